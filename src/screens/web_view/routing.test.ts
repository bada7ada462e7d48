/**
 * The page's routing as the engine drives it: the navigation policy's rule table and the new-window handling, each
 * one table of cases, then generated addresses through both.
 */
import * as fc from 'fast-check';

import { URL } from 'whatwg-url-minimum';

import { setLogSink } from '../../log';
import { installPlatform } from '../../platform';
import { createFakeNativeLauncher } from '../../../test/fakes/fake_native_launcher';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import { deviceHeaders, openTestPage, origin, settle, type TestPage } from '../../../test/helpers/web_view_page';
import { isWebAddress, MAX_ROUTED_LENGTH } from './address';
import { BRAND_SHARE_TITLE, WEBINAR_SHARE_TEXT, WEBINAR_SHARE_TITLE } from './navigation_policy';
import { UP_TO_DATE_TOAST } from './new_window';
import { resetWebViewProcessFlags } from './process_flags';
import { routingTrace } from './routing_trace';
import { APP_SCHEMES } from '../../utils/outside_targets';
import { Uri } from '../../utils/uri';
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
    // "+" in a query value is a blank: brand, guide and webinar names.
    {
      url: 'velmorasta:share_brand?brand_name=air+max',
      rule: 'share-brand',
      answer: 'cancel',
      shared: [{ text: `${origin}/brand/air max`, title: `${BRAND_SHARE_TITLE}air max` }],
    },
    {
      url: `${origin}/guide?guide_name=running+shoes`,
      rule: 'guide',
      answer: 'cancel',
      shared: [{ text: `${origin}/shop/running shoes`, title: 'running shoes' }],
    },
    {
      url: 'velmorasta:webinar?webid=spring+sale',
      rule: 'webinar',
      answer: 'cancel',
      shared: [{ text: `${WEBINAR_SHARE_TEXT}spring sale`, title: WEBINAR_SHARE_TITLE }],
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
    // Off the shop's pages the word rules see the whole text, query included.
    {
      url: 'https://example.com/search?q=apple',
      rule: 'podcast',
      answer: 'cancel',
      opened: ['https://example.com/search?q=apple'],
    },
    { url: 'https://blog.example/brand/gap-kids', rule: 'gap', answer: 'cancel' },
    { url: 'https://example.com/?ref=instagram', rule: 'instagram', answer: 'cancel' },
    { url: 'https://example.com/?follow=linkedIn', rule: 'linkedin', answer: 'cancel' },
    // "linkedin" in lower case misses its rule.
    { url: 'https://example.com/?follow=linkedin', rule: 'default', answer: 'allow' },
    { url: 'https://example.com/?share=whatsapp', rule: 'whatsapp', answer: 'cancel' },
    { url: 'https://example.com/splus/velmorasta', rule: 'soroush', answer: 'cancel' },
    { url: 'https://example.com/?to=bsky', rule: 'bluesky', answer: 'cancel' },
    { url: 'https://example.com/?ref=facebook', rule: 'facebook', answer: 'cancel' },
    { url: 'https://example.com/soundcloud', rule: 'soundcloud', answer: 'cancel' },
    { url: 'https://example.com/podcast?from=shenoto', rule: 'podcast-in-browser', answer: 'cancel' },
    // Only https on the shop's own hosts is a shop page: the same words over http are judged as any address.
    { url: 'http://www.velmorasta.com/?ref=instagram', rule: 'instagram', answer: 'cancel' },
    // On a shop page the rules about the shop itself still hold: "geo:", the store page, the share commands.
    { url: `${origin}/apps?from=myket`, rule: 'store', answer: 'allow' },
    // What no rule took and is no web address is never loaded; an intent opens as a browser opens it.
    {
      url: 'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fscan;end',
      rule: 'intent',
      answer: 'cancel',
      opened: ['https://example.com/scan'],
    },
    {
      url: 'intent://resolve?domain=v#Intent;scheme=tg;package=org.telegram.messenger;end',
      rule: 'intent',
      answer: 'cancel',
      opened: ['intent://resolve?domain=v#Intent;scheme=tg;package=org.telegram.messenger;end'],
    },
    { url: 'intent://x/y#Intent;scheme=content;end', rule: 'intent', answer: 'cancel', opened: [] },
    { url: 'javascript:alert(document.cookie)', rule: 'not-web', answer: 'cancel', opened: [] },
    { url: 'file:///data/data/com.velmorasta.shop/x', rule: 'not-web', answer: 'cancel', opened: [] },
    { url: 'content://com.victim.provider/x', rule: 'not-web', answer: 'cancel', opened: [] },
    { url: 'data:text/html,<p>x</p>', rule: 'not-web', answer: 'cancel', opened: [] },
    { url: `blob:${origin}/3f2a`, rule: 'not-web', answer: 'cancel', opened: [] },
    { url: 'x-unknown:open', rule: 'not-web', answer: 'cancel', opened: [] },
    { url: 'https://', rule: 'not-web', answer: 'cancel', opened: [] },
    // A frame's navigations are left to the engine, as before any rule.
    { url: 'data:text/html,<p>x</p>', isMainFrame: false, rule: 'sub-frame', answer: 'allow' },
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

  it.each<[string, string, string[]]>([
    ['a social link', 'https://www.Eitaa.com/velmorasta', ['isSoacal true']],
    ['a shop page', `${origin}/cart`, ['isSoacal false']],
    ['a link that an earlier rule takes', 'geo:1,2', []],
  ])('asks the social host test once for %s, which writes its line', (_case, url, expected) => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      t.page._onShouldOverrideUrlLoading(t.engine, { url, headers: null, isMainFrame: true });
    } finally {
      setLogSink(previous);
    }
    expect(lines.filter((line) => line.startsWith('isSoacal'))).toEqual(expected);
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

describe("the shop's own pages stay in the app", () => {
  const bare = 'https://velmorasta.com';
  // Everyday shop traffic whose text holds another service's name or mark: campaign links from the shop's posts,
  // searches, brand and category pages.
  const shopTraffic: readonly string[] = [
    ...['instagram', 'facebook', 'whatsapp', 'linkedIn', 'telegram', 'spotify', 'soundcloud', 'splus'].map(
      (source) => `${origin}/product/12?utm_source=${source}&utm_medium=social&utm_campaign=yalda`,
    ),
    ...['apple', 'gap', 'instagram', 'soundcloud', 'castbox', 'bsky'].map((word) => `${origin}/search?q=${word}`),
    `${origin}/brand/gap-kids`,
    `${origin}/brand/apple`,
    `${origin}/category/facebook-portal-cases`,
    `${origin}/category/soroosh-tea`,
    `${origin}/shop/shenoto-headphones#reviews`,
    `${origin}/blog/pocketcasts-vs-castbox?ref=listennotes`,
    `${origin}/landing/cafebazaar-offer`,
    `${origin}/t.me/velmorasta`,
    `${origin}/campaign/karzar-ozone`,
    `${origin}/geography`,
    `${origin}/@velmorasta`,
    `${bare}/product/12?utm_source=instagram`,
    `${bare}/brand/gap-kids`,
  ];

  it.each(shopTraffic)('navigation to %s: re-issued in the page with the device headers', async (url) => {
    const decision = t.page._onShouldOverrideUrlLoading(t.engine, { url, headers: null, isMainFrame: true });
    expect({ rule: decision.rule, answer: decision.answer }).toEqual({ rule: 'device-headers', answer: 'cancel' });
    await decision.run?.();
    await settle();
    expect(fake.calls.openAttempts).toEqual([]);
    expect(t.engine.calls.loads).toEqual([{ url, headers: deviceHeaders }]);
    // With its headers it is loaded as it stands.
    const again = t.page._onShouldOverrideUrlLoading(t.engine, { url, headers: deviceHeaders, isMainFrame: true });
    expect(again).toMatchObject({ answer: 'allow', rule: 'forced' });
  });

  it.each(shopTraffic)('window to %s: loaded in the page with its mark', async (url) => {
    await expect(t.page._onCreateWindow(t.engine, { url, windowId: 3 })).resolves.toBe(false);
    await settle();
    expect(routingTrace.last[0]).toMatchObject({ table: 'window', rule: 'load-in-page' });
    expect(fake.calls.openAttempts).toEqual([]);
    expect(t.engine.calls.loads).toEqual([{ url, headers: deviceHeaders }]);
  });

  // The rules about the shop itself hold on its pages, and foreign addresses with the same words keep every rule.
  it.each<[string, string, string, string[]]>([
    ['a mail address the page wrote', `${origin}/shop@velmorasta.com`, 'mail', ['mailto:shop@velmorasta.com']],
    ['a phone number the page wrote', `${origin}/0912%20345%2067%2089`, 'phone-number', ['tel:09123456789']],
    ['a page command', `${origin}/comments?utm_source=instagram`, 'command comments', []],
    ['"geo" off the shop', 'https://example.com/geography', 'geo', ['https://example.com/geography']],
    ['"@" off the shop', 'https://example.com/@velmorasta', 'mail', ['mailto:https://example.com/@velmorasta']],
    ['"gap" off the shop', 'https://example.com/brand/gap-kids', 'gap', ['gap://velmorasta']],
    ['"bsky" off the shop', 'https://example.com/?to=bsky', 'bluesky', ['at://profile/velmorasta.bsky.social']],
    // Facebook is opened through its native channel, not the launcher.
    ['"facebook" off the shop', 'https://example.com/?utm_source=facebook', 'facebook', []],
    [
      'a store link off the shop',
      'https://example.com/landing/cafebazaar-offer',
      'store',
      ['https://example.com/landing/cafebazaar-offer'],
    ],
    ['the same words over http', 'http://www.velmorasta.com/brand/gap-kids', 'gap', ['gap://velmorasta']],
  ])('window: %s (%s) fires %s', async (_case, url, rule, opened) => {
    await t.page._onCreateWindow(t.engine, { url, windowId: 3 });
    await settle();
    expect(routingTrace.last[0]!.rule).toBe(rule);
    expect(fake.calls.opened).toEqual(opened);
    expect(t.engine.calls.loads).toEqual([]);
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
    { url: 'intent://path/to#Intent;scheme=tg;end', rule: 'intent', opened: ['intent://path/to#Intent;scheme=tg;end'] },
    // An unknown target scheme is not opened; the intent address is no web address either.
    { url: 'intent://path/to#Intent;scheme=x;end', rule: 'refused', opened: [] },
    // "#Intent" before position 10: nothing to open from the intent.
    { url: 'intent://#Intent;scheme=tg;end', rule: 'refused', opened: [] },
    { url: 'https://cafebazaar.ir/app/com.velmorasta.shop', rule: 'store' },
    { url: 'https://t.me/velmorasta', rule: 'telegram' },
    { url: 'https://www.linkedin.com/company/velmorasta', rule: 'linkedin' },
    { url: 'https://shenoto.com/x', rule: 'podcast-in-browser' },
    { url: 'https://karzar.net/123', rule: 'karzar', opened: ['https://karzar.net/123'] },
    { url: 'velmorasta:version', rule: 'command version' },
    // A web address whose path is the command is the command; the path is compared as written, escapes undecoded.
    { url: `${origin}/comments?from=menu`, rule: 'command comments' },
    {
      url: `${origin}/%63omments`,
      rule: 'load-in-page',
      loads: [{ url: `${origin}/%63omments`, headers: deviceHeaders }],
    },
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

  describe('intent windows, through the device launcher', () => {
    let targets: string[];
    beforeEach(() => {
      const native = createFakeNativeLauncher();
      targets = native.targets;
      installPlatform({ ...fake.ports, urlLauncher: native.launcher });
    });

    // What the device is asked to open: a browser's targets and the routed app schemes, nothing else.
    it.each<[string, string, string[]]>([
      [
        'a script fallback is not used',
        'intent://x#Intent;S.browser_fallback_url=javascript%3Aalert(1);end',
        ['https://x'],
      ],
      [
        'a web fallback is',
        'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end',
        ['https://a.example/'],
      ],
      ["another app's content provider", 'intent://com.victim.provider/x#Intent;scheme=content;end', []],
      ['a file', 'intent://sdcard/x.html#Intent;scheme=file;end', []],
      ['a nested intent', 'intent://x/#Intent;scheme=intent;end', []],
      [
        'a store link, started as browsable without its component',
        'intent://details?id=x#Intent;scheme=market;component=com.evil/.Steal;end',
        ['market://details?id=x'],
      ],
      ['"#Intent" at position 10', 'intent://x#Intent;scheme=tg;end', ['tg://x']],
      ['"#Intent" at position 9', 'intent://#Intent;scheme=tg;end', []],
      // Android's reader: a repeated parameter keeps its last value; only the part after "#Intent;" is read.
      [
        'the last of two schemes (an app)',
        'intent://resolve?domain=v#Intent;scheme=javascript;scheme=tg;end',
        ['tg://resolve?domain=v'],
      ],
      ['the last of two schemes (a script)', 'intent://resolve?domain=v#Intent;scheme=tg;scheme=javascript;end', []],
      [
        'the last of two fallbacks',
        'intent://#Intent;S.browser_fallback_url=javascript%3Ax;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end',
        ['https://a.example/'],
      ],
      ['a "scheme=" inside the address is not a parameter', 'intent://a;scheme=tg/b#Intent;scheme=file;end', []],
    ])('%s', async (_case, url, expected) => {
      await open(url);
      await settle();
      expect(targets).toEqual(expected);
    });
  });

  it('routes a social window by the social host test, which writes its line', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      await open('https://www.Eitaa.com/velmorasta');
    } finally {
      setLogSink(previous);
    }
    expect(routingTrace.last[0]).toMatchObject({ table: 'window', rule: 'social' });
    expect(lines.filter((line) => line.startsWith('isSoacal'))).toEqual(['isSoacal true']);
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

describe('one reading of the address per decision', () => {
  const campaign = `${origin}/landing?utm_source=newsletter&utm_medium=email&utm_campaign=yalda&gclid=Cj0KCQiA4L67`;

  // Each parser reads the decision's address at most once, whichever rules look at it.
  it.each<[string, 'navigation' | 'window', string]>([
    ['a shop page, re-issued', 'navigation', `${origin}/cart`],
    ['a long campaign address', 'navigation', campaign],
    ['a social link', 'navigation', 'https://eitaa.com/velmorasta'],
    ['an outside page', 'navigation', 'https://example.com/a/b?c=d'],
    ['a page link, loaded in the page', 'window', campaign],
    ['a phone number resolved against the page', 'window', `${origin}/0912%20345%2067%2089`],
    ['a podcast link', 'window', 'https://open.spotify.com/show/1'],
    ['a social link', 'window', 'https://eitaa.com/velmorasta'],
    ['a mail address resolved against the page', 'window', `${origin}/shop@velmorasta.com`],
  ])('%s (%s)', async (_case, table, url) => {
    const uriReads = jest.spyOn(Uri, 'parse');
    const urlReads = jest.spyOn(URL, 'parse');
    try {
      if (table === 'navigation') {
        t.page._onShouldOverrideUrlLoading(t.engine, { url, headers: null, isMainFrame: true });
      } else {
        await t.page._onCreateWindow(t.engine, { url, windowId: 1 });
      }
      const reads = (spy: jest.SpyInstance) => spy.mock.calls.filter(([text]) => text === url).length;
      expect({ uri: reads(uriReads) <= 1, url: reads(urlReads) <= 1 }).toEqual({ uri: true, url: true });
    } finally {
      uriReads.mockRestore();
      urlReads.mockRestore();
    }
  });
});

describe('addresses too long to route', () => {
  /** `start`, filled up with `filler` to `length` characters. */
  const padded = (start: string, length: number, filler = 'a') => start + filler.repeat(length - start.length);
  const over = MAX_ROUTED_LENGTH + 1;

  it.each<[string, string, boolean, string, 'allow' | 'cancel', number]>([
    ['a social link at the limit is routed', padded('https://t.me/', MAX_ROUTED_LENGTH), true, 'social', 'cancel', 1],
    ['one character over, it is left to the engine', padded('https://t.me/', over), true, 'too-long', 'allow', 0],
    ['a phone link over the limit is refused', padded('tel:', over, '1'), true, 'too-long', 'cancel', 0],
    ['also in a frame', padded('tel:', over, '1'), false, 'too-long', 'cancel', 0],
    ['2 MiB of "@" in the authority', padded('https://', 1 << 21, '@'), true, 'too-long', 'allow', 0],
  ])('navigation: %s', async (_case, url, isMainFrame, rule, answer, launches) => {
    const decision = t.page._onShouldOverrideUrlLoading(t.engine, { url, headers: null, isMainFrame });
    expect({ rule: decision.rule, answer: decision.answer }).toEqual({ rule, answer });
    await decision.run?.();
    await settle();
    expect(fake.calls.openAttempts).toHaveLength(launches);
    expect(t.engine.calls.loads).toEqual([]);
  });

  it.each<[string, string, string, string[]]>([
    [
      'a web address is loaded in the page unrouted',
      padded('https://t.me/', over),
      'too-long',
      [padded('https://t.me/', over)],
    ],
    ['any other is refused', padded('intent://x#Intent;scheme=tg;end', over), 'too-long', []],
  ])('window: %s', async (_case, url, rule, loads) => {
    await expect(t.page._onCreateWindow(t.engine, { url, windowId: 1 })).resolves.toBe(false);
    await settle();
    expect(routingTrace.last[0]).toMatchObject({ table: 'window', rule });
    expect(fake.calls.openAttempts).toEqual([]);
    expect(t.engine.calls.loads.map((load) => load.url)).toEqual(loads);
  });

  it('routes a window address of exactly the limit', async () => {
    const url = padded('https://t.me/', MAX_ROUTED_LENGTH);
    await t.page._onCreateWindow(t.engine, { url, windowId: 1 });
    await settle();
    expect(routingTrace.last[0]).toMatchObject({ table: 'window', rule: 'telegram' });
    expect(t.engine.calls.loads).toEqual([]);
  });

  it('logs such an address without its query, and traces it so', () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const url = padded('https://www.velmorasta.com/cart?session_ref=s3cr3t&x=', over);
      t.page._onShouldOverrideUrlLoading(t.engine, { url, headers: null, isMainFrame: true });
    } finally {
      setLogSink(previous);
    }
    expect(lines.join('\n')).toContain('https://www.velmorasta.com/cart');
    expect(lines.join('\n')).not.toContain('s3cr3t');
    expect(routingTrace.last[0]!.target).toBe('https://www.velmorasta.com/cart');
  });
});

describe('generated addresses', () => {
  const runs = Number(process.env.FUZZ_RUNS ?? 500);
  const schemes = [
    'https',
    'http',
    'tel',
    'tg',
    'market',
    'myket',
    'javascript',
    'file',
    'content',
    'data',
    'intent',
    'x',
  ];
  const scheme = fc.constantFrom(...schemes);
  const target = fc
    .tuple(
      scheme,
      fc.constantFrom('', 'open.spotify.com', 't.me', 'eitaa.com', 'karzar.net', 'ozone.ir', 'myket.ir', 'x'),
      fc.constantFrom('', '/a', '/details?id=x', '/?q=geo:1', '/whatsapp', '/facebook'),
    )
    .map(([s, host, rest]) => `${s}:${host ? `//${host}` : ''}${rest}`);
  const wrapped = fc.oneof(
    target,
    target.map((t) => `https://www.google.com/url?q=${encodeURIComponent(t)}`),
    fc
      .tuple(
        fc.constantFrom('', 'x', 'details?id=x', 'com.victim.provider/x', 't.me/velmorasta'),
        fc.option(scheme, { nil: undefined }),
        fc.option(target, { nil: undefined }),
        fc.constantFrom('', 'package=com.x;', 'component=com.x/.Y;', 'action=android.intent.action.CALL;'),
      )
      .map(
        ([body, s, fallback, more]) =>
          `intent://${body}#Intent;${s ? `scheme=${s};` : ''}${more}${
            fallback ? `S.browser_fallback_url=${encodeURIComponent(fallback)};` : ''
          }end`,
      ),
  );
  const address = fc.oneof(
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    wrapped,
    fc
      .tuple(
        fc.constantFrom('https://', 'intent://', 'velmorasta:', 'tel:', 'geo:', 'mailto:', '', 'about:', 'javascript:'),
        fc.string({ maxLength: 40 }),
        fc.constantFrom('', '#Intent;scheme=x;end', ';S.browser_fallback_url=%zz', '?brand_name=', '?guide_name=a'),
      )
      .map(([start, middle, end]) => start + middle + end),
  );

  it('never throw out of the policy or the window handler, never load a non-web address into the page, and hand the device only web addresses and routed app links', async () => {
    const native = createFakeNativeLauncher();
    installPlatform({ ...fake.ports, urlLauncher: native.launcher });
    const routed = new RegExp(`^(https?|${[...APP_SCHEMES].join('|')}):`, 'i');
    await fc.assert(
      fc.asyncProperty(address, fc.boolean(), async (url, isMainFrame) => {
        t.engine.calls.loads.length = 0;
        native.targets.length = 0;
        const decision = t.page._onShouldOverrideUrlLoading(t.engine, { url, headers: null, isMainFrame });
        // The page's own frame loads only web addresses (the store's page, which its rule lets through, and a
        // request without an address, which the engine answers itself, aside).
        if (isMainFrame && decision.answer === 'allow' && !['store', 'no-address'].includes(decision.rule ?? '')) {
          expect(isWebAddress(url)).toBe(true);
        }
        await decision.run?.().catch(() => undefined);
        await t.page._onCreateWindow(t.engine, { url, windowId: 1 });
        await settle();
        // A web address as the engine reads it ("https:/a" is https://a/).
        for (const load of t.engine.calls.loads) expect(isWebAddress(load.url)).toBe(true);
        for (const launched of native.targets) expect(launched).toMatch(routed);
      }),
      { numRuns: runs },
    );
  });

  it("keep every shop page that holds another service's name or mark in the app, in both tables", async () => {
    const words = fc.constantFrom(
      ...['instagram', 'facebook', 'whatsapp', 'linkedIn', 'linkedin', 'telegram', 't.me', 'spotify', 'apple'],
      ...['castbox', 'podbean', 'soundcloud', 'soroosh', 'splus', 'bsky', 'gap', 'shenoto', 'pocketcasts'],
      ...['cafebazaar', 'karzar', 'ozone', 'eitaa.com', 'igap.net', 'geo', '@'],
    );
    const place = fc.constantFrom(
      (w: string) => `/product/12?utm_source=${w}`,
      (w: string) => `/search?q=${encodeURIComponent(w)}`,
      (w: string) => `/brand/${w}-kids`,
      (w: string) => `/${w}`,
      (w: string) => `/blog/a#${w}`,
    );
    const host = fc.constantFrom('https://www.velmorasta.com', 'https://velmorasta.com');
    await fc.assert(
      fc.asyncProperty(host, place, words, async (start, at, word) => {
        const url = start + at(word);
        t.engine.calls.loads.length = 0;
        fake.calls.openAttempts.length = 0;
        const decision = t.page._onShouldOverrideUrlLoading(t.engine, { url, headers: null, isMainFrame: true });
        await decision.run?.();
        await t.page._onCreateWindow(t.engine, { url, windowId: 1 });
        await settle();
        expect(decision.rule).toBe('device-headers');
        expect(routingTrace.last[0]!.rule).toBe('load-in-page');
        expect(fake.calls.openAttempts).toEqual([]);
        t.page._forcedUrls.clear();
      }),
      { numRuns: Math.min(runs, 300) },
    );
  });
});
