#!/usr/bin/env bash
# Runs the Expo dev server (for phones and a live-reloading browser) beside the local server.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh

ensure_node_modules
ensure_config_local
npx tsx devserver/src/main.ts &
server=$!
trap 'kill $server 2>/dev/null || true' EXIT
EXPO_OFFLINE=1 npx expo start "$@"
