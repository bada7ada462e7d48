/*
 * Drives a web view page against a fake platform and checks which device permissions it requests,
 * when it reads the location and what it answers. A test scripts the fake's statuses and answers
 * first, then calls the page or its engine, and last compares the calls that the fake recorded. A
 * new fake and page are built before each test, so the recorded lists start empty.
 */
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import { openTestPage, origin, settle, type TestPage } from '../../../test/helpers/web_view_page';
import { resetWebViewProcessFlags, webViewProcessFlags } from './web_view_state';

describe('permissions', () => {
  let fake: FakePlatform;
  let t: TestPage;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.ports);
    t = openTestPage();
  });

  describe('device resources asked for by a page', () => {
    it.each([
      ['the microphone', ['MICROPHONE'], ['microphone'], 0],
      ['the camera (answered with the location permissions)', ['CAMERA'], ['location', 'locationWhenInUse'], 1],
      [
        'both, in order',
        ['android.webkit.resource.AUDIO_CAPTURE_MICROPHONE', 'CAMERA'],
        ['microphone', 'location', 'locationWhenInUse'],
        1,
      ],
    ])('%s: the permissions are requested and the page is granted', async (_name, resources, requested, reads) => {
      const answer = await t.page._onPermissionRequest(t.engine, resources);
      // The location read is started without being awaited, so the answer can arrive before the
      // read is recorded; the camera row's count of 1 needs this wait.
      await settle();
      expect(answer).toEqual({ grant: true, resources });
      expect(fake.calls.permissionRequests).toEqual(requested);
      expect(fake.calls.locationReads).toBe(reads);
    });

    it('grants even when the user refuses and asking fails', async () => {
      fake.ports.permissions.request = async () => {
        throw new Error('no activity');
      };
      await expect(t.page._onPermissionRequest(t.engine, ['MICROPHONE'])).resolves.toEqual({
        grant: true,
        resources: ['MICROPHONE'],
      });
    });
  });

  describe('location', () => {
    // The settings open when this very call requests the permission and gets permanentlyDenied
    // back. A status that is permanentlyDenied beforehand returns early, as any status but denied
    // does, so the last row expects two empty lists.
    it.each([
      ['granted: nothing is asked', 'granted', undefined, [], []],
      ['denied: it is requested', 'denied', 'granted', ['location'], []],
      ['denied, then denied for ever: the app settings open', 'denied', 'permanentlyDenied', ['location'], ['app']],
      ['denied for ever: nothing is asked', 'permanentlyDenied', undefined, [], []],
    ] as const)('checks the permission when %s', async (_name, status, answer, requested, settings) => {
      fake.permissionStatus.set('location', status);
      if (answer) fake.state.permissionAnswers.set('location', answer);
      await t.page.checkLocationPermission();
      expect(fake.calls.permissionRequests).toEqual(requested);
      expect(fake.calls.settingsOpened).toEqual(settings);
    });

    it.each([
      ['on: the location is read once', true, 1, 0, []],
      ['off: the service and the permission are asked for', false, 0, 1, ['location']],
    ])(
      'the geolocation prompt with the service %s, and allows the origin',
      async (_name, on, reads, asks, requested) => {
        // With the permission granted the first check requests nothing, so the location request in
        // the off row comes from the branch that also asks for the service.
        fake.permissionStatus.set('location', 'granted');
        fake.state.locationServiceEnabled = on;
        const answer = await t.page._onGeolocationPermissionsShowPrompt(t.engine, 'https://www.velmorasta.com');
        expect(answer).toEqual({ origin: 'https://www.velmorasta.com', allow: true, retain: false });
        expect(fake.calls.locationReads).toBe(reads);
        expect(fake.calls.locationServiceRequests).toBe(asks);
        expect(fake.calls.permissionRequests).toEqual(requested);
      },
    );
  });

  it('asks about the location once per page load and origin, and answers later calls from that', async () => {
    fake.permissionStatus.set('location', 'denied');
    fake.state.permissionAnswers.set('location', 'denied');
    const ask = (origin: string) => t.page._onGeolocationPermissionsShowPrompt(t.engine, origin);
    // The second and third calls start before the first is answered, so they must share its
    // pending result. The denied answer keeps the status denied, so an unshared call would show up
    // as another request.
    const answers = await Promise.all([ask(origin), ask(origin), ask(origin)]);
    expect(answers).toEqual([1, 2, 3].map(() => ({ origin, allow: true, retain: false })));
    expect(fake.calls.permissionRequests).toEqual(['location']);
    await ask('https://velmorasta.com');
    expect(fake.calls.permissionRequests).toEqual(['location', 'location']);

    t.engine.startLoad(`${origin}/stores`);
    await settle();
    await ask(origin);
    expect(fake.calls.permissionRequests).toEqual(['location', 'location', 'location']);
  });

  describe('camera for image search', () => {
    const imageSearch = `${origin}/shop/image-search?from=home`;
    beforeEach(() => {
      resetWebViewProcessFlags();
      // Marks the user id as already read, so that finishing a load here does not begin that read
      // and its delays.
      webViewProcessFlags._userIdCaptured = true;
      fake.state.permissionAnswers.set('camera', 'denied');
    });

    async function visit(url: string): Promise<void> {
      t.engine.startLoad(url);
      await settle();
      t.engine.finishLoad();
      await settle();
    }

    it('is asked once per visit, and again after another page while still not granted', async () => {
      await visit(imageSearch);
      // The path is lower-cased and matched by prefix, so this address continues the same visit;
      // /cart then clears the mark and the next visit asks again.
      await visit(`${origin}/Shop/Image-Search/results`);
      expect(fake.calls.permissionRequests).toEqual(['camera']);
      await visit(`${origin}/cart`);
      await visit(imageSearch);
      expect(fake.calls.permissionRequests).toEqual(['camera', 'camera']);
    });

    it.each([
      ['already granted', imageSearch, 'granted'],
      ['another host', 'https://images.example.com/shop/image-search', 'denied'],
      ['another shop page', `${origin}/shop?q=kafsh`, 'denied'],
    ] as const)('is not requested when %s', async (_name, url, status) => {
      // The granted row passes the address checks and stops at the status; the other two keep the
      // camera denied, so their address alone prevents the request.
      fake.permissionStatus.set('camera', status);
      await visit(url);
      expect(fake.calls.permissionRequests).toEqual([]);
    });
  });
});
