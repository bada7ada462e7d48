/** @jest-environment node */
// The check runs as CI runs it, as its own Node process (the Java parser is an ES module), on the repo and on
// copies of the patched library with one fault each.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repo = path.join(__dirname, '..');
const script = path.join(__dirname, 'check_java_patch.js');
const library = 'node_modules/react-native-webview';
const client = `${library}/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java`;
const spec = `${library}/src/RNCWebViewNativeComponent.ts`;
const chromeClient = `${library}/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java`;
const launcherModule =
  'node_modules/expo-intent-launcher/android/src/main/java/expo/modules/intentlauncher/IntentLauncherModule.kt';
const patchNames = fs.readdirSync(path.join(repo, 'patches')).filter((name) => name.endsWith('.patch'));
const patchName = patchNames.find((name) => name.startsWith('react-native-webview+'))!;
const launcherPatchName = patchNames.find((name) => name.startsWith('expo-intent-launcher+'))!;

function check(root: string): { status: number | null; output: string } {
  const run = spawnSync(process.execPath, [script, '--root', root], { encoding: 'utf8' });
  return { status: run.status, output: run.stdout + run.stderr };
}

/** A root with the patches, the files they touch and the libraries' package.json, as installed. */
function copyOfRepo(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'native-patch-'));
  for (const name of patchNames) {
    const patch = fs.readFileSync(path.join(repo, 'patches', name), 'utf8');
    const touched = [...patch.matchAll(/^diff --git a\/\S+ b\/(\S+)$/gm)].map((m) => m[1]!);
    const packageJson = `node_modules/${name.slice(0, name.lastIndexOf('+'))}/package.json`;
    for (const file of [...touched, packageJson, `patches/${name}`]) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.copyFileSync(path.join(repo, file), path.join(root, file));
    }
  }
  // The codegen that React Native's Android build runs.
  for (const name of ['react-native', '@react-native']) {
    fs.symlinkSync(path.join(repo, 'node_modules', name), path.join(root, 'node_modules', name));
  }
  return root;
}

function edit(root: string, file: string, change: (text: string) => string): void {
  const full = path.join(root, file);
  const before = fs.readFileSync(full, 'utf8');
  const after = change(before);
  expect(after).not.toBe(before);
  fs.writeFileSync(full, after);
}

