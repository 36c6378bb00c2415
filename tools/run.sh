#!/usr/bin/env bash
# Starts the reference service with the demo data and the built client.
set -euo pipefail
cd "$(dirname "$0")/.."
export SIMULATOR="${SIMULATOR:-1}"
export DATA_DIR="${DATA_DIR:-./data}"
WEB_PORT="${WEB_PORT:-8080}"
echo "Verdane医生版: open http://127.0.0.1:${WEB_PORT}/ (phone emulation in the browser's developer tools)"
echo "Demo sign-in: 13800138000 / doctor123 (approved); 13800138001 under review; 13800138002 registration unfinished"
if [ ! -f service/dist/main.js ]; then echo "service/dist is missing: start with make run (it builds what changed)" >&2; exit 1; fi
# The built service (npm run build --workspace service), plain Node; its flags live in
# service/node-flags (comment lines left out).
exec node $(grep -v '^\s*#' service/node-flags) service/dist/main.js </dev/null
