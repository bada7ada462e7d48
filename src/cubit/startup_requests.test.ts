/**
 * The modules of a new process: the requests sent at app start are the process's, so each test loads the app's
 * modules afresh (the fakes too, so that the failures they make are the classes the app's modules know).
 */
function newProcess() {
  jest.resetModules();
  return {
    ...jest.requireActual<typeof import('./app_cubit')>('./app_cubit'),
    ...jest.requireActual<typeof import('./startup_requests')>('./startup_requests'),
    ...jest.requireActual<typeof import('../root/start_report')>('../root/start_report'),
    ...jest.requireActual<typeof import('../platform')>('../platform'),
    ...jest.requireActual<typeof import('../service/http')>('../service/http'),
    ...jest.requireActual<typeof import('../utils/screen')>('../utils/screen'),
    ...jest.requireActual<typeof import('../../test/fakes/fake_app_cubit')>('../../test/fakes/fake_app_cubit'),
    ...jest.requireActual<typeof import('../../test/fakes/fake_platform')>('../../test/fakes/fake_platform'),
  };
}

/** Lets the promise chains that need no timer run on. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}

let app: ReturnType<typeof newProcess>;
let fake: ReturnType<ReturnType<typeof newProcess>['createFakePlatform']>;
let server: ReturnType<ReturnType<typeof newProcess>['createFakeBackend']>;
let ui: ReturnType<ReturnType<typeof newProcess>['createFakeAppCubitUi']>;

beforeEach(() => {
  jest.useFakeTimers();
  app = newProcess();
  fake = app.createFakePlatform();
  fake.state.versionName = '2.4.0';
  fake.store.set('hasSeenIntro', 'true');
  app.installPlatform(fake.ports);
  server = app.createFakeBackend();
  ui = app.createFakeAppCubitUi();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the start-up requests sent at app start', () => {
  it('leave together before any check, once however often asked; the first check uses them, later ones ask anew', async () => {
    app.startStartupRequests(() => server.backend);
    app.startStartupRequests(() => server.backend);
    await settle();
    // No screen and no controller yet: both are already on their way, with the app's version name.
    expect(server.calls.versions).toEqual([{ client: 'shop-app', version: '2.4.0' }]);
    expect(server.calls.banners).toEqual(['shop_app_splash']);

    const cubit = new app.AppCubit(ui.ui, server.backend);
    const screen = new app.MountedHandle();
    expect(await cubit.checkVersionAndNavigation(screen, { preferPreloadedWebView: true })).toBe(true);
    expect(server.calls.versions).toHaveLength(1);
    expect(server.calls.banners).toHaveLength(1);

    expect(await cubit.checkVersionAndNavigation(screen, { preferPreloadedWebView: true })).toBe(true);
    expect(server.calls.versions).toHaveLength(2);
    expect(server.calls.banners).toHaveLength(2);
  });

  it("a failed answer is the first check's failure, shown as its own; the retry asks again", async () => {
    server.answers.version = new app.HttpError(
      'connectionTimeout',
      { method: 'GET', url: 'https://api.example.com/api/v1/version/' },
      {},
    );
    app.startStartupRequests(() => server.backend);
    await settle();
    const cubit = new app.AppCubit(ui.ui, server.backend);
    const screen = new app.MountedHandle();

    expect(await cubit.checkVersionAndNavigation(screen, { preferPreloadedWebView: true })).toBe(false);
    expect(ui.events).toEqual(['serverError:به سرور متصل نشد ']);
    expect(cubit.state.hasError).toBe(true);

    server.answers.version = app.createFakeBackend().answers.version;
    expect(await cubit.checkVersionAndNavigation(screen, { preferPreloadedWebView: true })).toBe(true);
    expect(server.calls.versions).toHaveLength(2);
  });

  it.each([
    ['an answer: its arrival is the figure', true],
    ['a failed request: no figure', false],
  ])("give the cold start's version answer: %s", async (_name, answered) => {
    let now = 0;
    app.beginStartReport({ now: () => now, startedAt: 0 });
    if (!answered) server.answers.version = new Error('no connection');
    app.startStartupRequests(() => server.backend);
    now = 37;
    await settle();
    now = 90;
    app.claimStartReport()!.send('painted');
    const event = fake.calls.events.find((entry) => entry.name === app.APP_START_EVENT);
    expect(event?.params).toEqual(
      answered
        ? { outcome: 'painted', version_answer_ms: 37, splash_removed_ms: 90 }
        : { outcome: 'painted', splash_removed_ms: 90 },
    );
  });

  it('a failed banner answer that no check reaches is never reported', async () => {
    server.answers.banners = new Error('banners failed');
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      app.startStartupRequests(() => server.backend);
      await settle();
      await new Promise((resolve) => jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('are dropped by a first check that ends before its requests: the next check asks with a fresh answer', async () => {
    app.startStartupRequests(() => server.backend);
    await settle();
    const cubit = new app.AppCubit(ui.ui, server.backend);
    const screen = new app.MountedHandle();
    fake.goOffline();
    expect(await cubit.checkVersionAndNavigation(screen)).toBe(false);
    expect(ui.events).toEqual(['noInternet']);

    fake.state.lookupResult = ['93.184.216.34'];
    expect(await cubit.checkVersionAndNavigation(screen, { preferPreloadedWebView: true })).toBe(true);
    expect(server.calls.versions).toHaveLength(2);
  });

  it('are asked anew when the version name the check reads is not the one they were sent with', async () => {
    app.startStartupRequests(() => server.backend);
    await settle();
    fake.state.versionName = '2.5.0';
    const cubit = new app.AppCubit(ui.ui, server.backend);
    expect(await cubit.checkVersionAndNavigation(new app.MountedHandle(), { preferPreloadedWebView: true })).toBe(true);
    expect(server.calls.versions).toEqual([
      { client: 'shop-app', version: '2.4.0' },
      { client: 'shop-app', version: '2.5.0' },
    ]);
  });
});
