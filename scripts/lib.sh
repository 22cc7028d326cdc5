# shellcheck shell=bash
# Shared by start.sh and test.sh: install what is missing, nothing more.

log() { printf '\033[1;34m==>\033[0m %s\n' "$*"; }

as_root() {
  if [ "$(id -u)" = 0 ]; then "$@"; elif command -v sudo >/dev/null; then sudo "$@"; else
    echo "need root to run: $*" >&2
    return 1
  fi
}

# Debian packages, installed only when absent.
ensure_debian_packages() {
  local missing=()
  for pkg in "$@"; do dpkg -s "$pkg" >/dev/null 2>&1 || missing+=("$pkg"); done
  [ ${#missing[@]} -eq 0 ] && return 0
  log "installing Debian packages: ${missing[*]}"
  # Another apt (an unattended upgrade) may hold the lock: wait for it rather than fail at once.
  local apt=(apt-get -o DPkg::Lock::Timeout=300)
  as_root "${apt[@]}" update -qq || {
    log "apt-get update failed; trying once more"
    sleep 5
    as_root "${apt[@]}" update -qq
  }
  DEBIAN_FRONTEND=noninteractive with_progress "installing ${missing[*]}" \
    as_root "${apt[@]}" install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
}

# Runs a command, saying every 15 s (on stderr) that it is still at it, so a long step is never silent.
with_progress() {
  local what=$1
  shift
  local began=$SECONDS
  (
    while sleep 15; do printf '    ... still %s (%d s)\n' "$what" $((SECONDS - began)) >&2; done
  ) &
  local ticker=$!
  local status=0
  "$@" || status=$?
  kill "$ticker" 2>/dev/null || true
  wait "$ticker" 2>/dev/null || true
  return "$status"
}

# npm packages from the lock file, when node_modules is missing or older than the lock.
ensure_npm_packages() {
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    log "installing npm packages (npm ci)"
    with_progress "installing npm packages" npm ci --no-audit --no-fund
  fi
}

# True when something on this machine already listens on the port.
port_taken() {
  (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

# Settings for the app build: .env (if any) over the defaults of the code.
load_env() {
  if [ -f .env ]; then
    set -a
    # shellcheck disable=SC1091
    . ./.env
    set +a
  fi
}
