import { setLogSink } from '../../log';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import {
  deviceHeaders,
  homePage,
  openTestPage,
  origin,
  settle,
  type TestPage,
} from '../../../test/helpers/web_view_page';

describe('WebViewPageState', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.ports);
  });

  describe('life of the page', () => {
    it('starts the page: bar style, detector every 200 ms, cache path, lifecycle; the view gets the device headers', async () => {
      const t = openTestPage({ url: `${origin}/brand/x` });
      await settle();
      expect(fake.calls.barStyles).toHaveLength(1);
      expect(fake.accelerometer.count).toBe(1);
      expect(fake.state.accelerometerIntervalMs).toBe(200);
      expect(t.page._cachePath).toBe('/data/app-support');
      expect(fake.lifecycle.count).toBe(1);

      const props = t.page.engineViewProps();
      expect(props.initialRequest).toEqual({ url: `${origin}/brand/x`, headers: deviceHeaders });
      expect(Object.entries(props.initialRequest.headers)).toEqual([
        ['device', 'mobile'],
        ['device_type', 'android'],
      ]);
      expect(props.pullToRefresh).toMatchObject({ enabled: true, color: '#EF3A52' });
      expect(props.pullToRefresh.options).toMatchObject({ distanceToTriggerSync: 30, slingshotDistance: 90 });
      expect(t.engine.calls.remoteDebugging).toEqual([false]);
      expect(t.page._webViewController).toBe(t.engine);
    });

    it('ends its subscriptions and the detector at disposal', async () => {
      const t = openTestPage();
      t.page.dispose();
      expect(fake.accelerometer.count).toBe(0);
      expect(fake.lifecycle.count).toBe(0);
      expect(fake.connectivity.count).toBe(0);
      expect(t.page.screen.mounted).toBe(false);
    });

    it('refreshes nothing while the web view shows no address', async () => {
      const t = openTestPage();
      t.page._pullToRefreshController!.pull();
      await settle();
      expect(t.engine.calls.loads).toEqual([]);
    });

    it.each([
      ['a shop page, with the device headers', `${origin}/cart`, [{ url: `${origin}/cart`, headers: deviceHeaders }]],
      ['a page that is not a web address: nothing, and the refresh ends', 'data:text/html,hi', []],
    ])('a pull refreshes %s', async (_name, url, loads) => {
      const t = openTestPage();
      t.engine.url = url;
      t.engine.startLoadsOnRequest = false;
      t.page._pullToRefreshController!.pull();
      await settle();
      expect(t.engine.calls.loads).toEqual(loads);
      expect(t.page._pullToRefreshController!.isRefreshing()).toBe(loads.length > 0);
    });
    it.each([
      ["a shop page's first paint", (t: TestPage) => t.engine.paint(), 'painted'],
      ['a failed load', (t: TestPage) => t.engine.failLoad(), 'failed'],
      [
        'a page without the bridge that finished loading',
        (t: TestPage) => t.engine.finishLoad('https://elsewhere.example/'),
        'painted',
      ],
      [
        'a shop page that finished loading is not yet seen',
        (t: TestPage) => t.engine.finishLoad(`${origin}/cart`),
        null,
      ],
    ] as const)('tells the host once how the page came to be seen: %s', (_name, happen, how) => {
      const t = openTestPage();
      const shown = jest.fn();
      Object.assign(t.host, { pageShown: shown });
      happen(t);
      t.engine.paint();
      t.engine.failLoad();
      expect(shown.mock.calls).toEqual([[how ?? 'painted']]);
    });
  });

  describe('connectivity watcher', () => {
    let t: TestPage;
    beforeEach(() => {
      t = openTestPage();
      t.engine.url = `${origin}/shop`;
    });

    it('on a first report with a connection pops nothing, clears the flags and listens for shakes', async () => {
      t.page._isShakeReportRunning = true;
      t.page._isBugSheetOpen = true;
      t.host.openRoutes = 1;
      fake.connectivity.emit(['wifi']);
      await settle();
      expect(t.host.events).toEqual([]);
      expect(t.page).toMatchObject({ _isOffline: false, _isShakeReportRunning: false, _isBugSheetOpen: false });
      expect(t.page._shakeDetector!.isListening).toBe(true);
      expect(fake.accelerometer.count).toBe(1);
    });

    it('when the connection goes, closes an open sheet and shows the no-internet dialog; when it is back, closes it', async () => {
      t.host.openRoutes = 1;
      fake.connectivity.emit(['none']);
      await settle();
      expect(t.host.events).toEqual(['pop', 'no-internet dialog']);
      expect(t.page._isOffline).toBe(true);
      expect(fake.accelerometer.count).toBe(0);

      fake.connectivity.emit(['mobile', 'vpn']);
      await settle();
      expect(t.host.events).toEqual(['pop', 'no-internet dialog', 'pop']);
      expect(t.host.openRoutes).toBe(0);
      expect(t.page._isOffline).toBe(false);
      expect(fake.accelerometer.count).toBe(1);
      expect(t.engine.calls.loads).toEqual([]);
      expect(t.engine.calls.reloads).toBe(0);
    });

    it.each([
      ['an empty list', []],
      ['only "none"', ['none']],
    ] as const)('counts %s as no connection', async (_name, kinds) => {
      fake.connectivity.emit(kinds);
      await settle();
      expect(t.page._isOffline).toBe(true);
      expect(t.host.events).toEqual(['no-internet dialog']);
    });

    it('ignores reports once the page is gone', async () => {
      t.page.screen.mounted = false;
      fake.connectivity.emit(['none']);
      await settle();
      expect(t.page._isOffline).toBe(false);
      expect(t.host.events).toEqual([]);
    });
  });

  describe('navigation decisions', () => {
    let t: TestPage;
    beforeEach(() => {
      t = openTestPage();
      t.engine.startLoadsOnRequest = false;
    });

    it('re-issues a main-frame shop page without the device header once, and allows the re-issued one', async () => {
      const url = `${origin}/shop/shoes`;
      const decision = t.page._onShouldOverrideUrlLoading(t.engine, { url, headers: null, isMainFrame: true });
      expect(decision.answer).toBe('cancel');
      await decision.run?.();
      expect(t.engine.calls.loads).toEqual([{ url, headers: deviceHeaders }]);
      const again = t.page._onShouldOverrideUrlLoading(t.engine, { url, headers: deviceHeaders, isMainFrame: true });
      expect(again).toMatchObject({ answer: 'allow', rule: 'forced' });
      expect(t.page._forcedUrls.size).toBe(0);
    });

    it.each([
      ['no address', { url: null, headers: null, isMainFrame: true }],
      ['a sub-frame', { url: `${origin}/embed`, headers: null, isMainFrame: false }],
      ['a "Device" header in any case', { url: `${origin}/x`, headers: { DEVICE: 'mobile' }, isMainFrame: true }],
      ['another host', { url: 'https://example.com/', headers: null, isMainFrame: true }],
      [
        'a foreign host behind a backslash',
        { url: 'https://evil.example\\@www.velmorasta.com/', headers: null, isMainFrame: true },
      ],
      ['a look-alike host', { url: 'https://www.velmorasta.com.evil.example/', headers: null, isMainFrame: true }],
    ])('allows %s unchanged', (_name, request) => {
      const decision = t.page._onShouldOverrideUrlLoading(t.engine, request);
      expect(decision.answer).toBe('allow');
      expect(decision.run).toBeUndefined();
      expect(t.page._forcedUrls.size).toBe(0);
    });

    // Neither is a shop page to re-issue, nor anything the engine should load into the page.
    it.each([
      ['a script address with the shop host', 'javascript://www.velmorasta.com/%0aalert(1)', 'not-web'],
      ['an intent with the shop host', 'intent://www.velmorasta.com/#Intent;end', 'intent'],
    ])('cancels %s without re-issuing it', async (_name, url, rule) => {
      const decision = t.page._onShouldOverrideUrlLoading(t.engine, { url, headers: null, isMainFrame: true });
      expect(decision).toMatchObject({ answer: 'cancel', rule });
      await decision.run?.();
      expect(t.engine.calls.loads).toEqual([]);
      expect(t.page._forcedUrls.size).toBe(0);
    });
  });

  describe('new windows', () => {
    it.each([
      ['a shop page', `${origin}/brand/nike`, deviceHeaders],
      ['another site', 'https://example.com/doc', deviceHeaders],
    ])('loads %s in the page with the device headers and does not take the window', async (_name, url, headers) => {
      const t = openTestPage();
      await expect(t.page._onCreateWindow(t.engine, { url, windowId: 1 })).resolves.toBe(false);
      await settle();
      // The marked load is not restarted at its load start.
      expect(t.engine.calls.loads).toEqual([{ url, headers }]);
      expect(t.page._currentPageUrl).toBe(url);
    });

    it.each([
      'javascript:alert(document.cookie)',
      'javascript://www.velmorasta.com/%0aalert(1)',
      'file:///data/data/com.velmorasta.shop/shared_prefs/x.xml',
      'data:text/html,<script>alert(1)</script>',
      'content://com.android.contacts/contacts',
      'intent:#Intent;scheme=https;end',
    ])('never loads %j into the page, and logs the refusal without the query', async (url) => {
      const lines: string[] = [];
      const previous = setLogSink((line) => lines.push(line));
      try {
        const t = openTestPage();
        await expect(t.page._onCreateWindow(t.engine, { url: `${url}?token=sekrit`, windowId: 1 })).resolves.toBe(
          false,
        );
        await settle();
        expect(t.engine.calls.loads).toEqual([]);
        expect(t.page._forcedUrls.size).toBe(0);
      } finally {
        setLogSink(previous);
      }
      expect(lines.filter((line) => line.startsWith('Refused to load a window address'))).toHaveLength(1);
      expect(lines.some((line) => line.startsWith('Refused') && line.includes('sekrit'))).toBe(false);
    });

    it.each([
      // The engines report window.open('') as no address: it is adopted headlessly, like about:blank.
      [null, true],
      ['about:blank', true],
    ])('loads nothing yet for a window without an address (%s); taken: %s', async (url, taken) => {
      const t = openTestPage();
      await expect(t.page._onCreateWindow(t.engine, { url, windowId: 2 })).resolves.toBe(taken);
      expect(t.engine.calls.loads).toEqual([]);
    });

    it('answers false when loading fails', async () => {
      const t = openTestPage();
      t.engine.loadRequest = async () => {
        throw new Error('view gone');
      };
      await expect(t.page._onCreateWindow(t.engine, { url: homePage, windowId: 3 })).resolves.toBe(false);
    });
  });
});
