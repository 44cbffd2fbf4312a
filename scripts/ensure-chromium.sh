#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests is there: CHROMIUM_PATH, or chromium on PATH.
# Where neither is found and we are root with apt-get, installs Debian's chromium and the CJK
# fonts (as a browser-test tool installs its own dependencies); otherwise says how to.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  if fc-list 2>/dev/null | grep -qi 'cjk'; then exit 0; fi
fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium and fonts-noto-cjk for the browser tests ..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
  exit 0
fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  echo "Note: no CJK font found; screenshots may show boxes instead of Chinese text (install fonts-noto-cjk)." >&2
  exit 0
fi
echo "No Chromium found for the browser tests. Install it (Debian: sudo apt-get install chromium fonts-noto-cjk)" >&2
echo "or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable." >&2
exit 1
