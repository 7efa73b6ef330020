#!/usr/bin/env bash
# The one test command: type check, lint, formatting, every Jest project (core, Android
# components, desktop end-to-end in headless Chromium) and the Android bundle build.
set -euo pipefail
cd "$(dirname "$0")/.."
echo "== type check" && npx tsc --noEmit
echo "== lint" && npx eslint . && npx prettier --check .
# In a random order each run: a test that leans on another's leftovers fails here, not later.
# JEST_SEED=<seed> repeats the order a run printed.
seed="${JEST_SEED:-$(( (RANDOM << 15) | RANDOM ))}"
echo "== tests (random order, seed ${seed})" && npx jest --ci --randomize --seed="${seed}"
echo "== Android bundle" && npx expo export --platform android --output-dir dist-android >/dev/null && echo "Android bundle built."
