/*
 * Runs the preference store and the token helpers on a fake platform whose protected and plain
 * stores the tests can fill and inspect directly. Every test starts with fresh stores, so nothing
 * one test saves reaches the next. A test writes on one side, through the helpers or straight into
 * a store, and checks on the other, which shows a value that went to the wrong store.
 */
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { getFcmToken, removeSignInTokens, saveFcmToken, saveUserId } from './app_utils';
import { preferences, PrefKey, readToken, readTokenForStartPage } from './preferences';

describe('preferences', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.ports);
  });

  it('keeps the token only in protected storage and drops a legacy plain copy when it is replaced', async () => {
    // Put straight into the plain store, as an earlier installation would have left it;
    // `setString` would send a token to protected storage.
    fake.store.set('token', 'legacy');
    expect(await readToken()).toBe('legacy');
    await preferences.setString(PrefKey.token, 'fresh');
    expect(fake.secure.get('token')).toBe('fresh');
    // `readToken` prefers the protected value, so a leftover plain copy would go unnoticed in the
    // reads; the store itself has to be checked.
    expect(fake.store.has('token')).toBe(false);
    expect(await readToken()).toBe('fresh');
  });

  it('sign-out removes both tokens, the legacy plain one too, and keeps the other four keys', async () => {
    fake.secure.set('token', 'secret');
    fake.store.set('token', 'legacy');
    await saveFcmToken('push');
    await saveUserId('u1');
    await preferences.setBool(PrefKey.hasSeenIntro, true);
    await preferences.setInt(PrefKey.reviewLaunchCount, 3);
    await preferences.setBool(PrefKey.reviewDone, true);

    await removeSignInTokens();

    // `keys()` sorts its result, so the expected order is alphabetical and not the order of the
    // writes above.
    expect(await preferences.keys()).toEqual(['hasSeenIntro', 'review_done', 'review_launch_count', 'user_id']);
    expect(await readToken()).toBe('');
    expect(await getFcmToken()).toBeNull();
    expect(await preferences.getBool(PrefKey.hasSeenIntro)).toBe(true);
    expect(await preferences.getInt(PrefKey.reviewLaunchCount)).toBe(3);
  });

  it('takes a token that the protected store fails to decrypt as none for the start page, and lists the other keys', async () => {
    fake.secure.set('token', 'undecryptable');
    await saveUserId('u1');
    // From here the protected read throws. `readToken` passes that on, while the start page read
    // and `keys()` catch it.
    fake.ports.secureStore.getItem = async () => {
      throw new Error('Could not decrypt the value with the Keystore key');
    };
    await expect(readToken()).rejects.toThrow('Could not decrypt');
    expect(await readTokenForStartPage()).toBe('');
    expect(await preferences.keys()).toEqual(['user_id']);
  });

  it('lists a token kept only in protected storage among the keys', async () => {
    await preferences.setString(PrefKey.token, 't');
    expect(await preferences.keys()).toEqual(['token']);
  });

  it('tells an absent push token from an empty one', async () => {
    expect(await getFcmToken()).toBeNull();
    await saveFcmToken('');
    expect(await getFcmToken()).toBe('');
  });

  it('reads absent flags and counts as null', async () => {
    expect(await preferences.getBool(PrefKey.reviewDone)).toBeNull();
    expect(await preferences.getInt(PrefKey.reviewLaunchCount)).toBeNull();
  });
});
