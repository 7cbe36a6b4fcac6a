#!/usr/bin/env bash
# A throwaway Redis for the service tests.
#   scripts/redis-test.sh [port]        start (default port 56379) and print TEST_REDIS_URL
#   scripts/redis-test.sh stop [port]   stop it and delete its folder
# Listens on 127.0.0.1 only, keeps nothing on disk (no snapshots, no append-only file); its
# pid file and log live under /tmp.
set -euo pipefail

action=start
if [ "${1:-}" = "stop" ]; then action=stop; shift; fi
port="${1:-56379}"
case "$port" in ''|*[!0-9]*) echo "port must be a number" >&2; exit 2;; esac

if ! command -v redis-server >/dev/null 2>&1; then
  echo "redis-server not found; on Debian: apt-get install -y redis-server" >&2
  exit 1
fi

dir="/tmp/zemora-redis-$port"
pidfile="$dir/redis.pid"

if [ "$action" = "stop" ]; then
  if [ -f "$pidfile" ]; then
    pid=$(cat "$pidfile")
    kill "$pid" 2>/dev/null || true
    for _ in $(seq 1 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
  fi
  rm -rf "$dir"
  echo "stopped Redis on port $port"
  exit 0
fi

mkdir -p "$dir"
if ! { [ -f "$pidfile" ] && kill -0 "$(cat "$pidfile")" 2>/dev/null; }; then
  redis-server --bind 127.0.0.1 --port "$port" --dir "$dir" --save "" --appendonly no \
    --daemonize yes --pidfile "$pidfile" --logfile "$dir/redis.log" >/dev/null
fi
for _ in $(seq 1 100); do
  if redis-cli -h 127.0.0.1 -p "$port" ping 2>/dev/null | grep -q PONG; then
    echo "TEST_REDIS_URL=redis://127.0.0.1:$port"
    exit 0
  fi
  sleep 0.1
done
echo "Redis did not answer on port $port; see $dir/redis.log" >&2
exit 1
