// Back where the user was after Android ended the process in the background. When the user returns to such an
// app from the recent apps, Android recreates the activity with the state it saved (onCreate's savedInstanceState
// is not null; the manifest handles rotation and the other configuration changes itself, so this is the case that
// remains). This plugin changes the generated MainActivity so that the root component learns it before React
// Native's own start: the inner ReactActivityDelegate's launch options become the root's initial properties
// ({ recreated: true }). Expo's ReactActivityDelegateWrapper composes the launch options by calling the wrapped
// delegate's composeLaunchOptions, which calls its getLaunchOptions, so the override goes on the wrapped delegate,
// not on the wrapper (whose own getLaunchOptions nothing calls at start).
//
// A recreated activity carries the intent that first launched it: the app link, the push message's extras or the
// launcher shortcut the user came by, maybe an hour ago. Saved state says the activity is being recreated; it does
// not say that its intent is new. So the old request is taken out of the intent (it becomes a plain launcher
// intent) before React Native and the libraries read it, and a request that the app reads at this start is a new
// one. A new app link, push or shortcut that reaches the recreated activity comes through onNewIntent; React Native
// drops it while its context is not up yet (ReactHostImpl.onNewIntent), so until then it becomes the activity's
// intent, where the start reads it as its launch request.
const { withMainActivity } = require('expo/config-plugins');

const MARK = '// velmorasta: recreation after the system ended the process';

const IMPORTS = ['import android.content.Intent'];

const FIELD = `  ${MARK}
  /** Android recreated this activity from its saved state: the system ended the process in the background. */
  private var recreatedFromSavedState = false
`;

const ON_CREATE_LINES = `    recreatedFromSavedState = savedInstanceState != null
    if (recreatedFromSavedState) {
      // The intent is the one that first launched the activity; its link, push or shortcut was taken then.
      intent = Intent(this, MainActivity::class.java)
        .setAction(Intent.ACTION_MAIN)
        .addCategory(Intent.CATEGORY_LAUNCHER)
    }
`;

const LAUNCH_OPTIONS = `{
            override fun getLaunchOptions(): Bundle? =
              if (recreatedFromSavedState) Bundle().apply { putBoolean("recreated", true) } else null
          }`;

const ON_NEW_INTENT = `
  override fun onNewIntent(intent: Intent) {
    // React Native drops a new intent while its context is not up (right after a recreation); as the activity's
    // intent it is read at the start as the launch request.
    if (reactHost?.currentReactContext == null) setIntent(intent)
    super.onNewIntent(intent)
  }
`;

/** MainActivity.kt with the hand-over; the text unchanged when it has it already. Throws on an unknown shape. */
function addRecreationHandOver(source) {
  if (source.includes(MARK)) return source;
  let text = source;
  const missing = (what) => {
    throw new Error(`with_restore_launch: the generated MainActivity.kt has no ${what}; the template has changed`);
  };

  const lastImport = [...text.matchAll(/^import [^\n]+\n/gm)].pop();
  if (!lastImport) missing('import');
  const wanted = IMPORTS.filter((line) => !new RegExp(`^${line.replace(/\./g, '\\.')}$`, 'm').test(text));
  if (wanted.length > 0) {
    const at = lastImport.index + lastImport[0].length;
    text = `${text.slice(0, at)}${wanted.map((line) => `${line}\n`).join('')}${text.slice(at)}`;
  }

  const classOpen = /class MainActivity\s*:\s*ReactActivity\(\)\s*\{\n/.exec(text);
  if (!classOpen) missing('class MainActivity : ReactActivity()');
  const afterOpen = classOpen.index + classOpen[0].length;
  text = `${text.slice(0, afterOpen)}${FIELD}\n${text.slice(afterOpen)}`;

  // Before the splash screen's registration and React Native's start: both read the activity's intent.
  const onCreate = /override fun onCreate\(savedInstanceState: Bundle\?\)\s*\{\n/.exec(text);
  if (!onCreate) missing('onCreate(savedInstanceState: Bundle?)');
  const inOnCreate = onCreate.index + onCreate[0].length;
  text = `${text.slice(0, inOnCreate)}${ON_CREATE_LINES}${text.slice(inOnCreate)}`;

  const delegate = /(object\s*:\s*DefaultReactActivityDelegate\([^)]*\)\s*)\{\s*\}/.exec(text);
  if (!delegate) missing('DefaultReactActivityDelegate object');
  text = `${text.slice(0, delegate.index)}${delegate[1]}${LAUNCH_OPTIONS}${text.slice(delegate.index + delegate[0].length)}`;

  const classClose = text.lastIndexOf('\n}');
  if (classClose < 0) missing('end of the class');
  text = `${text.slice(0, classClose)}\n${ON_NEW_INTENT.replace(/\n$/, '')}${text.slice(classClose)}`;
  return text;
}

function withRestoreLaunch(config) {
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('with_restore_launch: MainActivity is not Kotlin');
    mod.modResults.contents = addRecreationHandOver(mod.modResults.contents);
    return mod;
  });
}

module.exports = withRestoreLaunch;
module.exports.addRecreationHandOver = addRecreationHandOver;
module.exports.RECREATION_MARK = MARK;
