#!/usr/bin/env bash
# npm test: every check in turn (a failing one does not stop the rest), then
# one line with the test counts of both vitest runs. Non-zero on any failure.
set -uo pipefail
cd "$(dirname "$0")/.."

results="$(mktemp -d)"
trap 'rm -rf "$results"' EXIT
failed_steps=()

step() {
  local name="$1"
  shift
  echo "=== $name"
  if ! "$@"; then
    failed_steps+=("$name")
    echo "=== $name FAILED"
  fi
}

step "typecheck" npx tsc --noEmit -p .
step "lint" npx biome check .
step "imports" npx tsx scripts/checkImports.ts
step "styles" npx tsx scripts/checkStyles.ts
if [ -f scripts/checkGen.sh ]; then
  step "generated code" bash scripts/checkGen.sh
fi
step "build" npx vite build --logLevel warn
step "unit tests" npx vitest run --reporter=default --reporter=json --outputFile.json="$results/unit.json"
step "end-to-end tests" npx vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json \
  --outputFile.json="$results/e2e.json"

counts="$(node -e '
  const fs = require("node:fs");
  let passed = 0, failed = 0;
  for (const f of process.argv.slice(1)) {
    try {
      const r = JSON.parse(fs.readFileSync(f, "utf8"));
      passed += r.numPassedTests ?? 0;
      failed += (r.numFailedTests ?? 0);
    } catch {
      // no report: the run itself failed, which its step already counts
    }
  }
  console.log(passed + " " + failed);
' "$results/unit.json" "$results/e2e.json")"
passed="${counts% *}"
failed="${counts#* }"

if [ "${#failed_steps[@]}" -gt 0 ]; then
  echo "failed steps: ${failed_steps[*]}"
fi
echo "$passed passed, $failed failed"
if [ "${#failed_steps[@]}" -gt 0 ] || [ "$failed" -gt 0 ]; then
  exit 1
fi
