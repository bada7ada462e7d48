/** @jest-environment node */
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { installNodeFetch, startTestServer, type TestServer } from '../../test/servers/test_http_server';
import { setLogSink } from '../log';
import { installPlatform } from '../platform';
import type { PushMessage } from '../platform/ports';
import { MyAppState, type RootHost } from './root_logic';
import { NOTIFICATION_CHANNEL, PushSetup, registerBackgroundMessageHandler } from './push_setup';

installNodeFetch();

const origin = 'https://www.velmorasta.com';

let fake: FakePlatform;
let logLines: string[];
let restoreLog: (line: string) => void;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.ports);
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});
afterEach(() => {
  setLogSink(restoreLog);
  jest.useRealTimers();
});

function message(data: Record<string, string>, notification: PushMessage['notification'] = null): PushMessage {
  return { data, notification };
}

/** Runs the set-up with fake timers through the 2 s Apple-token wait. */
async function runSetup(setup: PushSetup): Promise<void> {
  jest.useFakeTimers();
  const done = setup._setupFirebase();
  await jest.advanceTimersByTimeAsync(2000);
  await done;
  jest.useRealTimers();
}

function rootOpening(): { root: { _navigateToUrl(url: string): void }; opened: string[] } {
  const opened: string[] = [];
  return { root: { _navigateToUrl: (url) => void opened.push(url) }, opened };
}

describe('push set-up', () => {
  it('runs its steps in order, waits 2 s for the Apple token, stores the token and connects the error hooks', async () => {
    const { root } = rootOpening();
    const setup = new PushSetup(root, true);
    jest.useFakeTimers();
    const done = setup._setupFirebase();
    await jest.advanceTimersByTimeAsync(1999);
    expect(fake.calls.push).toEqual(['initialize', 'getApnsToken']);
    expect(fake.calls.permissionRequests).toEqual(['notifications']);
    await jest.advanceTimersByTimeAsync(1);
    await done;

    expect(fake.calls.push).toEqual([
      'initialize',
      'getApnsToken',
      'getApnsToken',
      'getToken',
      'onMessage',
      'onNotificationOpenedApp',
      'getInitialMessage',
    ]);
    expect(logLines).toEqual([
      'APNS token not available yet, retrying in 2 seconds...',
      'APNS token still not available.',
    ]);
    expect(fake.store.get('fcm_token')).toBe('fcm-token-1');

    const error = new Error('boom');
    fake.calls.globalErrorHandler?.(error, true);
    fake.calls.globalErrorHandler?.(error, false);
    expect(fake.calls.crashes).toEqual([
      { error, fatal: true },
      { error, fatal: false },
    ]);
    setup.dispose();
  });

  it.each<[string, Error | null, string[]]>([
    ['an app that exists already', new Error('[app/duplicate-app] Firebase App named [DEFAULT] already exists'), []],
    ['no set-up failure', null, []],
  ])('goes on after %s', async (_name, failure) => {
    fake.state.pushInitError = failure;
    const setup = new PushSetup(rootOpening().root, true);
    await runSetup(setup);
    expect(fake.calls.push).toContain('getInitialMessage');
    setup.dispose();
  });

  it.each<[string, boolean, Error | null]>([
    ['a build without the Firebase configuration', false, null],
    ['any other initialisation failure', true, new Error("No Firebase App '[DEFAULT]' has been created")],
  ])('%s: no token, no listeners, no error hooks', async (_name, enabled, failure) => {
    fake.state.pushInitError = failure;
    const setup = new PushSetup(rootOpening().root, enabled);
    await runSetup(setup);
    expect(fake.calls.push).toEqual(enabled ? ['initialize'] : []);
    expect(fake.store.has('fcm_token')).toBe(false);
    expect(fake.calls.globalErrorHandler).toBeNull();
    expect(fake.pushMessages.count).toBe(0);
  });

  it('stores an empty token when none can be had, and logs why', async () => {
    fake.state.pushToken = new Error('SERVICE_NOT_AVAILABLE');
    const setup = new PushSetup(rootOpening().root, true);
    await runSetup(setup);
    expect(fake.store.get('fcm_token')).toBe('');
    expect(logLines).toContain('Failed to get FCM token, maybe APNS token not set yet: Error: SERVICE_NOT_AVAILABLE');
    setup.dispose();
  });

  it('never writes the push token to the log', async () => {
    fake.state.pushToken = 'secret-push-token-value';
    const setup = new PushSetup(rootOpening().root, true);
    await runSetup(setup);
    expect(logLines.join('\n')).not.toContain('secret-push-token-value');
    setup.dispose();
  });
});

