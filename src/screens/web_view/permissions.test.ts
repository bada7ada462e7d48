import { installPlatform } from '../../platform';
import type { PermissionName } from '../../platform/ports';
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
      ['the microphone asks the microphone', ['MICROPHONE'], {}, ['microphone'], ['MICROPHONE']],
      ['the camera asks the camera, not the location', ['CAMERA'], {}, ['camera'], ['CAMERA']],
      [
        'both ask each its own, in order',
        ['MICROPHONE', 'CAMERA'],
        {},
        ['microphone', 'camera'],
        ['MICROPHONE', 'CAMERA'],
      ],
      [
        'both, the camera refused: only the microphone is granted',
        ['MICROPHONE', 'CAMERA'],
        { camera: 'denied' },
        ['microphone', 'camera'],
        ['MICROPHONE'],
      ],
      ['the camera refused for ever: nothing is granted', ['CAMERA'], { camera: 'permanentlyDenied' }, ['camera'], []],
      [
        "the engine's own names",
        ['android.webkit.resource.AUDIO_CAPTURE', 'android.webkit.resource.VIDEO_CAPTURE'],
        { microphone: 'denied' },
        ['microphone', 'camera'],
        ['android.webkit.resource.VIDEO_CAPTURE'],
      ],
      ['a resource without a permission of its own: nothing asked', ['PROTECTED_MEDIA_ID'], {}, [], []],
      ['the camera twice asks once', ['CAMERA', 'CAMERA'], {}, ['camera'], ['CAMERA', 'CAMERA']],
    ] as const)('%s', async (_name, resources, answers, requested, granted) => {
      for (const [permission, answer] of Object.entries(answers)) {
        fake.state.permissionAnswers.set(permission as PermissionName, answer);
      }
      const answer = await t.page._onPermissionRequest(t.engine, { origin, resources });
      await settle();
      expect(answer).toEqual({ grant: granted.length > 0, resources: granted });
      expect(fake.calls.permissionRequests).toEqual(requested);
      expect(fake.calls.locationReads).toBe(0);
    });

    it.each([
      ['a foreign page', 'https://ads.example.com'],
      ['a look-alike host', 'https://www.velmorasta.com.example.net'],
      ['the shop host over http', 'http://www.velmorasta.com'],
      ['an opaque origin', 'null'],
    ])('refuses %s everything without asking', async (_name, pageOrigin) => {
      const answer = await t.page._onPermissionRequest(t.engine, { origin: pageOrigin, resources: ['MICROPHONE'] });
      expect(answer).toEqual({ grant: false, resources: [] });
      expect(fake.calls.permissionRequests).toEqual([]);
    });

    it('grants nothing when asking fails', async () => {
      fake.ports.permissions.request = async () => {
        throw new Error('no activity');
      };
      await expect(t.page._onPermissionRequest(t.engine, { origin, resources: ['MICROPHONE'] })).resolves.toEqual({
        grant: false,
        resources: [],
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

    it.each([
      ['refused', 'denied'],
      ['refused for ever', 'permanentlyDenied'],
    ] as const)('the geolocation prompt is refused when the user %s the permission', async (_name, refusal) => {
      fake.permissionStatus.set('location', 'denied');
      fake.state.permissionAnswers.set('location', refusal);
      const answer = await t.page._onGeolocationPermissionsShowPrompt(t.engine, origin);
      expect(answer).toEqual({ origin, allow: false, retain: false });
    });

    it.each([
      ['a foreign page', 'https://maps.example.com'],
      ['a look-alike host', 'https://velmorasta.com.example.net'],
    ])('the geolocation prompt of %s is refused without asking', async (_name, pageOrigin) => {
      fake.permissionStatus.set('location', 'granted');
      const answer = await t.page._onGeolocationPermissionsShowPrompt(t.engine, pageOrigin);
      expect(answer).toEqual({ origin: pageOrigin, allow: false, retain: false });
      expect(fake.calls.permissionRequests).toEqual([]);
      expect(fake.calls.locationReads).toBe(0);
      expect(fake.calls.locationServiceRequests).toBe(0);
    });
  });

  it('asks about the location once per origin for the calls made while it asks, and again after a new load', async () => {
    fake.permissionStatus.set('location', 'denied');
    fake.state.permissionAnswers.set('location', 'denied');
    const ask = (origin: string) => t.page._onGeolocationPermissionsShowPrompt(t.engine, origin);
    const answers = await Promise.all([ask(origin), ask(origin), ask(origin)]);
    expect(answers).toEqual([1, 2, 3].map(() => ({ origin, allow: false, retain: false })));
    expect(fake.calls.permissionRequests).toEqual(['location']);
    await ask('https://velmorasta.com');
    expect(fake.calls.permissionRequests).toEqual(['location', 'location']);

    t.engine.startLoad(`${origin}/stores`);
    await settle();
    await ask(origin);
    expect(fake.calls.permissionRequests).toEqual(['location', 'location', 'location']);
  });

  it("keeps no refusal: a permission granted in the app's settings lets the next call of the same load through", async () => {
    fake.permissionStatus.set('location', 'denied');
    fake.state.permissionAnswers.set('location', 'permanentlyDenied');
    const ask = () => t.page._onGeolocationPermissionsShowPrompt(t.engine, origin);
    await expect(ask()).resolves.toEqual({ origin, allow: false, retain: false });
    expect(fake.calls.settingsOpened).toEqual(['app']);

    // The user grants the permission in the settings and comes back to the same page.
    fake.permissionStatus.set('location', 'granted');
    await expect(ask()).resolves.toEqual({ origin, allow: true, retain: false });
    expect(fake.calls.locationReads).toBe(2);

    // An allow is kept for the rest of the load.
    await expect(ask()).resolves.toEqual({ origin, allow: true, retain: false });
    expect(fake.calls.locationReads).toBe(2);
    expect(fake.calls.permissionRequests).toEqual(['location']);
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
      ['a shop page whose path only starts like it', `${origin}/shop/image-searching`, 'denied'],
    ] as const)('is not requested when %s', async (_name, url, status) => {
      fake.permissionStatus.set('camera', status);
      await visit(url);
      expect(fake.calls.permissionRequests).toEqual([]);
    });
  });
});
