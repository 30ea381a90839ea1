#!/usr/bin/env bash
# Brings a fresh clone to a runnable state: npm packages when missing or older than the
# lock file, and the Debian programs the editor runs (ffmpeg, Chromium, Xvfb, DejaVu Sans).
# Quiet and quick when everything is already there.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ] || [ ! -f node_modules/.package-lock.json ]; then
  echo "[setup] installing npm packages"
  npm ci --no-audit --no-fund --loglevel=error
fi

missing=()
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
command -v ffprobe >/dev/null 2>&1 || missing+=(ffmpeg)
# Any browser the window can use will do; Chromium is the one to install when there is none.
browser=""
for b in chromium chromium-browser google-chrome google-chrome-stable microsoft-edge; do
  if command -v "$b" >/dev/null 2>&1; then browser="$b"; break; fi
done
if [ -z "$browser" ] && [ -z "${ORMEDA_BROWSER:-}" ]; then
  missing+=(chromium)
fi
command -v xvfb-run >/dev/null 2>&1 || missing+=(xvfb)
[ -f /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || missing+=(fonts-dejavu-core)

if [ ${#missing[@]} -gt 0 ]; then
  # de-duplicate (ffmpeg can be named twice)
  read -r -a missing <<<"$(printf '%s\n' "${missing[@]}" | sort -u | tr '\n' ' ')"
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[setup] installing Debian packages: ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null
    apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "[setup] Ormeda needs these programs; please install them with your package manager: ${missing[*]}" >&2
    exit 1
  fi
fi
