#!/usr/bin/env bash
# Checks that the Android and iOS projects generate and sync from the current build, in a scratch
# folder (the native projects are not kept in the repository). No SDK is needed for this step.
# The Capacitor CLI needs Node.js 22 or later; on an older Node it takes Node 22 from the npm
# registry into the scratch folder.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
[ -f "$root/dist/index.html" ] || (cd "$root" && npm run build)
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT
cp -r "$root/package.json" "$root/capacitor.config.ts" "$root/dist" "$scratch/"
ln -s "$root/node_modules" "$scratch/node_modules"
node_bin=node
if [ "$(node -p 'process.versions.node.split(".")[0]')" -lt 22 ]; then
  mkdir "$scratch/node22" && echo "{}" >"$scratch/node22/package.json"
  (cd "$scratch/node22" && npm install --no-save --no-package-lock --silent node@22 >/dev/null)
  node_bin="$scratch/node22/node_modules/.bin/node"
fi
cap() { (cd "$scratch" && "$node_bin" node_modules/@capacitor/cli/bin/capacitor "$@"); }
cap add android
cap sync android
cap add ios
test -f "$scratch/android/app/src/main/assets/public/index.html"
test -f "$scratch/ios/App/App/public/index.html"
echo "native projects generated and synced: android and ios"
