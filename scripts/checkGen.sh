#!/usr/bin/env bash
# Fails when src/gen is not what a fresh generation from proto/ gives.
set -euo pipefail
cd "$(dirname "$0")/.."
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
npx buf generate proto -o "$tmp"
if ! diff -r "$tmp/src/gen" src/gen; then
  echo "src/gen is stale: after a change of package-lock.json run 'npm ci' first (the generator's version is pinned); otherwise run 'npm run gen' and commit the result" >&2
  exit 1
fi
echo "src/gen is up to date"
