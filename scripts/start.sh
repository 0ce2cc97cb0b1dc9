#!/usr/bin/env bash
# Builds the page and starts the host (with the local stand-in service unless settings are given).
# The address to open (it carries this run's token) is printed on a line of its own.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh >&2
npx vite build --logLevel warn >&2
exec node --import tsx host/main.ts "$@"
