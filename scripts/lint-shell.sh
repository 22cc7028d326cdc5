#!/usr/bin/env bash
# Syntax check and shellcheck of every shell script of the repository.
set -euo pipefail
cd "$(dirname "$0")/.."

mapfile -t scripts < <(git ls-files -co --exclude-standard -- '*.sh' .ci/run)
for script in "${scripts[@]}"; do bash -n "$script"; done
if ! command -v shellcheck >/dev/null; then
  echo "shellcheck is missing: install the Debian package \"shellcheck\" (npm test does)" >&2
  exit 1
fi
shellcheck -x "${scripts[@]}"
