#!/usr/bin/env bash
# A throwaway PostgreSQL 15 for the service tests.
#   scripts/pg-test.sh [port]        start (default port 55432) and print TEST_DATABASE_URL
#   scripts/pg-test.sh stop [port]   stop it and delete its data folder
#   scripts/pg-test.sh halt [port]   stop it, keeping its data: start again with the first form
# Listens on 127.0.0.1 only, trusts local connections, keeps its data under /tmp.
# Run as root it runs the server as the `postgres` user (or the user in PG_TEST_USER).
set -euo pipefail

action=start
if [ "${1:-}" = "stop" ]; then action=stop; shift; fi
if [ "${1:-}" = "halt" ]; then action=halt; shift; fi
port="${1:-55432}"
case "$port" in ''|*[!0-9]*) echo "port must be a number" >&2; exit 2;; esac

bindir="${PG_BINDIR:-}"
if [ -z "$bindir" ]; then
  for d in /usr/lib/postgresql/15/bin /usr/lib/postgresql/*/bin; do
    if [ -x "$d/initdb" ]; then bindir="$d"; break; fi
  done
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL server binaries not found; on Debian: apt-get install -y postgresql" >&2
  exit 1
fi

datadir="/tmp/zemora-pg-$port"
logfile="$datadir.log"
dbname="zemora_test"

# initdb and postgres refuse to run as root
run() {
  if [ "$(id -u)" = "0" ]; then
    local user="${PG_TEST_USER:-postgres}"
    if ! id "$user" >/dev/null 2>&1; then echo "user $user does not exist; set PG_TEST_USER" >&2; exit 1; fi
    runuser -u "$user" -- "$@"
  else
    "$@"
  fi
}

if [ "$action" = "halt" ]; then
  # a fast shutdown, as a restart does: sessions are ended, in-flight statements get 57P01
  [ -d "$datadir" ] && run "$bindir/pg_ctl" -D "$datadir" -m fast -w stop >/dev/null 2>&1 || true
  echo "halted PostgreSQL on port $port"
  exit 0
fi

if [ "$action" = "stop" ]; then
  if [ -d "$datadir" ]; then
    run "$bindir/pg_ctl" -D "$datadir" -m fast stop >/dev/null 2>&1 || true
    rm -rf "$datadir" "$logfile"
  fi
  echo "stopped PostgreSQL on port $port"
  exit 0
fi

if [ ! -f "$datadir/PG_VERSION" ]; then
  rm -rf "$datadir"
  mkdir -p "$datadir"
  [ "$(id -u)" = "0" ] && chown "${PG_TEST_USER:-postgres}" "$datadir"
  chmod 700 "$datadir"
  run "$bindir/initdb" -D "$datadir" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null
fi
touch "$logfile"
[ "$(id -u)" = "0" ] && chown "${PG_TEST_USER:-postgres}" "$logfile"

if ! run "$bindir/pg_ctl" -D "$datadir" status >/dev/null 2>&1; then
  # fsync off: a test database that dies with the machine loses nothing of value
  run "$bindir/pg_ctl" -D "$datadir" -l "$logfile" -w -t 30 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $datadir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    start >/dev/null
fi

if ! run "$bindir/psql" -h 127.0.0.1 -p "$port" -U postgres -d postgres -tAc "select 1 from pg_database where datname = '$dbname'" | grep -q 1; then
  run "$bindir/createdb" -h 127.0.0.1 -p "$port" -U postgres "$dbname"
fi

echo "TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/$dbname"
