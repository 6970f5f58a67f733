# Sourced by .ci/run: puts a Node 24 first on PATH, from the npm registry's `node` package where
# the machine's own Node is older, and has native modules built against its headers.
NODE_WANTED=24
node_major() { "${1:-node}" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

if [ "$(node_major)" -lt "$NODE_WANTED" ]; then
  NODE_PREFIX="${NODE_PREFIX:-$HOME/.cache/rider-app/node$NODE_WANTED}"
  find_node() { ls -d "$NODE_PREFIX"/node_modules/node/node_modules/node-*/bin/node 2>/dev/null | head -n 1; }
  NODE_BIN="$(find_node || true)"
  if [ -z "$NODE_BIN" ] || [ "$(node_major "$NODE_BIN")" != "$NODE_WANTED" ]; then
    echo "Node $(node_major) here: installing Node $NODE_WANTED from the npm registry into $NODE_PREFIX"
    npm install --prefix "$NODE_PREFIX" --no-audit --no-fund --no-save "node@$NODE_WANTED" >/dev/null
    NODE_BIN="$(find_node)"
  fi
  NODE_PACKAGE="$(dirname "$(dirname "$NODE_BIN")")"
  export PATH="$NODE_PACKAGE/bin:$PATH"
  # node-gyp builds against these headers instead of fetching Node's own
  export npm_config_nodedir="$NODE_PACKAGE"
fi
echo "Node $(node --version), npm $(npm --version)"
