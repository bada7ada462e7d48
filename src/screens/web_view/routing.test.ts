/**
 * The page's routing as the engine drives it: the navigation policy's rule table and the new-window handling, each
 * one table of cases, then generated addresses through both.
 */
import * as fc from 'fast-check';

import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import { deviceHeaders, openTestPage, origin, settle, type TestPage } from '../../../test/helpers/web_view_page';
import { BRAND_SHARE_TITLE, WEBINAR_SHARE_TEXT, WEBINAR_SHARE_TITLE } from './navigation_policy';
import { UP_TO_DATE_TOAST } from './new_window';
import { resetWebViewProcessFlags } from './process_flags';
import { routingTrace } from './routing_trace';
import { clearToasts, getToasts } from '../../utils/toast_manager';

let fake: FakePlatform;
let t: TestPage;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.ports);
  resetWebViewProcessFlags();
  routingTrace.clear();
  t = openTestPage();
  t.engine.startLoadsOnRequest = false;
});

describe('the navigation policy', () => {
  interface Row {
    readonly url: string | null;
    readonly headers?: Record<string, string> | null;
    readonly isMainFrame?: boolean;
    readonly rule: string;
    readonly answer: 'allow' | 'cancel';
    /** Addresses handed to outside apps. */
    readonly opened?: string[];
    readonly shared?: { text: string; title: string }[];
    /** Requests issued in the page. */
    readonly loads?: string[];
  }

  it.each<Row>([
    { url: null, rule: 'no-address', answer: 'allow' },
    { url: 'geo:35.70,51.40?q=shop', rule: 'geo', answer: 'cancel', opened: ['geo:35.70,51.40?q=shop'] },
    // "geo:" beats a shop address, and the store rule.
    { url: `${origin}/stores?map=geo:35.7`, rule: 'geo', answer: 'cancel', opened: [`${origin}/stores?map=geo:35.7`] },
    {
      url: 'velmorasta:webinar?webid=42',
      rule: 'webinar',
      answer: 'cancel',
      shared: [{ text: `${WEBINAR_SHARE_TEXT}42`, title: WEBINAR_SHARE_TITLE }],
    },
    {
      url: `${origin}/guide?guide_name=running-shoes`,
      rule: 'guide',
      answer: 'cancel',
      shared: [{ text: `${origin}/shop/running-shoes`, title: 'running-shoes' }],
    },
    {
      url: 'velmorasta:share_brand?brand_name=nike',
      rule: 'share-brand',
      answer: 'cancel',
      shared: [{ text: `${origin}/brand/nike`, title: `${BRAND_SHARE_TITLE}nike` }],
    },
    {
      url: 'velmorasta:share_brand',
      rule: 'share-brand',
      answer: 'cancel',
      shared: [{ text: `${origin}/brand/`, title: BRAND_SHARE_TITLE }],
    },
    { url: 'https://myket.ir/app/com.velmorasta.shop', rule: 'store', answer: 'allow' },
    { url: 'https://eitaa.com/velmorasta', rule: 'social', answer: 'cancel' },
    { url: 'tel:+982112345678', rule: 'social', answer: 'cancel' },
    // Substring rules see the whole text, query included.
    { url: `${origin}/search?q=apple`, rule: 'podcast', answer: 'cancel', opened: [`${origin}/search?q=apple`] },
    { url: `${origin}/brand/gap-kids`, rule: 'gap', answer: 'cancel' },
    { url: `${origin}/?ref=instagram`, rule: 'instagram', answer: 'cancel' },
    { url: `${origin}/?follow=linkedIn`, rule: 'linkedin', answer: 'cancel' },
    // "linkedin" in lower case misses its rule: the shop page is re-issued with the device headers.
    {
      url: `${origin}/?follow=linkedin`,
      rule: 'device-headers',
      answer: 'cancel',
      loads: [`${origin}/?follow=linkedin`],
    },
    { url: `${origin}/podcast?from=shenoto`, rule: 'podcast-in-browser', answer: 'cancel' },
    { url: `${origin}/shop/shoes`, rule: 'device-headers', answer: 'cancel', loads: [`${origin}/shop/shoes`] },
    { url: `${origin}/shop/shoes`, headers: { DEVICE: 'mobile' }, rule: 'default', answer: 'allow' },
    { url: `${origin}/embed/video`, isMainFrame: false, rule: 'sub-frame', answer: 'allow' },
    // A video frame inside a page does not launch its app by loading.
    { url: 'https://www.youtube.com/embed/abc', isMainFrame: false, rule: 'sub-frame', answer: 'allow' },
    { url: 'https://example.com/', rule: 'default', answer: 'allow' },
  ])('$url: rule $rule, $answer', async (row) => {
    const decision = t.page._onShouldOverrideUrlLoading(t.engine, {
      url: row.url,
      headers: row.headers ?? null,
      isMainFrame: row.isMainFrame ?? true,
    });
    expect({ rule: decision.rule, answer: decision.answer }).toEqual({ rule: row.rule, answer: row.answer });
    await decision.run?.();
    await settle();
    if (row.opened) expect(fake.calls.opened).toEqual(row.opened);
    if (row.shared) expect(fake.calls.shares).toEqual(row.shared);
    expect(t.engine.calls.loads.map((load) => load.url)).toEqual(row.loads ?? []);
    expect(routingTrace.last[0]).toMatchObject({ table: 'navigation', rule: row.rule, answer: row.answer });
  });

  it('re-issues a shop page once and allows the re-issued navigation by its mark', async () => {
    const url = `${origin}/cart`;
    const first = t.page._onShouldOverrideUrlLoading(t.engine, { url, headers: null, isMainFrame: true });
    await first.run?.();
    expect(t.engine.calls.loads).toEqual([{ url, headers: deviceHeaders }]);
    const again = t.page._onShouldOverrideUrlLoading(t.engine, { url, headers: null, isMainFrame: true });
    expect(again).toMatchObject({ answer: 'allow', rule: 'forced' });
    expect(t.page._forcedUrls.size).toBe(0);
  });

  it('leaves the mark in place while a rule is only being tested', () => {
    const url = `${origin}/cart`;
    t.page._markForced(url);
    // A trace or a second look at the table does not consume the mark.
    expect(t.page._isForced(url)).toBe(true);
    expect(t.page._isForced(url)).toBe(true);
    expect(t.page._onShouldOverrideUrlLoading(t.engine, { url, headers: null, isMainFrame: true }).rule).toBe('forced');
    expect(t.page._isForced(url)).toBe(false);
  });
});

