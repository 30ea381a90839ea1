#!/usr/bin/env bash
# Type-check (the whole tree, then the code both processes load without node types or the
# DOM, then the page's code without node types), build the page bundle, then run every test
# file (Node 20 does not find .ts test files by itself, so they are listed here). Page tests
# drive headless Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
# The type-checker by its own path: the layout test's parser (TypeScript 5 under another
# name) ships a `tsc` too, and which of the two npm links as `.bin/tsc` depends on how the
# packages were installed.
tsc=(node node_modules/typescript/bin/tsc)
"${tsc[@]}" --noEmit -p .
"${tsc[@]}" --noEmit -p tsconfig.common.json
"${tsc[@]}" --noEmit -p tsconfig.page.json
node scripts/build.mjs
mapfile -t files < <(find app test scripts -name '*.test.ts' -not -path '*/node_modules/*' | sort)
if [ ${#files[@]} -eq 0 ]; then
  echo "no test files found" >&2
  exit 1
fi
# The generation tests' HTTPS fakes present a certificate of this test CA; Node reads extra
# CAs only when it starts.
export NODE_EXTRA_CA_CERTS="$PWD/test/fixtures/generate/test-ca.pem"
# A bound on each test file as a whole, its exit included: a file whose process never ends (a
# server or child left running) then fails with a time-out instead of hanging the run for good.
# 10 minutes in ms: the slowest file takes under half a minute on a quiet machine, so only a
# stall reaches it, however loaded the machine.
node --import tsx --test --test-concurrency="${ORMEDA_TEST_CONCURRENCY:-8}" --test-timeout=600000 "${files[@]}"
