/*
 * Checks which link targets may be handed to other apps and how the launcher treats the rest.
 * `isOutsideTarget` is fed addresses directly, the scheme lists of the routing code are compared
 * with `APP_SCHEMES`, and `outsideLauncher` runs against a fake platform that records the calls
 * reaching it.
 */
import { installPlatform } from '../platform';
import { createFakePlatform } from '../../test/fakes/fake_platform';
import { MESSENGER_SCHEMES } from '../screens/web_view/navigation_policy';
import { WINDOW_SCHEMES } from '../screens/web_view/new_window';
import { APP_SCHEMES, isOutsideTarget, outsideLauncher, RefusedTargetError } from './outside_targets';
import { INTENT_FORMS } from './social_deeplinks';

describe('outside targets', () => {
  it.each<[string, boolean]>([
    ['https://www.velmorasta.com/x', true],
    ['HTTP://a.example/', true],
    ['tel:+982112345678', true],
    ['Market://details?id=x', true],
    ['myket://details?id=x', true],
    ['intent://resolve?domain=v#Intent;scheme=igap;package=net.iGap;end', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['file:///sdcard/x.html', false],
    ['content://com.victim.provider/x', false],
    ['data:text/html,<b>x</b>', false],
    ['x-unknown://a', false],
    ['shop@velmorasta.com', false],
    // An intent link is judged by what it starts: its data address.
    ['intent://com.victim.provider/x#Intent;scheme=content;end', false],
    ['intent://x#Intent;scheme=intent;end', false],
    ['intent:#Intent;package=com.victim;end', false],
    ['intent://x#Intent;scheme=tg;unknown=1;end', false],
  ])('%s: %s', (text, expected) => {
    expect(isOutsideTarget(text)).toBe(expected);
  });

  it('names every scheme that the routing tables hand to apps', () => {
    const routed = [...MESSENGER_SCHEMES, ...WINDOW_SCHEMES, ...INTENT_FORMS.map((form) => form.scheme)];
    // Comparing the leftovers with an empty list makes a failure name the missing schemes. A
    // scheme added to a routing table has to be added to `APP_SCHEMES` too.
    expect(routed.filter((scheme) => !APP_SCHEMES.has(scheme))).toEqual([]);
  });

  it('refuses a target before the launcher sees it, and answers that no app opens it', async () => {
    const fake = createFakePlatform();
    installPlatform(fake.ports);
    // The two methods refuse differently: `open` rejects, while `canOpen` resolves to false.
    await expect(outsideLauncher().open('content://com.victim.provider/x')).rejects.toBeInstanceOf(RefusedTargetError);
    await expect(outsideLauncher().canOpen('javascript:alert(1)')).resolves.toBe(false);
    await outsideLauncher().open('tg://resolve?domain=velmorasta');
    expect(fake.calls.openAttempts).toEqual(['tg://resolve?domain=velmorasta']);
    // The refused question did not reach the platform, and `open` did not ask it beforehand
    // either.
    expect(fake.calls.canOpenChecks).toEqual([]);
  });
});
