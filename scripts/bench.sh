#!/usr/bin/env bash
# Benchmarks print their figures; they are never part of npm test.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/build.mjs
# The generation benchmarks' HTTPS fake presents a certificate of this test CA; Node reads extra
# CAs only when it starts.
export NODE_EXTRA_CA_CERTS="$PWD/test/fixtures/generate/test-ca.pem"
for f in $(find app test scripts -name '*.bench.ts' -not -path '*/node_modules/*' | sort); do
  echo "== $f"
  node --import tsx "$f"
done
