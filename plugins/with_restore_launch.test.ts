/** @jest-environment node */
// Kotlin cannot be compiled here: the plugin's MainActivity is read as text, from the template that prebuild
// generates, with the checks that the manifest check runs on the generated tree.
import { mainActivityTemplate as template } from '../test/helpers/main_activity_template';

/* eslint-disable @typescript-eslint/no-require-imports */
const { addRecreationHandOver } = require('./with_restore_launch') as {
  addRecreationHandOver: (kotlin: string) => string;
};
const { checkMainActivity } = require('../scripts/check_manifest') as {
  checkMainActivity: (kotlin: string) => string[];
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Every brace closes the one it should: the inserted pieces sit inside the blocks they belong to. */
function balanced(kotlin: string): boolean {
  let depth = 0;
  for (const char of kotlin) {
    if (char === '{') depth += 1;
    if (char === '}' && --depth < 0) return false;
  }
  return depth === 0;
}

describe('the main activity’s hand-over of a recreation', () => {
  const changed = addRecreationHandOver(template);

  it('is missing from the template, and the plugin adds all of it', () => {
    expect(checkMainActivity(template)).toHaveLength(4);
    expect(checkMainActivity(changed)).toEqual([]);
    expect(balanced(changed)).toBe(true);
    // One import of Intent, and the template's own code kept.
    expect(changed.match(/^import android\.content\.Intent$/gm)).toHaveLength(1);
    expect(changed).toContain('super.onCreate(null)');
    expect(changed).toContain('SplashScreenManager.registerOnActivity(this)');
  });

  it('tells the wrapped delegate, which composes the launch options, and not Expo’s wrapper', () => {
    const wrapperArgs = changed.slice(
      changed.indexOf('ReactActivityDelegateWrapper('),
      changed.indexOf('override fun invokeDefaultOnBackPressed'),
    );
    const wrapped = wrapperArgs.slice(wrapperArgs.indexOf('object : DefaultReactActivityDelegate('));
    expect(wrapped).toContain('override fun getLaunchOptions(): Bundle?');
    expect(changed.match(/override fun getLaunchOptions/g)).toHaveLength(1);
  });

  it('changes nothing the second time', () => {
    expect(addRecreationHandOver(changed)).toBe(changed);
  });

  it.each([
    [
      'the noting after React Native’s start',
      (k: string) =>
        k
          .replace('    recreatedFromSavedState = savedInstanceState != null\n', '')
          .replace(
            'super.onCreate(null)\n',
            'super.onCreate(null)\n    recreatedFromSavedState = savedInstanceState != null\n',
          ),
    ],
    [
      'the old request left in the intent',
      (k: string) => k.replace(/intent = Intent\(this, MainActivity::class\.java\)/, 'val launcher = Intent()'),
    ],
    [
      'the launch options on the wrapper',
      (k: string) => k.replace('putBoolean("recreated", true)', 'putBoolean("x", true)'),
    ],
    [
      'a new intent passed on only',
      (k: string) => k.replace('if (reactHost?.currentReactContext == null) setIntent(intent)', ''),
    ],
  ])('the check finds %s', (_name, spoil) => {
    expect(checkMainActivity(spoil(changed))).toHaveLength(1);
  });

  it.each([
    [
      'a Java-style activity without the delegate object',
      template.replace(/object : DefaultReactActivityDelegate\(/, 'Delegate('),
    ],
    [
      'an activity without onCreate',
      template.replace('override fun onCreate(savedInstanceState: Bundle?)', 'fun start()'),
    ],
  ])('stops at %s rather than writing half of it', (_name, kotlin) => {
    expect(() => addRecreationHandOver(kotlin)).toThrow(/template has changed/);
  });
});
