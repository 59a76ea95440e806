#!/usr/bin/env bash
# Fails when the production build holds a fake, an in-memory or Node stand-in, the test setup,
# test code, a test switch or a test hook. The same build with source maps beside it (minified names say
# nothing) lists every module that went in.
set -euo pipefail
cd "$(dirname "$0")/.."
out=dist-check
trap 'rm -rf "$out"' EXIT
npx vite build --outDir "$out" --emptyOutDir --sourcemap hidden --logLevel error
ls "$out"/assets/*.js.map >/dev/null
modules=$(grep -oh '"sources":\[[^]]*\]' "$out"/assets/*.js.map | tr ',' '\n' | tr -d '"[]' | sed 's/^sources://' | grep -v node_modules | sort -u)
[ -n "$modules" ] || { echo "the build's source maps list no modules" >&2; exit 1; }
bad=$(grep -E '/(fake|memory|inline|node)\.tsx?$|install_fakes|test_setup|test_switch|testkit|\.test\.tsx?$|(^|/)e2e/' <<<"$modules" || true)
switch=$(grep -lE '__kestova[A-Za-z]*Fake|[A-Za-z]+TestSwitch' "$out"/assets/*.js || true)
# Services are installed at the app's root; a hook that resets or swaps one for tests has no place here.
hooks=$(grep -lE '[A-Za-z_]+(ForTests|forTests)|(set|reset)Instance\(' "$out"/assets/*.js || true)
if [ -n "$bad$switch$hooks" ]; then
  echo "the production build holds test code:" >&2
  printf '%s\n' $bad $switch $hooks >&2
  exit 1
fi
echo "$(wc -l <<<"$modules") modules outside node_modules, none a fake, test code, test switch or test hook"
