/**
 * The dev shop: the shop's pages and REST API on the loopback address, with a control endpoint that slows down or
 * breaks each kind of request, so the app's every start-up path can be driven on a laptop.
 *
 * Ports and hosts. The pages are served on `port`. In production the API lives on a host of its own; here it is
 * served either by the same server (no `apiPort`: "/api/v1/" beside the pages) or by a second server on `apiPort`
 * (0 picks a free port), which then alone answers "/api/v1/" while the pages' server answers the pages. Both listen
 * on `host` (127.0.0.1 unless told). The API answers cross-origin calls (CORS, also for the app's own calls from the
 * preview's origin). The control endpoint and the report pages ("/devshop/...") are on the pages' server.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

import { DevShopApi, apiKind, sendJson, type BugReport } from './api';
import { splashBannerSvg } from './catalogue';
import { Control, ControlError, parseControlChange, type RequestKind, type Rule } from './control';
import { controlPage, reportsPage } from './dev_pages';
import { findOrder, invoiceFileName, invoicePdf } from './invoice';
import { errorPage, notFound, renderPage, type PageContext } from './pages';

/** The page a bridge text is asked for. */
export interface BridgePage {
  /** The page's path, without its query. */
  readonly path: string;
  /** The request's Host header ("" when it has none). */
  readonly host: string;
}

export interface BridgeOption {
  /**
   * The page bridge's text, or a function giving it for each page served (e.g. with a fresh configuration); a
   * function's null serves that page bare, without the bridge (a bare page to compare with).
   */
  readonly script: string | ((page: BridgePage) => string | null);
}

export interface DevShopOptions {
  /** The pages' port; 0 (the default) picks a free one. */
  readonly port?: number;
  /**
   * The API's own port (0: a free one). Left out, or equal to a fixed `port`, the API is served beside the pages.
   */
  readonly apiPort?: number;
  /** The address both servers listen on; 127.0.0.1 by default. */
  readonly host?: string;
  /**
   * The API origin the pages call (no trailing slash), when the browser reaches the API under another name than
   * `apiUrl` (a host name mapped to the loopback address). By default the pages call "/api/v1/" on their own origin
   * when the API is beside them, else `apiUrl`.
   */
  readonly apiPublicUrl?: string;
  /**
   * The app's page bridge, put into every HTML page as the first script of its <head>. On the device the native
   * engine injects the bridge at document start; the browser preview shows the pages in an iframe, where nothing can
   * inject a script before the page's own, so the shop serving the pages puts it there itself.
   */
  readonly bridge?: BridgeOption;
  /** Where the dev shop writes its diagnostic lines (nothing by default). */
  readonly log?: (line: string) => void;
}

export interface DevShop {
  /** The pages' origin, "http://127.0.0.1:PORT", no trailing slash. */
  readonly url: string;
  /** The API's origin, no trailing slash; equal to `url` when the API is served beside the pages. */
  readonly apiUrl: string;
  /** The REST base: `apiUrl` followed by "/api/v1/". */
  readonly apiBaseUrl: string;
  /** The switches of the control endpoint, for tests in the same process. */
  readonly control: Control;
  /** The bug reports received, oldest first. */
  reports(): readonly BugReport[];
  /** Stops both servers; requests still open (stalled ones too) are cut. */
  close(): Promise<void>;
}

const staticDir = join(__dirname, 'static');
const fontFile = join(__dirname, '..', 'assets', 'fonts', 'iranyekanwebmediumfanum.ttf');

interface Asset {
  readonly type: string;
  readonly body: Buffer | (() => Buffer);
}

function assets(pagesOrigin: () => string): Map<string, Asset> {
  return new Map<string, Asset>([
    ['/assets/shop.css', { type: 'text/css; charset=utf-8', body: readFileSync(join(staticDir, 'shop.css')) }],
    ['/assets/shop.js', { type: 'text/javascript; charset=utf-8', body: readFileSync(join(staticDir, 'shop.js')) }],
    ['/assets/fonts/iranyekanwebmediumfanum.ttf', { type: 'font/ttf', body: readFileSync(fontFile) }],
    [
      '/media/splash-banner.svg',
      {
        type: 'image/svg+xml',
        body: () => Buffer.from(splashBannerSvg(`${pagesOrigin()}/assets/fonts/iranyekanwebmediumfanum.ttf`)),
      },
    ],
  ]);
}

/**
 * Puts the bridge in as the first element of <head>, before every other script. The text is a script element's
 * content, so an end tag inside it ("</script" in a string) is escaped; the charset comes with the Content-Type
 * header, so nothing has to stand before it.
 */
