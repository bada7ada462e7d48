/**
 * Generated addresses that carry a secret, through the page's real paths that log and trace: the navigation policy
 * (its "** share is " line and the shares), the window handling ("first url is ", "loading Url is ", the outside
 * rules), the routing trace as the overlay and the preview's Routing panel read it, and the crash reports. The
 * secret is written in every form a page or a wrapper writes it: under each secret-looking name, with an escaped
 * name, cut by ";", "'" or a blank, in the fragment, inside a nested address left raw or percent-encoded up to three
 * times, inside an intent's browser fallback. The normal suite runs FUZZ_RUNS (default 300) addresses;
 * `npm run fuzz:routing` runs 100 000.
 */
import * as fc from 'fast-check';

import { setLogSink } from './log';
import { installPlatform, platform } from './platform';
import { createFakePlatform, type FakePlatform } from '../test/fakes/fake_platform';
import { openTestPage, origin, type TestPage } from '../test/helpers/web_view_page';
import { resetWebViewProcessFlags } from './screens/web_view/process_flags';
import { routingTrace } from './screens/web_view/routing_trace';

const runs = Number(process.env.FUZZ_RUNS ?? 300);
const seed = process.env.FUZZ_SEED !== undefined ? Number(process.env.FUZZ_SEED) : undefined;
const options = { numRuns: runs, ...(seed !== undefined ? { seed } : {}) };

/** The secret: letters and digits only, so each of its encoded forms holds it as written. */
const secret = fc.stringMatching(/^[A-Za-z0-9]{14}$/).map((body) => `Zx${body}`);

const names = fc.constantFrom(
  'token',
  'access_token',
  'refreshToken',
  'code',
  'apiKey',
  'key',
  'auth',
  'session_id',
  'password',
  'otp',
  'pass',
  'pwd',
  'client_secret',
  'jwt',
  'sig',
  'X-Amz-Signature',
);

/** Some of the name's characters written as escapes, upper or lower case, once or twice. */
const writtenName = fc
  .tuple(names, fc.array(fc.boolean(), { minLength: 16, maxLength: 16 }), fc.boolean(), fc.boolean())
  .map(([name, escaped, twice, lower]) =>
    [...name]
      .map((char, i) => {
        if (!escaped[i] || i % 3 !== 0) return char;
        const hex = char.charCodeAt(0).toString(16).padStart(2, '0');
        const escape = `%${lower ? hex : hex.toUpperCase()}`;
        return twice ? escape.replace('%', '%25') : escape;
      })
      .join(''),
  );

/** The value: the secret alone, or after a few characters and a ";", "'" or a blank that once ended the value. */
const value = (s: string) =>
  fc
    .tuple(
      fc.constantFrom('', 'ab;', "ab'", 'ab ', 'x;y ', 'ab%20', 'Bearer '),
      fc.constantFrom('', '', ';v=1', ' tail'),
    )
    .map(([before, after]) => `${before}${s}${after}`);

const noise = fc.constantFrom('q=shoes', 'page=2', 'utm_source=shop-app', 'brand_name=nike', 'x=%D8%A8', 'a=b;c', '');

/** A "name=value" pair holding the secret, in a query or a fragment. */
const pair = (s: string) =>
  fc.tuple(writtenName, value(s), noise, noise).map(([name, v, before, after]) => ({ name, v, before, after }));

function encode(text: string, times: number, lower: boolean): string {
  let out = text;
  for (let i = 0; i < times; i++) out = encodeURIComponent(out);
  return lower ? out.replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase()) : out;
}

/** An address holding the secret itself: the pair in its query, its fragment or a route in its fragment. */
const inner = (s: string) =>
  fc
    .tuple(
      fc.constantFrom('https://a.example/cb', '/cb', `${origin}/auth/callback`, 'https://t.me/x', ''),
      pair(s),
      fc.constantFrom('?', '#', '#/route?', '?x=1&', '?x=1#'),
    )
    .map(([base, p, lead]) => {
      const query = [p.before, `${p.name}=${p.v}`, p.after].filter((piece) => piece !== '').join('&');
      return `${base}${lead}${query}`;
    });

