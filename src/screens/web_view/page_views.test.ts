/*
 * Checks how page views are timed, closed and reported, and how the user is introduced to product
 * analytics. A view is opened by the page timer, by resuming the app or by a history change, and
 * closed by a flush that clears it and sends one event to the fake analytics port. The clock is
 * fake and set to a fixed local time, so durations and timestamps can be compared exactly. The
 * last group calls the identity set-up directly and reads the recorded set-up and identify calls.
 */
import { setLogSink } from '../../log';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import { openTestPage, origin, settle, testSettings, type TestPage } from '../../../test/helpers/web_view_page';
import { formatLocalIso } from './page_views';

describe('page views', () => {
  let fake: FakePlatform;
  let t: TestPage;
  const page = `${origin}/shop/shoes`;
  beforeEach(() => {
    jest.useFakeTimers();
    // The parts are local time and the month counts from 0, so 2 is March. As formatLocalIso reads
    // local parts too, the expected text is the same in any time zone.
    jest.setSystemTime(new Date(2024, 2, 5, 14, 7, 9, 42));
    fake = createFakePlatform();
    installPlatform(fake.ports);
    t = openTestPage();
  });
  afterEach(() => jest.useRealTimers());

  // Seconds are floor((ms + 500) / 1000): 499 gives 0, 1499 gives 1, and 1500 gives 2. The 2500
  // case pins halves going up to 3, where rounding to even would give 2.
  it.each([
    [499, 0],
    [1499, 1],
    [1500, 2],
    [2500, 3],
    [12000, 12],
  ])('reports %i ms shown as %i s', async (ms, seconds) => {
    t.page._startPageTimer(page);
    jest.advanceTimersByTime(ms);
    await t.page._flushPageView('nav_start');
    expect(fake.calls.events).toEqual([
      {
        name: 'webview_page_viewed',
        params: {
          url: page,
          duration_sec: seconds,
          url_with_time: `${page} - ${seconds}s`,
          started_at: '2024-03-05T14:07:09.042',
          ended_at: formatLocalIso(new Date(2024, 2, 5, 14, 7, 9, 42 + ms)),
          end_reason: 'nav_start',
        },
      },
    ]);
    // toEqual ignores the order of keys, so the order of the parameters is checked separately.
    expect(Object.keys(fake.calls.events[0]!.params)).toEqual([
      'url',
      'duration_sec',
      'url_with_time',
      'started_at',
      'ended_at',
      'end_reason',
    ]);
    expect(t.page._currentPageUrl).toBeNull();
  });

  // Years below 1000 are padded to four digits, so 987 becomes 0987.
  it.each([
    ['2024-12-31T23:59:59.999', new Date(2024, 11, 31, 23, 59, 59, 999)],
    ['0987-01-02T03:04:05.006', new Date(987, 0, 2, 3, 4, 5, 6)],
  ])('writes the local time %s without a zone', (text, date) => {
    expect(formatLocalIso(date)).toBe(text);
  });

  it('reports one view when the app goes inactive and then paused; resuming opens a new one', async () => {
    t.engine.url = page;
    t.page._startPageTimer(page);
    jest.advanceTimersByTime(4000);
    // Both states are emitted with no wait between them. The first close clears the view before it
    // awaits the report, so the second finds nothing open.
    fake.lifecycle.emit('inactive');
    fake.lifecycle.emit('paused');
    await settle();
    expect(fake.calls.events.map((e) => [e.params.url, e.params.end_reason, e.params.duration_sec])).toEqual([
      [page, 'app_paused', 4],
    ]);

    // The minute in the background belongs to no view: the one opened at resume starts at the
    // current fake time.
    jest.advanceTimersByTime(60000);
    fake.lifecycle.emit('resumed');
    await settle();
    expect(t.page._currentPageUrl).toBe(page);
    expect(t.page._pageStartedAt).toEqual(new Date());
  });

  it.each(['inactive', 'paused'] as const)('closes and reports the view when the app goes %s alone', async (state) => {
    t.page._startPageTimer(page);
    jest.advanceTimersByTime(2000);
    fake.lifecycle.emit(state);
    await settle();
    expect(fake.calls.events.map((e) => [e.params.url, e.params.end_reason, e.params.duration_sec])).toEqual([
      [page, 'app_paused', 2],
    ]);
    expect(t.page._currentPageUrl).toBeNull();
  });

  it('opens nothing at resume while the web view has no address, and ignores other states', async () => {
    fake.lifecycle.emit('resumed');
    fake.lifecycle.emit('hidden');
    fake.lifecycle.emit('detached');
    await settle();
    expect(t.page._currentPageUrl).toBeNull();
  });

  it('moves the view at a history change to another address, and not for the address being timed', async () => {
    // The first history change repeats the address being timed, so the view stays open and nothing
    // is reported.
    t.page._startPageTimer(page);
    t.engine.callbacks!.onUpdateVisitedHistory(t.engine, page, false);
    await settle();
    expect(fake.calls.events).toEqual([]);

    const next = `${origin}/shop/bags`;
    t.engine.callbacks!.onUpdateVisitedHistory(t.engine, next, false);
    await settle();
    expect(fake.calls.events.map((e) => [e.params.url, e.params.end_reason])).toEqual([[page, 'history_change']]);
    expect(t.page._currentPageUrl).toBe(next);
    // Shop pages get their toast position fixed at every history change.
    expect(t.engine.calls.scripts).toHaveLength(2);
  });

  it('does not report a view again after a report that failed', async () => {
    let calls = 0;
    fake.ports.analytics.logEvent = async () => {
      calls += 1;
      throw new Error('analytics down');
    };
    t.page._startPageTimer(page);
    // The failure reaches the caller, but the view was already cleared, so the second flush
    // returns early and that view is lost rather than sent twice.
    await expect(t.page._flushPageView('nav_start')).rejects.toThrow('analytics down');
    await t.page._flushPageView('nav_start');
    expect(calls).toBe(1);
  });

  describe('product analytics identity', () => {
    const writeKey = 'Wk27aaaaaaaaaaaaaaaaaaaaaaa';

    it.each([
      ['a stored push token', 'push-1', { extras: { mobile_token: 'push-1' } }],
      ['an empty push token', '', {}],
      ['no push token', null, {}],
    ])('identifies the user with %s', async (_name, pushToken, traits) => {
      if (pushToken !== null) fake.store.set('fcm_token', pushToken);
      // The shared page has no write key and would stop before the set-up, so this test opens one
      // with a key.
      const p = openTestPage({ settings: testSettings({ zeblineWriteKey: writeKey }) });
      await p.page._setupZebLine('u-1');
      expect(fake.calls.productSetups).toEqual([
        {
          writeKey,
          config: { dataPlaneUrl: 'https://dataplane.zebline.ir', controlPlaneUrl: 'https://controlplane.zebline.ir' },
        },
      ]);
      expect(fake.calls.identifies).toEqual([{ userId: 'u-1', traits }]);
    });

    it('sets nothing up without a write key in the build', async () => {
      const lines: string[] = [];
      // The sink is global, so the previous one is put back in finally even if the call throws;
      // otherwise later tests would log into this array.
      const previous = setLogSink((line) => lines.push(line));
      try {
        await t.page._setupZebLine('u-1');
      } finally {
        setLogSink(previous);
      }
      expect(fake.calls.productSetups).toEqual([]);
      expect(fake.calls.identifies).toEqual([]);
      expect(lines).toEqual(['Product analytics write key is not set']);
    });
  });
});