describe('new windows', () => {
  const open = (url: string | null) => t.page._onCreateWindow(t.engine, { url, windowId: 7 });

  interface Row {
    readonly url: string | null;
    readonly rule: string;
    readonly taken?: boolean;
    readonly opened?: string[];
    readonly loads?: { url: string; headers: Record<string, string> }[];
  }

  it.each<Row>([
    // The engines report a window without an address as null (window.open() and window.open('') alike).
    { url: null, rule: 'headless', taken: true },
    {
      url: 'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fscan;end',
      rule: 'intent',
      opened: ['https://example.com/scan'],
    },
    { url: 'intent://path/to#Intent;scheme=x;end', rule: 'intent', opened: ['x://path/to'] },
    // "#Intent" before position 10: nothing to open from the intent; it is no web address either.
    { url: 'intent://#Intent;scheme=x;end', rule: 'refused' },
    { url: 'https://cafebazaar.ir/app/com.velmorasta.shop', rule: 'store' },
    { url: 'https://t.me/velmorasta', rule: 'telegram' },
    { url: 'https://www.linkedin.com/company/velmorasta', rule: 'linkedin' },
    { url: 'https://shenoto.com/x', rule: 'podcast-in-browser' },
    { url: 'https://karzar.net/123', rule: 'karzar', opened: ['https://karzar.net/123'] },
    { url: 'velmorasta:version', rule: 'command version' },
    { url: 'https://maps.example/?q=geo:1,2', rule: 'geo', opened: ['https://maps.example/?q=geo:1,2'] },
    { url: 'https://eitaa.com/velmorasta', rule: 'social' },
    { url: 'mailto:shop@velmorasta.com', rule: 'scheme', opened: ['mailto:shop@velmorasta.com'] },
    { url: '0912 345 67 89', rule: 'phone-number', opened: ['tel:09123456789'] },
    { url: '+98 (21) 1234-5678', rule: 'phone-number', opened: ['tel:+98(21)1234-5678'] },
    // A bare phone number or mail address arrives resolved against the page; the app reads back what the page wrote.
    { url: `${origin}/0912%20345%2067%2089`, rule: 'phone-number', opened: ['tel:09123456789'] },
    { url: `${origin}/+982100000000`, rule: 'phone-number', opened: ['tel:+982100000000'] },
    // A page whose path is only digits is a page.
    { url: `${origin}/12345`, rule: 'load-in-page', loads: [{ url: `${origin}/12345`, headers: deviceHeaders }] },
    { url: `${origin}/shop@velmorasta.com`, rule: 'mail', opened: ['mailto:shop@velmorasta.com'] },
    { url: 'shop@velmorasta.com', rule: 'mail', opened: ['mailto:shop@velmorasta.com'] },
    {
      url: `${origin}/brand/nike`,
      rule: 'load-in-page',
      loads: [{ url: `${origin}/brand/nike`, headers: deviceHeaders }],
    },
    {
      url: 'https://example.com/doc',
      rule: 'load-in-page',
      loads: [{ url: 'https://example.com/doc', headers: deviceHeaders }],
    },
    { url: 'javascript:alert(document.cookie)', rule: 'refused' },
    { url: 'file:///data/data/com.velmorasta.shop/x', rule: 'refused' },
    { url: 'about:blank', rule: 'headless', taken: true },
  ])('$url: rule $rule', async (row) => {
    await expect(open(row.url)).resolves.toBe(row.taken ?? false);
    await settle();
    expect(routingTrace.last[0]).toMatchObject({ table: 'window', rule: row.rule });
    if (row.opened) expect(fake.calls.opened).toEqual(row.opened);
    expect(t.engine.calls.loads).toEqual(row.loads ?? []);
  });

  it('answers true when no app takes a messenger scheme', async () => {
    fake.state.openFailures.add('tel:021');
    await expect(open('tel:021')).resolves.toBe(true);
  });

  it('opens "tel:" once for a bare number, and loads nothing when an app took it', async () => {
    await open('021 1234');
    expect(fake.calls.opened).toEqual(['tel:0211234']);
    expect(t.engine.calls.loads).toEqual([]);
  });

  it('loads a window in the page with its mark, so its load start is not restarted', async () => {
    t.engine.startLoadsOnRequest = true;
    await open(`${origin}/brand/nike`);
    await settle();
    expect(t.engine.calls.loads).toHaveLength(1);
    expect(t.page._currentPageUrl).toBe(`${origin}/brand/nike`);
  });

  it.each([
    ['another page ends the page view shown and starts one for it', `${origin}/product/nr7`, ['history_change']],
    ['the page already shown keeps its page view running', `${origin}/cart`, []],
  ])('adopts a window without an address headlessly and loads its address; %s', async (_name, url, ended) => {
    const startedAt = new Date(2026, 0, 1, 10, 0, 0);
    t.page._currentPageUrl = `${origin}/cart`;
    t.page._pageStartedAt = startedAt;
    await expect(open('about:blank')).resolves.toBe(true);
    const [headless] = t.engine.headless;
    expect(headless).toMatchObject({ windowId: 7, running: true, disposed: false });
    await headless!.callbacks.onUpdateVisitedHistory(url, false);
    expect(t.engine.calls.loads).toEqual([{ url, headers: deviceHeaders }]);
    expect(headless!.disposed).toBe(true);
    expect(fake.calls.events.map((event) => event.params.end_reason)).toEqual(ended);
    expect(t.page._currentPageUrl).toBe(url);
    // The page view of the page already shown keeps its start.
    if (ended.length === 0) expect(t.page._pageStartedAt).toBe(startedAt);
    else expect(t.page._pageStartedAt).not.toBe(startedAt);
  });

  describe('the version command', () => {
    beforeEach(() => {
      jest.useFakeTimers();
      clearToasts();
    });
    afterEach(() => jest.useRealTimers());

    it('shows the up-to-date toast at most once in 3 s', async () => {
      const toasts = () => getToasts().filter((toast) => toast.message === UP_TO_DATE_TOAST).length;
      const first = open('velmorasta:version');
      await jest.advanceTimersByTimeAsync(10);
      await open('velmorasta:version');
      expect(toasts()).toBe(1);
      // Still closed just before the 3 s are up (the figure itself, not the constant, so a shorter gate fails).
      await jest.advanceTimersByTimeAsync(2980);
      await open('velmorasta:version');
      expect(toasts()).toBe(1);
      await jest.advanceTimersByTimeAsync(10);
      await first;
      // After the gate, the command shows it again (a shop address with the path "/version" is the command too).
      const third = open('https://www.velmorasta.com/version');
      await jest.advanceTimersByTimeAsync(3000);
      await third;
      expect(toasts()).toBe(2);
      expect(t.host.updateScreens).toBe(0);
    });

    it('opens the update screen when the app is outdated', async () => {
      t.host.upToDate = false;
      await open('velmorasta:version');
      expect(t.host.updateScreens).toBe(1);
    });
  });
});

describe('generated addresses', () => {
  const runs = Number(process.env.FUZZ_RUNS ?? 500);
  const address = fc.oneof(
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc
      .tuple(
        fc.constantFrom('https://', 'intent://', 'velmorasta:', 'tel:', 'geo:', 'mailto:', '', 'about:', 'javascript:'),
        fc.string({ maxLength: 40 }),
        fc.constantFrom('', '#Intent;scheme=x;end', ';S.browser_fallback_url=%zz', '?brand_name=', '?guide_name=a'),
      )
      .map(([start, middle, end]) => start + middle + end),
  );

  it('never throw out of the policy or the window handler, and never load a non-web address into the page', async () => {
    await fc.assert(
      fc.asyncProperty(address, fc.boolean(), async (url, isMainFrame) => {
        t.engine.calls.loads.length = 0;
        const decision = t.page._onShouldOverrideUrlLoading(t.engine, { url, headers: null, isMainFrame });
        await decision.run?.().catch(() => undefined);
        await t.page._onCreateWindow(t.engine, { url, windowId: 1 });
        for (const load of t.engine.calls.loads) expect(load.url).toMatch(/^https?:\/\//i);
      }),
      { numRuns: runs },
    );
  });
});
