/**
 * The page bridge: one script injected into the shop's pages that gives the app what the web view library does not
 * report on Android (requests with their headers, console messages, history changes, script calls with results,
 * window requests the library missed, device-resource and geolocation requests, the scroll position).
 *
 * It is plain ES2017 (no optional chaining, no object spread, no optional catch binding) so that it also runs in
 * older Android web views. It is kept as text rather than built from a function's source because the app's engine
 * does not keep function sources.
 */

/** The global under which the bridge keeps its entry point for the app. */
export const bridgeGlobal = '__velmorastaBridge';

/** The marker every page message carries. */
export const bridgeMarker = '__velmorasta';

export interface BridgeOptions {
  /** The shop's web hosts; the bridge installs itself only on these (compared in lower case). */
  readonly hosts: readonly string[];
  /**
   * The API's logout address. A request to exactly this address is reported without its headers, so that no size
   * limit can drop the report: the app removes the stored tokens when it arrives.
   */
  readonly logoutUrl: string;
  /**
   * The secret of this view's bridge, carried by every message to the app and required on every message from it.
   * It lives only inside the bridge's closure, never in the page's globals.
   */
  readonly secret: string;
  /** How long a device-resource or geolocation request waits for the app's answer before the page's call goes on. */
  readonly answerTimeoutMs?: number;
}

export const defaultAnswerTimeoutMs = 60000;

/** Builds the bridge's text for the given shop hosts, logout address and secret. */
export function buildBridgeScript(options: BridgeOptions): string {
  const config = {
    hosts: options.hosts.map((host) => host.toLowerCase()),
    logoutUrl: options.logoutUrl,
    secret: options.secret,
    answerTimeoutMs: options.answerTimeoutMs ?? defaultAnswerTimeoutMs,
  };
  return compactSource.replace('__CONFIG__', () => toScriptLiteral(config));
}

/**
 * The bridge goes into every shop page twice and along with every script call, so whole-line comments and
 * indentation are left out of the injected text (no string in it spans lines).
 */
function compact(source: string): string {
  return source
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//') && !line.startsWith('/**') && !line.startsWith('*'))
    .join('\n');
}

