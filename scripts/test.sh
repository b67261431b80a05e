#!/usr/bin/env bash
# The whole test suite: types, unit and screen tests, the Android bundle, end to end in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

echo "== typecheck"
npx tsc --noEmit -p tsconfig.json

echo "== lint (ESLint, Prettier, import cycles)"
npm run --silent lint

echo "== unit and screen tests"
npx jest --ci

echo "== Android bundle"
npm run --silent build:android > /tmp/tovan-android-export.log 2>&1 || { tail -50 /tmp/tovan-android-export.log; exit 1; }
# The browser scanner's decoder has no place in the Android app.
if find dist-android -name '*.wasm' | grep -q .; then echo "the Android export carries a .wasm file"; exit 1; fi
echo "Android bundle resolves"

echo "== end to end (Chromium)"
node e2e/run.mjs
