#!/usr/bin/env bash
# Starts the sandbox and the built app; Ctrl-C stops everything it started.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib.sh

ensure_debian_packages rabbitmq-server openssl curl
ensure_npm_packages
load_env

SANDBOX_PORT=${SANDBOX_PORT:-8787}
APP_PORT=${APP_PORT:-4173}
export VITE_SERVICE_BASE_URL=${VITE_SERVICE_BASE_URL:-http://127.0.0.1:$SANDBOX_PORT}
export VITE_MAPS_API_BASE_URL=${VITE_MAPS_API_BASE_URL:-http://127.0.0.1:$SANDBOX_PORT/maps}
export SANDBOX_CARD_PROVIDER_PORT=${SANDBOX_CARD_PROVIDER_PORT:-8789}
export VITE_CARD_PROVIDER_URL=${VITE_CARD_PROVIDER_URL:-http://127.0.0.1:$SANDBOX_CARD_PROVIDER_PORT}
export VITE_CARD_PUBLISHABLE_KEY=${VITE_CARD_PUBLISHABLE_KEY:-${SANDBOX_CARD_PUBLISHABLE_KEY:-pk_test_quandel_sandbox}}
# Bash ends ${VAR:-default} at the first '}', so the tile template's braces need a variable of their own.
default_tile_url="http://127.0.0.1:$SANDBOX_PORT/maps/tiles/{z}/{x}/{y}.svg"
export VITE_MAP_TILE_URL=${VITE_MAP_TILE_URL:-$default_tile_url}
export SANDBOX_APP_ORIGINS=${SANDBOX_APP_ORIGINS:-http://127.0.0.1:$APP_PORT,http://localhost:$APP_PORT}

DATA_DIR=${SANDBOX_DATA_DIR:-sandbox/.data}
export QUANDEL_RT_RELAY_PORT=${QUANDEL_RT_RELAY_PORT:-8788}

# A taken port is named before anything starts, so the banner never points at someone else's server.
for setting in SANDBOX_PORT SANDBOX_CARD_PROVIDER_PORT QUANDEL_RT_RELAY_PORT APP_PORT; do
  if port_taken "${!setting}"; then
    echo "port ${!setting} is already in use by another program: stop it, or set $setting to a free port" >&2
    exit 1
  fi
done

pids=()
stop() {
  trap - INT TERM EXIT
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
}
trap stop INT TERM EXIT

log "starting the sandbox"
rm -f "$DATA_DIR/app-realtime.env"
# No mail service here: the sign-up and reset mails are printed, so their links can be followed.
node_modules/.bin/tsx sandbox/src/main.ts --port "$SANDBOX_PORT" --data-dir "$DATA_DIR" --print-mail &
pids+=($!)
# The broker is up once the sandbox has written the app's realtime settings.
for _ in $(seq 1 240); do
  [ -f "$DATA_DIR/app-realtime.env" ] && curl -fsS "http://127.0.0.1:$SANDBOX_PORT/sandbox/health" >/dev/null 2>&1 && break
  kill -0 "${pids[0]}" 2>/dev/null || { echo "the sandbox did not start" >&2; exit 1; }
  sleep 0.5
done
set -a
# shellcheck source=/dev/null  # written by the sandbox at start
. "$DATA_DIR/app-realtime.env"
set +a

log "building the app"
with_progress "building the app" npm run build:sandbox -w app >/dev/null

log "starting the app server"
node_modules/.bin/vite preview --config app/vite.config.ts app --port "$APP_PORT" --strictPort >/dev/null &
preview=$!
pids+=("$preview")
# "running" only once our own server answers: one that exited (a port taken meanwhile) fails the start.
answered=
for _ in $(seq 1 60); do
  kill -0 "$preview" 2>/dev/null || break
  if curl -fsS "http://127.0.0.1:$APP_PORT/" >/dev/null 2>&1; then
    answered=1
    break
  fi
  sleep 0.5
done
if [ -z "$answered" ] || ! kill -0 "$preview" 2>/dev/null; then
  echo "the app server did not start on port $APP_PORT (APP_PORT)" >&2
  exit 1
fi

cat <<MSG

  Quandel Charge is running.
  Open http://127.0.0.1:$APP_PORT in a phone-sized browser window (DevTools device mode).
  Demo login: ${SANDBOX_DEMO_EMAIL:-demo@quandel.test} / ${SANDBOX_DEMO_PASSWORD:-Demo-2026!}
  Printable QR codes of the piles: http://127.0.0.1:$SANDBOX_PORT/sandbox/piles/qr
  Ctrl-C stops everything.

MSG
wait
