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
const patchName = fs.readdirSync(path.join(repo, 'patches')).find((name) => name.startsWith('react-native-webview+'))!;

function check(root: string): { status: number | null; output: string } {
  const run = spawnSync(process.execPath, [script, '--root', root], { encoding: 'utf8' });
  return { status: run.status, output: run.stdout + run.stderr };
}

/** A root with the patch, the files it touches and the library's package.json, as installed. */
function copyOfRepo(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'native-patch-'));
  const patch = fs.readFileSync(path.join(repo, 'patches', patchName), 'utf8');
  const touched = [...patch.matchAll(/^diff --git a\/\S+ b\/(\S+)$/gm)].map((m) => m[1]!);
  for (const file of [...touched, `${library}/package.json`, `patches/${patchName}`]) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.copyFileSync(path.join(repo, file), path.join(root, file));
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
