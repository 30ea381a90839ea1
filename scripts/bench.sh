#!/usr/bin/env bash
# Benchmarks print their figures; they are never part of npm test. Each file runs under a bound
# of its own (ORMEDA_BENCH_FILE_SECONDS, 600 by default): one that does not finish is stopped
# with everything it started, its miss is printed as a figure, and the run goes on to the next.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/build.mjs
# The generation benchmarks' HTTPS fake presents a certificate of this test CA; Node reads extra
# CAs only when it starts.
export NODE_EXTRA_CA_CERTS="$PWD/test/fixtures/generate/test-ca.pem"
limit="${ORMEDA_BENCH_FILE_SECONDS:-600}"
case "$limit" in
  ''|*[!0-9]*) echo "ORMEDA_BENCH_FILE_SECONDS must be a whole number of seconds, not: $limit" >&2; exit 2 ;;
esac
failed=0
for f in $(find app test scripts -name '*.bench.ts' -not -path '*/node_modules/*' | sort); do
  echo "== $f"
  rc=0
  # timeout runs the benchmark in a process group of its own and signals the whole group, so
  # the app and the browser it started stop with it.
  timeout --kill-after=15 "$limit" node --import tsx "$f" || rc=$?
  if [ "$rc" -eq 124 ] || [ "$rc" -eq 137 ]; then
    echo "missed: $f did not finish within $limit s and was stopped"
  elif [ "$rc" -ne 0 ]; then
    echo "failed: $f exited with status $rc"
    failed=1
  fi
done
exit "$failed"
