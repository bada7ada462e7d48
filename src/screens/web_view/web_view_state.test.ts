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
    ])('allows %s unchanged', (_name, request) => {
      const decision = t.page._onShouldOverrideUrlLoading(t.engine, request);
      expect(decision.answer).toBe('allow');
      expect(decision.run).toBeUndefined();
      expect(t.page._forcedUrls.size).toBe(0);
    });
  });

  describe('new windows', () => {
    it.each([
      ['a shop page, with the device headers', `${origin}/brand/nike`, deviceHeaders],
      ['another site, without them', 'https://example.com/doc', {}],
    ])('loads %s in the page and does not take the window', async (_name, url, headers) => {
      const t = openTestPage();
      await expect(t.page._onCreateWindow(t.engine, { url, windowId: 1 })).resolves.toBe(false);
      await settle();
      // The marked load is not restarted at its load start.
      expect(t.engine.calls.loads).toEqual([{ url, headers }]);
      expect(t.page._currentPageUrl).toBe(url);
    });

    it.each([null, 'about:blank'])('ignores a window without an address (%s)', async (url) => {
      const t = openTestPage();
      await expect(t.page._onCreateWindow(t.engine, { url, windowId: 2 })).resolves.toBe(false);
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
