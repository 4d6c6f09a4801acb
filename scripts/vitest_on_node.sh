#!/usr/bin/env bash
# Runs the unit, integration and browser tests (vitest) on another Node version, as a user with
# that Node would: a fresh `npm ci` in a copy of this tree, so the tree's own install (and its
# native modules, built for the Node that installed it) stays as it is.
#
#   scripts/vitest_on_node.sh 24.23.0
#
# The Node comes from the npm package node-linux-<arch> (its binary and its headers), kept in
# ${VIZURA_NODE_CACHE:-~/.cache/vizura/node}/<version> for the next run.
set -euo pipefail
version="${1:?usage: $0 <node version, e.g. 24.23.0>}"
root="$(cd "$(dirname "$0")/.." && pwd)"

case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *)
    echo "no Node package for $(uname -m)" >&2
    exit 1
    ;;
esac

cache="${VIZURA_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/vizura/node}"
node_home="$cache/$version-$arch"
if [ "$("$node_home/bin/node" -v 2>/dev/null || true)" != "v$version" ]; then
  echo "Fetching Node $version (npm package node-linux-$arch)…"
  download="$(mktemp -d)"
  (cd "$download" && npm pack --silent "node-linux-$arch@$version" >/dev/null)
  rm -rf "$node_home"
  mkdir -p "$node_home"
  tar -xzf "$download"/node-linux-"$arch"-"$version".tgz -C "$node_home" --strip-components=1
  rm -rf "$download"
  if [ "$("$node_home/bin/node" -v)" != "v$version" ]; then
    echo "the package node-linux-$arch@$version holds no working Node $version" >&2
    exit 1
  fi
fi

copy="$(mktemp -d "${TMPDIR:-/tmp}/vizura-node-$version-XXXXXX")"
trap 'rm -rf "$copy"' EXIT
# The tree as it is now (committed or not), without what git ignores (node_modules, builds).
(
  cd "$root"
  git ls-files -z --cached --others --exclude-standard |
    while IFS= read -r -d '' file; do if [ -e "$file" ]; then printf '%s\0' "$file"; fi; done |
    tar --null -T - -cf -
) | tar -xf - -C "$copy"

# npm itself is this machine's; `node` on the PATH is the one under test, and native modules
# (better-sqlite3) are built against its own headers: a `nodedir` in npm's configuration
# pointing at another Node's would build them for that Node, and the server could not start.
export PATH="$node_home/bin:$PATH"
export npm_config_nodedir="$node_home"
cd "$copy"
echo "Node $(node -v): npm ci in a copy of the tree"
npm ci --no-audit --no-fund
echo "Node $(node -v): vitest"
if [ -n "${VITEST_JSON_REPORT:-}" ]; then
  npx vitest run --reporter=default --reporter=json --outputFile.json="$VITEST_JSON_REPORT"
else
  npx vitest run
fi
