#!/usr/bin/env bash
# Everything CI checks: lint, types, unit tests, the first screens' size budget, the phone
# projects and the end-to-end tests in Debian's Chromium.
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

# The four groups do not depend on each other and run side by side, each into its own log, printed
# whole once it is done: lint with the type check; the unit tests; the size budget with the phone
# projects; the end-to-end tests. The end-to-end suite is the longest: the unit tests get half the
# cores and still end before it.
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
declare -A names
group static 'npm run lint' 'npm run typecheck' &
names[$!]=static
group unit 'npx vitest run --maxWorkers=50%' &
names[$!]=unit
group build "npm run size -w app -- '$size_dir/dist'" 'npm run cap:check -w app' &
names[$!]=build
# A failed end-to-end test is tried once more, and that try records its trace; one that passes
# only then is still listed as flaky in the report.
group e2e 'npm run e2e -w app -- --retries=1' &
names[$!]=e2e
log "lint and types, unit tests, size and phone projects, end-to-end tests: running side by side"
# The groups print when they end; until then, a line every 20 s names those still running.
(
  while sleep 20; do
    running=()
    for pid in "${!names[@]}"; do kill -0 "$pid" 2>/dev/null && running+=("${names[$pid]}"); done
    [ ${#running[@]} = 0 ] || printf '    ... still running after %d s: %s\n' $(($(date +%s) - start)) "${running[*]}"
  done
) &
ticker=$!
trap 'kill "$ticker" 2>/dev/null || true; rm -rf "$logs" "$size_dir"' EXIT
failed=()
for _ in "${!names[@]}"; do
  status=0
  wait -n -p done_pid || status=$?
  name=${names[$done_pid]}
  cat "$logs/$name"
  if [ "$status" != 0 ]; then
    log "$name: FAILED"
    failed+=("$name")
  fi
done
[ ${#failed[@]} = 0 ] || {
  log "failed: ${failed[*]}"
  exit 1
}
log "all green in $(($(date +%s) - start)) s"