describe('links of messages', () => {
  function shellRoot() {
    const opened: string[] = [];
    const host: RootHost = {
      mounted: true,
      afterNextFrame: (callback) => callback(),
      rebuild: () => undefined,
      openShell: (url) => {
        opened.push(url);
        return true;
      },
    };
    const root = new MyAppState(host);
    root._onNavigatorReady(null);
    return { root, opened };
  }

  it('the message that launched the app opens a new start-up shell on its link once set-up reaches it', async () => {
    const { root, opened } = shellRoot();
    fake.state.initialMessage = message({ link: `${origin}/product/12?utm=push` });
    const setup = new PushSetup(root, true);
    jest.useFakeTimers();
    const done = setup._setupFirebase();
    await jest.advanceTimersByTimeAsync(1500);
    expect(opened).toEqual([]);
    await jest.advanceTimersByTimeAsync(500);
    await done;
    expect(opened).toEqual([`${origin}/product/12?utm=push`]);
    setup.dispose();
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['a link', { link: `${origin}/cart` }, [`${origin}/cart`]],
    ['an empty link', { link: '' }, []],
    ['no data', {}, []],
    ['other data only', { campaign: 'x' }, []],
  ])('a notification opened from the background with %s', async (_name, data, expected) => {
    const { root, opened } = rootOpening();
    const setup = new PushSetup(root, true);
    await runSetup(setup);
    fake.pushOpened.emit(message(data));
    expect(opened).toEqual(expected);
    setup.dispose();
  });
});

describe('foreground notifications', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer((request, response) => {
      if (request.requestLine.startsWith('GET /ok.jpg')) {
        response.writeHead(200, { 'Content-Type': 'image/jpeg' });
        response.end(Buffer.from([0xff, 0xd8, 1, 2, 0xff, 0xd9]));
      } else {
        response.writeHead(404);
        response.end();
      }
    });
  });
  afterAll(() => server.close());

  async function setUp(): Promise<PushSetup> {
    const setup = new PushSetup(rootOpening().root, true);
    await runSetup(setup);
    return setup;
  }

  async function receive(received: PushMessage): Promise<void> {
    fake.pushMessages.emit(received);
    const before = fake.calls.notifications.length;
    for (let i = 0; i < 200 && fake.calls.notifications.length === before; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  it('shows the downloaded picture as big picture and large icon, on the high-importance channel, id 0', async () => {
    const setup = await setUp();
    await receive(
      message({ link: `${origin}/x` }, { title: 'حراج', body: 'تا ۵۰٪', androidImageUrl: `${server.origin}/ok.jpg` }),
    );
    const path = fake.calls.notifications[0]?.bigPicturePath ?? '';
    expect(fake.files.get(path)).toEqual(Uint8Array.from([0xff, 0xd8, 1, 2, 0xff, 0xd9]));
    expect(fake.calls.notificationInits).toEqual(['ic_stat_velmorasta']);
    expect(fake.calls.notifications).toEqual([
      {
        id: 0,
        title: 'حراج',
        body: 'تا ۵۰٪',
        channel: NOTIFICATION_CHANNEL,
        smallIcon: 'ic_stat_velmorasta',
        priority: 'high',
        bigPicturePath: expect.stringMatching(/^\/tmp\/cache\/notification_img_\w+\.jpg$/),
        bigPictureVersion: expect.any(String),
      },
    ]);
    expect(NOTIFICATION_CHANNEL).toEqual({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'General high priority notifications',
      importance: 'high',
    });
    expect(logLines).toContain(`Notification data: {"link":"${origin}/x"}`);
    setup.dispose();
  });

  it.each<[string, string]>([
    ['an image that is not there', '/missing.jpg'],
    ['an image address that does not parse', 'not a url'],
  ])('%s gives the plain style', async (_name, image) => {
    const setup = await setUp();
    const url = image.startsWith('/') ? `${server.origin}${image}` : image;
    await receive(message({}, { title: 't', body: 'b', appleImageUrl: url }));
    expect(fake.calls.notifications.map((n) => n.bigPicturePath)).toEqual([null]);
    setup.dispose();
  });

  it('gives each picture message its own file and version, the message id first', async () => {
    const setup = await setUp();
    const picture = { title: 't', body: 'b', androidImageUrl: `${server.origin}/ok.jpg` };
    await receive({ messageId: '0:1700000000000001%abc', data: {}, notification: picture });
    await receive({ messageId: '0:1700000000000002%abc', data: {}, notification: picture });
    await receive(message({}, picture));
    await receive(message({}, picture));
    const shown = fake.calls.notifications.map((n) => [n.bigPicturePath, n.bigPictureVersion]);
    expect(new Set(shown.map(([path]) => path)).size).toBe(4);
    for (const [path] of shown) expect(path).toMatch(/^\/tmp\/cache\/notification_img_[A-Za-z0-9_.-]+\.jpg$/);
    expect(shown.slice(0, 2).map(([, version]) => version)).toEqual([
      '0:1700000000000001%abc',
      '0:1700000000000002%abc',
    ]);
    expect(new Set(shown.map(([, version]) => version)).size).toBe(4);
    setup.dispose();
  });

  it('a message in the background is left to the notification the system shows', async () => {
    registerBackgroundMessageHandler();
    const setup = await setUp();
    await fake.calls.backgroundMessageHandler!(
      message({ link: `${origin}/x` }, { title: 't', body: 'b', androidImageUrl: `${server.origin}/ok.jpg` }),
    );
    expect(fake.calls.notifications).toEqual([]);
    expect(fake.files.size).toBe(0);
    setup.dispose();
  });

  it('two messages in a row share id 0; one without a notification part shows an empty notification', async () => {
    const setup = await setUp();
    await receive(message({}, { title: 'first', body: 'one' }));
    await receive(message({ link: `${origin}/y` }));
    expect(fake.calls.notifications.map((n) => [n.id, n.title, n.body, n.bigPicturePath])).toEqual([
      [0, 'first', 'one', null],
      [0, '', '', null],
    ]);
    setup.dispose();
  });
});

