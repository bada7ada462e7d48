/**
 * Times the routing's decisions over real-looking addresses, as the user waits for them, through the native
 * engine's session (the adapter's handlers of the library's events):
 * - a navigation: the library holds Android's web view until the session answers, so what is timed is the
 *   session's whole answer (the request read from the event, the rule found, the answer handed back, the rule's
 *   action queued);
 * - a window: the engine waits for no answer, but the app's thread is busy with the window until its handling first
 *   waits: the rule found and its action queued.
 * What follows the answer is timed on its own line ("after"), from the answer until its work has settled and one
 * turn of the event loop has passed: the decision's log lines and routing trace (redacted, written right after the
 * answer) and the rule's action (an outside launch, a share, a re-issued load). It is reported, not counted against
 * the goal. Hermes has no JIT, so the figures that count are those without one, of the code as Metro compiles it
 * for Hermes (scripts/babel_register.js; tsx's output makes more calls):
 *
 *   node --jitless -r ./scripts/babel_register.js scripts/bench_decisions.ts
 *
 * Goal: p99 at most 50 µs for navigations and for windows. The machine's load varies, so the addresses are timed in
 * several rounds and the spread of the rounds' p99 is printed beside the figures over all of them.
 */
// First: lets the app's modules load outside React Native.
import './bench_stubs';
import { performance } from 'node:perf_hooks';
import { setLogSecret, setLogSink } from '../src/log';
import { installPlatform } from '../src/platform';
import type { EngineCallbacks, NavigationDecision, NavigationRequest } from '../src/screens/web_view/engine/engine';
import { NativeEngineSession } from '../src/screens/web_view/engine/native_engine_session';
import type { NativeShouldStartLoadRequest } from '../src/screens/web_view/engine/native_webview_extras';
import { WebViewPageState, type WebViewPageHost } from '../src/screens/web_view/web_view_state';
import { buildSettings } from '../src/settings_build';
import { createFakePlatform } from '../test/fakes/fake_platform';

/** A page host for timing the page's callbacks: no screen around it, the app always up to date. */
export const benchPageHost: WebViewPageHost = {
  rebuild: () => undefined,
  canPop: () => false,
  pop: () => undefined,
  showNoInternetDialog: async () => undefined,
  isAppUpToDate: async () => true,
  showUpdateScreen: () => undefined,
};

export const DECISION_GOAL_P99_US = 50;

export interface DecisionTiming {
  readonly name: string;
  readonly samples: number;
  readonly minUs: number;
  readonly medianUs: number;
  readonly p99Us: number;
  /** The p99 of each round on its own. */
  readonly roundP99Us: readonly number[];
  /** Whether the goal applies: the work that follows the answers is reported beside it. */
  readonly judged: boolean;
}

const settings = buildSettings({});
const shop = settings.webOrigin;

const campaign = (path: string) =>
  `${shop}${path}?utm_source=newsletter&utm_medium=email&utm_campaign=yalda_1405_mega_sale&utm_content=hero_banner_` +
  `variant_b&utm_term=%DA%A9%D9%81%D8%B4+%D9%88%D8%B1%D8%B2%D8%B4%DB%8C&gclid=Cj0KCQiA4L67BhDUARIsADWrl7H3vKq` +
  `bM0x9yF2nWmQ5pLr8sT1uV3wX6yZ0aB4cD7eF9gH2iJ5kL8mN1oP4qR7sT0uV3wX6yZ9&_ga=2.118765432.1234567890.1734567890-98` +
  `76543210.1734567890&ref=home_slider&discount=YALDA1405&sort=price_asc&page=3&brand=adidas&size=42&color=black` +
  `&price_min=1500000&price_max=9500000&in_stock=1&sid=8f14e45fceea167a5a36dedd4bea2543`;

/** Navigations the shop's pages make: short paths, long campaign links, outside pages, apps' links. */
const navigations: readonly NavigationRequest[] = [
  { url: `${shop}/`, headers: null, isMainFrame: true },
  { url: `${shop}/cart`, headers: null, isMainFrame: true },
  { url: `${shop}/shop/shoes?page=2`, headers: { device: 'mobile' }, isMainFrame: true },
  { url: `${shop}/product/nr7-running-shoe`, headers: null, isMainFrame: true },
  { url: campaign('/landing/yalda'), headers: null, isMainFrame: true },
  { url: campaign('/category/men/shoes/sport'), headers: { device: 'mobile' }, isMainFrame: true },
  { url: 'https://example.com/a/b?c=d', headers: { Accept: '*/*' }, isMainFrame: true },
  {
    url: 'https://www.zarinpal.com/pg/StartPay/A00000000000000000000000000123456789',
    headers: null,
    isMainFrame: true,
  },
  { url: 'https://eitaa.com/velmorasta', headers: null, isMainFrame: true },
  { url: 'https://t.me/velmorasta', headers: null, isMainFrame: true },
  { url: 'tel:+982112345678', headers: null, isMainFrame: true },
  { url: `${shop}/?ref=instagram`, headers: null, isMainFrame: true },
];

