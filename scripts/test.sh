#!/usr/bin/env bash
# Every check the project has, in the order that fails fastest: lint, types, unit and server tests,
# the phone bundles, then the web build and the browser tests against a freshly seeded local server.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh

ensure_node_modules
source scripts/find-chromium.sh
ensure_chromium

echo "## lint"
npx eslint . --max-warnings 0
echo "## typecheck"
npx tsc --noEmit -p .
echo "## unit and server tests"
npx jest --ci
build_phone_bundles
echo "## browser tests"
VL_CONFIG_LOCAL=e2e/config.local.json build_web dist/e2e
check_production_bundle dist/e2e
npx jest --ci --config e2e/jest.config.js
echo "## all tests passed"
