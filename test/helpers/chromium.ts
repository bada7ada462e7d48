import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { isShopPage } from '../../src/screens/web_view/address';
import {
  parsePageMessage,
  type MessageGate,
  type PageMessage,
} from '../../src/screens/web_view/engine/bridge_protocol';

/** The shop host the browser tests serve from 127.0.0.1. */
export const shopHost = 'www.velmorasta.com';
export const otherHost = 'elsewhere.example';

/** The bridge secret of the browser tests' pages. */
export const testBridgeSecret = '5e'.repeat(32);

/**
 * The app's gate for the browser tests' messages. The app accepts only https shop pages, so the tests read the
 * messages as if sent from the https shop origin.
 */
export const testGate: MessageGate = {
  secret: testBridgeSecret,
  isShopPage: (address) =>
    isShopPage({ webHost: shopHost, bareDomain: 'velmorasta.com', apiHost: 'api.velmorasta.com' }, address),
};
export const shopSender = `https://${shopHost}`;

/** The system's Chromium: CHROMIUM_PATH, else /usr/bin/chromium, else `chromium` on PATH; null when none. */
export function findChromium(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'];
  for (const candidate of candidates) if (candidate && existsSync(candidate)) return candidate;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    return found !== '' ? found : null;
  } catch {
    return null;
  }
}

/** `describe` when Chromium is there, else a skipped block with the reason printed once. */
export function describeInChromium(name: string, body: () => void): void {
  if (findChromium() !== null) {
    describe(name, body);
    return;
  }
  if (process.env.REQUIRE_BROWSER_TESTS) {
    // CI installs Chromium: there a missing browser is a failure, not a skip.
    throw new Error(`${name}: no Chromium found, and REQUIRE_BROWSER_TESTS is set`);
  }
  console.log(`${name}: skipped, no Chromium found (set CHROMIUM_PATH or install Debian's chromium)`);
  describe.skip(name, body);
}

/** The system's Chromium, headless, with the shop and other hosts mapped to 127.0.0.1; `extraArgs` go after. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-features=HttpsUpgrades',
      `--host-resolver-rules=MAP ${shopHost} 127.0.0.1, MAP ${otherHost} 127.0.0.1`,
      ...extraArgs,
    ],
  });
}

interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
}

export interface PageServer {
  readonly port: number;
  /** Every request the server has seen, in order. */
  readonly seen: SeenRequest[];
  /** Serves `body` (HTML unless a content type is given) at `path`. */
  route(path: string, body: string, headers?: Record<string, string>): void;
  close(): Promise<void>;
}

/** A small HTTP server on 127.0.0.1; unknown paths answer 200 with an empty JSON object. */
export async function startPageServer(): Promise<PageServer> {
  const routes = new Map<string, { body: string; headers: Record<string, string> }>();
  const seen: SeenRequest[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
    request.resume();
    const route = routes.get((request.url ?? '').split('?')[0]!);
    if (route) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...route.headers });
      response.end(route.body);
    } else {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{}');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    seen,
    route(path, body, headers = {}) {
      routes.set(path, { body, headers });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** What the page posted to the app, each message read by the app's own validator. */
export interface Collector {
  readonly raw: string[];
  messages(): PageMessage[];
  ofType<T extends PageMessage['type']>(type: T): Extract<PageMessage, { type: T }>[];
  /** Waits until a message matching `test` has arrived. */
  waitFor<T extends PageMessage>(test: (message: PageMessage) => message is T, timeoutMs?: number): Promise<T>;
  waitFor(test: (message: PageMessage) => boolean, timeoutMs?: number): Promise<PageMessage>;
}

/**
 * Installs a stand-in for the library's `window.ReactNativeWebView` in every document of the context (every frame
 * too, as the library does where the device's web view lacks the message-listener feature).
 */
export async function collectMessages(context: BrowserContext): Promise<Collector> {
  const raw: string[] = [];
  await context.exposeBinding('__appReceives', (_source, text: string) => {
    raw.push(text);
  });
  await context.addInitScript(() => {
    const w = window as unknown as { ReactNativeWebView: unknown; __appReceives: (text: string) => void };
    w.ReactNativeWebView = { postMessage: (text: string) => w.__appReceives(text) };
  });
  // Only the bridge knows the secret: what else arrives (a frame of another site posting) is left out here.
  const messages = () =>
    raw
      .filter((text) => text.includes(testBridgeSecret))
      .map((text) => {
        const outcome = parsePageMessage(text, shopSender, testGate);
        if (!outcome.ok) throw new Error(`The app would drop a bridge message: ${outcome.reason}`);
        return outcome.message;
      });
  return {
    raw,
    messages,
    ofType: <T extends PageMessage['type']>(type: T) =>
      messages().filter((message): message is Extract<PageMessage, { type: T }> => message.type === type),
    async waitFor(test: (message: PageMessage) => boolean, timeoutMs = 5000) {
      const started = Date.now();
      for (;;) {
        const found = messages().find(test);
        if (found) return found;
        if (Date.now() - started > timeoutMs) throw new Error('No such message from the page');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
  } as Collector;
}

/** Waits until `check` holds, polling. */
export async function eventually(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('Condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export type { Browser, BrowserContext, Page };
