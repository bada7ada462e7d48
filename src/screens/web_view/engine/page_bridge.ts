/**
 * The page bridge: the one script that runs in the shop's pages and gives the app what the web view library does
 * not report on Android (requests with their headers, console messages, history changes, script calls with
 * results, window requests the library missed, device-resource and geolocation requests, the scroll position).
 *
 * This module runs in the page, not in the app: scripts/build_bridge.ts bundles it with esbuild into minified
 * ES2017 (older Android web views run it too) in page_bridge.generated.ts, which the engine injects. It imports
 * nothing but the shared names; the app's configuration takes the place of `__VELMORASTA_BRIDGE_CONFIG__`.
 */
import { bridgeGlobal, bridgeMarker, type BridgeConfig } from './bridge_names';

declare const __VELMORASTA_BRIDGE_CONFIG__: BridgeConfig;

interface NativeChannel {
  postMessage(text: string): void;
}

type Message = Record<string, unknown> & { type: string };
type Answer = Record<string, unknown> | null;
interface ObservedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}
interface AppCall {
  id?: unknown;
  kind?: unknown;
  source?: unknown;
  args?: Record<string, unknown>;
}

(function install(config: BridgeConfig): void {
  const win = window as unknown as typeof window & Record<string, unknown>;
  const define = Object.defineProperty;
  const here = location;
  const doc = document;
  const listen = win.addEventListener.bind(win);
  const secret = config.secret;

  // Main frame only: frames of other sites never see the bridge. In the browser preview the shop's main frame is
  // the preview's frame, one level below the top.
  const parentOrigin = config.parentOrigin;
  const parentWindow = win.parent;
  try {
    if (parentOrigin ? parentWindow === win || parentWindow !== win.top : win.top !== win) return;
  } catch {
    return;
  }
  // Plain http is accepted here so that a local test server can stand in for a shop host; the app itself accepts
  // messages only from https shop pages.
  if (here.protocol !== 'https:' && here.protocol !== 'http:') return;
  if (config.hosts.indexOf(here.hostname.toLowerCase()) < 0) return;
  // Injected more than once (before and after the content loads, with script calls): the later runs do nothing.
  if (win[bridgeGlobal]) return;

  const setTimer = win.setTimeout.bind(win);
  const FunctionCtor = Function;
  const globalEval = win.eval;
  const PromiseCtor = win.Promise;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const waiting: Record<string, (answer: Answer) => void> = {};
  const queue: string[] = [];
  let flushScheduled = false;
  let started = false;
  let counter = 0;
  const documentToken = Math.random().toString(36).slice(2, 10);

  function newId(prefix: string): string {
    counter += 1;
    return prefix + documentToken + '_' + counter;
  }

  // The app's channel is kept once found, so that a script that later replaces window.ReactNativeWebView never
  // receives a message (and its secret).
  let appChannel: ((text: string) => void) | null = null;
  function channel(): ((text: string) => void) | null {
    if (appChannel) return appChannel;
    const native = win.ReactNativeWebView as NativeChannel | undefined;
    if (parentOrigin) return (appChannel = (text) => parentWindow.postMessage(text, parentOrigin));
    if (!native || typeof native.postMessage !== 'function') return null;
    const send = native.postMessage;
    appChannel = (text) => send.call(native, text);
    return appChannel;
  }

  function flush(): boolean {
    const send = channel();
    if (!send) return false;
    while (queue.length) {
      try {
        send(queue.shift()!);
      } catch {
        // A message that cannot be handed over is dropped; the page goes on.
      }
    }
    return true;
  }

  function scheduleFlush(attempt: number): void {
    if (flushScheduled) return;
    flushScheduled = true;
    setTimer(() => {
      flushScheduled = false;
      if (!flush() && attempt < 100) scheduleFlush(attempt + 1);
    }, 50);
  }

  // The app's channel may appear a moment after the bridge (the library adds it as the page starts); messages sent
  // before that wait in a short queue. The document's start goes ahead of every other message.
  function post(message: Message): boolean {
    if (!started) announceStart();
    message[bridgeMarker] = secret;
    let text: string;
    try {
      text = stringify(message);
    } catch {
      return false;
    }
    if (queue.length < 200) queue.push(text);
    if (!flush()) scheduleFlush(0);
    return true;
  }

  const pageAddress = () => here.href;

  function clip(text: string, limit: number): string {
    return text.slice(0, limit);
  }

  function describe(value: unknown): string {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return value.name + ': ' + value.message;
    if (value && typeof value === 'object') {
      try {
        return stringify(value);
      } catch {
        // Told as a string instead.
      }
    }
    return String(value);
  }

  function absolute(address: unknown): string {
    try {
      return new URL(String(address), here.href).href;
    } catch {
      return String(address);
    }
  }

  // Waits for the app's answer to a request that carries an id; goes on with null after the time-out.
  function ask(message: Message, timeoutMs: number): Promise<Answer> {
    const id = newId(message.type.charAt(0));
    message.id = id;
    return new PromiseCtor<Answer>((resolve) => {
      let settled = false;
      const settle = (answer: Answer) => {
        if (settled) return;
        settled = true;
        delete waiting[id];
        resolve(answer);
      };
      waiting[id] = settle;
      setTimer(() => settle(null), timeoutMs);
      if (!post(message)) settle(null);
    });
  }

  // ---- console messages and uncaught errors (the library drops the engine's console in release builds)
  function reportConsole(level: string, text: string): void {
    post({ type: 'console', level, message: clip(text, 8000) });
  }

  const pageConsole = console as unknown as Record<string, unknown>;
  ['log', 'info', 'warn', 'error', 'debug'].forEach((level) => {
    const original = pageConsole[level];
    if (typeof original !== 'function') return;
    pageConsole[level] = function (this: unknown, ...parts: unknown[]) {
      try {
        reportConsole(level, parts.map(describe).join(' '));
      } catch {
        // Reporting never breaks the page's own logging.
      }
      return original.apply(pageConsole, parts);
    };
  });

  listen('error', (event: ErrorEvent) => {
    const text = event.message || (event.error ? 'Uncaught ' + describe(event.error) : '');
    if (text) reportConsole('error', text);
  });

  listen('unhandledrejection', (event: PromiseRejectionEvent) =>
    reportConsole('error', 'Uncaught (in promise) ' + describe(event.reason)),
  );

  // ---- requests with their headers
  function addHeader(headers: Record<string, string>, name: string, value: string): void {
    const lower = name.toLowerCase();
    for (const key in headers) {
      if ({}.hasOwnProperty.call(headers, key) && key.toLowerCase() === lower) {
        headers[key] = headers[key] + ', ' + value;
        return;
      }
    }
    headers[name] = value;
  }

  function collectHeaders(source: unknown, headers: Record<string, string>): void {
    if (!source) return;
    const list = source as { forEach?: unknown; append?: unknown };
    if (typeof list.forEach === 'function' && typeof list.append === 'function') {
      (source as globalThis.Headers).forEach((value, name) => addHeader(headers, String(name), String(value)));
    } else if (Array.isArray(source)) {
      source.forEach((pair: unknown[]) => {
        if (pair && pair.length >= 2) addHeader(headers, String(pair[0]), String(pair[1]));
      });
    } else if (typeof source === 'object') {
      const record = source as Record<string, unknown>;
      Object.keys(record).forEach((name) => addHeader(headers, name, String(record[name])));
    }
  }

  // Reports a request before it goes out, unchanged and at once. The logout request is never held: a page that
  // navigates right after sending it would lose it, and the server session would stay valid. Its report carries no
  // headers (the app needs none for it), so that it always fits the message limits.
  function report(info: ObservedRequest): void {
    const isLogout = info.url === config.logoutUrl;
    post({
      type: 'request',
      id: newId('q'),
      url: info.url,
      method: info.method,
      headers: isLogout ? {} : info.headers,
    });
  }

  const originalFetch = win.fetch;
  if (typeof originalFetch === 'function') {
    win.fetch = function (input: RequestInfoOrUrl, init?: RequestInit) {
      try {
        const isRequest = input instanceof Request;
        const headers: Record<string, string> = {};
        if (init && init.headers !== undefined) collectHeaders(init.headers, headers);
        else if (isRequest) collectHeaders((input as Request).headers, headers);
        const method = (init && init.method) || (isRequest ? (input as Request).method : 'GET');
        report({
          url: absolute(isRequest ? (input as Request).url : input),
          method: String(method).toUpperCase(),
          headers,
        });
      } catch {
        // Reporting never stops the request.
      }
      return (originalFetch as (...args: unknown[]) => Promise<Response>).apply(win, arguments as unknown as unknown[]);
    } as typeof fetch;
  }

  const XHR = win.XMLHttpRequest;
  const xhrType = XHR && XHR.prototype;
  if (xhrType) {
    const info = Symbol();
    type Tracked = XMLHttpRequest & Record<symbol | string, ObservedRequest | null | undefined>;
    const xhrOpen = xhrType.open;
    const xhrSetHeader = xhrType.setRequestHeader;
    const xhrSend = xhrType.send;
    xhrType.open = function (this: Tracked, method: string, address: string | URL) {
      try {
        this[info] = { url: absolute(address), method: String(method).toUpperCase(), headers: {} };
      } catch {
        this[info] = null;
      }
      return (xhrOpen as (...args: unknown[]) => void).apply(this, arguments as unknown as unknown[]);
    } as typeof xhrType.open;
    xhrType.setRequestHeader = function (this: Tracked, name: string, value: string) {
      const result = xhrSetHeader.call(this, name, value);
      const tracked = this[info];
      if (tracked) addHeader(tracked.headers, String(name), String(value));
      return result;
    };
    xhrType.send = function (this: Tracked, body?: Document | XMLHttpRequestBodyInit | null) {
      const tracked = this[info];
      if (tracked) {
        try {
          report(tracked);
        } catch {
          // Reporting never stops the request.
        }
      }
      return xhrSend.call(this, body);
    };
  }

  // ---- visited history (the app tells same-document changes from full loads by these)
  function reportHistory(kind: string, address: string, isReload = false): void {
    post({ type: 'history', kind, url: address, isReload });
  }

  function hookHistory(): void {
    (['pushState', 'replaceState'] as const).forEach((name) => {
      const original = history[name];
      if (typeof original !== 'function') return;
      history[name] = function (state: unknown, title: string, address?: string | URL | null) {
        // Reported before the change, so that the report leaves ahead of the engine's own history event.
        try {
          reportHistory(
            name === 'pushState' ? 'push' : 'replace',
            address === undefined || address === null ? pageAddress() : absolute(address),
          );
        } catch {
          // The change itself still happens.
        }
        return original.apply(history, arguments as unknown as [unknown, string, (string | URL | null)?]);
      };
    });
  }
  listen('popstate', () => reportHistory('pop', pageAddress()));
  listen('hashchange', () => reportHistory('hash', pageAddress()));

  // Navigation timing's entry: in every engine that runs the bridge's ES2017.
  function isReloadNavigation(): boolean {
    try {
      const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return !!entry && entry.type === 'reload';
    } catch {
      return false;
    }
  }

  // ---- window requests: the library reports every window the engine opens (links with a new-window target and
  // window.open alike) once it has an address; the bridge reports the calls the engine refused, and the windows the
  // engine opened without an address (so that the app can adopt them before their address comes), so each request
  // arrives once.
  const originalOpen = win.open;
  if (typeof originalOpen === 'function') {
    win.open = function (address?: string | URL) {
      const opened = originalOpen.apply(win, arguments as unknown as Parameters<typeof window.open>);
      try {
        const text = address === undefined || address === null ? '' : String(address);
        const blank = text === '' || text === 'about:blank';
        if (!opened) post({ type: 'window', url: blank ? null : absolute(text) });
        else if (blank) post({ type: 'window', url: null, engineWindow: true });
      } catch {
        // Nothing to report.
      }
      return opened;
    };
  }

  // ---- device resources and geolocation: the app's handlers run first, then the page's call goes on
  function hookDevices(nav: Navigator): void {
    const media = nav.mediaDevices;
    if (media && typeof media.getUserMedia === 'function') {
      const originalGetUserMedia = media.getUserMedia;
      media.getUserMedia = function (this: MediaDevices, constraints?: MediaStreamConstraints) {
        const resources: string[] = [];
        if (constraints && constraints.audio) resources.push('MICROPHONE');
        if (constraints && constraints.video) resources.push('CAMERA');
        return ask({ type: 'permission', resources }, config.answerTimeoutMs).then((answer) => {
          if (answer && answer.grant === false) throw new DOMException('Permission denied', 'NotAllowedError');
          return originalGetUserMedia.call(this, constraints);
        });
      };
    }

    const geo = nav.geolocation;
    if (geo && typeof geo.getCurrentPosition === 'function') {
      const getPosition = geo.getCurrentPosition;
      const watchPosition = geo.watchPosition;
      const clearWatch = geo.clearWatch;
      const watches: Record<number, { id: number | null }> = {};
      // Negative: never one of the engine's own handles.
      let watchCounter = 0;
      const refuse = (failure: PositionErrorCallback | null | undefined) =>
        typeof failure === 'function' &&
        failure({
          code: 1,
          message: 'User denied Geolocation',
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
        } as GeolocationPositionError);
      const askLocation = () => ask({ type: 'geolocation', origin: here.origin }, config.answerTimeoutMs);
      geo.getCurrentPosition = (success, failure, options) => {
        void askLocation().then((answer) => {
          if (answer && answer.allow === false) {
            refuse(failure);
            return;
          }
          getPosition.call(geo, success, failure, options);
        });
      };
      geo.watchPosition = (success, failure, options) => {
        const handle = --watchCounter;
        watches[handle] = { id: null };
        void askLocation().then((answer) => {
          const watch = watches[handle];
          if (!watch) return;
          if (answer && answer.allow === false) {
            delete watches[handle];
            refuse(failure);
            return;
          }
          watch.id = watchPosition.call(geo, success, failure, options);
        });
        return handle;
      };
      geo.clearWatch = (handle) => {
        const watch = watches[handle];
        if (!watch) return clearWatch.call(geo, handle);
        delete watches[handle];
        if (watch.id !== null) clearWatch.call(geo, watch.id);
      };
    }
  }

  // The engine makes window.navigator (clientInformation is the same object) and window.history on their first read,
  // which costs more than all the other hooks together. The bridge's getters stand in for the engine's until then:
  // the first read of any of them puts the engine's back and the device and history hooks in, before the page gets
  // the object.
  const navigatorNames = ['navigator', 'clientInformation', 'history'];
  const navigatorProperties = navigatorNames.map((name) => Object.getOwnPropertyDescriptor(win, name)!);
  let devicesHooked = false;
  function navigatorRead(): void {
    if (devicesHooked) return;
    devicesHooked = true;
    navigatorNames.forEach((name, i) => define(win, name, navigatorProperties[i]!));
    hookHistory();
    try {
      hookDevices(win.navigator);
    } catch {
      // The page's calls go on unheld.
    }
  }
  if (navigatorProperties.every((property) => property && property.get && property.configurable)) {
    navigatorProperties.forEach(({ get, set }, i) => {
      define(win, navigatorNames[i]!, {
        configurable: true,
        enumerable: true,
        get() {
          navigatorRead();
          return get!.call(win);
        },
        // clientInformation can be replaced by the page.
        set:
          set &&
          ((value: unknown) => {
            navigatorRead();
            set.call(win, value);
          }),
      });
    });
  } else {
    hookHistory();
    hookDevices(navigator);
  }

  // ---- scroll position, for pull-to-refresh: "at the top" only while the window and every scrolling element under
  // the finger are at their tops, so that pulling down in an inner list scrolls the list instead of refreshing.
  let lastAtTop: boolean | null = null;
  let touched: EventTarget | null = null;
  function scrolledUnder(node: EventTarget | null): boolean {
    for (let element = node as Element | null; element && element.nodeType === 1; element = element.parentElement) {
      if (element === doc.documentElement || element === doc.body) return false;
      if (element.scrollTop > 0 && /(auto|scroll|overlay)/.test(getComputedStyle(element).overflowY)) return true;
    }
    return false;
  }
  function reportScroll(): void {
    const root = doc.scrollingElement || doc.documentElement;
    const y = win.pageYOffset || (root ? root.scrollTop : 0) || 0;
    const atTop = y <= 0 && !(touched && scrolledUnder(touched));
    if (atTop === lastAtTop) return;
    lastAtTop = atTop;
    post({ type: 'scroll', atTop });
  }
  function touchEnded(): void {
    touched = null;
    reportScroll();
  }
  const listening = { passive: true, capture: true };
  // Set once the page's first scripts have run: no finger is on a page that has not painted.
  function watchTouches(): void {
    listen(
      'touchstart',
      (event) => {
        touched = event.target;
        reportScroll();
      },
      listening,
    );
    listen('touchend', touchEnded, listening);
    listen('touchcancel', touchEnded, listening);
  }
  // Inner elements' scroll events do not bubble; they are caught on the way down.
  doc.addEventListener('scroll', reportScroll, listening);
  listen('load', reportScroll);

  // ---- script calls from the app
  function serializable(value: unknown): unknown {
    if (value === undefined) return null;
    try {
      stringify(value);
      return value;
    } catch {
      throw new TypeError('The value cannot be passed on');
    }
  }

  function isEvalRefused(error: unknown): boolean {
    return (
      error instanceof EvalError ||
      /unsafe-eval|Content Security Policy/.test(String(error && (error as { message?: unknown }).message))
    );
  }

  function answerCall(id: string, run: () => unknown): void {
    const done = (value: unknown) => {
      try {
        post({ type: 'result', id, value: serializable(value) });
      } catch (error) {
        post({ type: 'result', id, error: describe(error) });
      }
    };
    const fail = (error: unknown) => {
      const message: Message = { type: 'result', id, error: clip(describe(error), 4000) };
      if (isEvalRefused(error)) message.evalBlocked = true;
      post(message);
    };
    try {
      const value = run() as { then?: unknown } | null | undefined;
      if (value && typeof value.then === 'function') (value as Promise<unknown>).then(done, fail);
      else done(value);
    } catch (error) {
      fail(error);
    }
  }

  function runCall(message: AppCall): void {
    const { id, source } = message;
    if (typeof id !== 'string' || typeof source !== 'string') return;
    if (message.kind === 'async') {
      answerCall(id, () => {
        const args = message.args || {};
        const names = Object.keys(args);
        const values = names.map((name) => args[name]);
        const body = 'return (async function () {\n' + source + '\n})();';
        const run = FunctionCtor.apply(null, names.concat([body])) as (...values: unknown[]) => unknown;
        return run.apply(win, values);
      });
    } else if (message.kind === 'plain') {
      // Indirect: the script runs in the page's global scope, as the engine's own evaluation does.
      answerCall(id, () => globalEval(source));
    }
  }

  const api = {
    version: 2,
    /** A message from the app (an answer for a waiting request, or a script call); it must carry the secret. */
    receive(given: unknown, message: unknown): void {
      try {
        if (given !== secret) return;
        const parsed = (typeof message === 'string' ? parse(message) : message) as Record<string, unknown> | null;
        if (!parsed || typeof parsed !== 'object') return;
        if (parsed.type === 'call') {
          runCall(parsed as AppCall);
        } else if (parsed.type === 'answer') {
          const resume = waiting[String(parsed.id)];
          if (resume) resume(parsed);
        }
      } catch {
        // A malformed message from the app is ignored.
      }
    },
    /**
     * Settles a call whose code the app placed in its own injected script (where the page's content policy refuses
     * evaluation of strings).
     */
    settle(given: unknown, id: unknown, asyncCall: boolean, run: () => unknown): void {
      if (given !== secret) return;
      answerCall(String(id), asyncCall ? () => PromiseCtor.resolve(run()) : run);
    },
  };
  // Not writable, enumerable or configurable: defineProperty's defaults.
  define(win, bridgeGlobal, { value: api });

  if (parentOrigin) {
    // The app's messages come from the preview's page. The bridge's listener is the page's first: it keeps them
    // (and their secret) from the page's own listeners.
    listen(
      'message',
      (event: MessageEvent) => {
        if (event.source !== parentWindow || event.origin !== parentOrigin) return;
        event.stopImmediatePropagation();
        const data = event.data as { secret?: unknown; message?: unknown } | null;
        if (data) api.receive(data.secret, data.message);
      },
      true,
    );
    // A main-frame navigation of the page waits for the app's navigation rules, and goes on only when allowed.
    type NavigateEvent = Event & {
      navigationType: string;
      destination: { url: string; sameDocument: boolean };
      downloadRequest?: string | null;
    };
    const navigation = win.navigation as EventTarget | undefined;
    let allowed = '';
    if (navigation)
      navigation.addEventListener('navigate', (event) => {
        const { navigationType, destination, downloadRequest } = event as NavigateEvent;
        const url = destination.url;
        // A link with the download attribute is a download, not a navigation: on the device no rule is asked and
        // the download manager takes it. It goes on, and the app is told.
        if (typeof downloadRequest === 'string') {
          post({ type: 'download', url, filename: clip(downloadRequest, 255) });
          return;
        }
        // Changes within the document, history steps and reloads go on, as on the device.
        if (!event.cancelable || destination.sameDocument || navigationType !== 'push' || url === allowed) return;
        event.preventDefault();
        void ask({ type: 'navigate', url }, 5000).then((answer) => {
          if (answer && answer.allow === true) here.href = allowed = url;
        });
      });
  }

  // ---- the document's start, told once the page's first scripts have run (or with the first message before that)
  // Nothing at install reads layout or timing: at document start that would lay out the page before its own scripts.
  // A bridge that runs before the content finds the document at its top; a scroll since has its event on the way.
  const atTopAtInstall = !doc.body;
  function announceStart(): void {
    started = true;
    reportHistory('load', pageAddress(), isReloadNavigation());
    if (lastAtTop === null) {
      if (!atTopAtInstall) reportScroll();
      else post({ type: 'scroll', atTop: (lastAtTop = true) });
    }
  }

  // ---- the document's first paint, once: the app keeps its splash over the page until then
  let painted = 0;
  const paint = () => painted++ || post({ type: 'paint' });
  function watchPaint(): void {
    const observer = win.PerformanceObserver as typeof PerformanceObserver | undefined;
    if (observer && (observer.supportedEntryTypes || []).indexOf('paint') >= 0) {
      // Buffered: a paint before the observer was made is reported too.
      new observer((list) => list.getEntriesByName('first-contentful-paint').length && paint()).observe({
        type: 'paint',
        buffered: true,
      });
    } else {
      // No paint timing: the first animation frame after the document's first render stands for it.
      const frame = () => requestAnimationFrame(paint);
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', frame);
      else frame();
    }
  }

  // Found now, so that a page script that replaces window.ReactNativeWebView never receives a message.
  channel();
  // In the preview the frame's load event reaches the app at once, and a message posted after it only after it: the
  // start is told at install there, so that a document with the bridge is never taken for the frame's error page.
  // On the device the engine's report that the load has finished waits for the page's resources.
  if (parentOrigin) announceStart();
  setTimer(() => {
    if (!started) announceStart();
    watchTouches();
    watchPaint();
  }, 0);
})(__VELMORASTA_BRIDGE_CONFIG__);

type RequestInfoOrUrl = globalThis.RequestInfo | URL;
