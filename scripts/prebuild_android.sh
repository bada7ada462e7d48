#!/usr/bin/env bash
# Generates android/ offline. The template is pinned to this SDK: without --template, prebuild takes the newest one.
set -euo pipefail
cd "$(dirname "$0")/.."
template_version=57.0.28
cache="${TMPDIR:-/tmp}/velmorasta-prebuild-template"
tarball="$cache/expo-template-bare-minimum-$template_version.tgz"
if [ ! -f "$tarball" ]; then
  mkdir -p "$cache"
  (cd "$cache" && npm pack --silent "expo-template-bare-minimum@$template_version" >/dev/null)
fi
CI=1 npx expo prebuild --platform android --no-install --clean --template "$tarball"
