#!/usr/bin/env bash
# The one test command: type check, lint, formatting, every Jest project (core, Android
# components, the native module's compile and JVM checks, desktop end-to-end in headless
# Chromium, the kit) and the Android bundle build.
# A worker cap goes to Jest's --maxWorkers: npm test -- --maxWorkers=4 (or 50%), or JEST_MAX_WORKERS=4.
set -euo pipefail
cd "$(dirname "$0")/.."
workers="${JEST_MAX_WORKERS:-}"
for arg in "$@"; do
  case "$arg" in
    --maxWorkers=*) workers="${arg#*=}" ;;
    *) echo "npm test takes only --maxWorkers=N (Jest's worker cap), not ${arg}." >&2; exit 2 ;;
  esac
done
echo "== type check" && npx tsc --noEmit
echo "== lint" && npx eslint . && npx prettier --check .
# In a random order each run: a test that leans on another's leftovers fails here, not later.
# JEST_SEED=<seed> repeats the order a run printed.
seed="${JEST_SEED:-$(( (RANDOM << 15) | RANDOM ))}"
echo "== tests (random order, seed ${seed}${workers:+, at most ${workers} workers})" &&
  npx jest --ci --randomize --seed="${seed}" ${workers:+"--maxWorkers=${workers}"}
echo "== Android bundle" && npx expo export --platform android --output-dir dist-android >/dev/null && echo "Android bundle built."
