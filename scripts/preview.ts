/**
 * The browser preview: the app's web export (built here with `expo export --platform web` into web-dist/, which git
 * ignores), the dev shop with the page bridge in its preview mode, and a static server for the export that tells
 * the app where the dev shop is. Prints the address; Ctrl-C stops everything.
 *
 *   npm run preview            (PREVIEW_PORT, DEVSHOP_PORT, DEVSHOP_API_PORT change the ports; --no-build reuses
 *                               the export)
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import { startDevShop, type DevShop } from '../devshop/dev_shop';
import { portFailure, portFromEnv } from '../devshop/ports';
import { buildBridgeScript } from '../src/screens/web_view/engine/bridge_script';

export const root = join(__dirname, '..');
export const webExportFolder = join(root, 'web-dist');

/** Builds the web export (into web-dist/ unless told). */
export function buildWebExport(folder: string = webExportFolder): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', folder], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export --platform web failed (${String(result.status)})`);
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
};

export interface PreviewOptions {
  readonly port?: number;
  readonly shopPort?: number;
  readonly apiPort?: number;
  readonly build?: boolean;
  /** The web export served; web-dist/ unless told. */
  readonly exportFolder?: string;
  /** Pages served as given beside the app, by path ("/bare"): the benches' own pages. */
  readonly extraPages?: Readonly<Record<string, string>>;
}

export interface Preview {
  readonly url: string;
  readonly shopUrl: string;
  readonly apiUrl: string;
  close(): Promise<void>;
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const exportFolder = options.exportFolder ?? webExportFolder;

  // Each server listens on its port (0: one the system picks) before anything is told the port: a port that was
  // found free and let go can be taken by another process before it is listened on again.
  let index: string | null = null;
  const server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://preview.invalid').pathname);
    } catch {
      // A broken escape ("/%E0") names no file of the export.
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('Bad request: the address is not well formed');
      return;
    }
    const extra = options.extraPages?.[path];
    if (extra !== undefined) {
      response.writeHead(200, { 'content-type': types['.html']!, 'cache-control': 'no-store' });
      response.end(extra);
      return;
    }
    const file = normalize(join(exportFolder, path));
    const inside = file.startsWith(exportFolder + sep);
    if (inside && existsSync(file) && extname(file) !== '' && extname(file) !== '.html') {
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      response.end(readFileSync(file));
      return;
    }
    response.writeHead(200, { 'content-type': types['.html']!, 'cache-control': 'no-store' });
    response.end(index ?? '');
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
  const previewOrigin = `http://127.0.0.1:${port}`;

  // The bridge names the API's logout address, so it is built once the dev shop has its ports; the shop serves no
  // page before it returns.
  let bridge = '';
  let shop: DevShop;
  try {
    shop = await startDevShop({
      port: options.shopPort ?? 0,
      apiPort: options.apiPort ?? 0,
      bridge: { script: () => bridge },
    });
  } catch (error) {
    await closeServer(server);
    throw error;
  }
  // The export is built once every port is held: a port in use is told at once, not after the build.
  try {
    if (options.build !== false || !existsSync(join(exportFolder, 'index.html'))) buildWebExport(exportFolder);
  } catch (error) {
    await closeServer(server);
    await shop.close();
    throw error;
  }
  const shopPort = new URL(shop.url).port;
  const apiPort = new URL(shop.apiUrl).port;
  const secret = randomBytes(32).toString('hex');
  const config = {
    webHost: `127.0.0.1:${shopPort}`,
    bareDomain: `localhost:${shopPort}`,
    apiHost: `127.0.0.1:${apiPort}`,
    bridgeSecret: secret,
  };
  // The preview's bridge: the same script as on the device, in its preview mode. Its secret is in every page's HTML
  // (the dev shop writes the script into the page), which the page's own scripts can read: the preview only.
  bridge = buildBridgeScript({
    hosts: ['127.0.0.1', 'localhost'],
    logoutUrl: `http://${config.apiHost}/api/v1/user/logout/`,
    secret,
    parentOrigin: previewOrigin,
  });
  index = readFileSync(join(exportFolder, 'index.html'), 'utf8').replace(
    '</head>',
    `<script>window.__VELMORASTA_PREVIEW__=${JSON.stringify(config)};</script>` +
      '<style>body{overflow:auto}#root{min-height:100%;height:auto}</style></head>',
  );
  return {
    url: `${previewOrigin}/`,
    shopUrl: shop.url,
    apiUrl: shop.apiUrl,
    close: async () => {
      await closeServer(server);
      await shop.close();
    },
  };
}

/** A port the preview could not listen on, or a port setting it could not read: said in one sentence. */
class PortError extends Error {}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

if (require.main === module) {
  const start = async (): Promise<Preview> => {
    let ports: Record<'PREVIEW_PORT' | 'DEVSHOP_PORT' | 'DEVSHOP_API_PORT', number>;
    try {
      ports = {
        PREVIEW_PORT: portFromEnv('PREVIEW_PORT', 8790),
        DEVSHOP_PORT: portFromEnv('DEVSHOP_PORT', 8791),
        DEVSHOP_API_PORT: portFromEnv('DEVSHOP_API_PORT', 8792),
      };
    } catch (error) {
      throw new PortError(error instanceof Error ? error.message : String(error));
    }
    try {
      return await startPreview({
        port: ports.PREVIEW_PORT,
        shopPort: ports.DEVSHOP_PORT,
        apiPort: ports.DEVSHOP_API_PORT,
        build: !process.argv.includes('--no-build'),
      });
    } catch (error) {
      const sentence = portFailure(error, ports, 'npm run preview');
      throw sentence === null ? error : new PortError(sentence);
    }
  };
  start().then(
    (preview) => {
      console.log(`\nThe preview: ${preview.url}\nThe dev shop: ${preview.shopUrl} (API ${preview.apiUrl})`);
      console.log('Ctrl-C stops it.');
      const stop = () => {
        void preview.close().then(() => process.exit(0));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error: unknown) => {
      // A port in use or a setting out of range is the user's to change: the sentence alone says what to do.
      console.error(error instanceof PortError ? error.message : error);
      process.exit(1);
    },
  );
}
