#!/bin/sh
# Run by `npm test` first: installs the Debian browsers that the browser tests drive, and what
# they need to run, when the machine lacks them, so a fresh clone needs only `npm install` and
# `npm test`. Silent and quick when they are all there.
set -u

# One package a line: the variable that may name its binary instead ("-" for none), the commands
# the tests look for on PATH (comma-separated), the Debian package that brings them, and why.
packages="
CHROMIUM_PATH chromium,chromium-browser,google-chrome chromium Chromium, the engine most tests drive
FIREFOX_PATH firefox-esr firefox-esr Firefox, for the player journeys in Gecko
- WebKitWebDriver webkit2gtk-driver WebKitGTK's driver and MiniBrowser, for the journeys in WebKit
- Xvfb xvfb a virtual screen for MiniBrowser, which has no headless mode
- matchbox-window-manager matchbox-window-manager a window manager, so MiniBrowser fills the screen at phone size
"

missing=""
reasons=""
variables=""
while read -r variable commands package why; do
  [ -n "$variable" ] || continue
  if [ "$variable" != "-" ]; then
    eval "named=\${$variable:-}"
    [ -n "$named" ] && continue
  fi
  found=""
  for command in $(echo "$commands" | tr ',' ' '); do
    command -v "$command" >/dev/null 2>&1 && found=yes
  done
  [ -n "$found" ] && continue
  missing="${missing:+$missing }$package"
  reasons="${reasons:+$reasons; }$package: $why"
  [ "$variable" != "-" ] && variables="${variables:+$variables, }$variable"
done <<EOF
$packages
EOF
[ -z "$missing" ] && exit 0

cannot() {
  instead=""
  [ -n "$variables" ] && instead=", or set $variables to the browser's binary"
  echo "npm test: the browser tests need the Debian packages $missing, which cannot be installed here ($1): install them$instead." >&2
  exit 1
}

command -v apt-get >/dev/null 2>&1 || cannot "no apt-get"
if [ "$(id -u)" -eq 0 ]; then
  as_root=""
elif command -v sudo >/dev/null 2>&1; then
  # -n: with no one at the keyboard a password prompt would hang the run; sudo refuses instead.
  as_root="sudo -n"
else
  cannot "not root, and no sudo"
fi

echo "npm test: installing Debian's $missing with apt-get, for the browser tests ($reasons)." >&2
log=$(mktemp)
# shellcheck disable=SC2086 # $as_root and $missing are lists of words
if $as_root apt-get update -qq >"$log" 2>&1 &&
  $as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $missing >>"$log" 2>&1; then
  rm -f "$log"
  exit 0
fi
cat "$log" >&2
rm -f "$log"
cannot "apt-get failed, as above"
