#!/usr/bin/env bash
# The one test command: type check, lint, formatting, every Jest project (core, Android
# components, desktop end-to-end in headless Chromium) and the Android bundle build.
set -euo pipefail
cd "$(dirname "$0")/.."
echo "== type check" && npx tsc --noEmit
echo "== lint" && npx eslint . && npx prettier --check .
echo "== tests" && npx jest --ci
echo "== Android bundle" && npx expo export --platform android --output-dir dist-android >/dev/null && echo "Android bundle built."
