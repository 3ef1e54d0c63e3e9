#!/usr/bin/env bash
# Readies a machine for the test run, then runs the given command and exits with its code.
# The browser tests need Debian's chromium (on PATH or in CHROMIUM_PATH); the store's tests
# also run against PostgreSQL, in a throw-away cluster started here on a free port and stopped
# after, unless TULVAR_TEST_DATABASE_URL already names a server. What is missing is installed
# with apt-get when running as root; otherwise the run stops, naming the package.
# Usage: scripts/test_machine.sh COMMAND [ARGS...]
set -euo pipefail
here="${BASH_SOURCE[0]%/*}"
pg_lib="${TULVAR_TEST_PG_LIB:-/usr/lib/postgresql}"

# The same places the browser tests look (e2e/harness.ts), which trims CHROMIUM_PATH.
chromium_path="${CHROMIUM_PATH:-}"
chromium_path="${chromium_path#"${chromium_path%%[![:space:]]*}"}"
chromium_path="${chromium_path%"${chromium_path##*[![:space:]]}"}"
have_chromium() {
  if [ -n "$chromium_path" ]; then
    [ -f "$chromium_path" ] && [ -x "$chromium_path" ]
    return
  fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
    command -v google-chrome >/dev/null 2>&1
}

have_initdb() {
  local initdb
  for initdb in "$pg_lib"/*/bin/initdb; do
    [ -x "$initdb" ] && return 0
  done
  return 1
}

want_database() {
  [ -z "${TULVAR_TEST_DATABASE_URL:-}" ]
}

find_missing() {
  packages=""
  have_chromium || packages="chromium"
  if want_database && ! have_initdb; then packages="${packages:+$packages }postgresql"; fi
}

find_missing
if [ -n "$packages" ]; then
  if [ -n "$chromium_path" ] && ! have_chromium; then
    echo "CHROMIUM_PATH ($chromium_path) is not an executable file: point it at Chromium or unset it" >&2
    exit 1
  fi
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's $packages for the tests" >&2
    apt-get update
    # shellcheck disable=SC2086 # one word per package
    DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends $packages
    find_missing
    if [ -n "$packages" ]; then
      echo "Still missing after apt-get install: $packages" >&2
      exit 1
    fi
  else
    for package in $packages; do
      case "$package" in
        chromium)
          echo "Chromium is missing: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH" >&2
          ;;
        postgresql)
          echo "PostgreSQL is missing: install Debian's postgresql (apt-get install postgresql)," \
            "or set TULVAR_TEST_DATABASE_URL to a server the store's tests may use" >&2
          ;;
      esac
    done
    exit 1
  fi
fi

pg_dir=""
stop_cluster() {
  [ -n "$pg_dir" ] || return 0
  bash "$here/test_postgres.sh" stop "$pg_dir" || true
  rm -rf "$pg_dir"
  pg_dir=""
}
trap stop_cluster EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

free_port() {
  node -e "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

if want_database; then
  pg_dir="$(mktemp -d "${TMPDIR:-/tmp}/tulvar-test-pg.XXXXXX")"
  # A port found free can be taken before the server binds it; then another is tried.
  url=""
  for _ in 1 2 3; do
    if url="$(TULVAR_TEST_PG_PORT="$(free_port)" TULVAR_TEST_PG_LIB="$pg_lib" bash "$here/test_postgres.sh" start "$pg_dir")"; then
      break
    fi
    url=""
  done
  if [ -z "$url" ]; then
    echo "The test PostgreSQL cluster did not start:" >&2
    tail -n 20 "$pg_dir/log" >&2 2>/dev/null || true
    exit 1
  fi
  export TULVAR_TEST_DATABASE_URL="$url"
fi

status=0
"$@" || status=$?
exit "$status"
