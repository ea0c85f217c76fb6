#!/bin/sh
# Brings a fresh checkout up to what `npm start` (app) or `npm test` (test) needs:
# the npm packages, and Debian's Chromium (plus Xvfb for the windowed tests).
set -eu
mode=${1:-app}
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages (npm ci)..."
  npm ci --no-audit --no-fund
fi

have() { command -v "$1" >/dev/null 2>&1; }

chromium_found() {
  if [ -n "${QUILLMERE_CHROMIUM:-}" ]; then [ -x "$QUILLMERE_CHROMIUM" ]; return; fi
  have chromium || have chromium-browser
}

missing=""
chromium_found || missing="chromium"
have openssl || missing="$missing openssl"
if [ "$mode" = test ]; then
  have xvfb-run || missing="$missing xvfb xauth"
fi

if [ -n "$missing" ]; then
  if [ "$(id -u)" = 0 ] && have apt-get; then
    echo "Installing Debian packages:$missing"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    # shellcheck disable=SC2086
    apt-get install -y -qq $missing
  else
    echo "Missing Debian packages:$missing" >&2
    echo "Install them with: sudo apt-get install -y$missing" >&2
    echo "(or point QUILLMERE_CHROMIUM at a Chromium executable)" >&2
    exit 1
  fi
fi
