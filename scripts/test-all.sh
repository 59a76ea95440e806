#!/usr/bin/env bash
# Installs what the tests need and runs every test: types, lint, unit, build, end-to-end.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] && [ node_modules/.package-lock.json -nt package-lock.json ] || npm ci --no-audit --no-fund
bash scripts/ensure-tools.sh

# Type check and lint share nothing with the unit tests: they run beside them, each to its own log.
logs=$(mktemp -d -t kestova-checks.XXXXXX)
trap 'rm -rf "$logs"' EXIT
npx tsc -p tsconfig.json >"$logs/typecheck" 2>&1 & typecheck=$!
npx eslint . >"$logs/lint" 2>&1 & lint=$!
echo "== unit"; unit=0; npx vitest run || unit=$?
failed=""
for step in typecheck lint; do
  rc=0; wait "${!step}" || rc=$?
  echo "== $step"; cat "$logs/$step"
  [ "$rc" = 0 ] || failed="$failed $step"
done
[ "$unit" = 0 ] || failed="$failed unit"
if [ -n "$failed" ]; then echo "== failed:$failed" >&2; exit 1; fi

# Its own output folder: the tests never replace the build that a running "npm start" serves.
export E2E_APP_DIR=dist-test
echo "== build"; npx vite build --outDir "$E2E_APP_DIR" --emptyOutDir --logLevel warn; npx vite build --config vite.pages.config.ts --logLevel warn
echo "== production build holds only what runs in the browser"; bash scripts/check-build.sh
echo "== e2e"
# The 50,000-product stock list downloads and scrolls for minutes: it runs alone, after the rest.
npx vitest run --config vitest.e2e.config.ts --exclude e2e/stock_list.e2e.ts
npx vitest run --config vitest.e2e.config.ts e2e/stock_list.e2e.ts
echo "== all tests passed"
