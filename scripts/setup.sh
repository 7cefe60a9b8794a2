#!/usr/bin/env bash
# Installs what the client or the tests need on a Debian machine, once: npm packages
# from the lock file, and the Debian packages of the chosen purpose when missing.
#   scripts/setup.sh run    what `npm start` needs
#   scripts/setup.sh test   what `npm test` needs
set -euo pipefail
cd "$(dirname "$0")/.."
purpose="${1:-run}"

run_packages=(libsecret-tools imagemagick xdotool chromium chromium-l10n fonts-wqy-zenhei zenity libnotify-bin dbus xclip xdg-utils libayatana-appindicator3-1)
test_packages=(dbus gnome-keyring xvfb chromium xauth openbox x11-utils openssl trayer)

missing=()
want=("${run_packages[@]}")
[ "$purpose" = "test" ] && want+=("${test_packages[@]}")
for pkg in "${want[@]}"; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed" || missing+=("$pkg")
done
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    echo "[setup] installing Debian packages: ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    echo "[setup] installing Debian packages: ${missing[*]}"
    sudo apt-get update -qq
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "[setup] missing Debian packages: ${missing[*]}" >&2
    echo "[setup] install them with: sudo apt-get install -y --no-install-recommends ${missing[*]}" >&2
    exit 1
  fi
fi

stamp=node_modules/.lumora-lock-stamp
want_stamp="$(sha256sum package-lock.json | cut -d' ' -f1)"
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want_stamp" ]; then
  echo "[setup] npm ci"
  npm ci --no-audit --no-fund --loglevel=error
  echo "$want_stamp" > "$stamp"
fi
