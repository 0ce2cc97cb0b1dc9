#!/usr/bin/env bash
# Every check: types, lint, unit and integration tests, then the browser tests on a fresh build.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx tsc --noEmit -p tsconfig.json
npx eslint .
npx vitest run --project node --project jsdom
npx vite build --logLevel warn
npx vitest run --project e2e
