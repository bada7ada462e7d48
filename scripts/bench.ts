/**
 * Times the two web-page callbacks that the engine waits for on every navigation and every resource request:
 * the navigation decision and the request observation. Both must stay well under a millisecond. Then the page
 * bridge's install against compiling it (scripts/bench_bridge.ts) and the start path.
 *
 *   npm run bench
 */
// First: lets the app's modules load outside React Native.
import './bench_stubs';
import { performance } from 'node:perf_hooks';
import { benchDecisionsJitless, benchStartPath } from './bench_start';
import { benchDecisions, benchPageHost, printDecisionTimings } from './bench_decisions';
import { setLogSink } from '../src/log';
import { installPlatform } from '../src/platform';
import type { NavigationRequest, ResourceRequest } from '../src/screens/web_view/engine/engine';
import { WebViewPageState } from '../src/screens/web_view/web_view_state';
import { buildSettings, type Settings } from '../src/settings_build';
import { FakeEngine } from '../test/fakes/fake_engine';
import { benchScreenshotConversion } from './bench_screenshot';
import { benchBridgeInstall } from './bench_bridge';
import { createFakePlatform } from '../test/fakes/fake_platform';

// The build's settings module reads the Expo config, which needs React Native; the bench uses the default hosts.
const settings: Settings = buildSettings({});

const WARM_UP = 2_000;
const ROUNDS = 20_000;

interface Timing {
  readonly name: string;
  readonly meanUs: number;
  readonly p99Us: number;
}

function summarise(name: string, samplesMs: number[]): Timing {
  samplesMs.sort((a, b) => a - b);
  const mean = samplesMs.reduce((sum, ms) => sum + ms, 0) / samplesMs.length;
  const p99 = samplesMs[Math.min(samplesMs.length - 1, Math.floor(samplesMs.length * 0.99))] ?? 0;
  return { name, meanUs: mean * 1000, p99Us: p99 * 1000 };
}

async function time(name: string, run: (i: number) => unknown): Promise<Timing> {
  for (let i = 0; i < WARM_UP; i++) await run(i);
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await run(i);
    samples.push(performance.now() - start);
  }
  return summarise(name, samples);
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  installPlatform(createFakePlatform().ports);
  const page = new WebViewPageState(`${settings.webOrigin}/`, benchPageHost, settings);
  const engine = new FakeEngine();
  engine.startLoadsOnRequest = false;

  const navigations: readonly [string, NavigationRequest][] = [
    [
      'shop page without device headers (re-issued)',
      { url: `${settings.webOrigin}/shop/shoes?page=2`, headers: null, isMainFrame: true },
    ],
    [
      'shop page with device headers',
      { url: `${settings.webOrigin}/cart`, headers: page._deviceHeaders, isMainFrame: true },
    ],
    [
      'outside page (every rule of the table tested)',
      { url: 'https://example.com/a/b?c=d', headers: { Accept: '*/*' }, isMainFrame: true },
    ],
    ['social link', { url: 'https://eitaa.com/velmorasta', headers: null, isMainFrame: true }],
  ];
  const windows: readonly [string, string][] = [
    ['page link loaded in the page (every rule tested)', 'https://example.com/doc?id=7'],
    ['store link', 'https://cafebazaar.ir/app/com.velmorasta.shop'],
    ['phone number', '0912 345 6789'],
    [
      'intent link with a fallback',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fx.example;end',
    ],
  ];
  const requests: readonly [string, ResourceRequest][] = [
    [
      'API request with a bearer token',
      { url: `${settings.apiOrigin}/api/v1/user/profile/`, headers: { Authorization: 'Bearer abc.def.ghi' } },
    ],
    ['API request without authorization', { url: `${settings.apiOrigin}/api/v1/products/?q=x`, headers: {} }],
    ['shop image', { url: `${settings.webOrigin}/static/img/logo.png`, headers: { Accept: 'image/*' } }],
  ];

  const results: Timing[] = [];
  for (const [name, request] of navigations) {
    results.push(
      await time(`navigation decision: ${name}`, () => {
        const decision = page._onShouldOverrideUrlLoading(engine, request);
        // The re-issue's mark would be consumed by the re-issued navigation.
        page._forcedUrls.clear();
        return decision.answer;
      }),
    );
  }
  let windowId = 0;
  for (const [name, url] of windows) {
    results.push(
      await time(`window decision: ${name}`, () => {
        windowId += 1;
        const answer = page._onCreateWindow(engine, { url, windowId });
        page._forcedUrls.clear();
        return answer;
      }),
    );
  }
  for (const [name, request] of requests) {
    results.push(await time(`request observation: ${name}`, () => page._onShouldInterceptRequest(engine, request)));
  }

  const width = Math.max(...results.map((r) => r.name.length));
  console.log(`${'callback'.padEnd(width)}  mean µs   p99 µs`);
  for (const r of results) {
    console.log(`${r.name.padEnd(width)}  ${r.meanUs.toFixed(2).padStart(7)}  ${r.p99Us.toFixed(2).padStart(7)}`);
  }

  const bridge = await import('../src/screens/web_view/engine/bridge_script').catch(() => null);
  if (bridge) {
    const script = bridge.buildBridgeScript({
      hosts: [settings.webHost, settings.bareDomain],
      logoutUrl: `${settings.apiOrigin}/api/v1/user/logout/`,
      secret: '0'.repeat(64),
    });
    console.log(`bridge script: ${script.length} characters, ${Buffer.byteLength(script, 'utf8')} bytes`);
  }
  await benchBridgeInstall();

  await benchScreenshotConversion();
  await benchStartPath();
  printDecisionTimings(await benchDecisions());
  benchDecisionsJitless();

  const slowest = Math.max(...results.map((r) => r.meanUs));
  if (slowest >= 1000) {
    console.error(`A callback takes ${slowest.toFixed(0)} µs on average; it must stay well under a millisecond.`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
