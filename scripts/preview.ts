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

import { startDevShop } from '../devshop/dev_shop';
import { buildBridgeScript } from '../src/screens/web_view/engine/bridge_script';

export const root = join(__dirname, '..');
export const webExportFolder = join(root, 'web-dist');

/** Builds the web export into web-dist/. */
export function buildWebExport(): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webExportFolder], {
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
}

export interface Preview {
  readonly url: string;
  readonly shopUrl: string;
  readonly apiUrl: string;
  close(): Promise<void>;
}

/** A port the system says is free now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  if (options.build !== false || !existsSync(join(webExportFolder, 'index.html'))) buildWebExport();
  const port = options.port || (await freePort());
  const shopPort = options.shopPort || (await freePort());
  const apiPort = options.apiPort || (await freePort());
  const previewOrigin = `http://127.0.0.1:${port}`;
  const secret = randomBytes(32).toString('hex');
  const config = {
    webHost: `127.0.0.1:${shopPort}`,
    bareDomain: `localhost:${shopPort}`,
    apiHost: `127.0.0.1:${apiPort}`,
    bridgeSecret: secret,
  };
  // The preview's bridge: the same script as on the device, in its preview mode. Its secret is in every page's HTML
  // (the dev shop writes the script into the page), which the page's own scripts can read: the preview only.
  const bridge = buildBridgeScript({
    hosts: ['127.0.0.1', 'localhost'],
    logoutUrl: `http://${config.apiHost}/api/v1/user/logout/`,
    secret,
    parentOrigin: previewOrigin,
  });
  const shop = await startDevShop({ port: shopPort, apiPort, bridge: { script: bridge } });

  const index = readFileSync(join(webExportFolder, 'index.html'), 'utf8').replace(
    '</head>',
    `<script>window.__VELMORASTA_PREVIEW__=${JSON.stringify(config)};</script>` +
      '<style>body{overflow:auto}#root{min-height:100%;height:auto}</style></head>',
  );
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', previewOrigin).pathname);
    const file = normalize(join(webExportFolder, path));
    const inside = file.startsWith(webExportFolder + sep);
    if (inside && existsSync(file) && extname(file) !== '' && extname(file) !== '.html') {
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      response.end(readFileSync(file));
      return;
    }
    response.writeHead(200, { 'content-type': types['.html']!, 'cache-control': 'no-store' });
    response.end(index);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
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

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

if (require.main === module) {
  const number = (name: string) => Number(process.env[name] ?? '') || undefined;
  startPreview({
    port: number('PREVIEW_PORT') ?? 8790,
    shopPort: number('DEVSHOP_PORT') ?? 8791,
    apiPort: number('DEVSHOP_API_PORT') ?? 8792,
    build: !process.argv.includes('--no-build'),
  }).then(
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
      console.error(error);
      process.exit(1);
    },
  );
}
