#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster on 127.0.0.1 for the store's tests and prints the
# address to put in TULVAR_TEST_DATABASE_URL. Needs Debian's postgresql (initdb, pg_ctl).
# Usage: scripts/test_postgres.sh start|stop [dir]
set -euo pipefail
dir="${2:-${TMPDIR:-/tmp}/tulvar-test-pg}"
port="${TULVAR_TEST_PG_PORT:-55432}"
bin="$(ls -d "${TULVAR_TEST_PG_LIB:-/usr/lib/postgresql}"/*/bin 2>/dev/null | sort -V | tail -1)"
[ -x "$bin/initdb" ] || { echo "PostgreSQL is not installed (Debian: apt-get install postgresql)" >&2; exit 1; }
as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
case "${1:-start}" in
  start)
    if [ ! -f "$dir/data/PG_VERSION" ]; then
      mkdir -p "$dir"
      [ "$(id -u)" = "0" ] && chown postgres "$dir"
      as_owner "$bin/initdb" -D "$dir/data" --auth=trust --username=postgres -E UTF8 >/dev/null
    fi
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off" start >/dev/null
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null || true
    ;;
esac
