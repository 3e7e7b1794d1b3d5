#!/usr/bin/env bash
# Installs what the tests need, builds everything and runs every test suite.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/system-packages.sh
bash scripts/node-packages.sh

npm run build
npm run lint
npm run typecheck --workspaces --if-present
# One command a line: under `set -e` a failure on the left of `&&` would not stop the run.
npx tsc -p bench
npx tsc -p bench/app/tsconfig.json

echo "== server tests (SQLite and PostgreSQL)"
npm test -w server
echo "== app unit tests"
npm test -w app
echo "== native projects: configured, icons drawn and the web build synced (no phone SDK needed)"
npm run native -w app
echo "== end-to-end tests (Chromium)"
npm run e2e -w app
