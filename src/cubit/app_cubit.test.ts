/*
 * Tests the start-up flow of AppCubit against a fake platform, a fake backend and a fake UI that
 * records navigation, dialogs and banners as strings in one ordered list. A check goes through the
 * connection, the version answer, the intro or update screen, the banner and finally the page, and
 * its boolean result says whether the flow got through to the page. The fakes and the cubit are
 * built anew before each test, and delivered gathers the states emitted from then on. Timers are
 * fake, so a test that meets a banner must start the check, advance the clock and only then await
 * the result.
 */
import {
  bannersWithImages,
  createFakeAppCubitUi,
  createFakeBackend,
  type FakeAppCubitUi,
} from '../../test/fakes/fake_app_cubit';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { AppVersionResponse } from '../model/app_version';
import { ResponseShapeError } from '../model/json_conversions';
import { installPlatform } from '../platform';
import { SocketError } from '../platform/ports';
import { HttpError, type HttpErrorKind } from '../service/http';
import { homePage, settings, signInPage } from '../settings';
import { MountedHandle } from '../utils/screen';
import { AppCubit } from './app_cubit';
import { AppState } from './app_state';

let fake: FakePlatform;
let ui: FakeAppCubitUi;
let server: ReturnType<typeof createFakeBackend>;
let cubit: AppCubit;
let screen: MountedHandle;
let delivered: AppState[];

