/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFetch } from '../test/servers/test_http_server';
import { startPreview, type Preview } from './preview';

/** A web export of one page and one script, enough for the preview server to serve. */
function tinyExport(): string {
  const folder = mkdtempSync(join(tmpdir(), 'preview-export-'));
  // The closing head tag is needed: startPreview puts its configuration in front of it, and the
  // test below reads that from the page.
  writeFileSync(join(folder, 'index.html'), '<html><head></head><body>the app</body></html>');
  writeFileSync(join(folder, 'app.js'), 'console.log(1)');
  return folder;
}

describe('the preview on a machine where other processes take ports', () => {
  let folder: string;
  // Servers the tests leave open. The cleanup empties the list as it closes them, so the next test
  // starts with none.
  const interlopers: Server[] = [];
  beforeEach(() => {
    folder = tinyExport();
  });
  afterEach(async () => {
    // Must come before the closing: the replaced close would see servers no longer in the list and
    // open a new one on each freed port.
    jest.restoreAllMocks();
    await Promise.all(interlopers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
    rmSync(folder, { recursive: true, force: true });
  });

  it('starts when each port freed on the loopback address is taken at once by someone else', async () => {
    // Another process that grabs a loopback port the moment it is freed: a port picked by opening and closing a
    // server is gone before it can be listened on again.
    const close = Server.prototype.close;
    jest.spyOn(Server.prototype, 'close').mockImplementation(function (this: Server, callback) {
      // Read before closing, since a closed server no longer reports its address.
      const address = this.address();
      const result = close.call(this, callback);
      if (address !== null && typeof address === 'object' && !interlopers.includes(this)) {
        const interloper = createServer();
        interlopers.push(interloper);
        // The port may still be held when this listens; without a handler that error event would
        // be thrown and break the test.
        interloper.on('error', () => undefined);
        interloper.listen(address.port, '127.0.0.1');
      }
      return result;
    });

    // With build off and an index.html in the folder, no expo export is run.
    const preview = await startPreview({ build: false, exportFolder: folder });
    try {
      expect(await (await nodeFetch(preview.url)).text()).toContain('the app');
      expect((await nodeFetch(`${preview.shopUrl}/`)).status).toBe(200);
      expect((await nodeFetch(`${preview.apiUrl}/api/v1/version/`)).status).toBe(200);
      // The app is told the ports the servers got.
      const page = await (await nodeFetch(preview.url)).text();
      // The match ends at the first "};", which is enough because the configuration is a flat
      // object.
      const config = JSON.parse(/__VELMORASTA_PREVIEW__=(\{.*?\});/.exec(page)![1]!) as Record<string, string>;
      expect(`http://${config.webHost}`).toBe(preview.shopUrl);
      expect(`http://${config.apiHost}`).toBe(preview.apiUrl);
    } finally {
      await preview.close();
    }
  });

  it.each(['port', 'shopPort', 'apiPort'] as const)(
    'gives a %s in use back as an error, and leaves none of its servers listening',
    async (option) => {
      const taken = createServer();
      interlopers.push(taken);
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const started: Server[] = [];
      const listen = Server.prototype.listen;
      // A server is recorded once it really listens, so the one refused the taken port is not
      // counted.
      jest.spyOn(Server.prototype, 'listen').mockImplementation(function (this: Server, ...args: unknown[]) {
        this.once('listening', () => started.push(this));
        return listen.apply(this, args as Parameters<typeof listen>);
      });
      await expect(
        startPreview({ build: false, exportFolder: folder, [option]: (taken.address() as AddressInfo).port }),
      ).rejects.toThrow(/EADDRINUSE/);
      const left = started.filter((server) => server.listening);
      // Handed to the cleanup before the check, so servers left over by a failing case are closed
      // as well.
      interlopers.push(...left);
      expect(left).toEqual([]);
    },
  );
});

describe('the preview server with addresses that are not well formed', () => {
  let folder: string;
  let preview: Preview;
  beforeAll(async () => {
    folder = tinyExport();
    // One preview serves all the rows, so a server brought down by one address would fail the
    // later ones too.
    preview = await startPreview({ build: false, exportFolder: folder });
  });
  afterAll(async () => {
    await preview.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['an escape of half a character', '/%E0', 400],
    ['a lone percent sign', '/app%.js', 400],
    ['a file of the export', '/app.js', 200],
    ['a path of the app', '/product/nr1', 200],
  ])('answers %s (%s) with %i, and goes on serving', async (_name, path, status) => {
    const response = await nodeFetch(new URL(path, preview.url));
    expect(response.status).toBe(status);
    // The second request shows that the server outlived the first. The app's path has no file
    // extension and so gets the index page with 200.
    expect(await (await nodeFetch(preview.url)).text()).toContain('the app');
  });
});
