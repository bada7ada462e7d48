import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { MountedHandle } from '../utils/screen';
import { APP_START_EVENT, StartReport } from './start_report';
import { readStartTokenEarly, StartupShellState } from './startup_shell_logic';

const origin = 'https://www.velmorasta.com';
const signIn = `${origin}/auth?backURL=/?utm_source=shop-app&utm_medium=introduction`;

describe('StartupShellState', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.ports);
  });

  function shell(url: string | null, review = jest.fn(async () => undefined)) {
    const screen = new MountedHandle();
    const rebuild = jest.fn();
    const state = new StartupShellState(url, screen, rebuild, review);
    return { state, screen, rebuild, review };
  }

  it('shows a given URL in its first build, without reading the token', () => {
    fake.secure.set('token', 't');
    const { state } = shell(`${origin}/cart`);
    state.initState();
    expect(state._urlResolved).toBe(true);
    expect(state._initialUrl).toBe(`${origin}/cart`);
  });

  it.each([
    ['"" as no URL and no token', '', undefined, signIn],
    ['an empty token', null, '', signIn],
    ['any token', null, 'not-validated', `${origin}/`],
  ])('chooses by the token: %s', async (_name, url, token, expected) => {
    if (token !== undefined) fake.secure.set('token', token);
    const { state, rebuild } = shell(url);
    state.initState();
    expect(state._urlResolved).toBe(false);
    await new Promise(setImmediate);
    expect(state._initialUrl).toBe(expected);
    expect(state._urlResolved).toBe(true);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a token', 't', `${origin}/`],
    ['no token', undefined, signIn],
  ])(
    'the first shell takes the token read at app start: with %s its first build shows the page',
    async (_name, token, expected) => {
      if (token !== undefined) fake.secure.set('token', token);
      readStartTokenEarly();
      await new Promise(setImmediate);
      const first = shell(null);
      first.state.initState();
      expect(first.state._urlResolved).toBe(true);
      expect(first.state._initialUrl).toBe(expected);
      // A later shell reads the token afresh (the user may have signed in or out since).
      const later = shell(null);
      later.state.initState();
      expect(later.state._urlResolved).toBe(false);
      await new Promise(setImmediate);
      expect(later.state._urlResolved).toBe(true);
    },
  );

  it('opens the sign-in page when the protected store cannot read the token', async () => {
    fake.secure.set('token', 'undecryptable');
    fake.ports.secureStore.getItem = async () => {
      throw new Error('Could not decrypt the value with the Keystore key');
    };
    const { state, rebuild } = shell(null);
    state.initState();
    await new Promise(setImmediate);
    expect(state._urlResolved).toBe(true);
    expect(state._initialUrl).toBe(signIn);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the shell is gone before the token is read', async () => {
    const { state, screen, rebuild } = shell(null);
    state.initState();
    screen.mounted = false;
    await new Promise(setImmediate);
    expect(state._urlResolved).toBe(false);
    expect(rebuild).not.toHaveBeenCalled();
  });

  describe('lifting the splash', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Each step: 'checks' (the splash lets the user through), 'shown' (the page painted, or its load failed), or a
    // number of milliseconds passing. `liftedAfter`: the step after which the splash has gone.
    it.each([
      ['the page painted before the checks passed', ['shown', 'checks'], 1],
      ['the page paints while the checks have passed', ['checks', 1500, 'shown'], 2],
      ['a page that never paints: the wait ends 2 s after the checks', ['checks', 1999, 1], 2],
      ['a failed load during the wait lifts it at once', ['checks', 10, 'shown'], 2],
      ['a paint alone never lifts it: the checks decide first', ['shown', 60000], -1],
    ] as const)('%s', (_name, steps, liftedAfter) => {
      const { state, rebuild, review } = shell(`${origin}/`);
      state.initState();
      steps.forEach((step, index) => {
        if (step === 'checks') state._hideSplashOverlay();
        else if (step === 'shown') state._onPageShown();
        else jest.advanceTimersByTime(step);
        expect(state._showSplash).toBe(index < liftedAfter || liftedAfter < 0);
      });
      expect(review).toHaveBeenCalledTimes(liftedAfter < 0 ? 0 : 1);
      expect(rebuild).toHaveBeenCalledTimes(liftedAfter < 0 ? 0 : 1);
    });

    it('lifts once and counts one use for the review prompt, however often it is asked', () => {
      const { state, rebuild, review } = shell(`${origin}/`);
      state.initState();
      state._hideSplashOverlay();
      state._onPageShown();
      state._hideSplashOverlay();
      state._onPageShown();
      jest.advanceTimersByTime(5000);
      expect(state._showSplash).toBe(false);
      expect(rebuild).toHaveBeenCalledTimes(1);
      expect(review).toHaveBeenCalledTimes(1);
    });

    it('does nothing when the shell has gone during the wait', () => {
      const { state, screen, rebuild, review } = shell(`${origin}/`);
      state.initState();
      state._hideSplashOverlay();
      screen.mounted = false;
      state.dispose();
      jest.advanceTimersByTime(5000);
      expect(rebuild).not.toHaveBeenCalled();
      expect(review).not.toHaveBeenCalled();
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  describe("the cold start's report", () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** A shell with the process's report, on the fake timers' clock: its figures are the milliseconds advanced. */
    function reportingShell() {
      const started = Date.now();
      const report = new StartReport({ now: () => Date.now(), startedAt: started });
      const state = new StartupShellState(`${origin}/`, new MountedHandle(), jest.fn(), async () => undefined, report);
      state.initState();
      return { state, report };
    }

    const startEvents = () => fake.calls.events.filter((event) => event.name === APP_START_EVENT);

    // Steps: 'checks', a page report ('painted' or 'failed'), or milliseconds passing; then the event's fields.
    it.each([
      [
        'painted after the checks',
        ['checks', 120, 'painted', 5000, 'painted'],
        { outcome: 'painted', page_first_paint_ms: 120, splash_removed_ms: 120 },
      ],
      [
        'painted before the checks',
        [40, 'painted', 60, 'checks'],
        { outcome: 'painted', page_first_paint_ms: 40, splash_removed_ms: 100 },
      ],
      // A paint after the capped lift comes too late for the event, which has gone.
      [
        'never painted within the wait',
        ['checks', 2000, 'painted'],
        { outcome: 'paint_wait_capped', splash_removed_ms: 2000 },
      ],
      ['a failed load', [30, 'failed', 'checks', 'painted'], { outcome: 'load_failed', splash_removed_ms: 30 }],
      [
        'a failed load reported after a paint is still painted',
        ['painted', 10, 'failed', 'checks'],
        { outcome: 'painted', page_first_paint_ms: 0, splash_removed_ms: 10 },
      ],
    ] as const)('sends one event when the splash goes: %s', (_name, steps, fields) => {
      const { state } = reportingShell();
      for (const step of steps) {
        if (step === 'checks') state._hideSplashOverlay();
        else if (typeof step === 'number') jest.advanceTimersByTime(step);
        else state._onPageShown(step);
      }
      jest.advanceTimersByTime(10000);
      expect(startEvents()).toEqual([{ name: APP_START_EVENT, params: fields }]);
    });

    it('sends nothing while the splash stays, nor for a shell without the report', () => {
      const { state } = reportingShell();
      state._onPageShown('painted');
      jest.advanceTimersByTime(60000);
      const later = shell(`${origin}/`).state;
      later.initState();
      later._hideSplashOverlay();
      later._onPageShown('painted');
      expect(later._showSplash).toBe(false);
      expect(state._showSplash).toBe(true);
      expect(startEvents()).toEqual([]);
    });
  });
});
