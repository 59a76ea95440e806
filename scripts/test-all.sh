#!/usr/bin/env bash
# Installs what the tests need and runs every test: types, lint, unit, build, end-to-end.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] && [ node_modules/.package-lock.json -nt package-lock.json ] || npm ci --no-audit --no-fund
bash scripts/ensure-chromium.sh
echo "== typecheck"; npx tsc -p tsconfig.json
echo "== lint"; npx eslint .
echo "== unit"; npx vitest run
# Its own output folder: the tests never replace the build that a running "npm start" serves.
export E2E_APP_DIR=dist-test
echo "== build"; npx vite build --outDir "$E2E_APP_DIR" --emptyOutDir --logLevel warn; npx vite build --config vite.pages.config.ts --logLevel warn
echo "== production build holds only what runs in the browser"; bash scripts/check-build.sh
echo "== e2e"
# The 50,000-product stock list downloads and scrolls for minutes: it runs alone, after the rest.
npx vitest run --config vitest.e2e.config.ts --exclude e2e/stock_list.e2e.ts
npx vitest run --config vitest.e2e.config.ts e2e/stock_list.e2e.ts
echo "== all tests passed"
