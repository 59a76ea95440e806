#!/usr/bin/env bash
# Installs, builds and starts the app beside the back-office simulator.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] && [ node_modules/.package-lock.json -nt package-lock.json ] || npm ci --no-audit --no-fund
BO_PORT="${BACKOFFICE_PORT:-8787}"
APP_PORT="${APP_PORT:-5173}"
# Before the build: a second start must not replace the files a running one serves.
npx tsx scripts/start.ts --check-ports --backoffice-port "$BO_PORT" --app-port "$APP_PORT"
VITE_DEFAULT_API_BASE="http://127.0.0.1:${BO_PORT}/api" VITE_DEMO_BUILD=1 npx vite build --logLevel warn
exec npx tsx scripts/start.ts --backoffice-port "$BO_PORT" --app-port "$APP_PORT"
