#!/usr/bin/env bash
# Installs what is missing, builds the web client, seeds the local server's database when it is
# empty, and serves everything at one address.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh

ensure_node_modules
ensure_config_local
build_web dist/web
exec npx tsx devserver/src/main.ts
