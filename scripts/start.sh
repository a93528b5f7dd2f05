#!/usr/bin/env bash
# Builds the app and runs it on the demo server (and the chat service, when Prosody is installed).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --lenient
npx vite build --logLevel warn
npx vite build -c admin/vite.config.ts --logLevel warn
exec node_modules/.bin/tsx scripts/run-demo.ts
