#!/usr/bin/env bash
# Sets a fresh machine up: on Debian or Ubuntu the system packages the Chromium host
# and the tests need, then the project's own packages.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1 || need+=(chromium)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb xauth)
command -v qpdf >/dev/null 2>&1 || need+=(qpdf)
command -v pdftotext >/dev/null 2>&1 || need+=(poppler-utils)
command -v zenity >/dev/null 2>&1 || need+=(zenity)
# The tests make signed files with the signer's key in the corpus.
command -v openssl >/dev/null 2>&1 || need+=(openssl)
# An installed font for the browser tests that write text in a system family.
[ -f /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || need+=(fonts-dejavu-core)
# OpenType faces with CFF outlines, for the tests that save text in such a face.
[ -f /usr/share/fonts/opentype/urw-base35/NimbusSans-Regular.otf ] || need+=(fonts-urw-base35)

if [ ${#need[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    sudo=""
    [ "$(id -u)" -ne 0 ] && sudo="sudo"
    $sudo apt-get update
    DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y "${need[@]}"
  else
    echo "Install these with your system's package manager: ${need[*]}" >&2
  fi
fi

# The browser's own French texts (its print preview), where the system packages them apart;
# without them the browser shows its own pages in English, and nothing else fails.
if command -v apt-get >/dev/null 2>&1 && command -v dpkg >/dev/null 2>&1 && dpkg -s chromium >/dev/null 2>&1 \
  && ! dpkg -s chromium-l10n >/dev/null 2>&1; then
  sudo=""
  [ "$(id -u)" -ne 0 ] && sudo="sudo"
  apt-cache show chromium-l10n >/dev/null 2>&1 || $sudo apt-get update
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y chromium-l10n || echo "chromium-l10n not installed: the browser's print preview stays in English" >&2
fi

npm ci