describe('pictures of messages that arrive together', () => {
  const pictureOf = (name: string) => Uint8Array.from([0xff, 0xd8, ...Buffer.from(name), 0xff, 0xd9]);

  /** Downloads that finish when the test says, and what each notification's file held when it was shown. */
  async function setUpWithDownloads() {
    const downloads = new Map<string, () => void>();
    const httpGet = (url: string) =>
      new Promise<{ status: number; bytes: Uint8Array }>((resolve) => {
        downloads.set(url, () => resolve({ status: 200, bytes: pictureOf(url) }));
      });
    const seen: { title: string; picture: string | null }[] = [];
    const show = fake.ports.localNotifications.show;
    (fake.ports.localNotifications as { show: typeof show }).show = async (notification) => {
      const bytes = notification.bigPicturePath ? fake.files.get(notification.bigPicturePath) : undefined;
      seen.push({ title: notification.title, picture: bytes ? Buffer.from(bytes.slice(2, -2)).toString() : null });
      await show(notification);
    };
    const setup = new PushSetup(rootOpening().root, true, httpGet);
    await runSetup(setup);
    return { setup, downloads, seen };
  }

  // Real timers here: every step that is ready has run once the next macrotask comes.
  const settle = () => new Promise(setImmediate);

  it.each([
    ['in the order they came', ['a', 'b']],
    ['the later one first', ['b', 'a']],
  ])('each notification shows its own picture when the downloads finish %s', async (_name, order) => {
    // A file of an earlier run, and the one file of earlier versions of the app.
    fake.files.set('/tmp/cache/notification_img.jpg', pictureOf('old'));
    fake.files.set('/tmp/cache/notification_img_0_3aold.jpg', pictureOf('older'));
    fake.files.set('/tmp/cache/other.txt', Uint8Array.from([1]));
    const { setup, downloads, seen } = await setUpWithDownloads();
    for (const name of ['a', 'b']) {
      fake.pushMessages.emit({
        messageId: `0:${name}`,
        data: {},
        notification: { title: name, body: '', androidImageUrl: name },
      });
    }
    await settle();
    expect([...downloads.keys()]).toEqual(['a', 'b']);
    // Both downloads end in the same turn, before either notification is shown.
    for (const name of order) downloads.get(name)!();
    await settle();

    expect(seen).toEqual(order.map((name) => ({ title: name, picture: name })));
    // The older pictures are removed once the last one is shown; other files stay.
    const last = fake.calls.notifications.at(-1)!.bigPicturePath!;
    expect([...fake.files.keys()].sort()).toEqual([last, '/tmp/cache/other.txt'].sort());
    setup.dispose();
  });

  it('removes the picture of the notification that a message without a picture replaced', async () => {
    const { setup, downloads, seen } = await setUpWithDownloads();
    fake.pushMessages.emit({ messageId: 'a', data: {}, notification: { title: 'a', androidImageUrl: 'a' } });
    await settle();
    downloads.get('a')!();
    await settle();
    expect([...fake.files.keys()]).toHaveLength(1);
    fake.pushMessages.emit({ messageId: 'b', data: {}, notification: { title: 'b' } });
    await settle();
    expect(seen).toEqual([
      { title: 'a', picture: 'a' },
      { title: 'b', picture: null },
    ]);
    expect([...fake.files.keys()]).toEqual([]);
    setup.dispose();
  });

  it("keeps a picture that is still to be shown when an earlier message's notification clears the old ones", async () => {
    const { setup, downloads, seen } = await setUpWithDownloads();
    for (const name of ['a', 'b']) {
      fake.pushMessages.emit({ messageId: name, data: {}, notification: { title: name, androidImageUrl: name } });
    }
    await settle();
    // "b" is written, then "a" is downloaded and shown while "b" still waits for the local-notification service.
    const initialize = fake.ports.localNotifications.initialize;
    let releaseB: (() => void) | null = null;
    (fake.ports.localNotifications as { initialize: typeof initialize }).initialize = (icon) =>
      releaseB === null ? new Promise<void>((resolve) => (releaseB = resolve)) : initialize(icon);
    downloads.get('b')!();
    await settle();
    expect(releaseB).not.toBeNull();
    downloads.get('a')!();
    await settle();
    releaseB!();
    await settle();
    expect(seen).toEqual([
      { title: 'a', picture: 'a' },
      { title: 'b', picture: 'b' },
    ]);
    setup.dispose();
  });
});
