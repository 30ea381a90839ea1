#!/usr/bin/env bash
# Benchmarks print their figures; they are never part of npm test.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/build.mjs
for f in $(find app test scripts -name '*.bench.ts' -not -path '*/node_modules/*' | sort); do
  echo "== $f"
  node --import tsx "$f"
done
