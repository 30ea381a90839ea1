#!/usr/bin/env bash
# Brings a fresh clone to a runnable state: npm packages when missing or older than the
# lock file, and the Debian programs the editor runs (ffmpeg, bubblewrap, Chromium, Xvfb,
# DejaVu Sans).
# Quiet and quick when everything is already there.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ] || [ ! -f node_modules/.package-lock.json ]; then
  echo "[setup] installing npm packages"
  npm ci --no-audit --no-fund --loglevel=error
fi

# Seconds to wait for another install to let go of the package manager's lock.
LOCK_WAIT=300

# A program counts only when it runs: an install cut off halfway leaves the command on the
# path with its libraries missing, and it would fail later in every render and page test.
runs() {
  if command -v timeout >/dev/null 2>&1; then
    timeout 60 "$@" >/dev/null 2>&1
  else
    "$@" >/dev/null 2>&1
  fi
}

# The browser the window will use, in the order the app looks for one: the first that is
# there, whether or not it runs.
browser_found() {
  if [ -n "${ORMEDA_BROWSER:-}" ] && [ -x "$ORMEDA_BROWSER" ]; then echo "$ORMEDA_BROWSER"; return; fi
  for b in chromium chromium-browser google-chrome google-chrome-stable microsoft-edge; do
    if command -v "$b" >/dev/null 2>&1; then command -v "$b"; return; fi
  done
}

missing=()
check() {
  missing=()
  runs ffmpeg -version || missing+=(ffmpeg)
  runs ffprobe -version || missing+=(ffmpeg)
  # The sandbox of the agent's raw ffmpeg commands.
  runs bwrap --version || missing+=(bubblewrap)
  local browser
  browser="$(browser_found)"
  if [ -z "$browser" ] || ! runs "$browser" --version; then missing+=(chromium); fi
  command -v xvfb-run >/dev/null 2>&1 || missing+=(xvfb)
  [ -f /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || missing+=(fonts-dejavu-core)
  if [ ${#missing[@]} -gt 0 ]; then
    # de-duplicate (ffmpeg can be named twice)
    read -r -a missing <<<"$(printf '%s\n' "${missing[@]}" | sort -u | tr '\n' ' ')"
  fi
}

# Whether an earlier install was cut off: dpkg lists the packages it left unpacked or
# half-configured, and apt refuses to install anything until they are finished.
dpkg_unfinished() {
  command -v dpkg >/dev/null 2>&1 || return 1
  [ -n "$(dpkg --audit 2>/dev/null || true)" ]
}

# dpkg has no lock time-out of its own, so its repair waits here, as long as apt would.
finish_dpkg() {
  local waited=0 out
  echo "[setup] finishing an earlier package install that was cut off (dpkg --configure -a)"
  while true; do
    if out="$(dpkg --configure -a 2>&1)"; then return 0; fi
    if ! grep -qi 'lock' <<<"$out" || [ "$waited" -ge "$LOCK_WAIT" ]; then
      echo "$out" >&2
      return 1
    fi
    sleep 2
    waited=$((waited + 2))
  done
}

check
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  if dpkg_unfinished; then
    finish_dpkg || { echo "[setup] The cut-off install could not be finished; run \"dpkg --configure -a\" by hand to see why." >&2; exit 1; }
    check
    [ ${#missing[@]} -eq 0 ] && exit 0
  fi
  echo "[setup] installing Debian packages: ${missing[*]}"
  apt=(apt-get -o "DPkg::Lock::Timeout=$LOCK_WAIT")
  "${apt[@]}" update -qq >/dev/null
  # Reinstalled, since a package can be installed and still not run.
  "${apt[@]}" install -y -qq --reinstall "${missing[@]}" >/dev/null
  check
  if [ ${#missing[@]} -gt 0 ]; then
    echo "[setup] These programs were installed but still do not run: ${missing[*]}. Run them by hand (ffmpeg -version, bwrap --version, chromium --version) to see why." >&2
    exit 1
  fi
elif dpkg_unfinished; then
  echo "[setup] An earlier package install was cut off, so first finish it with \"sudo dpkg --configure -a\" and then install what Ormeda needs with \"sudo apt-get install ${missing[*]}\"." >&2
  exit 1
else
  echo "[setup] Ormeda needs these programs; please install them with your package manager: ${missing[*]}" >&2
  exit 1
fi
