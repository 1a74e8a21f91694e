#!/usr/bin/env bash
# Installs what Tarvelo needs on a fresh Debian machine: system tools (when missing) and the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

# libespeak-ng1 is the engine the service keeps loaded (its host program is compiled with gcc on first
# use); the espeak-ng command stays for the tests that compare the two.
debian_packages=(chromium ffmpeg espeak-ng libespeak-ng1 gcc libc6-dev tesseract-ocr tesseract-ocr-chi-sim tesseract-ocr-eng fonts-noto-cjk poppler-utils imagemagick unzip util-linux)

missing=()
for package in "${debian_packages[@]}"; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed' || missing+=("$package")
done

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    echo "Installing Debian packages: ${missing[*]}" >&2
    apt-get update -q
    DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends "${missing[@]}"
  else
    echo "Missing Debian packages. Install them with:" >&2
    echo "  sudo apt-get update && sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages" >&2
  npm ci --no-audit --no-fund
fi

# The SQLite binding compiles from source; make sure it is there (an interrupted install may have skipped it).
node -e "require('better-sqlite3')" 2>/dev/null || npm rebuild better-sqlite3