/** An address nested in `carrier`, raw or percent-encoded up to three times, or inside an intent's fallback. */
const nested = (s: string) =>
  fc
    .tuple(
      inner(s),
      fc.integer({ min: 0, max: 3 }),
      fc.boolean(),
      fc.constantFrom('backURL', 'u', 'url', 'next', 'redirect', 'continue'),
      fc.constantFrom(
        `${origin}/auth?`,
        'https://www.google.com/url?sa=t&',
        'https://l.facebook.com/l.php?',
        'https://eitaa.com/velmorasta?',
        'https://instagram.com/velmorasta?',
        'https://example.com/x?',
        `${origin}/?guide_name=run&`,
        'velmorasta:share_brand?brand_name=nike&',
        'https://myket.ir/app/shop?',
        'https://podcasts.apple.com/p?',
        'geo:35.7,51.4?',
        'intent://scan/#Intent;scheme=zxing;',
      ),
    )
    .map(([address, times, lower, carrier, base]) => {
      const encoded = encode(address, base.startsWith('intent:') ? Math.max(times, 1) : times, lower);
      return base.startsWith('intent:')
        ? `${base}S.browser_fallback_url=${encoded};end`
        : `${base}${carrier}=${encoded}${times === 0 ? '' : '&q=1'}`;
    });

/** Every generated address, with the secret it must not show. */
const generated = secret.chain((s) =>
  fc.tuple(
    fc.constant(s),
    fc.oneof(
      inner(s),
      nested(s),
      inner(s).map((address) => `${origin}/shop${address.replace(/^[^?#]*/, '')}`),
      inner(s).map((address) => `https://l.facebook.com/l.php?u=${encode(address, 1, false)}&h=AT`),
    ),
    fc.boolean(),
  ),
);

describe('generated addresses with secrets, under a log spy and the routing trace readers', () => {
  let fake: FakePlatform;
  let t: TestPage;
  let written: string[];
  let previous: (line: string) => void;
  let unsubscribe: () => void;
  beforeEach(() => {
    jest.useFakeTimers();
    fake = createFakePlatform();
    installPlatform(fake.ports);
    resetWebViewProcessFlags();
    routingTrace.clear();
    t = openTestPage();
    t.engine.startLoadsOnRequest = false;
    written = [];
    previous = setLogSink((line) => written.push(line));
    // The preview's Routing panel, as the preview's entry writes it.
    unsubscribe = routingTrace.subscribe((decisions) => {
      const newest = decisions[0];
      if (newest) written.push(`${newest.rule} → ${newest.answer}  ${newest.target}`);
    });
  });
  afterEach(() => {
    unsubscribe();
    setLogSink(previous);
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('show no secret in a log line, the trace or a crash report', async () => {
    let lines = 0;
    await fc.assert(
      fc.asyncProperty(generated, async ([s, url, isMainFrame]) => {
        written.length = 0;
        fake.calls.crashes.length = 0;
        const decision = t.page._onShouldOverrideUrlLoading(t.engine, { url, headers: null, isMainFrame });
        await decision.run?.().catch(() => undefined);
        await t.page._onCreateWindow(t.engine, { url, windowId: 1 });
        platform().crashReports.recordError(new Error(`net::ERR_FAILED ${url}`), false);
        jest.runOnlyPendingTimers();

        // The overlay's lines: the last decisions, as kept.
        for (const d of routingTrace.last) written.push(d.target);
        for (const { error } of fake.calls.crashes) written.push(String((error as Error).message));
        // A frame inside the page is not routed, so only the main frame's navigations write the share line.
        expect(written.some((line) => line.startsWith('** share is '))).toBe(isMainFrame);
        expect(written.some((line) => line.startsWith('first url is '))).toBe(true);
        for (const line of written) expect(line).not.toContain(s);
        lines += written.length;
      }),
      options,
    );
    expect(lines).toBeGreaterThan(runs * 6);
  });
});
