/**
 * A small stand-in for the dev shop (devshop/), with the same start function, for the preview and its journeys
 * while the dev shop is not in the tree: Persian pages on the loopback address with the bridge as their first
 * script, the API (version, banners, sign-in, sign-out, bug reports) on a second port, and the control endpoint.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One kind per request that can be delayed or failed; "page" is for the shop port, the others are
 * endpoints on the API port.
 */
export type RequestKind = 'page' | 'version' | 'banners' | 'logout' | 'login' | 'app-bug';

/**
 * How a request is made to go wrong. When several fields are given, reset wins over stall, and
 * stall wins over status and body.
 */
export interface Failure {
  readonly status?: number;
  readonly reset?: boolean;
  readonly stall?: boolean;
  /** Answers with this body (status 200 unless given): a wrong-shaped answer. */
  readonly body?: string;
}

/**
 * Serves both as the kept state and as the body of a control POST, so each field is optional: one
 * left out keeps its present value.
 */
export interface ShopControl {
  version?: 'current' | 'outdated';
  /** Whether the banners answer has a splash banner. */
  banner?: boolean;
  latency?: Partial<Record<RequestKind, number>>;
  /**
   * Null for a kind clears an earlier failure, since the merge would otherwise keep it.
   */
  failures?: Partial<Record<RequestKind, Failure | null>>;
}

export interface DevShopOptions {
  readonly port?: number;
  readonly apiPort?: number;
  readonly bridge?: { readonly script: string };
}

export interface DevShop {
  readonly url: string;
  readonly apiUrl: string;
  close(): Promise<void>;
}

/**
 * The first product also fills the cart and payment pages and answers for unknown product ids, so
 * the list must not be empty.
 */
const products = [
  { id: 1001, name: 'کفش کتانی سبک', price: '۱٬۲۵۰٬۰۰۰' },
  { id: 1002, name: 'کوله‌پشتی شهری', price: '۸۹۰٬۰۰۰' },
  { id: 1003, name: 'ساعت مچی کلاسیک', price: '۲٬۴۰۰٬۰۰۰' },
  { id: 1004, name: 'عینک آفتابی', price: '۶۵۰٬۰۰۰' },
];

/**
 * Builds a whole HTML document. The bridge goes in before anything else in the head, so it has run
 * before the rest of the page is parsed. The API address is set at the end of the body, which is
 * early enough because the page bodies read it in click and submit handlers.
 */
function page(title: string, body: string, bridge: string, apiUrl: string): string {
  // A literal closing script tag inside the bridge would end the element early, so its slash is
  // escaped; within a JavaScript string the escaped form means the same text.
  const bridgeTag = bridge ? `<script>${bridge.replace(/<\/script/gi, '<\\/script')}</script>` : '';
  return `<!doctype html><html lang="fa" dir="rtl"><head>${bridgeTag}<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>
body{margin:0;font-family:Tahoma,"Vazirmatn",sans-serif;background:#f7f7f9;color:#222}
header{background:#c2185b;color:#fff;padding:14px 16px;display:flex;justify-content:space-between;align-items:center}
header a{color:#fff;text-decoration:none;margin-inline-start:12px;font-size:14px}
main{padding:16px}.grid{display:grid;grid-template-columns:1fr 1fr;gap:12px}
.card{background:#fff;border-radius:12px;padding:12px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.card a{color:#222;text-decoration:none}.img{height:90px;border-radius:8px;background:linear-gradient(135deg,#fde7ef,#f3d1dc)}
button,.btn{background:#c2185b;color:#fff;border:0;border-radius:10px;padding:10px 16px;font:inherit;cursor:pointer;display:inline-block;text-decoration:none}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ccc;border-radius:10px;margin:6px 0 12px;font:inherit}
</style></head><body><header><strong>ولمراستا</strong><nav><a href="/">خانه</a><a href="/cart">سبد خرید</a><a href="/auth">ورود</a></nav></header>
<main>${body}</main><div id="Toastify"></div>
<script>window.SHOP_API=${JSON.stringify(apiUrl)};</script></body></html>`;
}

/**
 * Picks title and body by path alone, without the query; null makes the caller answer 404.
 */
