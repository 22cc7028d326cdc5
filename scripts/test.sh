#!/usr/bin/env bash
# Everything CI checks: lint, types, unit tests, end-to-end tests in Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib.sh

# curl: the quick-start test runs `npm start` itself; shellcheck: the lint stage
ensure_debian_packages chromium rabbitmq-server openssl curl shellcheck
ensure_npm_packages

start=$(date +%s)
log "lint"
npm run lint
log "type check"
npm run typecheck
log "unit tests"
npx vitest run
log "bundle budget of the first screens"
size_dir=$(mktemp -d)
trap 'rm -rf "$size_dir"' EXIT
npm run size -w app -- "$size_dir/dist"
log "phone projects (cap sync)"
npm run cap:check -w app
log "end-to-end tests"
npm run e2e -w app
log "all green in $(( $(date +%s) - start )) s"
