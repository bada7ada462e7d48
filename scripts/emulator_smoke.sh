#!/usr/bin/env bash
# On a booted emulator or phone (adb): installs the release APK, starts the app from the launcher (no link and no
# push message) and then with an app link to a shop page, and keeps what each start showed in OUTPUT: a screenshot,
# the app's log lines (logcat of its process) and the activity manager's answer. Fails when the app is not in front
# and alive after a start, or when its process logged a crash. Run by the build machines' emulator job:
#
#   bash scripts/emulator_smoke.sh app-release.apk OUTPUT
set -euo pipefail
apk=$1
out=$2
package=${VELMORASTA_ANDROID_PACKAGE:-com.velmorasta.shop}
host=${VELMORASTA_WEB_HOST:-www.velmorasta.com}
link=${VELMORASTA_SMOKE_LINK:-https://$host/shop/kolbarendiz}
mkdir -p "$out"

echo "Page size: $(adb shell getconf PAGE_SIZE | tr -d '\r') bytes" | tee "$out/device.txt"
adb shell getprop ro.build.fingerprint | tee -a "$out/device.txt"
adb install -r "$apk"

# Bounds of a cold start on a CI emulator without a GPU: the activity in front within 60 s of `am start`; then the
# splash lifted within 60 s more before the screenshot. The splash waits for the start-up checks' answers (over the
# network, each with its own time-out) and then for the page's first paint, 2 s at most.
in_front() {
  local activities
  activities=$(adb shell dumpsys activity activities | tr -d '\r')
  # One grep on the text: grep -q at the end of a pipe would stop early, and pipefail would read that as a miss.
  grep -Eq "(mResumedActivity|topResumedActivity|ResumedActivity).*$package/" <<<"$activities"
}

# What follows the splash, as the screen's accessibility tree shows it (uiautomator reads a view's testID as its
# resource-id): the web page, the intro or the update screen, and no splash (a full dump may list the page under the
# splash, which hides it from screen readers only). A dump that fails (uiautomator finds no idle moment in an
# animation) counts as not yet.
splash_gone() {
  local window
  window=$(adb exec-out uiautomator dump /dev/tty 2>/dev/null | tr -d '\r' || true)
  if grep -q 'resource-id="splash-' <<<"$window"; then return 1; fi
  grep -Eq 'class="android\.webkit\.WebView"|resource-id="(intro-screens|update-app-screen)"' <<<"$window"
}

start() {
  local name=$1
  shift
  adb shell am force-stop "$package"
  adb logcat -c
  adb shell am start -W "$@" | tr -d '\r' | tee "$out/$name-am-start.txt"
  local tries=0
  until in_front; do
    tries=$((tries + 1))
    if [ "$tries" -gt 60 ]; then
      adb logcat -d >"$out/$name-logcat-all.txt"
      echo "$name: the app is not in front 60 s after its start" >&2
      return 1
    fi
    sleep 1
  done
  tries=0
  until splash_gone; do
    tries=$((tries + 1))
    if [ "$tries" -gt 60 ]; then
      # Not a failure of its own: the checks below say whether the app is alive, and the screenshot shows the rest.
      echo "$name: the splash has not lifted 60 s after the app came in front (see $name.png)"
      break
    fi
    sleep 1
  done
  adb exec-out screencap -p >"$out/$name.png"
  local pid
  # pidof finds no process: its exit code comes back through adb, which must not end the script before it says so.
  pid=$(adb shell pidof "$package" | tr -d '\r' || true)
  adb logcat -d >"$out/$name-logcat-all.txt"
  if [ -z "$pid" ]; then
    echo "$name: the app's process is gone (see $name-logcat-all.txt)" >&2
    return 1
  fi
  adb logcat -d --pid="$pid" >"$out/$name-app-log.txt"
  if grep -q 'FATAL EXCEPTION' "$out/$name-app-log.txt"; then
    echo "$name: the app logged a crash (see $name-app-log.txt)" >&2
    return 1
  fi
  in_front || {
    echo "$name: another app came in front (see $name.png)" >&2
    return 1
  }
  echo "$name: in front, alive; $(wc -l <"$out/$name-app-log.txt") log lines kept"
}

start launcher -a android.intent.action.MAIN -c android.intent.category.LAUNCHER -n "$package/.MainActivity"
# The link names the package: the emulator cannot verify the shop's assetlinks.json against this build's key, and
# an unverified link would go to the browser or a chooser.
start app-link -a android.intent.action.VIEW -c android.intent.category.BROWSABLE -d "'$link'" "$package"
