#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh Debian machine with Node 20.19 or later.
set -euo pipefail
cd "$(dirname "$0")/.."

# The build tool and the packages need Node 20.19 or later (package.json "engines"): say so plainly.
node -e '
  const [major, minor] = process.versions.node.split(".").map(Number)
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`Node ${process.versions.node} is too old: 澄屿 needs Node 20.19 or later.`)
    process.exit(1)
  }
'

need_debian=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need_debian+=(chromium)
command -v prosody >/dev/null 2>&1 || need_debian+=(prosody)
# The object store's posters are real frames of the videos (ffprobe comes with it).
command -v ffmpeg >/dev/null 2>&1 && command -v ffprobe >/dev/null 2>&1 || need_debian+=(ffmpeg)
# The tests' own: the second engine of the server tests, and the reverse proxy of the browser test with
# two servers (`npm start`, which passes --lenient, needs neither).
if [ "${1:-}" != "--lenient" ]; then
  ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || need_debian+=(postgresql)
  command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ] || need_debian+=(nginx)
fi
# grep reads to the end: with -q it would quit early, fc-list would die of SIGPIPE and pipefail would call the font missing.
fc-list 2>/dev/null | grep -i "Noto Sans CJK" >/dev/null || need_debian+=(fonts-noto-cjk)

if [ ${#need_debian[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian packages: ${need_debian[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need_debian[@]}" >/dev/null
  else
    echo "Please install these Debian packages first (as root): apt-get install ${need_debian[*]}" >&2
    [ "${1:-}" = "--lenient" ] || exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
