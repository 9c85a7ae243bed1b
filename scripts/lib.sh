# Shared steps of the start and test commands.

# Installs npm packages when node_modules is missing or older than the lock file.
ensure_node_modules() {
  if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "## installing npm packages (npm ci)"
    npm ci --no-audit --no-fund
  fi
}

# The developer's own configuration record; a fresh clone runs against the local server.
ensure_config_local() {
  if [ ! -f config.local.json ]; then
    cp config.local.example.json config.local.json
    echo "## wrote config.local.json (VL_ENV local); edit it to point the client elsewhere"
  fi
}

# Exports the web client into $1 when its sources changed since the last export there.
build_web() {
  local out="$1"
  local stamp="$out/.source-hash"
  local hash
  hash=$(node scripts/source-hash.mjs)
  if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$hash" ] && [ -f "$out/index.html" ]; then
    echo "## web client in $out is up to date"
    return 0
  fi
  echo "## building the web client into $out"
  # Export beside the old build and swap, so that a server serving the old one never sees a half-written folder.
  local tmp="$out.tmp.$$"
  mkdir -p "$(dirname "$out")"
  rm -rf "$tmp"
  EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir "$tmp" >"$tmp.log" 2>&1 || {
    cat "$tmp.log"
    rm -rf "$tmp" "$tmp.log"
    echo "## the web build failed" >&2
    return 1
  }
  rm -f "$tmp.log"
  # Brotli and gzip copies beside the assets, which the local server sends to browsers that take them.
  node scripts/precompress.mjs "$tmp" || {
    rm -rf "$tmp"
    echo "## compressing the web build failed" >&2
    return 1
  }
  echo "$hash" >"$tmp/.source-hash"
  rm -rf "$out.old.$$"
  if [ -d "$out" ]; then mv "$out" "$out.old.$$"; fi
  mv "$tmp" "$out"
  rm -rf "$out.old.$$"
}

# Bundles the JavaScript of the Android and iOS builds into a throw-away folder: no device or native
# toolchain is needed, and a native-only import or a missing platform sibling fails here, not on a phone.
build_phone_bundles() {
  local tmp
  tmp=$(mktemp -d)
  echo "## bundling the Android and iOS JavaScript"
  EXPO_OFFLINE=1 CI=1 npx expo export --platform android --platform ios --output-dir "$tmp/out" >"$tmp/log" 2>&1 || {
    cat "$tmp/log"
    rm -rf "$tmp"
    echo "## the phone bundles failed" >&2
    return 1
  }
  rm -rf "$tmp"
}

# Exports a production web build into a throw-away folder and checks that the developer overlay and
# the network monkey are not in it, and that it runs as prod: started in a browser it selects prod from
# the build's VL_ENV, carries no local configuration record and installs no test entry. $1 is a
# non-production build to check the same markers and reading against, so a marker or a reading that
# no longer sees anything cannot pass for an absent overlay.
check_production_bundle() {
  local control="$1"
  local tmp
  tmp=$(mktemp -d)
  mkdir "$tmp/cache"
  echo "## checking that a production build holds no developer overlay and runs as prod"
  # A Metro cache of its own, cleared besides: a transform cached for another environment's build
  # carries that build's records (the Expo manifest is inlined at transform time).
  TMPDIR="$tmp/cache" VL_CONFIG_LOCAL="$tmp/none.json" VL_ENV=prod EXPO_OFFLINE=1 CI=1 \
    npx expo export --clear --platform web --output-dir "$tmp/out" >"$tmp/log" 2>&1 || {
    cat "$tmp/log"
    rm -rf "$tmp"
    echo "## the production web build failed" >&2
    return 1
  }
  local marker
  for marker in NETWORK_MONKEY 'simulated fail' 'Client Devtools'; do
    if ! grep -rqF "$marker" "$control"/_expo/static/js; then
      echo "## '$marker' is not in the non-production build either: the check has lost its marker" >&2
      rm -rf "$tmp"
      return 1
    fi
    if grep -rqF "$marker" "$tmp/out/_expo/static/js"; then
      echo "## the production build holds '$marker'" >&2
      rm -rf "$tmp"
      return 1
    fi
  done
  node scripts/bundle-env.mjs "$tmp/out" "$control" || {
    rm -rf "$tmp"
    return 1
  }
  rm -rf "$tmp"
}
