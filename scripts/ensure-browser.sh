#!/usr/bin/env bash
# Makes sure the end-to-end tests have a Chromium, WebKit's WebDriver with an X server for the
# WebKit roads, a font for Chinese text and nginx with its brotli module (the deployed stack's
# road): whatever is
# missing is installed from Debian's packages (apt-get update once, then install), with sudo
# when not root. Used by `npm test` (before the browser tests) and by .ci/run.
set -euo pipefail

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then return 0; fi
  local name
  for name in chromium chromium-browser google-chrome google-chrome-stable; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}

have_font() {
  if command -v dpkg-query >/dev/null 2>&1; then
    dpkg-query -W -f='${Status}' fonts-wqy-microhei 2>/dev/null | grep -q 'install ok installed'
  else
    fc-list 2>/dev/null | grep -qi 'WenQuanYi Micro Hei'
  fi
}

# The module depends on nginx itself.
have_nginx() {
  if command -v dpkg-query >/dev/null 2>&1; then
    dpkg-query -W -f='${Status}' libnginx-mod-http-brotli-static 2>/dev/null | grep -q 'install ok installed'
  else
    [ -x /usr/sbin/nginx ]
  fi
}

missing=()
have_chromium || missing+=(chromium)
command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
have_font || missing+=(fonts-wqy-microhei)
have_nginx || missing+=(nginx libnginx-mod-http-brotli-static)
[ "${#missing[@]}" -eq 0 ] && exit 0

if ! command -v apt-get >/dev/null 2>&1; then
  if [[ " ${missing[*]} " == *" chromium "* ]]; then
    echo "No Chromium for the browser tests and no apt-get here: install Chromium (or set CHROMIUM_PATH) and rerun." >&2
    exit 1
  fi
  if [[ " ${missing[*]} " == *" webkit2gtk-driver "* || " ${missing[*]} " == *" xvfb "* ]]; then
    echo "No WebKitWebDriver or Xvfb for the WebKit roads and no apt-get here: install webkit2gtk-driver and xvfb and rerun." >&2
    exit 1
  fi
  # Without the font the tests still pass; only Chinese text in screenshots shows as boxes.
  [[ " ${missing[*]} " == *" fonts-wqy-microhei "* ]] && echo "Font WenQuanYi Micro Hei not found: Chinese text in the screenshots will show as boxes." >&2
  [[ " ${missing[*]} " == *" nginx "* ]] && echo "No nginx with its brotli module: the deployed stack's road is skipped." >&2
  exit 0
fi
if [ "$(id -u)" -ne 0 ] && ! command -v sudo >/dev/null 2>&1; then
  echo "Missing ${missing[*]}; not root and no sudo: run 'apt-get install -y ${missing[*]}' as root and rerun." >&2
  exit 1
fi
echo "Installing ${missing[*]} from Debian"
as_root apt-get update
as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
