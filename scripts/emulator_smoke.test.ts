/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A stand-in for adb and an emulator: answers the commands the smoke script sends, records `am start`'s arguments,
 * and shows in front whatever the case says (FAKE_FRONT, FAKE_LINK_FRONT for the app link's start); FAKE_PID empty
 * is a process that died, FAKE_CRASH a crash in the app's log. FAKE_WINDOWS is what uiautomator's dumps of the
 * screen show after each start, one a dump and the last one from then on: `blank` (the app's window before React
 * Native has drawn), `splash`, `page` (the web view), `intro`, `both` (the page and the splash over it, as a full
 * dump may list them) or `fail` (no idle moment to dump in). `sleep` is a stand-in too: the script's waits pass at
 * once.
 */
const fakeAdb = `#!/usr/bin/env bash
state="$FAKE_STATE"
case "$*" in
  "shell getconf PAGE_SIZE") printf '16384\\r\\n' ;;
  "shell getprop ro.build.fingerprint") echo "google/sdk_gphone64_x86_64/emu64xa:15" ;;
  "install -r "*) echo "$*" >>"$state/installed"; echo Success ;;
  "shell am force-stop "*|"logcat -c") ;;
  "shell am start -W "*)
    echo "\${*:5}" >>"$state/starts"; echo "\${*:5}" >"$state/last"; echo 0 >"$state/dumps"
    printf 'Status: ok\\r\\n' ;;
  "exec-out uiautomator dump /dev/tty")
    read -ra windows <<<"$FAKE_WINDOWS"
    n=$(cat "$state/dumps"); echo $((n + 1)) >"$state/dumps"
    window=\${windows[n]:-\${windows[-1]}}
    echo "dump $window" >>"$state/screen"
    case "$window" in
      blank) node='<node class="android.widget.FrameLayout" resource-id="" />' ;;
      splash) node='<node class="android.view.ViewGroup" resource-id="splash-screen" />' ;;
      page) node='<node class="android.webkit.WebView" resource-id="" />' ;;
      both) node='<node class="android.webkit.WebView" resource-id="" /><node class="android.view.ViewGroup" resource-id="splash-screen" />' ;;
      intro) node='<node class="android.view.ViewGroup" resource-id="intro-screens" />' ;;
      fail) echo "ERROR: could not get idle state." >&2; exit 1 ;;
    esac
    printf '<?xml version="1.0" encoding="UTF-8"?><hierarchy rotation="0"><node package="com.velmorasta.shop">%s</node></hierarchy>UI hierchary dumped to: /dev/tty\\r\\n' "$node" ;;
  "shell dumpsys activity activities")
    front="$FAKE_FRONT"
    if grep -q VIEW "$state/last" && [ -n "$FAKE_LINK_FRONT" ]; then front="$FAKE_LINK_FRONT"; fi
    for i in $(seq 1 200); do echo "  * Task{$i #$i type=standard A=10$i:com.example.app$i}"; done
    printf '  topResumedActivity=ActivityRecord{4f2 u0 %s t12}\\r\\n' "$front" ;;
  "exec-out screencap -p") echo screencap >>"$state/screen"; printf '\\x89PNG fake' ;;
  "shell pidof "*) [ -n "$FAKE_PID" ] && printf '%s\\r\\n' "$FAKE_PID" ;;
  "logcat -d") echo "01-01 ActivityManager: Start proc $FAKE_PID:com.velmorasta.shop" ;;
  "logcat -d --pid="*)
    echo "01-01 ReactNativeJS: Push notifications are off: the build has no Firebase configuration"
    if [ -n "$FAKE_CRASH" ]; then echo "01-01 AndroidRuntime: FATAL EXCEPTION: main"; fi ;;
  *) echo "fake adb: unexpected: $*" >&2; exit 1 ;;
esac
`;

const app = 'com.velmorasta.shop/.MainActivity';

describe('the emulator smoke run of the release APK, against a stand-in adb', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'emulator-smoke-'));
    writeFileSync(join(folder, 'adb'), fakeAdb);
    writeFileSync(join(folder, 'sleep'), '#!/bin/sh\n');
    chmodSync(join(folder, 'adb'), 0o755);
    chmodSync(join(folder, 'sleep'), 0o755);
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const smoke = (env: Record<string, string>) =>
    spawnSync('bash', [join(__dirname, 'emulator_smoke.sh'), 'app-release.apk', join(folder, 'out')], {
      encoding: 'utf8',
      env: {
        ...process.env,
        PATH: `${folder}:${process.env.PATH ?? ''}`,
        FAKE_STATE: folder,
        FAKE_FRONT: app,
        FAKE_LINK_FRONT: '',
        FAKE_PID: '4242',
        FAKE_CRASH: '',
        FAKE_WINDOWS: 'page',
        ...env,
      },
    });

  it('installs the APK, starts it from the launcher and from an app link, and keeps what each start showed', () => {
    const result = smoke({});
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(readFileSync(join(folder, 'installed'), 'utf8')).toBe('install -r app-release.apk\n');
    expect(readFileSync(join(folder, 'starts'), 'utf8').trim().split('\n')).toEqual([
      `-a android.intent.action.MAIN -c android.intent.category.LAUNCHER -n ${app}`,
      "-a android.intent.action.VIEW -c android.intent.category.BROWSABLE -d 'https://www.velmorasta.com/shop/kolbarendiz' com.velmorasta.shop",
    ]);
    const out = join(folder, 'out');
    expect(readFileSync(join(out, 'device.txt'), 'utf8')).toContain('Page size: 16384 bytes');
    for (const start of ['launcher', 'app-link']) {
      expect(readFileSync(join(out, `${start}.png`), 'latin1')).toContain('PNG');
      expect(readFileSync(join(out, `${start}-app-log.txt`), 'utf8')).toContain('ReactNativeJS');
    }
  });

  it.each([
    ['the web page', 'blank splash splash page', ['blank', 'splash', 'splash', 'page']],
    ['the intro', 'splash intro', ['splash', 'intro']],
    ['the page, not while the splash is still over it', 'both page', ['both', 'page']],
    ['the page, past a dump that found no idle moment', 'splash fail page', ['splash', 'fail', 'page']],
  ])('takes each start’s screenshot once the splash has given way to %s', (_name, windows, dumps) => {
    const result = smoke({ FAKE_WINDOWS: windows });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    const start = [...dumps.map((window) => `dump ${window}`), 'screencap'];
    expect(readFileSync(join(folder, 'screen'), 'utf8').trim().split('\n')).toEqual([...start, ...start]);
  });

  it('stops waiting for a splash that does not lift, says so, and still takes the screenshot', () => {
    const result = smoke({ FAKE_WINDOWS: 'splash' });
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('launcher: the splash has not lifted');
    expect(result.stdout).toContain('app-link: the splash has not lifted');
    const screen = readFileSync(join(folder, 'screen'), 'utf8').trim().split('\n');
    const shots = screen.flatMap((line, index) => (line === 'screencap' ? [index] : []));
    expect(shots).toHaveLength(2);
    // Each start polled many times before it gave up, not once.
    expect(shots[0]).toBeGreaterThan(10);
    expect(screen.slice(0, shots[0]).every((line) => line === 'dump splash')).toBe(true);
  });

  it.each([
    [
      'another app takes the link',
      { FAKE_LINK_FRONT: 'com.android.chrome/.Main' },
      'app-link: the app is not in front',
    ],
    ['the app never comes to the front', { FAKE_FRONT: 'com.android.launcher3/.Launcher' }, 'launcher: the app is not'],
    ['the process is gone', { FAKE_PID: '' }, "launcher: the app's process is gone"],
    ['the app logs a crash', { FAKE_CRASH: '1' }, 'launcher: the app logged a crash'],
  ])('fails when %s, and keeps the log', (_name, env, message) => {
    const result = smoke(env);
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(message);
    expect(existsSync(join(folder, 'out', `${message.split(':')[0]!}-logcat-all.txt`))).toBe(true);
  });
});