/** JSON as a script literal: also safe for the two line separators that older engines reject inside strings. */
export function toScriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const bridgeSource = String.raw`(function () {
  'use strict';
  var CONFIG = __CONFIG__;
  var SECRET = CONFIG.secret;
  var KEY = '${bridgeGlobal}';
  var MARK = '${bridgeMarker}';

  // Main frame only: frames of other sites never see the bridge.
  try {
    if (window.top !== window) return;
  } catch (e) {
    return;
  }
  // Plain http is accepted here so that a local test server can stand in for a shop host; the app itself accepts
  // messages only from https shop pages.
  if (location.protocol !== 'https:' && location.protocol !== 'http:') return;
  if (CONFIG.hosts.indexOf(String(location.hostname).toLowerCase()) < 0) return;
  // Injected both before and after the content loads: the second run finds the first and does nothing.
  if (window[KEY]) return;

  var setTimer = window.setTimeout.bind(window);
  var FunctionCtor = Function;
  var globalEval = window.eval;
  var PromiseCtor = window.Promise;
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var waiting = {};
  var queue = [];
  var flushScheduled = false;
  var counter = 0;
  var documentToken = Math.random().toString(36).slice(2, 10);

  function newId(prefix) {
    counter += 1;
    return prefix + documentToken + '_' + counter;
  }

  // The app's channel is kept once found, so that a script that later replaces window.ReactNativeWebView never
  // receives a message (and its secret).
  var appChannel = null;
  function channel() {
    if (appChannel) return appChannel;
    var rn = window.ReactNativeWebView;
    if (!rn || typeof rn.postMessage !== 'function') return null;
    var send = rn.postMessage;
    appChannel = function (text) {
      send.call(rn, text);
    };
    return appChannel;
  }

  function flush() {
    var send = channel();
    if (!send) return false;
    while (queue.length > 0) {
      try {
        send(queue.shift());
      } catch (e) {
        // A message that cannot be handed over is dropped; the page goes on.
      }
    }
    return true;
  }

  function scheduleFlush(attempt) {
    if (flushScheduled) return;
    flushScheduled = true;
    setTimer(function () {
      flushScheduled = false;
      if (!flush() && attempt < 100) scheduleFlush(attempt + 1);
    }, 50);
  }

  // The app's channel may appear a moment after the bridge (it is added by the library at page start); messages
  // sent before that wait in a short queue.
  function post(message) {
    message[MARK] = SECRET;
    var text;
    try {
      text = stringify(message);
    } catch (e) {
      return false;
    }
    if (queue.length < 200) queue.push(text);
    if (!flush()) scheduleFlush(0);
    return true;
  }

  function clip(text, limit) {
    return text.length > limit ? text.slice(0, limit) : text;
  }

  function describe(value) {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return value.name + ': ' + value.message;
    if (value && typeof value === 'object') {
      try {
        return stringify(value);
      } catch (e) {
        return String(value);
      }
    }
    return String(value);
  }

  function absolute(address) {
    try {
      return new URL(String(address), location.href).href;
    } catch (e) {
      return String(address);
    }
  }

  // Waits for the app's answer to a request that carries an id; goes on with null after the time-out.
  function ask(message, timeoutMs) {
    var id = newId(message.type.charAt(0));
    message.id = id;
    return new PromiseCtor(function (resolve) {
      var settled = false;
      function settle(answer) {
        if (settled) return;
        settled = true;
        delete waiting[id];
        resolve(answer);
      }
      waiting[id] = settle;
      setTimer(function () {
        settle(null);
      }, timeoutMs);
      if (!post(message)) settle(null);
    });
  }

  // ---- console messages and uncaught errors (the library drops the engine's console in release builds)
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    if (typeof original !== 'function') return;
    console[level] = function () {
      try {
        var parts = [];
        for (var i = 0; i < arguments.length; i++) parts.push(describe(arguments[i]));
        post({ type: 'console', level: level, message: clip(parts.join(' '), 8000) });
      } catch (e) {
        // Reporting never breaks the page's own logging.
      }
      return original.apply(console, arguments);
    };
  });

  window.addEventListener('error', function (event) {
    var text = event.message || (event.error ? 'Uncaught ' + describe(event.error) : '');
    if (text) post({ type: 'console', level: 'error', message: clip(String(text), 8000) });
  });

  window.addEventListener('unhandledrejection', function (event) {
    post({ type: 'console', level: 'error', message: clip('Uncaught (in promise) ' + describe(event.reason), 8000) });
  });

  // ---- requests with their headers
  function addHeader(headers, name, value) {
    var lower = name.toLowerCase();
    for (var key in headers) {
      if (Object.prototype.hasOwnProperty.call(headers, key) && key.toLowerCase() === lower) {
        headers[key] = headers[key] + ', ' + value;
        return;
      }
    }
    headers[name] = value;
  }

  function collectHeaders(source, headers) {
    if (!source) return;
    if (typeof source.forEach === 'function' && typeof source.append === 'function') {
      source.forEach(function (value, name) {
        addHeader(headers, String(name), String(value));
      });
    } else if (Array.isArray(source)) {
      source.forEach(function (pair) {
        if (pair && pair.length >= 2) addHeader(headers, String(pair[0]), String(pair[1]));
      });
    } else if (typeof source === 'object') {
      Object.keys(source).forEach(function (name) {
        addHeader(headers, name, String(source[name]));
      });
    }
  }

  // Reports a request before it goes out, unchanged and at once. The logout request is never held: a page that
  // navigates right after sending it would lose it, and the server session would stay valid. Its report carries no
  // headers (the app needs none for it), so that it always fits the message limits.
  function report(info) {
    var isLogout = info.url === CONFIG.logoutUrl;
    post({ type: 'request', id: newId('q'), url: info.url, method: info.method, headers: isLogout ? {} : info.headers });
  }

  var originalFetch = window.fetch;
  if (typeof originalFetch === 'function') {
    window.fetch = function (input, init) {
      try {
        var isRequest = typeof Request === 'function' && input instanceof Request;
        var headers = {};
        if (init && init.headers !== undefined) collectHeaders(init.headers, headers);
        else if (isRequest) collectHeaders(input.headers, headers);
        var method = (init && init.method) || (isRequest ? input.method : 'GET');
        report({ url: absolute(isRequest ? input.url : input), method: String(method).toUpperCase(), headers: headers });
      } catch (e) {
        // Reporting never stops the request.
      }
      return originalFetch.apply(window, arguments);
    };
  }

  var XHR = window.XMLHttpRequest;
  if (XHR && XHR.prototype) {
    var INFO = typeof Symbol === 'function' ? Symbol('velmorasta') : '__velmorastaRequest';
    var xhrOpen = XHR.prototype.open;
    var xhrSetHeader = XHR.prototype.setRequestHeader;
    var xhrSend = XHR.prototype.send;
    XHR.prototype.open = function (method, address) {
      try {
        this[INFO] = { url: absolute(address), method: String(method).toUpperCase(), headers: {} };
      } catch (e) {
        this[INFO] = null;
      }
      return xhrOpen.apply(this, arguments);
    };
    XHR.prototype.setRequestHeader = function (name, value) {
      var result = xhrSetHeader.apply(this, arguments);
      var info = this[INFO];
      if (info) addHeader(info.headers, String(name), String(value));
      return result;
    };
    XHR.prototype.send = function () {
      var info = this[INFO];
      if (info) {
        try {
          report(info);
        } catch (e) {
          // Reporting never stops the request.
        }
      }
      return xhrSend.apply(this, arguments);
    };
  }

  // ---- visited history (the app uses these to tell same-document changes from full loads)
  function reportHistory(kind, address) {
    post({ type: 'history', kind: kind, url: address, isReload: false });
  }

  ['pushState', 'replaceState'].forEach(function (name) {
    var original = history[name];
    if (typeof original !== 'function') return;
    history[name] = function (state, title, address) {
      // Reported before the change so that the report reaches the app ahead of the engine's own history event.
      try {
        reportHistory(name === 'pushState' ? 'push' : 'replace',
          address === undefined || address === null ? String(location.href) : absolute(address));
      } catch (e) {
        // The change itself still happens.
      }
      return original.apply(history, arguments);
    };
  });
  window.addEventListener('popstate', function () {
    reportHistory('pop', String(location.href));
  });
  window.addEventListener('hashchange', function () {
    reportHistory('hash', String(location.href));
  });

  function isReloadNavigation() {
    try {
      var entries = performance.getEntriesByType('navigation');
      if (entries && entries[0]) return entries[0].type === 'reload';
      return !!performance.navigation && performance.navigation.type === 1;
    } catch (e) {
      return false;
    }
  }

  // ---- window requests: the library reports every window the engine opens (links with a new-window target and
  // window.open alike); the bridge reports only the calls the engine refused, so each request arrives once.
  var originalOpen = window.open;
  if (typeof originalOpen === 'function') {
    window.open = function (address) {
      var opened = originalOpen.apply(window, arguments);
      if (!opened) {
        try {
          var text = address === undefined || address === null ? '' : String(address);
          post({ type: 'window', url: text === '' || text === 'about:blank' ? null : absolute(text) });
        } catch (e) {
          // Nothing to report.
        }
      }
      return opened;
    };
  }

  // ---- device resources and geolocation: the app's handlers run first, then the page's call goes on
  function denied(name, text) {
    try {
      return new DOMException(text, name);
    } catch (e) {
      var error = new Error(text);
      error.name = name;
      return error;
    }
  }

  var media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    var originalGetUserMedia = media.getUserMedia;
    media.getUserMedia = function (constraints) {
      var self = this;
      var args = arguments;
      var resources = [];
      if (constraints && constraints.audio) resources.push('MICROPHONE');
      if (constraints && constraints.video) resources.push('CAMERA');
      return ask({ type: 'permission', resources: resources }, CONFIG.answerTimeoutMs).then(function (answer) {
        if (answer && answer.grant === false) throw denied('NotAllowedError', 'Permission denied');
        return originalGetUserMedia.apply(self, args);
      });
    };
  }

  var geo = navigator.geolocation;
  if (geo && typeof geo.getCurrentPosition === 'function') {
    var getPosition = geo.getCurrentPosition;
    var watchPosition = geo.watchPosition;
    var clearWatch = geo.clearWatch;
    var watches = {};
    var watchCounter = 0;
    var positionDenied = function () {
      return { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    };
    var askLocation = function () {
      return ask({ type: 'geolocation', origin: String(location.origin) }, CONFIG.answerTimeoutMs);
    };
    geo.getCurrentPosition = function (success, failure, options) {
      askLocation().then(function (answer) {
        if (answer && answer.allow === false) {
          if (typeof failure === 'function') failure(positionDenied());
          return;
        }
        getPosition.call(geo, success, failure, options);
      });
    };
    geo.watchPosition = function (success, failure, options) {
      watchCounter += 1;
      var handle = -watchCounter;
      watches[handle] = { id: null };
      askLocation().then(function (answer) {
        var watch = watches[handle];
        if (!watch) return;
        if (answer && answer.allow === false) {
          delete watches[handle];
          if (typeof failure === 'function') failure(positionDenied());
          return;
        }
        watch.id = watchPosition.call(geo, success, failure, options);
      });
      return handle;
    };
    geo.clearWatch = function (handle) {
      var watch = watches[handle];
      if (!watch) return clearWatch.call(geo, handle);
      delete watches[handle];
      if (watch.id !== null) clearWatch.call(geo, watch.id);
    };
  }

  // ---- scroll position, for pull-to-refresh: "at the top" only while the window and every scrolling element under
  // the finger are at their tops, so that pulling down in an inner list scrolls the list instead of refreshing.
  var lastAtTop = null;
  var touched = null;
  function scrolledUnder(node) {
    for (var element = node; element && element.nodeType === 1; element = element.parentElement) {
      if (element === document.documentElement || element === document.body) return false;
      if (element.scrollTop > 0 && /(auto|scroll|overlay)/.test(getComputedStyle(element).overflowY)) return true;
    }
    return false;
  }
  function reportScroll() {
    var root = document.scrollingElement || document.documentElement;
    var y = window.pageYOffset || (root ? root.scrollTop : 0) || 0;
    var atTop = y <= 0 && !(touched && scrolledUnder(touched));
    if (atTop === lastAtTop) return;
    lastAtTop = atTop;
    post({ type: 'scroll', atTop: atTop });
  }
  function touchEnded() {
    touched = null;
    reportScroll();
  }
  window.addEventListener('touchstart', function (event) {
    touched = event.target;
    reportScroll();
  }, { passive: true, capture: true });
  window.addEventListener('touchend', touchEnded, { passive: true, capture: true });
  window.addEventListener('touchcancel', touchEnded, { passive: true, capture: true });
  // Inner elements' scroll events do not bubble; they are caught on the way down.
  document.addEventListener('scroll', reportScroll, { passive: true, capture: true });
  window.addEventListener('load', reportScroll);

  // ---- script calls from the app
  function serializable(value) {
    if (value === undefined) return null;
    try {
      stringify(value);
      return value;
    } catch (e) {
      throw new TypeError('The script\'s value cannot be passed to the app');
    }
  }

  function isEvalRefused(error) {
    return error instanceof EvalError || /unsafe-eval|Content Security Policy/.test(String(error && error.message));
  }

  function answerCall(id, run) {
    function done(value) {
      try {
        post({ type: 'result', id: id, value: serializable(value) });
      } catch (e) {
        post({ type: 'result', id: id, error: describe(e) });
      }
    }
    function fail(error) {
      var message = { type: 'result', id: id, error: clip(describe(error), 4000) };
      if (isEvalRefused(error)) message.evalBlocked = true;
      post(message);
    }
    try {
      var value = run();
      if (value && typeof value.then === 'function') value.then(done, fail);
      else done(value);
    } catch (e) {
      fail(e);
    }
  }

  function runCall(message) {
    if (typeof message.id !== 'string' || typeof message.source !== 'string') return;
    if (message.kind === 'async') {
      answerCall(message.id, function () {
        var names = [];
        var values = [];
        var args = message.args || {};
        Object.keys(args).forEach(function (name) {
          names.push(name);
          values.push(args[name]);
        });
        var fn = FunctionCtor.apply(null, names.concat(['return (async function () {\n' + message.source + '\n})();']));
        return fn.apply(window, values);
      });
    } else if (message.kind === 'plain') {
      answerCall(message.id, function () {
        // Indirect: the script runs in the page's global scope, as the engine's own evaluation does.
        return globalEval(message.source);
      });
    }
  }

  var api = {
    version: 2,
    /** A message from the app (an answer for a waiting request, or a script call); it must carry the secret. */
    receive: function (secret, message) {
      try {
        if (secret !== SECRET) return;
        if (typeof message === 'string') message = parse(message);
        if (!message || typeof message !== 'object') return;
        if (message.type === 'call') {
          runCall(message);
        } else if (message.type === 'answer') {
          var resume = waiting[message.id];
          if (resume) resume(message);
        }
      } catch (e) {
        // A malformed message from the app is ignored.
      }
    },
    /**
     * Settles a call whose code the app placed in its own injected script (used where the page's content policy
     * refuses evaluation of strings).
     */
    settle: function (secret, id, asyncCall, run) {
      if (secret !== SECRET) return;
      answerCall(String(id), asyncCall ? function () { return PromiseCtor.resolve(run()); } : run);
    },
  };
  Object.defineProperty(window, KEY, { value: api, writable: false, enumerable: false, configurable: false });

  post({ type: 'history', kind: 'load', url: String(location.href), isReload: isReloadNavigation() });
  reportScroll();
})();
`;

const compactSource = compact(bridgeSource);