const roots: string[] = [];
afterAll(() => roots.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

function faulty(change: (root: string) => void): string {
  const root = copyOfRepo();
  roots.push(root);
  change(root);
  return root;
}

describe('check:native-patch', () => {
  it('passes on the installed library', () => {
    const { status, output } = check(repo);
    expect(output).toContain('react-native-webview patch: applied');
    expect(output).toContain('expo-intent-launcher patch: applied');
    expect(status).toBe(0);
  });

  it.each<[string, (root: string) => void, RegExp]>([
    [
      'a broken Java line',
      (root) => edit(root, client, (text) => text.replace('event.putMap("requestHeaders", headers);', 'event.putMap(')),
      /RNCWebViewClient\.java: .*parsing errors detected in line: \d+/,
    ],
    [
      'the library without the patch',
      (root) => execFileSync('git', ['apply', '-R', `patches/${patchName}`], { cwd: root }),
      /RNCWebViewClient\.java: patch not applied/,
    ],
    [
      'a library version the patch was not made for',
      (root) =>
        edit(root, `${library}/package.json`, (text) => text.replace(/"version": "[^"]+"/, '"version": "13.99.0"')),
      /is for react-native-webview 13\.16\.1, but 13\.99\.0 is installed/,
    ],
    [
      'a component spec without the new prop (its @Override setter would not compile)',
      (root) =>
        edit(root, spec, (text) =>
          text.replace('injectedJavaScriptBeforeContentLoadedOrigins?: ReadonlyArray<string>;', ''),
        ),
      /overrides setInjectedJavaScriptBeforeContentLoadedOrigins, which the component spec does not declare/,
    ],
    [
      'a late answer that lets every navigation load again',
      (root) =>
        edit(root, client, (text) => text.replace('return shouldOverrideUnanswered(url, request);', 'return false;')),
      /RNCWebViewClient\.java: the navigation wait's time-out does not cancel non-web main-frame loads/,
    ],
    [
      'a time-out that lets a navigation without a request load before the late-answer rule',
      (root) =>
        edit(root, client, (text) =>
          text.replace(
            'return shouldOverrideUnanswered(url, request);',
            'if (request == null) return false;\n                            return shouldOverrideUnanswered(url, request);',
          ),
        ),
      /RNCWebViewClient\.java: the navigation wait's time-out does not cancel non-web main-frame loads/,
    ],
    [
      "a time-out that keeps the library's own answer behind the late-answer rule",
      (root) =>
        edit(root, client, (text) =>
          text.replace(
            'return shouldOverrideUnanswered(url, request);',
            'return shouldOverrideUnanswered(url, request);\n                            return false;',
          ),
        ),
      /RNCWebViewClient\.java: the navigation wait's time-out does not cancel non-web main-frame loads/,
    ],
    [
      "a chrome client that asks for a page's device resources itself after the app's answer",
      (root) =>
        edit(root, chromeClient, (text) =>
          text.replace(
            /answerFromHeldPermissions\(appOrigins, request\);\s*return;/,
            'answerFromHeldPermissions(appOrigins, request);',
          ),
        ),
      /RNCWebChromeClient\.java: a page's device-resource request may ask for a permission beside the app's/,
    ],
    [
      'a chrome client that grants device resources whatever the origin',
      (root) =>
        edit(root, chromeClient, (text) =>
          text.replace('if (isAppAnsweredOrigin(origins, origin == null ? null : origin.toString())) {', '{'),
        ),
      /RNCWebChromeClient\.java: device resources are granted to pages of any origin/,
    ],
    [
      "a chrome client that asks for the location itself after the app's answer",
      (root) =>
        edit(root, chromeClient, (text) =>
          text.replace(/callback\.invoke\(origin, allow, false\);\s*return;/, 'callback.invoke(origin, allow, false);'),
        ),
      /RNCWebChromeClient\.java: a page's location request may ask for a permission beside the app's/,
    ],
    [
      'a chrome client that allows the location whatever the origin',
      (root) =>
        edit(root, chromeClient, (text) =>
          text.replace(
            'boolean allow = isAppAnsweredOrigin(appOrigins, origin)\n                    && (',
            'boolean allow = (',
          ),
        ),
      /RNCWebChromeClient\.java: the location is allowed to pages of any origin/,
    ],
    [
      'the intent launcher without its patch',
      (root) => execFileSync('git', ['apply', '-R', `patches/${launcherPatchName}`], { cwd: root }),
      /IntentLauncherModule\.kt: patch not applied/,
    ],
    [
      'an intent launcher that sets the package only together with a class',
      (root) =>
        edit(root, launcherModule, (text) =>
          text.replace('if (params.className == null) {', 'if (params.className != null) {'),
        ),
      /IntentLauncherModule\.kt: the package is not set when no class is given/,
    ],
    [
      'an intent launcher that sets the package after the activity has started',
      (root) =>
        edit(root, launcherModule, (text) => {
          const branch = /\n *\/\/ Without a class name.*\n.*\n.*\n *\}\n/.exec(text)![0];
          return text.replace(branch, '\n').replace('pendingPromise = promise\n', `pendingPromise = promise${branch}`);
        }),
      /IntentLauncherModule\.kt: the package is set after the activity starts/,
    ],
    [
      'an intent launcher that starts its activity another way (the order can no longer be read)',
      (root) =>
        edit(root, launcherModule, (text) =>
          text.replace('startActivityForResult(intent, REQUEST_CODE)', 'launchForResult(intent, REQUEST_CODE)'),
        ),
      /IntentLauncherModule\.kt: the activity start \(startActivityForResult\) is not found/,
    ],
    [
      'an intent launcher whose Kotlin lost a bracket',
      (root) =>
        edit(root, launcherModule, (text) =>
          text.replace(
            'params.packageName?.let { intent.setPackage(it) }',
            'params.packageName?.let { intent.setPackage(it)',
          ),
        ),
      /IntentLauncherModule\.kt: unbalanced "\{"/,
    ],
    [
      'a spec prop that the view manager does not implement',
      (root) =>
        edit(root, spec, (text) =>
          text.replace('  incognito?: boolean;', '  incognito?: boolean;\n  shopMode?: string;'),
        ),
      /RNCWebViewManager does not implement setShopMode/,
    ],
  ])('fails on %s', (_name, change, message) => {
    const { status, output } = check(faulty(change));
    expect(output).toMatch(message);
    expect(status).toBe(1);
  });
});
