#!/usr/bin/env bash
# Installs the Debian packages the tests need (mosquitto, Chromium) when they are missing.
# As root it uses apt-get; otherwise it names what is missing and fails.
set -euo pipefail

missing=()
command -v mosquitto >/dev/null 2>&1 || [ -x /usr/sbin/mosquitto ] || missing+=(mosquitto)
command -v "${CHROMIUM_PATH:-chromium}" >/dev/null 2>&1 || missing+=(chromium)
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${missing[*]} with apt-get"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
else
  echo "The tests need these packages, which are not installed: ${missing[*]}" >&2
  echo "Install them (for example: sudo apt-get install -y ${missing[*]}) and run again." >&2
  exit 1
fi