/** Windows the shop's pages open: links loaded in the page, stores, apps, phone numbers, mail, intent links. */
const windows: readonly string[] = [
  `${shop}/brand/nike`,
  campaign('/landing/yalda'),
  'https://example.com/doc?id=7',
  'https://cafebazaar.ir/app/com.velmorasta.shop',
  'https://eitaa.com/velmorasta',
  'https://www.youtube.com/watch?v=abcdefghijk',
  '0912 345 6789',
  `${shop}/0912%20345%2067%2089`,
  'mailto:shop@velmorasta.com',
  'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fx.example;end',
  'velmorasta:comments',
];

/**
 * A fixed piece of work of about a decision's length, timed as the decisions are (after a turn of the event loop,
 * between them): its spread is the machine's own, so a reader sees how much of a p99 the load makes.
 */
function fixedWork(): number {
  let sum = 0;
  for (let i = 0; i < 600; i++) sum += (i * i) % 7;
  return sum;
}

/** The value at quantile `q` of sorted `values`. */
function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
}

function summarise(name: string, samplesMs: readonly number[], repeats: number, judged = true): DecisionTiming {
  const sorted = [...samplesMs].sort((a, b) => a - b);
  const perRound = Math.ceil(samplesMs.length / repeats);
  const roundP99Us = Array.from({ length: repeats }, (_, round) => {
    const own = samplesMs.slice(round * perRound, (round + 1) * perRound).sort((a, b) => a - b);
    return quantile(own, 0.99) * 1000;
  });
  return {
    name,
    samples: sorted.length,
    minUs: (sorted[0] ?? 0) * 1000,
    medianUs: quantile(sorted, 0.5) * 1000,
    p99Us: quantile(sorted, 0.99) * 1000,
    roundP99Us,
    judged,
  };
}

/**
 * Times every navigation and every window of the sets `rounds` times each (after `warmUp` rounds), `repeats` times
 * over, and answers the navigations' and the windows' figures and those of their actions (with `detail`, each
 * address's too). The log writes
 * nowhere, but reads every line as on the device, for a signed-in user (a stored token and push token).
 */