function pages(path: string): { title: string; body: string } | null {
  if (path === '/') {
    const cards = products
      .map(
        (product) =>
          `<div class="card"><a href="/product/nr${product.id}"><div class="img"></div><p>${product.name}</p><p>${product.price} تومان</p></a></div>`,
      )
      .join('');
    return {
      title: 'ولمراستا',
      body: `<h1>پیشنهادهای امروز</h1><div class="grid">${cards}</div>
<p><button id="logout" onclick="fetch(SHOP_API+'/api/v1/user/logout/',{method:'POST',headers:{Authorization:'Bearer '+(localStorage.token||'')}}).then(function(){localStorage.removeItem('token');location.href='/auth'})">خروج از حساب</button></p>`,
    };
  }
  if (path === '/auth') {
    // Signing in is a chain: post the phone number, store the returned token in localStorage,
    // request the profile with that token as bearer, then go to the home page.
    return {
      title: 'ورود',
      body: `<h1>ورود به حساب</h1><form id="signin" onsubmit="event.preventDefault();
fetch(SHOP_API+'/api/v1/user/login/',{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({phone:document.getElementById('phone').value})})
.then(function(r){return r.json()}).then(function(a){localStorage.token=a.token;
return fetch(SHOP_API+'/api/v1/user/profile/',{headers:{Authorization:'Bearer '+a.token}})}).then(function(){location.href='/'})">
<label for="phone">شماره موبایل</label><input id="phone" value="09120000000"><button type="submit" id="signin-button">ورود</button></form>`,
    };
  }
  if (path === '/cart') {
    return {
      title: 'سبد خرید',
      body: `<h1>سبد خرید</h1><div class="card"><p>${products[0]!.name}</p><p>${products[0]!.price} تومان</p></div><p><a class="btn" id="pay" href="/payment/start">پرداخت</a></p>`,
    };
  }
  if (path.startsWith('/payment/')) {
    return {
      title: 'پرداخت',
      body: `<h1>پرداخت</h1><div class="card"><p>مبلغ قابل پرداخت: ${products[0]!.price} تومان</p></div>`,
    };
  }
  // The pattern is open at its end, so "/product/nr1002/anything" still gives id "1002".
  const product = /^\/product\/nr(\d+)/.exec(path);
  if (product) {
    // Ids are compared as text, and an unknown one falls back to the first product:
    // "/product/nr9999" shows 1001 and not a 404.
    const found = products.find((entry) => String(entry.id) === product[1]) ?? products[0]!;
    return {
      title: found.name,
      body: `<div class="card"><div class="img" style="height:200px"></div><h1>${found.name}</h1><p>${found.price} تومان</p></div>`,
    };
  }
  return null;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks, which matters for Persian text.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
  });
}