export function insertBridge(html: string, script: string | null): string {
  if (script === null) return html;
  const safe = script.replace(/<\/(script)/gi, '<\\/$1');
  const head = /<head(\s[^>]*)?>/i.exec(html);
  const element = `<script>${safe}</script>`;
  if (!head) return element + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + element + html.slice(at);
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function readJson(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= 64 * 1024) chunks.push(chunk);
    });
    request.on('end', () => {
      if (size > 64 * 1024) return reject(new ControlError('The control body is too large'));
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        resolve(text.trim() === '' ? {} : JSON.parse(text));
      } catch {
        reject(new ControlError('The control body is not JSON'));
      }
    });
    request.on('error', reject);
  });
}

/** Starts the dev shop; see the module comment for the ports and hosts. */
export async function startDevShop(options: DevShopOptions = {}): Promise<DevShop> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const control = new Control();
  const api = new DevShopApi();
  // A free API port (0) is always a second server; a fixed one equal to the pages' port means the same server.
  const separateApi = options.apiPort !== undefined && (options.apiPort === 0 || options.apiPort !== options.port);
  let pagesOrigin = '';
  let apiOrigin = '';
  const files = assets(() => pagesOrigin);
  const sockets = new Set<Socket>();
  // Latency waits still running; close() ends them with the sockets, so no timer outlives the shop.
  const waits = new Set<ReturnType<typeof setTimeout>>();
  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        waits.delete(timer);
        resolve();
      }, ms);
      waits.add(timer);
    });

  const publicApi = options.apiPublicUrl?.replace(/\/+$/, '');
  const context = (): PageContext => ({
    apiBase: publicApi !== undefined ? `${publicApi}/api/v1/` : separateApi ? `${apiOrigin}/api/v1/` : '/api/v1/',
  });

  const bridgeFor = (page: BridgePage): string | null => {
    const bridge = options.bridge;
    if (!bridge) return null;
    return typeof bridge.script === 'function' ? bridge.script(page) : bridge.script;
  };

  function sendHtml(response: ServerResponse, status: number, html: string, path: string): void {
    const host = response.req.headers.host ?? '';
    response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(insertBridge(html, bridgeFor({ path, host })));
  }

  /**
   * Applies the control rule of `kind`: waits its latency, then fails the request as told. True when the request
   * has been dealt with (failed, reset or left stalled).
   */
  async function applyRule(
    kind: RequestKind,
    request: IncomingMessage,
    response: ServerResponse,
    fail: (status: number) => void,
  ): Promise<boolean> {
    const rule: Rule | null = control.take(kind);
    if (rule === null) return false;
    if (rule.latencyMs > 0) await delay(rule.latencyMs);
    if (rule.fail === null) return false;
    log(`devshop: ${kind} ${request.method} ${request.url}: ${rule.fail}`);
    if (rule.fail === 'stall') {
      // Never answered: the body is read so the client's upload completes, and the socket stays open until close().
      request.resume();
      return true;
    }
    if (rule.fail === 'reset') {
      const socket = request.socket;
      if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
      else socket.destroy();
      return true;
    }
    request.resume();
    fail(rule.fail);
    return true;
  }

  function cors(request: IncomingMessage, response: ServerResponse): void {
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
    const asked = request.headers['access-control-request-headers'];
    response.setHeader(
      'access-control-allow-headers',
      typeof asked === 'string' ? asked : 'authorization, content-type',
    );
    response.setHeader('access-control-allow-private-network', 'true');
    response.setHeader('access-control-max-age', '600');
  }

  async function serveApi(path: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
    cors(request, response);
    if (request.method === 'OPTIONS') {
      request.resume();
      response.writeHead(204);
      response.end();
      return;
    }
    const rest = path.slice('/api/v1/'.length);
    const kind = apiKind(rest);
    const failed = await applyRule(kind, request, response, (status) =>
      sendJson(response, status, { detail: `فروشگاه آزمایشی: پاسخ ${status} به فرمان کنترل.` }),
    );
    if (failed) return;
    const state = control.state;
    await api.handle(kind, request, response, {
      version: state.version,
      banners: state.banners,
      bannerImageUrl: `${pagesOrigin}/media/splash-banner.svg`,
    });
  }

  async function serveDev(path: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (path === '/devshop/control') {
      if (request.method === 'GET') {
        request.resume();
        sendJson(response, 200, control.state);
        return;
      }
      if (request.method !== 'POST') {
        request.resume();
        response.setHeader('allow', 'GET, POST');
        sendJson(response, 405, { error: 'GET or POST' });
        return;
      }
      try {
        const change = parseControlChange(await readJson(request));
        const state = control.apply(change);
        if (change.reset) api.clear();
        sendJson(response, 200, state);
      } catch (error) {
        if (!(error instanceof ControlError)) throw error;
        sendJson(response, 400, { error: error.message });
      }
      return;
    }
    request.resume();
    if (path === '/devshop' || path === '/devshop/') return sendHtml(response, 200, controlPage(control.state), path);
    if (path === '/devshop/reports') return sendHtml(response, 200, reportsPage(api.reports), path);
    if (path === '/devshop/reports.json') {
      sendJson(
        response,
        200,
        api.reports.map((report) => ({
          ...report,
          image: report.image && { ...report.image, bytes: report.image.bytes.length },
        })),
      );
      return;
    }
    const image = /^\/devshop\/reports\/(\d+)\/image$/.exec(path);
    const report = image ? api.reports.find((entry) => entry.id === Number(image[1])) : undefined;
    if (report?.image) {
      // Only picture types are served as themselves: an upload is never served as a page of this origin.
      const type = /^image\/(jpeg|png|webp|gif)$/.test(report.image.contentType)
        ? report.image.contentType
        : 'application/octet-stream';
      response.writeHead(200, {
        'content-type': type,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      });
      response.end(report.image.bytes);
      return;
    }
    sendHtml(response, 404, notFound(context()).html, path);
  }

  async function servePages(path: string, url: URL, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const file = files.get(path);
    const kind: RequestKind = file || path.startsWith('/assets/') || path.startsWith('/media/') ? 'assets' : 'pages';
    const failed = await applyRule(kind, request, response, (status) => {
      if (kind === 'assets') {
        response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
        response.end(`devshop: ${status}`);
      } else sendHtml(response, status, errorPage(context(), status).html, path);
    });
    if (failed) return;
    request.resume();
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('allow', 'GET, HEAD');
      sendHtml(response, 405, notFound(context()).html, path);
      return;
    }
    if (file) {
      response.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-cache' });
      response.end(typeof file.body === 'function' ? file.body() : file.body);
      return;
    }
    if (path === '/favicon.ico') {
      response.writeHead(204);
      response.end();
      return;
    }
    const invoice = /^\/orders\/([^/]+)\/invoice\.pdf$/.exec(path);
    const order = invoice ? findOrder(invoice[1]!) : undefined;
    if (order) {
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': `attachment; filename="${invoiceFileName(order)}"`,
        'cache-control': 'no-store',
      });
      response.end(invoicePdf(order));
      return;
    }
    const page = renderPage(context(), path, url.searchParams);
    const rendered = page ?? notFound(context());
    sendHtml(response, rendered.status, rendered.html, path);
  }

  function handler(serves: { pages: boolean; api: boolean }) {
    return (request: IncomingMessage, response: ServerResponse) => {
      const url = new URL(request.url ?? '/', 'http://devshop.invalid');
      const path = url.pathname;
      const work =
        serves.api && path.startsWith('/api/v1/')
          ? serveApi(path, request, response)
          : serves.pages && (path === '/devshop' || path.startsWith('/devshop/'))
            ? serveDev(path, request, response)
            : serves.pages
              ? servePages(path, url, request, response)
              : Promise.resolve().then(() => {
                  request.resume();
                  cors(request, response);
                  sendJson(response, 404, { detail: 'یافت نشد.' });
                });
      work.catch((error: unknown) => {
        log(`devshop: ${request.method} ${path} failed: ${String(error)}`);
        if (!response.headersSent) sendJson(response, 500, { detail: 'خطای فروشگاه آزمایشی' });
        else response.destroy();
      });
    };
  }

  const track = (server: Server) =>
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });

  const pagesServer = track(createServer(handler({ pages: true, api: !separateApi })));
  const apiServer = separateApi ? track(createServer(handler({ pages: false, api: true }))) : null;

  const pagesPort = await listen(pagesServer, options.port ?? 0, host);
  let apiPort = pagesPort;
  if (apiServer) {
    try {
      apiPort = await listen(apiServer, options.apiPort ?? 0, host);
    } catch (error) {
      pagesServer.close();
      throw error;
    }
  }
  const origin = (port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  pagesOrigin = origin(pagesPort);
  apiOrigin = origin(apiPort);
  log(`devshop: pages on ${pagesOrigin}, API on ${apiOrigin}/api/v1/`);

  const closeServer = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

  return {
    url: pagesOrigin,
    apiUrl: apiOrigin,
    apiBaseUrl: `${apiOrigin}/api/v1/`,
    control,
    reports: () => api.reports,
    async close() {
      const closing = [closeServer(pagesServer), ...(apiServer ? [closeServer(apiServer)] : [])];
      for (const socket of sockets) socket.destroy();
      for (const timer of waits) clearTimeout(timer);
      waits.clear();
      await Promise.all(closing);
    },
  };
}