export async function benchDecisions(
  rounds = 1000,
  warmUp = 100,
  detail = false,
  repeats = 5,
): Promise<DecisionTiming[]> {
  const previousSink = setLogSink(() => undefined);
  setLogSecret('token', 'tok_9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08');
  setLogSecret('fcm_token', 'fcm:APA91bH7s2Kx0Lq_b8Zk1cVn3m9QwErTyUiOpAsDfGhJkLzXcVbNm-0123456789');
  const fake = createFakePlatform();
  installPlatform(fake.ports);
  const page = new WebViewPageState(`${shop}/`, benchPageHost, settings);
  // The page's own callbacks, with what the session does not hand back caught: each navigation's action (as it runs,
  // so nothing of the watching is done before the answer but keeping the decision) and each window's handling.
  const callbacks = page.callbacks();
  let decided: NavigationDecision | null = null;
  let decidedRun: (() => Promise<void>) | null = null;
  let action: Promise<void> | null = null;
  let windowHandling: Promise<boolean> | null = null;
  const runWatched = () => {
    action = decidedRun!.call(decided);
    return action;
  };
  const watched: EngineCallbacks = {
    ...callbacks,
    shouldOverrideUrlLoading: (controller, request) => {
      const decision: NavigationDecision = callbacks.shouldOverrideUrlLoading(controller, request);
      if (!decision.run) return decision;
      decided = decision;
      decidedRun = decision.run;
      (decision as { run: () => Promise<void> }).run = runWatched;
      return decision;
    },
    onCreateWindow: (controller, request) => (windowHandling = callbacks.onCreateWindow(controller, request)),
  };
  const session = new NativeEngineSession(
    {
      hosts: settings,
      logoutUrl: `https://${settings.apiHost}/api/v1/user/logout/`,
      randomBytes: (count) => new Uint8Array(count).fill(7),
      initialUrl: `${shop}/`,
    },
    watched,
  );
  // The event's fields that the session reads; the library's others (title, loading, ...) it does not.
  const events = navigations.map(
    (request) =>
      ({
        url: request.url ?? '',
        isTopFrame: request.isMainFrame,
        ...(request.headers ? { requestHeaders: request.headers } : {}),
      }) as NativeShouldStartLoadRequest,
  );
  const forget = () => {
    page._forcedUrls.clear();
    fake.calls.opened.length = 0;
    fake.calls.openAttempts.length = 0;
    fake.calls.canOpenChecks.length = 0;
    fake.calls.channelCalls.length = 0;
  };
  /**
   * The time from now until the work after the answer (the decision's log lines and trace, the rule's action) has
   * settled and one turn of the event loop has passed.
   */
  const settled = async (work: () => Promise<unknown> | null): Promise<number> => {
    const start = performance.now();
    // The log lines and the action start in the microtasks after the answer.
    await Promise.resolve();
    await work()?.catch(() => undefined);
    await new Promise((resolve) => setImmediate(resolve));
    return performance.now() - start;
  };

  const fixedSamples: number[] = [];
  const navigationSamples: number[] = [];
  const windowSamples: number[] = [];
  const navigationActions: number[] = [];
  const windowActions: number[] = [];
  const byAddress = new Map<string, number[]>();
  const keep = (table: number[], address: string, elapsed: number) => {
    table.push(elapsed);
    const own = byAddress.get(address) ?? [];
    own.push(elapsed);
    byAddress.set(address, own);
  };
  try {
    for (let round = 0; round < warmUp + rounds * repeats; round++) {
      const kept = round >= warmUp;
      for (const event of events) {
        action = null;
        decided = null;
        decidedRun = null;
        const start = performance.now();
        session.onShouldStartLoadWithRequest(event);
        const elapsed = performance.now() - start;
        const after = await settled(() => action);
        if (kept) {
          keep(navigationSamples, `navigation ${event.url}`, elapsed);
          keep(navigationActions, `after navigation ${event.url}`, after);
        }
        forget();
      }
      for (const url of windows) {
        windowHandling = null;
        const start = performance.now();
        session.onOpenWindow(url);
        const elapsed = performance.now() - start;
        const after = await settled(() => windowHandling);
        if (kept) {
          keep(windowSamples, `window ${url}`, elapsed);
          keep(windowActions, `after window ${url}`, after);
        }
        forget();
      }
      for (let i = 0; i < events.length; i++) {
        await new Promise((resolve) => setImmediate(resolve));
        const start = performance.now();
        fixedWork();
        const elapsed = performance.now() - start;
        if (kept) fixedSamples.push(elapsed);
      }
    }
  } finally {
    setLogSink(previousSink);
    setLogSecret('token', null);
    setLogSecret('fcm_token', null);
  }
  const totals = [
    summarise('navigation decisions', navigationSamples, repeats),
    summarise('window decisions', windowSamples, repeats),
    summarise('after navigations', navigationActions, repeats, false),
    summarise('after windows', windowActions, repeats, false),
    summarise('fixed work (the load)', fixedSamples, repeats, false),
  ];
  if (!detail) return totals;
  return [
    ...totals,
    ...[...byAddress].map(([address, samples]) =>
      summarise(address.slice(0, 60), samples, repeats, !address.startsWith('after ')),
    ),
  ];
}

/** Prints the figures beside the goal; true when both meet it. */
export function printDecisionTimings(timings: readonly DecisionTiming[]): boolean {
  const jit = process.execArgv.includes('--jitless') ? 'without JIT' : 'with JIT';
  const compiled = process.env.BENCH_COMPILED_BY ?? 'tsx';
  console.log(`decision timings (${jit}, compiled by ${compiled}; goal p99 ≤ ${DECISION_GOAL_P99_US} µs)`);
  for (const t of timings) {
    const verdict = !t.judged
      ? t.name.startsWith('fixed')
        ? "the machine's own spread"
        : 'after the answer'
      : t.p99Us <= DECISION_GOAL_P99_US
        ? 'meets the goal'
        : 'misses the goal';
    const rounds = [...t.roundP99Us].sort((a, b) => a - b);
    console.log(
      `  ${t.name.padEnd(22)} n=${t.samples}  min ${t.minUs.toFixed(1)} µs  median ${t.medianUs.toFixed(1)} µs  ` +
        `p99 ${t.p99Us.toFixed(1)} µs  (${verdict}); p99 of ${rounds.length} rounds: median ` +
        `${quantile(rounds, 0.5).toFixed(1)} µs, ${(rounds[0] ?? 0).toFixed(1)}–${(rounds.at(-1) ?? 0).toFixed(1)} µs`,
    );
  }
  return timings.every((t) => !t.judged || t.p99Us <= DECISION_GOAL_P99_US);
}

if (require.main === module) {
  benchDecisions(1000, 100, process.env.BENCH_DETAIL === '1')
    .then((timings) => {
      printDecisionTimings(timings);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
