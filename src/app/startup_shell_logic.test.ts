/*
 * Drives StartupShellState directly, without rendering anything: the tests build it around a
 * mounted handle and two mocks, call initState and then read its fields. A given address is
 * settled synchronously, while the token path ends only after an await, so the tests of that path
 * let the event loop turn once before they look.
 */
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { MountedHandle } from '../utils/screen';
import { StartupShellState } from './startup_shell_logic';

const origin = 'https://www.velmorasta.com';
const signIn = `${origin}/auth?backURL=/?utm_source=shop-app&utm_medium=introduction`;

describe('StartupShellState', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.ports);
  });

  // The default mock is created anew on each call, so call counts don't carry over between tests.
  // It returns a promise because _hideSplashOverlay chains a catch onto the result.
  function shell(url: string | null, review = jest.fn(async () => undefined)) {
    const screen = new MountedHandle();
    const rebuild = jest.fn();
    const state = new StartupShellState(url, screen, rebuild, review);
    return { state, screen, rebuild, review };
  }

  it('shows a given URL in its first build, without reading the token', () => {
    // A stored token makes the case strict: had initState gone to the token, _urlResolved would
    // still be false right after the call.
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
    // The read is awaited, so even an immediate answer cannot resolve the address within the same
    // turn.
    expect(state._urlResolved).toBe(false);
    await new Promise(setImmediate);
    expect(state._initialUrl).toBe(expected);
    expect(state._urlResolved).toBe(true);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('opens the sign-in page when the protected store cannot read the token', async () => {
    fake.secure.set('token', 'undecryptable');
    fake.ports.secureStore.getItem = async () => {
      throw new Error('Could not decrypt the value with the Keystore key');
    };
    const { state, rebuild } = shell(null);
    state.initState();
    await new Promise(setImmediate);
    expect(state._urlResolved).toBe(true);
    // A rejection reaching initState would only be logged and leave the address unresolved; the
    // failed read therefore has to arrive as an empty token.
    expect(state._initialUrl).toBe(signIn);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the shell is gone before the token is read', async () => {
    const { state, screen, rebuild } = shell(null);
    state.initState();
    // Unmounting falls between the start of the read and its continuation, which checks the handle
    // before touching any field.
    screen.mounted = false;
    await new Promise(setImmediate);
    expect(state._urlResolved).toBe(false);
    expect(rebuild).not.toHaveBeenCalled();
  });

  it('hides the splash once and counts one use for the review prompt', () => {
    const { state, rebuild, review } = shell(`${origin}/`);
    state.initState();
    state._hideSplashOverlay();
    state._hideSplashOverlay();
    expect(state._showSplash).toBe(false);
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(review).toHaveBeenCalledTimes(1);
  });
});
