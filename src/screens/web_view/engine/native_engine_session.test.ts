import { recordingEngineCallbacks } from '../../../../test/fakes/fake_engine';
import { NativeEngineSession } from './native_engine_session';

const hosts = { webHost: 'www.velmorasta.com', bareDomain: 'velmorasta.com', apiHost: 'api.velmorasta.com' };
const shop = 'https://www.velmorasta.com/';

function session() {
  const cb = recordingEngineCallbacks();
  const created = new NativeEngineSession(
    {
      hosts,
      logoutUrl: 'https://api.velmorasta.com/api/v1/user/logout/',
      randomBytes: (count) => new Uint8Array(count).fill(7),
      initialUrl: shop,
    },
    cb,
  );
  const post = (fields: Record<string, unknown>, sender = shop) =>
    created.onMessage(JSON.stringify({ __velmorasta: created.gate.secret, ...fields }), sender);
  return { created, cb, post };
}

describe('the page message table, without a view', () => {
  it.each([
    [
      'a request',
      { type: 'request', id: 'q1', url: 'https://api.velmorasta.com/x', method: 'GET', headers: {} },
      'onResourceRequest',
    ],
    ['a console line', { type: 'console', level: 'log', message: 'hi' }, 'onConsoleMessage'],
    ['a window request', { type: 'window', url: `${shop}brands` }, 'onCreateWindow'],
    ['a device-resource request', { type: 'permission', id: 'p1', resources: ['CAMERA'] }, 'onPermissionRequest'],
    [
      'a geolocation request',
      { type: 'geolocation', id: 'g1', origin: 'https://www.velmorasta.com' },
      'onGeolocationPermissionsShowPrompt',
    ],
    [
      'a change within the document',
      { type: 'history', kind: 'push', url: `${shop}cart`, isReload: false },
      'onUpdateVisitedHistory',
    ],
  ] as const)('hands %s to its callback', (_name, message, callback) => {
    const { cb, post } = session();
    post(message);
    expect(cb[callback]).toHaveBeenCalledTimes(1);
  });

  it('hands nothing on from a page that is not the shop, or without the secret', () => {
    const { created, cb, post } = session();
    post({ type: 'console', level: 'log', message: 'x' }, 'https://ads.example/');
    created.onMessage(
      JSON.stringify({ __velmorasta: '0'.repeat(64), type: 'console', level: 'log', message: 'x' }),
      shop,
    );
    expect(cb.onConsoleMessage).not.toHaveBeenCalled();
  });
});
