#!/usr/bin/env bash
# Runs every check and test: types, lint (layers and import cycles), formatting, unit and integration
# tests, and the browser journeys.
set -uo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh || exit 1

set -e
npm run typecheck
npm run lint
npm run format:check
npm run build
set +e

report=$(mktemp)
npx vitest run --reporter=default --reporter=json --outputFile.json="$report"
status=$?

node -e '
  const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
  const skipped = r.numPendingTests + r.numTodoTests;
  console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed` + (skipped ? `, ${skipped} skipped` : ""));
' "$report" || true
rm -f "$report"
exit $status