/**
 * Resolves with the port actually bound, which differs from the argument when that is 0 and the
 * system picks a free one. A port already in use rejects.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startDevShop(options: DevShopOptions = {}): Promise<DevShop> {
  const control: ShopControl = { version: 'current', latency: {}, failures: {} };
  const reports: string[] = [];
  const bridge = options.bridge?.script ?? '';
  // Both addresses are known only after the servers listen; the handlers read these variables at
  // request time, so they see the final values.
  let apiUrl = '';
  let shopUrl = '';

  /** Applies the control's latency and failure to a request of `kind`; true when the request was answered. */
  async function disturb(kind: RequestKind, response: ServerResponse): Promise<boolean> {
    const latency = control.latency?.[kind] ?? 0;
    if (latency > 0) await new Promise((resolve) => setTimeout(resolve, latency));
    // Read after the wait, so a failure set or cleared during the latency still counts for this
    // request.
    const failure = control.failures?.[kind];
    if (!failure) return false;
    if (failure.reset) {
      // Cuts the connection without an HTTP answer, so the client sees a network error and not a
      // status.
      response.socket?.destroy();
      return true;
    }
    // Counts as answered though nothing is sent: the request hangs until the client gives up or
    // close() drops the connection.
    if (failure.stall) return true;
    // An empty failure {} gives 500 with the default body, { body: '[]' } gives 200 with "[]", and
    // a given status wins in both cases. The CORS headers let a page read the failed answer too.
    response.writeHead(failure.status ?? (failure.body !== undefined ? 200 : 500), {
      'content-type': 'application/json',
      ...cors,
    });
    response.end(failure.body ?? '{"detail":"error"}');
    return true;
  }

  // The pages and the API are on different ports and so different origins; without these headers
  // the browser would keep the answers from the page's scripts.
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'authorization, content-type, client, version',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
  };
  const json = (response: ServerResponse, value: unknown) => {
    response.writeHead(200, { 'content-type': 'application/json', ...cors });
    response.end(JSON.stringify(value));
  };

  const shop = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    // Handled before any disturbance, so the control can still be changed while pages are stalled
    // or failing.
    if (url.pathname === '/devshop/control') {
      if (request.method === 'POST') {
        // An empty POST body counts as {} and changes nothing; the answer is the current state
        // either way.
        const given = JSON.parse((await readBody(request)) || '{}') as ShopControl;
        if (given.version) control.version = given.version;
        if (typeof given.banner === 'boolean') control.banner = given.banner;
        // Merged by kind: sending { page: 900 } leaves the other latencies alone, and a latency
        // ends by sending 0 for its kind.
        control.latency = { ...control.latency, ...given.latency };
        control.failures = { ...control.failures, ...given.failures };
      }
      json(response, control);
      return;
    }
    if (url.pathname === '/devshop/banner.svg') {
      response.writeHead(200, { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' });
      response.end(
        '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="800"><rect width="400" height="800" fill="#c2185b"/>' +
          '<text x="200" y="400" font-size="40" fill="#fff" text-anchor="middle" font-family="Tahoma">حراج زمستانه</text></svg>',
      );
      return;
    }
    if (url.pathname === '/devshop/reports') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // The reports page is built without the bridge, and "<" is escaped so that markup in a
      // report shows as text.
      response.end(
        page('گزارش‌ها', reports.map((text) => `<pre>${text.replace(/</g, '&lt;')}</pre>`).join(''), '', apiUrl),
      );
      return;
    }
    const found = pages(url.pathname);
    // Unknown paths are disturbed as well, since this comes before the 404.
    if (await disturb('page', response)) return;
    if (!found) {
      response.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
      response.end(page('پیدا نشد', '<h1>صفحه پیدا نشد</h1>', bridge, apiUrl));
      return;
    }
    // The charset in the header settles the decoding, as the meta tag comes only after the bridge
    // script. With no-store a revisit asks the server again, so the current control applies.
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(page(found.title, found.body, bridge, apiUrl));
  });

  const api = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    // Preflights are answered before the disturbance, so latency and failures hit the real
    // request.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors);
      response.end();
      return;
    }
    // "/api/v1/user/login/" becomes "user/login/". Paths without a kind, such as the profile,
    // cannot be disturbed and get {}.
    const path = url.pathname.replace(/^\/api\/v1\//, '');
    const kind: RequestKind | null =
      path === 'version/'
        ? 'version'
        : path === 'sitemedia/banners/'
          ? 'banners'
          : path === 'user/logout/'
            ? 'logout'
            : path === 'user/login/'
              ? 'login'
              : path === 'siteforms/app-bug/'
                ? 'app-bug'
                : null;
    // Comes before the body is read, so a failed bug report is not recorded. After a mere delay
    // the body is still complete, as the request stream does not flow until readBody listens.
    if (kind && (await disturb(kind, response))) return;
    const body = await readBody(request);
    if (kind === 'version') json(response, { same_version: control.version !== 'outdated', last_version: '1.2.0' });
    else if (kind === 'banners')
      json(
        response,
        control.banner
          ? [{ id: 1, title: 'حراج زمستانه', image: `${shopUrl}/devshop/banner.svg`, display_options: ['splash'] }]
          : [],
      );
    else if (kind === 'login') json(response, { token: `devshop-token-${Date.now().toString(36)}-abcdefgh` });
    else if (kind === 'app-bug') {
      // Keeps at most the first 20000 characters of a report, in memory for as long as this shop
      // runs.
      reports.push(body.slice(0, 20000));
      json(response, { ok: true });
    } else json(response, {});
  });

  const shopPort = await listen(shop, options.port ?? 0);
  const apiPort = await listen(api, options.apiPort ?? 0);
  apiUrl = `http://127.0.0.1:${apiPort}`;
  // Needed for the banner's image address, which must be absolute because the image is served on
  // the shop port and not by the API.
  shopUrl = `http://127.0.0.1:${shopPort}`;
  return {
    url: `http://127.0.0.1:${shopPort}`,
    apiUrl,
    close: async () => {
      for (const server of [shop, api]) {
        // Open connections, stalled ones among them, would otherwise keep the close callback from
        // coming.
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
    },
  };
}
