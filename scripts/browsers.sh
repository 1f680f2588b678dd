#!/bin/sh
# Run by `npm test` first: installs the Debian browsers that the browser tests drive when the
# machine lacks them, so a fresh clone needs only `npm install` and `npm test`. Silent and quick
# when they are all there.
set -u

# A browser a line: the variable that may name its binary instead, the commands the harness looks
# for on PATH (comma-separated), and the Debian package that brings them.
browsers="
CHROMIUM_PATH chromium,chromium-browser,google-chrome chromium
"

missing=""
variables=""
while read -r variable commands package; do
  [ -n "$variable" ] || continue
  eval "named=\${$variable:-}"
  [ -n "$named" ] && continue
  found=""
  for command in $(echo "$commands" | tr ',' ' '); do
    command -v "$command" >/dev/null 2>&1 && found=yes
  done
  if [ -z "$found" ]; then
    missing="${missing:+$missing }$package"
    variables="${variables:+$variables, }$variable"
  fi
done <<EOF
$browsers
EOF
[ -z "$missing" ] && exit 0

cannot() {
  echo "npm test: the browser tests need Debian's package $missing, which cannot be installed here ($1): install it, or set $variables to the browser's binary." >&2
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

echo "npm test: installing Debian's $missing with apt-get, for the browser tests to drive." >&2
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
