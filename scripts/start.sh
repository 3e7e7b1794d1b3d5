#!/usr/bin/env bash
# Installs what is needed, builds the app and the server, and runs the whole product on one
# port with the embedded SQLite database (seeded with demo data on first start).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/node-packages.sh
npm run build
export APP_DIR="${APP_DIR:-$PWD/app/www}"
exec node server/dist/main.js