beforeEach(() => {
  jest.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake.ports);
  fake.state.versionName = '2.4.0';
  ui = createFakeAppCubitUi();
  server = createFakeBackend();
  cubit = new AppCubit(ui.ui, server.backend);
  screen = new MountedHandle();
  delivered = [];
  cubit.subscribe((state) => delivered.push(state));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Marks the intro as seen, without which the flow ends at the intro and does not reach the banner
 * or the page.
 */
function seenIntro(): void {
  fake.store.set('hasSeenIntro', 'true');
}

const httpFailure = (kind: HttpErrorKind) =>
  new HttpError(kind, { method: 'GET', url: 'https://api.example.com/api/v1/version/' }, { status: 500 });

describe('first run', () => {
  it('shows no intro without network, and shows it once a version answer has come', async () => {
    fake.goOffline();

    expect(await cubit.checkVersionAndNavigation(screen)).toBe(false);
    expect(ui.events).toEqual(['noInternet']);
    // The connection comes first: with no address found the server is not asked, and the intro is
    // left for the next attempt.
    expect(server.calls.versions).toEqual([]);
    expect(cubit.state.isLoading).toBe(false);

    fake.state.lookupResult = ['93.184.216.34'];
    // Still false although a version answer has come, because the flow stops at the intro and this
    // check does not open the page.
    expect(await cubit.checkVersionAndNavigation(screen)).toBe(false);
    expect(ui.events).toEqual(['noInternet', 'navigate:Intro']);
    expect(server.calls.versions).toEqual([{ client: 'shop-app', version: '2.4.0' }]);
    // The intro's own check ends the loading.
    expect(cubit.state).toMatchObject({ isLoading: true, appVersion: '2.4.0' });
  });

  it('of an outdated app shows the intro first, and the check that ends the intro the update screen', async () => {
    // false means the installed version is no longer accepted, and 3.0.0 is the server's version
    // that ends up in the state.
    server.answers.version = new AppVersionResponse(false, '3.0.0');

    expect(await cubit.checkVersionAndNavigation(screen)).toBe(false);
    expect(ui.events).toEqual(['navigate:Intro']);

    seenIntro();
    expect(await cubit.checkVersionAndNavigation(screen, { url: signInPage })).toBe(false);
    expect(ui.events).toEqual(['navigate:Intro', 'navigate:UpdateApp']);
    expect(cubit.state).toMatchObject({ serverVersion: '3.0.0', isLoading: false, hasError: false });
  });
});

describe('same version', () => {
  beforeEach(seenIntro);

  it.each([
    ['an empty banner list', []],
    ['only blank images', ['', '   ', '\n']],
  ])('with %s opens the page with no banner and no delay', async (_case, images) => {
    server.answers.banners = bannersWithImages(...images);

    expect(await cubit.checkVersionAndNavigation(screen)).toBe(true);

    expect(server.calls.banners).toEqual(['shop_app_splash']);
    expect(ui.events).toEqual([`navigate:WebViewPage:${signInPage}`]);
    // The check above could be awaited without advancing the clock only because the flow started
    // neither the image wait nor the 2 s display.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('opens the sign-in page when the protected store cannot read the token (the server-error retry)', async () => {
    fake.secure.set('token', 'undecryptable');
    fake.ports.secureStore.getItem = () => Promise.reject(new Error('Could not decrypt the value'));
    expect(await cubit.checkVersionAndNavigation(screen)).toBe(true);
    expect(ui.events).toEqual([`navigate:WebViewPage:${signInPage}`]);
  });

  // shownAfterMs is how long the flow waits for the image: one that never loads is given 3000 ms
  // and then shown anyway, while a failed load ends the wait at once. In the first case the page
  // thus opens 3000 + 2000 = 5000 ms after the start.
  it.each([
    { load: 'never', shownAfterMs: 3000 },
    { load: 'fails', shownAfterMs: 0 },
    { load: 'loads', shownAfterMs: 0 },
  ] as const)(
    'an image that $load is shown after $shownAfterMs ms and closed 2 s later',
    async ({ load, shownAfterMs }) => {
      ui.state.imageLoad = load;
      // The blank first entry is skipped, the second is trimmed and used, and the third is not
      // shown.
      server.answers.banners = bannersWithImages(
        '  ',
        '  https://cdn.example.com/b.jpg ',
        'https://cdn.example.com/c.jpg',
      );
      let done = false;
      // Not awaited yet: the promise can settle only after the clock has been advanced below, so
      // an await here would hang.
      const result = cubit.checkVersionAndNavigation(screen).finally(() => {
        done = true;
      });
      const banner = 'banner:https://cdn.example.com/b.jpg';

      if (shownAfterMs > 0) {
        await jest.advanceTimersByTimeAsync(shownAfterMs - 1);
        expect(ui.events).not.toContain(banner);
      }
      // Advancing by 0 ms moves no time but lets pending promise callbacks run, which is enough to
      // bring up a banner whose image wait has ended.
      await jest.advanceTimersByTimeAsync(shownAfterMs > 0 ? 1 : 0);
      expect(ui.events).toContain(banner);
      expect(cubit.state.isBannerVisible).toBe(true);
      expect(fake.calls.barStyles).toHaveLength(1);

      await jest.advanceTimersByTimeAsync(1999);
      expect(ui.events).not.toContain('closeBanner');
      await jest.advanceTimersByTimeAsync(1);
      expect(await result).toBe(true);
      expect(done).toBe(true);
      expect(ui.events.slice(-3)).toEqual([banner, 'closeBanner', `navigate:WebViewPage:${signInPage}`]);
      expect(cubit.state.isBannerVisible).toBe(false);
      expect(fake.calls.barStyles).toHaveLength(2);
    },
  );

  it('with a preloaded page returns true without a second connectivity check and without navigating', async () => {
    expect(await cubit.checkVersionAndNavigation(screen, { preferPreloadedWebView: true })).toBe(true);
    expect(fake.calls.lookups).toEqual([]);
    expect(ui.events).toEqual([]);
  });

  it('checks the connection before navigating and stays when it is gone', async () => {
    // The first answer lets the version check start and the second, asked just before navigation,
    // fails, so losing the connection midway ends in the no-network notice instead of a page.
    fake.ports.nameResolver.lookup = jest
      .fn()
      .mockResolvedValueOnce(['93.184.216.34'])
      .mockRejectedValueOnce(new SocketError('Failed host lookup'));
    expect(await cubit.checkVersionAndNavigation(screen)).toBe(false);
    expect(ui.events).toEqual(['noInternet']);
  });

  // A given URL is opened with or without a token; only for a null URL does the token choose
  // between the home page and the sign-in page.
  it.each([
    { url: 'https://www.example.com/cart', token: '', target: 'https://www.example.com/cart' },
    { url: 'https://www.example.com/cart', token: 'tok', target: 'https://www.example.com/cart' },
    { url: null, token: 'tok', target: homePage },
    { url: null, token: '', target: signInPage },
  ])('opens $target for url $url and token "$token"', async ({ url, token, target }) => {
    if (token) fake.secure.set('token', token);
    expect(await cubit.checkVersionAndNavigation(screen, { url })).toBe(true);
    expect(ui.navigations).toEqual([{ name: 'WebViewPage', url: target }]);
  });

  it('navigates nowhere and shows nothing when the screen has gone during the banner', async () => {
    server.answers.banners = bannersWithImages('https://cdn.example.com/b.jpg');
    const result = cubit.checkVersionAndNavigation(screen);
    await jest.advanceTimersByTimeAsync(0);
    screen.mounted = false;
    await jest.advanceTimersByTimeAsync(2000);

    expect(await result).toBe(false);
    expect(ui.navigations).toEqual([]);
    expect(ui.events.filter((event) => event.startsWith('serverError'))).toEqual([]);
    expect(cubit.state).toMatchObject({ isLoading: false, hasError: false });
  });
});

describe('failed version check', () => {
  beforeEach(seenIntro);

  // A null message marks failures that end silently: loading stops, no dialog opens and hasError
  // stays false.
  it.each<{ name: string; error: unknown; message: string | null }>([
    { name: 'an error status', error: httpFailure('badResponse'), message: null },
    { name: 'a receive timeout', error: httpFailure('receiveTimeout'), message: null },
    { name: 'a send timeout', error: httpFailure('sendTimeout'), message: null },
    { name: 'a connection error', error: httpFailure('connectionError'), message: null },
    { name: 'a cancellation', error: httpFailure('cancel'), message: null },
    { name: 'the connection timeout', error: httpFailure('connectionTimeout'), message: 'به سرور متصل نشد ' },
    { name: 'a socket failure', error: new SocketError('Connection reset'), message: 'No internet connection.' },
    {
      name: 'a wrong-shaped answer',
      error: new ResponseShapeError('not an object'),
      message: 'Server returned incomplete data. Please retry.',
    },
    {
      name: 'a missing value',
      error: new Error("type 'Null' is not a subtype of type 'String'"),
      message: 'Server returned incomplete data. Please retry.',
    },
    {
      name: 'a programming TypeError',
      error: new TypeError('x is not a function'),
      message: 'Failed to connect to the server. Please try again.',
    },
    { name: 'anything else', error: new Error('boom'), message: 'Failed to connect to the server. Please try again.' },
  ])('after $name shows $message', async ({ error, message }) => {
    server.answers.version = Promise.reject(error);
    // The promise is rejected before the cubit has asked for the version, so this empty handler
    // keeps Node from reporting an unhandled rejection; the cubit still receives the error from
    // the original promise.
    (server.answers.version as Promise<unknown>).catch(() => undefined);

    expect(await cubit.checkVersionAndNavigation(screen)).toBe(false);

    expect(ui.events).toEqual(message === null ? [] : [`serverError:${message}`]);
    expect(cubit.state).toMatchObject({ isLoading: false, hasError: message !== null });
    // Only the last two states are compared below, since the flow may deliver others before them,
    // such as the one that fills in the app version.
    const flags = delivered.map((state) => [state.isLoading, state.hasError]);
    // Loading starts; a message first marks the error, then the loading ends.
    expect(flags.slice(-2)).toEqual(
      message === null
        ? [
            [true, false],
            [false, false],
          ]
        : [
            [true, true],
            [false, true],
          ],
    );
  });

  it('shows no dialog on a screen that has gone while the version was asked for', async () => {
    let fail: (error: unknown) => void = () => undefined;
    server.answers.version = new Promise((_, reject) => {
      fail = reject;
    });
    const result = cubit.checkVersionAndNavigation(screen);
    await jest.advanceTimersByTimeAsync(0);
    screen.mounted = false;
    // This kind opens a dialog on a mounted screen, so the empty event list is down to the screen
    // being gone.
    fail(httpFailure('connectionTimeout'));

    expect(await result).toBe(false);
    expect(ui.events).toEqual([]);
    expect(cubit.state).toMatchObject({ isLoading: false, hasError: false });
  });

  it('a banner request that fails ends the check like a version failure', async () => {
    server.answers.banners = httpFailure('connectionTimeout');
    expect(await cubit.checkVersionAndNavigation(screen)).toBe(false);
    expect(ui.events).toEqual(['serverError:به سرور متصل نشد ']);
  });

  it('asks for the banners while the version answer is still on its way', async () => {
    seenIntro();
    let answer: (value: AppVersionResponse) => void = () => undefined;
    server.answers.version = new Promise((resolve) => (answer = resolve));
    const result = cubit.checkVersionAndNavigation(screen);
    // Both requests are out after this although the version answer is unresolved, which saves a
    // round trip; the banner result still has to wait until the version is accepted.
    await jest.advanceTimersByTimeAsync(0);
    expect(server.calls.versions).toHaveLength(1);
    expect(server.calls.banners).toEqual(['shop_app_splash']);
    answer(new AppVersionResponse(true, '2.4.0'));
    expect(await result).toBe(true);
    expect(ui.events).toEqual([`navigate:WebViewPage:${signInPage}`]);
  });

  // A connectionTimeout from the banner request would otherwise open a dialog; since the requests
  // overlap, its failure has to be held back until the flow really reaches the banner.
  it.each([
    ['the first-run intro', () => fake.store.delete('hasSeenIntro'), ['navigate:Intro']],
    [
      'a failed version request',
      () => {
        seenIntro();
        server.answers.version = httpFailure('badResponse');
      },
      [],
    ],
  ])(
    'a failed banner request changes nothing where the flow ends before the banner: %s',
    async (_name, arrange, events) => {
      arrange();
      server.answers.banners = httpFailure('connectionTimeout');
      expect(await cubit.checkVersionAndNavigation(screen)).toBe(false);
      expect(ui.events).toEqual(events);
      expect(cubit.state.hasError).toBe(false);
    },
  );
});

describe('connectivity check', () => {
  it.each<{ name: string; answer: readonly string[] | Error; result: boolean }>([
    { name: 'an address', answer: ['93.184.216.34'], result: true },
    { name: 'no address', answer: [], result: false },
    { name: 'an empty first address', answer: ['', '93.184.216.34'], result: false },
    { name: 'a socket failure', answer: new SocketError('Failed host lookup'), result: false },
  ])('with $name gives $result', async ({ answer, result }) => {
    fake.state.lookupResult = answer;
    expect(await cubit.checkInternetConnection(screen)).toBe(result);
    expect(fake.calls.lookups).toEqual([settings.probeHost]);
    expect(ui.events).toEqual(result ? [] : ['noInternet']);
  });

  it('passes on a failure that is not a socket failure', async () => {
    // Not being a SocketError, it must reach the caller rather than pass as a missing network,
    // which would hide a programming mistake behind the no-network notice.
    fake.state.lookupResult = new RangeError('bad host');
    await expect(cubit.checkInternetConnection(screen)).rejects.toThrow(RangeError);
    expect(ui.events).toEqual([]);
  });
});

describe('state', () => {
  it('does not deliver a state equal to the current one', async () => {
    // The first call fills in 2.4.0 and is delivered; the second call, the copy and the new
    // AppState equal that state by value and are dropped.
    await cubit.getAppVersionOnPlatform();
    await cubit.getAppVersionOnPlatform();
    cubit.emit(cubit.state.copyWith({ appVersion: '2.4.0', isLoading: false }));
    cubit.emit(new AppState({ appVersion: '2.4.0' }));

    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toBe(cubit.state);
  });

  it('copyWith replaces the given fields and keeps the others', () => {
    const state = new AppState({ serverVersion: '3.0.0', appVersion: '2.4.0' }).copyWith({ isLoading: true });
    expect(state).toMatchObject({ isLoading: true, hasError: false, serverVersion: '3.0.0', appVersion: '2.4.0' });
    expect(state.equals(new AppState({ isLoading: true, serverVersion: '3.0.0', appVersion: '2.4.0' }))).toBe(true);
    // isBannerVisible takes part in the comparison; if it did not, emit would drop a change that
    // only marks a banner as visible.
    expect(state.equals(state.copyWith({ isBannerVisible: true }))).toBe(false);
  });

  it('isAppUpToDate asks with the known version and changes nothing', async () => {
    await cubit.getAppVersionOnPlatform();
    server.answers.version = new AppVersionResponse(false, '3.0.0');
    const before = cubit.state;

    expect(await cubit.isAppUpToDate()).toBe(false);
    expect(server.calls.versions).toEqual([{ client: 'shop-app', version: '2.4.0' }]);
    // The answer 3.0.0 must not reach the state: this call only reports, unlike the full check,
    // which stores serverVersion.
    expect(cubit.state).toBe(before);
  });
});

describe('banner', () => {
  it('a second banner while one is on screen waits for it and shows nothing of its own', async () => {
    // The wait for a running banner is shared between instances, so even two separate cubits
    // cannot put two banners on screen at once.
    const other = new AppCubit(ui.ui, server.backend);
    const first = cubit.showBannerFor3s(screen, 'https://cdn.example.com/1.jpg');
    let secondDone = false;
    const second = other.showBannerFor3s(screen, 'https://cdn.example.com/2.jpg').then(() => {
      secondDone = true;
    });

    await jest.advanceTimersByTimeAsync(1999);
    expect(secondDone).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await Promise.all([first, second]);
    // There is no prefetch of 2.jpg: the second call turns into a wait for the first before it
    // touches its own image.
    expect(ui.events).toEqual([
      'prefetch:https://cdn.example.com/1.jpg',
      'banner:https://cdn.example.com/1.jpg',
      'closeBanner',
    ]);
  });

  it('closes its own route after 2 s, not a sheet that opened over it meanwhile', async () => {
    const shown = cubit.showBannerFor3s(screen, 'https://cdn.example.com/1.jpg');
    await jest.advanceTimersByTimeAsync(0);
    // From now on, closing whatever is on top would take the sheet away and leave the banner, so
    // the banner has to be closed by its own route.
    ui.state.sheetOverBanner = true;
    await jest.advanceTimersByTimeAsync(2000);
    await shown;
    expect(ui.events).not.toContain('pop');
    expect(ui.state.sheetOverBanner).toBe(true);
    expect(cubit.state.isBannerVisible).toBe(false);
  });

  it('a banner that cannot open still completes, so the next one is shown', async () => {
    ui.state.bannerFails = true;
    // Even when opening fails, the visible flag and the bar style have to be put back and the
    // shared wait released; a wait left pending would block the next banner for good.
    await expect(cubit.showBannerFor3s(screen, 'https://cdn.example.com/1.jpg')).rejects.toThrow('no navigator');
    expect(cubit.state.isBannerVisible).toBe(false);
    expect(fake.calls.barStyles).toHaveLength(2);

    ui.state.bannerFails = false;
    const next = cubit.showBannerFor3s(screen, 'https://cdn.example.com/2.jpg');
    await jest.advanceTimersByTimeAsync(2000);
    await next;
    expect(ui.events).toContain('banner:https://cdn.example.com/2.jpg');
  });
});
