#!/usr/bin/env bash
# Makes sure every system tool the tests call is on this machine: Chromium for the browser tests,
# the PDF, barcode and video tools that read back what the app writes, and openssl for the
# simulator's throw-away TLS certificate. As root on Debian the missing packages are installed;
# otherwise it stops before the first test and names them.
set -euo pipefail

# command the tests call -> Debian package that has it
TOOLS="pdftoppm:poppler-utils pdftotext:poppler-utils qpdf:qpdf zbarimg:zbar-tools ffmpeg:ffmpeg openssl:openssl"

missing=""
add() { case " $missing " in *" $1 "*) ;; *) missing="$missing $1" ;; esac; }

if ! { [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; } &&
   ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  add chromium
fi
for pair in $TOOLS; do
  command -v "${pair%%:*}" >/dev/null 2>&1 || add "${pair#*:}"
done
[ -z "$missing" ] && exit 0

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian packages the tests call:$missing"
  export DEBIAN_FRONTEND=noninteractive
  # shellcheck disable=SC2086
  apt-get install -y -qq $missing >/dev/null 2>&1 || {
    apt-get update -qq >/dev/null && apt-get install -y -qq $missing >/dev/null
  } || { echo "apt-get could not install:$missing" >&2; exit 1; }
  exit 0
fi
echo "The tests need these Debian packages, which are missing:$missing" >&2
echo "Install them (sudo apt-get install$missing); Chromium may instead be named by CHROMIUM_PATH." >&2
exit 1
