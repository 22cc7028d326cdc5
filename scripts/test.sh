#!/usr/bin/env bash
# Everything CI checks: lint, types, unit tests, the first screens' size budget, the phone
# projects, then end-to-end tests in Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib.sh

# curl: the quick-start test runs `npm start` itself; shellcheck: the lint stage
ensure_debian_packages chromium rabbitmq-server openssl curl shellcheck
ensure_npm_packages

start=$(date +%s)
logs=$(mktemp -d)
size_dir=$(mktemp -d)
trap 'rm -rf "$logs" "$size_dir"' EXIT

# The checks before the end-to-end tests do not depend on each other: three groups run side by
# side, each into its own log, printed whole once it is done.
group() {
  local name=$1
  shift
  (
    local began
    began=$(date +%s)
    for step in "$@"; do
      log "$step" && bash -c "$step" || exit 1
    done
    log "$name: done in $(($(date +%s) - began)) s"
  ) >"$logs/$name" 2>&1
}
declare -A pids
group static 'npm run lint' 'npm run typecheck' &
pids[static]=$!
group unit 'npx vitest run' &
pids[unit]=$!
group build "npm run size -w app -- '$size_dir/dist'" 'npm run cap:check -w app' &
pids[build]=$!
failed=0
for name in static unit build; do
  if wait "${pids[$name]}"; then cat "$logs/$name"; else
    cat "$logs/$name"
    log "$name: FAILED"
    failed=1
  fi
done
[ "$failed" = 0 ] || exit 1

log "end-to-end tests"
npm run e2e -w app
log "all green in $(($(date +%s) - start)) s"
