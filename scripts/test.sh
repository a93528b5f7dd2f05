#!/usr/bin/env bash
# Every check: lint, types, unit and server tests, the build, and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx biome check .
npm run typecheck

# A throwaway PostgreSQL cluster for the server tests' second engine and the proxy test; stopped and
# deleted however this script ends.
eval "$(bash scripts/pg-throwaway.sh)"
trap 'bash -c "$CY_PG_STOP"' EXIT

npx vitest run
echo "The server tests again, on PostgreSQL:"
CY_TEST_DATABASE_URL="$CY_PG_URL" npx vitest run server
npx vite build --logLevel warn
npx vite build -c admin/vite.config.ts --logLevel warn
mkdir -p test-results
CY_TEST_DATABASE_URL="$CY_PG_URL" npx playwright test
