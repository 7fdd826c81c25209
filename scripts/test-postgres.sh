#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster for the server tests (as root on a Debian machine) and
# prints its connection URL.
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed" >&2; exit 1; }
port=${TEST_PG_PORT:-55432}
dir=/tmp/pellory-pg-$port
if ! su postgres -s /bin/sh -c "$bin/pg_isready -q -h 127.0.0.1 -p $port" 2>/dev/null; then
  rm -rf "$dir"
  mkdir -p "$dir"
  chown postgres "$dir"
  su postgres -s /bin/sh -c "$bin/initdb -D $dir/data -A trust -U postgres >/dev/null"
  su postgres -s /bin/sh -c "$bin/pg_ctl -D $dir/data -o '-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off' -l $dir/log -w start >/dev/null"
fi
su postgres -s /bin/sh -c "psql -h 127.0.0.1 -p $port -U postgres -tAc \"SELECT 1 FROM pg_database WHERE datname='pellory_test'\"" | grep -q 1 \
  || su postgres -s /bin/sh -c "createdb -h 127.0.0.1 -p $port -U postgres pellory_test"
echo "postgres://postgres@127.0.0.1:$port/pellory_test"
