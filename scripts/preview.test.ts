/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Server, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFetch } from '../test/servers/test_http_server';
import { startPreview } from './preview';

/** A web export of one page and one script, enough for the preview server to serve. */
function tinyExport(): string {
  const folder = mkdtempSync(join(tmpdir(), 'preview-export-'));
  writeFileSync(join(folder, 'index.html'), '<html><head></head><body>the app</body></html>');
  writeFileSync(join(folder, 'app.js'), 'console.log(1)');
  return folder;
}

describe('the preview on a machine where other processes take ports', () => {
  let folder: string;
  const interlopers: Server[] = [];
  beforeEach(() => {
    folder = tinyExport();
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await Promise.all(interlopers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
    rmSync(folder, { recursive: true, force: true });
  });

  it('starts when each port freed on the loopback address is taken at once by someone else', async () => {
    // Another process that grabs a loopback port the moment it is freed: a port picked by opening and closing a
    // server is gone before it can be listened on again.
    const close = Server.prototype.close;
    jest.spyOn(Server.prototype, 'close').mockImplementation(function (this: Server, callback) {
      const address = this.address();
      const result = close.call(this, callback);
      if (address !== null && typeof address === 'object' && !interlopers.includes(this)) {
        const interloper = createServer();
        interlopers.push(interloper);
        interloper.on('error', () => undefined);
        interloper.listen(address.port, '127.0.0.1');
      }
      return result;
    });

    const preview = await startPreview({ build: false, exportFolder: folder });
    try {
      expect(await (await nodeFetch(preview.url)).text()).toContain('the app');
      expect((await nodeFetch(`${preview.shopUrl}/`)).status).toBe(200);
      expect((await nodeFetch(`${preview.apiUrl}/api/v1/version/`)).status).toBe(200);
      // The app is told the ports the servers got.
      const page = await (await nodeFetch(preview.url)).text();
      const config = JSON.parse(/__VELMORASTA_PREVIEW__=(\{.*?\});/.exec(page)![1]!) as Record<string, string>;
      expect(`http://${config.webHost}`).toBe(preview.shopUrl);
      expect(`http://${config.apiHost}`).toBe(preview.apiUrl);
    } finally {
      await preview.close();
    }
  });
});
