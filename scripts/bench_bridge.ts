/**
 * The page bridge's install cost against compiling the same bytes, in Chromium at 6× CPU throttle.
 *
 * The bridge runs at document start on every shop page load, before the page's own scripts. Each round opens fresh
 * pages of a shop host, one per measurement, and times in the page, at the top of its head:
 * - install: `new Function(text)()`, the bridge compiled and run;
 * - compile: `new Function(text)`, the same bytes compiled and not run.
 * The measurements of a round run in an order that turns with the round, so that load on the machine hits each alike,
 * and every page's bridge has its own secret, so no page finds the text already compiled. The app's message channel
 * is stood in for, as the library puts it there before the bridge runs. Prints median, minimum and maximum of each,
 * and the install's median against the compile's.
 *
 *   npx tsx scripts/bench_bridge.ts [--rounds N] [--before path/to/page_bridge.generated.ts ...]
 *
 * With --before, the bridge built into that module (say, another branch's) is measured in the same run, interleaved
 * with this one; the flag can be given more than once.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { findChromium, launchChromium, shopHost, startPageServer, type PageServer } from '../test/helpers/chromium';
import {
  buildBridgeScript,
  buildBridgeScriptFrom,
  toScriptLiteral,
} from '../src/screens/web_view/engine/bridge_script';
import { pageBridgeSource } from '../src/screens/web_view/engine/page_bridge.generated';
import { spread, type Spread } from './bench_stats';

const THROTTLE = 6;
const RATIO_GOAL = 2;

type Bridge = (secret: string) => string;
type Mode = 'install' | 'compile';

const ms = (value: number) => `${value.toFixed(2)} ms`;
const spreadText = ({ min, median, max }: Spread) => `median ${ms(median)} (min ${ms(min)}, max ${ms(max)})`;

/** The bridge's configuration for the default shop hosts, as the app has it. */
const shopOptions = {
  hosts: [shopHost, 'velmorasta.com'],
  logoutUrl: 'https://api.velmorasta.com/api/v1/user/logout/',
};

/** The bridge of this tree, as the app builds it. */
const currentBridge: Bridge = (secret) => buildBridgeScript({ ...shopOptions, secret });

/** A bridge from another generated module (e.g. main's), with the same configuration put in. */
function bridgeFromModule(path: string): Bridge {
  const match = /export const pageBridgeSource = (".*");/.exec(readFileSync(path, 'utf8'));
  if (!match) throw new Error(`${path}: no pageBridgeSource in it`);
  const source = JSON.parse(match[1]!) as string;
  if (source === pageBridgeSource) console.warn(`${path}: the same bridge as this tree's`);
  return (secret) => buildBridgeScriptFrom(source, { ...shopOptions, secret });
}

/**
 * The page of one measurement. The bridge's text arrives as a string literal in a script of its own, so that reading
 * the literal is not timed; the timed script then only compiles it (and, for the install, runs it).
 */
function benchPage(text: string, mode: Mode): string {
  const run =
    mode === 'install' ? 'new Function(window.__text)();' : 'window.__compiled = new Function(window.__text);';
  return `<!doctype html><html><head>
<script>window.ReactNativeWebView = { postMessage: function () {} }; window.__text = ${toScriptLiteral(text)};</script>
<script>var t0 = performance.now(); ${run} window.__took = performance.now() - t0;</script>
<title>Shop</title></head><body><p>shop</p></body></html>`;
}

// Isolated from other origins: the page's clock then reads to a few microseconds instead of a tenth of a millisecond.
const isolated = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

async function measure(browser: Browser, server: PageServer, text: string, mode: Mode, n: number): Promise<number> {
  const path = `/bench-${n}`;
  server.route(path, benchPage(text, mode), isolated);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Throttled in the page's own process: a blank page of the same origin first, then the measured one.
    await page.goto(`http://${shopHost}:${server.port}/bench-blank`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(`http://${shopHost}:${server.port}${path}`);
    const took = (await page.evaluate('window.__took')) as number;
    if (mode === 'install' && !(await page.evaluate('typeof window.__velmorastaBridge === "object"')))
      throw new Error('The bridge did not install in the bench page');
    if (!(await page.evaluate('isSecureContext && crossOriginIsolated && !!navigator.mediaDevices')))
      throw new Error('The bench page is not a secure context');
    return took;
  } finally {
    await context.close();
  }
}

export async function benchBridgeInstall(options: { rounds?: number; before?: readonly string[] } = {}): Promise<void> {
  if (!findChromium()) {
    console.log('bridge install: skipped, no Chromium found');
    return;
  }
  const rounds = options.rounds ?? 30;
  const bridges: [string, Bridge][] = [['this tree', currentBridge]];
  for (const path of options.before ?? []) bridges.unshift([path, bridgeFromModule(path)]);
  const cases = bridges.flatMap(([name, bridge]) =>
    (['install', 'compile'] as const).map((mode) => ({ name, bridge, mode })),
  );
  const samples = cases.map(() => [] as number[]);

  const server = await startPageServer();
  // The shop's pages are https on the device: a secure context, where the page has navigator.mediaDevices.
  const browser = await launchChromium([
    `--unsafely-treat-insecure-origin-as-secure=http://${shopHost}:${server.port}`,
  ]);
  server.route('/bench-blank', '<!doctype html><title>Shop</title>', isolated);
  let n = 0;
  try {
    // A round unmeasured first: the browser's own first page costs more than any later one.
    for (const row of cases) await measure(browser, server, row.bridge(randomBytes(32).toString('hex')), row.mode, n++);
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < cases.length; i++) {
        const index = (i + round) % cases.length;
        const row = cases[index]!;
        samples[index]!.push(
          await measure(browser, server, row.bridge(randomBytes(32).toString('hex')), row.mode, n++),
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  if (process.env.BENCH_RAW)
    console.log(JSON.stringify(cases.map((c, i) => [c.name, c.mode, samples[i]!.map((v) => +v.toFixed(2))])));
  console.log(`bridge install at ${THROTTLE}× CPU throttle, ${rounds} rounds interleaved, a fresh page each:`);
  for (const [name, bridge] of bridges) {
    const bytes = Buffer.byteLength(bridge('0'.repeat(64)), 'utf8');
    const install = spread(samples[cases.findIndex((c) => c.name === name && c.mode === 'install')]!);
    const compile = spread(samples[cases.findIndex((c) => c.name === name && c.mode === 'compile')]!);
    const ratio = install.median / compile.median;
    console.log(`  ${name}: ${bytes} bytes; running it adds ${ms(install.median - compile.median)} to the compile`);
    console.log(`    install (compile and run): ${spreadText(install)}`);
    console.log(`    compile only:              ${spreadText(compile)}`);
    console.log(
      `    install / compile: ${ratio.toFixed(2)}×   goal: <= ${RATIO_GOAL}×${ratio <= RATIO_GOAL ? '  met' : '  NOT MET'}`,
    );
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const valueOf = (flag: string) => {
    const at = args.indexOf(flag);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const rounds = valueOf('--rounds');
  const before = args.flatMap((arg, i) => (arg === '--before' && args[i + 1] ? [args[i + 1]!] : []));
  benchBridgeInstall({ rounds: rounds ? Number(rounds) : undefined, before }).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
