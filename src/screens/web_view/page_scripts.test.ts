/*
 * Drives a page through a fake engine and checks what it does when a load starts, finishes or
 * fails, when the user id is read from the page, and when the page writes to the console. A test
 * plays an engine event, lets pending work run with `settle` or by moving the faked clock, then
 * reads what the engine and platform fakes recorded in `calls`. Replacing `evaluate` or
 * `callAsync` on the engine decides what the page's scripts answer or throw. The user-id flags in
 * `webViewProcessFlags` are shared between pages, so tests about other finish work set
 * `_userIdCaptured` first to keep the read out.
 */
import { URL } from 'whatwg-url-minimum';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import {
  deviceHeaders,
  homePage,
  openTestPage,
  origin,
  settle,
  testSettings,
  type TestPage,
} from '../../../test/helpers/web_view_page';
import { EnginePlatformError, MissingImplementationError, NO_BRIDGE_CODE } from './engine/engine';
import {
  disableSelectionScript,
  focusKeeperScript,
  toastifyMarginScript,
  userIdAsyncScript,
  userIdPlainScript,
} from './scripts';
import { resetWebViewProcessFlags, webViewProcessFlags } from './web_view_state';

describe('page scripts', () => {
  let fake: FakePlatform;
  let t: TestPage;
  // The order matters: the clock is faked, the platform installed and the flags reset before the
  // page opens, so whatever the page does while opening already meets the fakes. The flags outlive
  // a page, and a captured id left from one test would stop the read in the next.
  beforeEach(() => {
    jest.useFakeTimers();
    fake = createFakePlatform();
    installPlatform(fake.ports);
    resetWebViewProcessFlags();
    t = openTestPage({ settings: testSettings({ zeblineWriteKey: 'k'.repeat(27) }) });
  });
  afterEach(() => jest.useRealTimers());

  describe('load start', () => {
    // The last column is both the expected number of loads issued and the switch for the second
    // half: with 1 the test goes on to play the restarted load, with 0 the first start is already
    // the one that stays.
    it.each([
      ["the page's own load of a shop page (a link, a redirect)", false, 1],
      ['a load the app issued with the device headers (the first load, its own loads)', true, 0],
    ])(
      '%s: restarted %d time(s) with the device headers; the view opens on the load that stays',
      async (_name, byApp, restarts) => {
        const startTimer = jest.spyOn(t.page, '_startPageTimer');
        // With this off a requested load is only recorded, which leaves the moment between the
        // restart's request and its start open to inspection; the test plays that start itself.
        t.engine.startLoadsOnRequest = false;
        t.engine.startLoad(homePage, byApp);
        await settle();
        expect(t.engine.calls.loads).toEqual(restarts ? [{ url: homePage, headers: deviceHeaders }] : []);
        if (restarts) {
          // The timer belongs to the load that stays. Starting it here as well would open a view
          // for a load that is about to be replaced, and the count of one below would become two.
          expect(startTimer).not.toHaveBeenCalled();
          // The restarted load arrives as the app's own, its mark consumed.
          t.engine.startLoad(homePage, true);
          await settle();
          // Still one load: a start that comes from the app must not cause another restart, or the
          // page would request itself without end.
          expect(t.engine.calls.loads).toHaveLength(1);
        }
        expect(startTimer).toHaveBeenCalledTimes(1);
        expect(t.page._currentPageUrl).toBe(homePage);
        // A mark left behind would make a later load of the same address by the page pass for the
        // app's own, and it would then miss its restart.
        expect(t.page._forcedUrls.size).toBe(0);
      },
    );

    it.each([
      ['another host', 'https://pay.example.com/x'],
      ['a non-web scheme', 'velmorasta:share_brand'],
    ])('does not restart %s, and closes the open view', async (_name, url) => {
      // Opens a view on an earlier address, because only an open view can show that the new start
      // closes it.
      t.page._startPageTimer(`${origin}/earlier`);
      t.engine.startLoad(url);
      await settle();
      expect(t.engine.calls.loads).toEqual([]);
      // Exactly one event is expected: closing the earlier view reports it, while the view just
      // opened on the new address has reported nothing yet.
      expect(fake.calls.events.map((e) => e.params.end_reason)).toEqual(['nav_start']);
      expect(t.page._currentPageUrl).toBe(url);
    });
  });

  describe('load finish', () => {
    it.each([
      ['another host', 'https://other.example.com/', false],
      ['no address', null, false],
      ['the bare domain', 'https://velmorasta.com/shop', true],
      ['the www host in capitals', 'https://WWW.velmorasta.com/', true],
    ])(
      'on %s runs the finish scripts only for shop pages, and ends a refresh on every page',
      async (_name, url, shop) => {
        // With the id marked as captured, a shop page's finish does not go on to the user-id read
        // and its wait of seconds.
        webViewProcessFlags._userIdCaptured = true;
        const refresh = t.page._pullToRefreshController!;
        refresh.beginRefreshing();
        t.engine.finishLoad(url);
        await settle();
        // The comparison fixes order and count too: margin, focus keeper, selection, once each,
        // and nothing at all for a foreign host or a null address.
        expect(t.engine.calls.scripts).toEqual(
          shop ? [toastifyMarginScript, focusKeeperScript, disableSelectionScript] : [],
        );
        expect(refresh.isRefreshing()).toBe(false);
      },
    );

    // Both addresses are paired with both endings, since a spinner tied to a successful finish
    // alone would keep turning after a failed reload.
    it.each([
      ['a shop page that finishes', `${origin}/product/123`, (url: string) => t.engine.finishLoad(url)],
      ['a payment gateway that finishes', 'https://pay.example.com/gateway', (url: string) => t.engine.finishLoad(url)],
      ['a shop page that fails', `${origin}/product/123`, (url: string) => t.engine.failLoad(url)],
      ['a payment gateway that fails', 'https://pay.example.com/gateway', (url: string) => t.engine.failLoad(url)],
    ])('a pull on %s reloads it with the device headers and the spinner ends', async (_name, page, end) => {
      webViewProcessFlags._userIdCaptured = true;
      // No load was started in this test, so the address the engine reports is what the pull has
      // to reload.
      t.engine.url = page;
      t.page._pullToRefreshController!.pull();
      await settle();
      expect(t.page._pullToRefreshController!.isRefreshing()).toBe(true);
      // The refresh is a new request with both device headers; being the app's own, it is not restarted.
      expect(t.engine.calls.loads).toEqual([{ url: page, headers: deviceHeaders }]);
      end(page);
      await settle();
      expect(t.page._pullToRefreshController!.isRefreshing()).toBe(false);
    });

    it('ends the spinner before the first user-id read, which waits seconds', async () => {
      const refresh = t.page._pullToRefreshController!;
      refresh.beginRefreshing();
      t.engine.finishLoad(homePage);
      await settle();
      // `_userIdCaptured` was left unset, so the read has begun and now sits in its first wait,
      // which `settle` does not run out. The spinner must have ended already at this point.
      expect(webViewProcessFlags._userIdFetchInProgress).toBe(true);
      expect(refresh.isRefreshing()).toBe(false);
    });

    it('swallows failures of the page scripts', async () => {
      webViewProcessFlags._userIdCaptured = true;
      t.engine.evaluate = () => {
        throw new EnginePlatformError('page gone');
      };
      const refresh = t.page._pullToRefreshController!;
      refresh.beginRefreshing();
      // Called directly instead of through `finishLoad`, so that the handler's own promise can be
      // awaited and a rejection would be seen.
      await expect(t.page._onLoadStop(t.engine, homePage)).resolves.toBeUndefined();
      expect(refresh.isRefreshing()).toBe(false);
    });
  });

  describe('user id', () => {
    it('waits 3 s, then tries six times 1 s apart, and gives none', async () => {
      // The text "undefined" counts as no id, so each attempt fails and the full schedule is run
      // through.
      t.engine.callAsync = () => ({ value: 'undefined' });
      let result: string | null | undefined;
      void t.page._getUserIdWithRetry(t.engine).then((id) => (result = id));
      await jest.advanceTimersByTimeAsync(2999);
      expect(t.engine.calls.asyncScripts).toHaveLength(0);
      // The attempts fall at 3000, 4000, 5000, 6000, 7000 and 8000 ms; the first step is only 1 ms
      // because 2999 ms have already passed.
      for (let attempt = 1; attempt <= 6; attempt++) {
        await jest.advanceTimersByTimeAsync(attempt === 1 ? 1 : 1000);
        expect(t.engine.calls.asyncScripts).toHaveLength(attempt);
      }
      // One more second follows the sixth attempt, so the answer comes at 9000 ms. At 8999 ms
      // `result` is still undefined, meaning pending, which differs from the null that means no id
      // was found.
      await jest.advanceTimersByTimeAsync(999);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
      expect(t.engine.calls.asyncScripts[0]).toEqual({ body: userIdAsyncScript, args: {} });
    });

    it('answers at the first attempt that finds an id', async () => {
      let calls = 0;
      t.engine.callAsync = () => ({ value: ++calls === 3 ? '"u-42"' : null });
      const id = t.page._getUserIdWithRetry(t.engine);
      // The third attempt falls at 3000 + 1000 + 1000 = 5000 ms, so this is just enough time for
      // the id to be found.
      await jest.advanceTimersByTimeAsync(5000);
      await expect(id).resolves.toBe('u-42');
      expect(calls).toBe(3);
    });

    // Quotes are removed only as a pair: a lone `"` both starts and ends with a quote but stays as
    // it is, while `""` becomes an empty text, which is not the same answer as null.
    it.each([
      ['a JSON-quoted id', '"u-42"', 'u-42'],
      ['a plain id', 'u-42', 'u-42'],
      ['a one-character id', 'x', 'x'],
      ['a lone double quote', '"', '"'],
      ['an empty quoted text', '""', ''],
      ['a number', 42, '42'],
      ['"null"', 'null', null],
      ['"undefined"', 'undefined', null],
      ['no value', null, null],
    ])('reads %s', async (_name, value, expected) => {
      t.engine.callAsync = () => ({ value });
      await expect(t.page._readUserIdFromJs(t.engine)).resolves.toBe(expected);
    });

    // The last column tells whether the async call is tried again. An engine that lacks the call
    // is remembered as lacking it; a script error or a page without the bridge concerns that one
    // read only.
    it.each([
      ['a missing-implementation error', new MissingImplementationError(), false],
      ['a platform error naming a missing handler', new EnginePlatformError('no handler', 'missing_handler'), false],
      [
        'a platform error saying "No implementation found"',
        new EnginePlatformError('No implementation found for method callAsyncJavaScript'),
        false,
      ],
      ['another platform error', new EnginePlatformError('script failed', 'EVAL'), true],
      ['a page without the bridge', new EnginePlatformError('No page bridge on this page', NO_BRIDGE_CODE), true],
    ])('falls back to the plain script after %s', async (_name, error, stillTried) => {
      t.engine.callAsync = () => {
        throw error;
      };
      t.engine.evaluate = (source) => (source === userIdPlainScript ? '"u-7"' : null);
      await expect(t.page._readUserIdFromJs(t.engine)).resolves.toBe('u-7');
      // The second read shows what the first one remembered: two async calls in total if the call
      // is still tried, one if the page now goes straight to the plain script.
      await t.page._readUserIdFromJs(t.engine);
      expect(t.page._asyncJsAvailable).toBe(stillTried);
      expect(t.engine.calls.asyncScripts).toHaveLength(stillTried ? 2 : 1);
    });

    it('passes on an error that is not the platform’s, and answers none when the plain script fails', async () => {
      t.engine.callAsync = () => {
        throw new TypeError('bad');
      };
      await expect(t.page._readUserIdFromJs(t.engine)).rejects.toThrow('bad');
      // `callAsync` still throws the TypeError here, so the null below also proves that a cleared
      // flag skips the async call altogether.
      t.page._asyncJsAvailable = false;
      t.engine.evaluate = () => {
        throw new EnginePlatformError('gone');
      };
      await expect(t.page._readUserIdFromJs(t.engine)).resolves.toBeNull();
    });

    it('is read once per process: saved, then the user is identified; later loads do not read again', async () => {
      // Stored before the load because the identify call carries this token in its traits.
      fake.store.set('fcm_token', 'push-1');
      t.engine.callAsync = () => ({ value: '"u-42"' });
      t.engine.finishLoad(homePage);
      await jest.advanceTimersByTimeAsync(3000);
      await settle();
      expect(fake.store.get('user_id')).toBe('u-42');
      expect(webViewProcessFlags).toMatchObject({ _userIdCaptured: true, _userIdFetchInProgress: false });
      expect(fake.calls.identifies).toEqual([{ userId: 'u-42', traits: { extras: { mobile_token: 'push-1' } } }]);

      const next = openTestPage();
      next.engine.finishLoad(homePage);
      // 10 s is longer than a whole failing read of 9 s, so a read started by the second page
      // could not go unnoticed.
      await jest.advanceTimersByTimeAsync(10000);
      expect(next.engine.calls.asyncScripts).toHaveLength(0);
    });

    it('lets only one read run at a time, and tries again on the next load when none was found', async () => {
      t.engine.callAsync = () => ({ value: null });
      t.engine.finishLoad(homePage);
      t.engine.finishLoad(`${origin}/cart`);
      await jest.advanceTimersByTimeAsync(9000);
      // Two reads side by side would have made twelve attempts; six shows that the second finish
      // found the first read in progress and started none.
      expect(t.engine.calls.asyncScripts).toHaveLength(6);
      expect(webViewProcessFlags._userIdFetchInProgress).toBe(false);
      t.engine.finishLoad(homePage);
      await jest.advanceTimersByTimeAsync(3000);
      expect(t.engine.calls.asyncScripts).toHaveLength(7);
    });

    it('clears the in-progress flag when the read throws, so the next load reads again', async () => {
      t.engine.callAsync = () => {
        throw new TypeError('the engine is gone');
      };
      const finished = t.page._onLoadStop(t.engine, homePage);
      // The expectation is attached before the clock moves, since the promise rejects while the
      // timers advance and would otherwise be an unhandled rejection.
      const outcome = expect(finished).rejects.toThrow('the engine is gone');
      await jest.advanceTimersByTimeAsync(3000);
      await outcome;
      // Both flags matter for the retry: a captured flag would end reading for the process, and an
      // in-progress flag left set would block each later load.
      expect(webViewProcessFlags).toMatchObject({ _userIdCaptured: false, _userIdFetchInProgress: false });

      t.engine.callAsync = () => ({ value: '"u-5"' });
      t.engine.finishLoad(homePage);
      await jest.advanceTimersByTimeAsync(3000);
      await settle();
      expect(fake.store.get('user_id')).toBe('u-5');
    });
  });

  describe('console bridge', () => {
    // The page's failed share call reaches the app as this console text, and the app shares in its
    // place; the match on the text decides, together with the address.
    const shareError = 'Uncaught TypeError: e.share is not a function';

    it.each([
      [
        'the invitation page shares the invitation with the page’s code',
        `${origin}/invite`,
        shareError,
        [
          'حواست باشه از هدیه نقدی ولمراستا جا نمونی! با لینک یا کد معرف زیر ثبت نام کن ☺و 30 هزار تومن هدیه نقدی دریافت کن. یادت نره منتظرما ' +
            `AB12\nلینک: ${origin}/auth?ref=AB12`,
        ],
      ],
      [
        'a product share page shares its address',
        `${origin}/product/nr-55?x=1`,
        shareError,
        [`${origin}/product/nr-55?x=1`],
      ],
      ['another page only logs', `${origin}/cart`, shareError, []],
      ['another message on the invitation page only logs', `${origin}/invite`, 'something else', []],
    ])('%s', async (_name, url, message, shared) => {
      t.engine.url = url;
      // The blanks around the code must be trimmed, as the expected text holds `AB12` without them
      // in both the message and the link.
      t.engine.evaluate = () => '  AB12 ';
      await t.page._onConsoleMessage(t.engine, message);
      expect(fake.calls.shares.map((s) => s.text)).toEqual(shared);
    });

    // Each code holds something that would change the link if written raw: with `AB&C D` the `ref`
    // value would stop at `AB`, a `+` would be read back as a blank, and a `#` would cut off the
    // rest as a fragment.
    it.each([
      ['an ampersand and a blank', 'AB&C D', 'AB%26C%20D'],
      ['a percent sign', '50%off', '50%25off'],
      ['a plus, an equals sign and a hash', 'a+b=c#d', 'a%2Bb%3Dc%23d'],
      ['Persian letters', 'کد۱', '%DA%A9%D8%AF%DB%B1'],
    ])(
      'an invitation code with %s is shown as it is and written into the link encoded',
      async (_name, code, encoded) => {
        t.engine.url = `${origin}/invite`;
        t.engine.evaluate = () => code;
        await t.page._onConsoleMessage(t.engine, shareError);
        const [text] = fake.calls.shares.map((s) => s.text);
        // Splitting at the link's label separates the two forms of the code: raw for the reader in
        // the first part, encoded in the second.
        const [intro, link] = text!.split('\nلینک: ');
        expect(intro!.endsWith(`منتظرما ${code}`)).toBe(true);
        expect(link).toBe(`${origin}/auth?ref=${encoded}`);
        // The shop reads back the very code the page showed.
        expect(new URL(link!).searchParams.get('ref')).toBe(code);
      },
    );

    it.each([
      ['fails', new EnginePlatformError('SyntaxError', 'script_error')],
      ['gives no result in time', new EnginePlatformError('The page gave no result within 5000 ms', 'script_timeout')],
    ])('shares the invitation with an empty code when the code script %s', async (_name, failure) => {
      t.engine.url = `${origin}/invite`;
      t.engine.evaluate = () => {
        throw failure;
      };
      // A code script that fails must not stop the share: the code becomes empty, so the message
      // ends in a blank and the link in `ref=`.
      await t.page._onConsoleMessage(t.engine, shareError);
      expect(fake.calls.shares.map((s) => s.text)).toEqual([
        'حواست باشه از هدیه نقدی ولمراستا جا نمونی! با لینک یا کد معرف زیر ثبت نام کن ☺و 30 هزار تومن هدیه نقدی دریافت کن. یادت نره منتظرما ' +
          `\nلینک: ${origin}/auth?ref=`,
      ]);
    });
  });
});
