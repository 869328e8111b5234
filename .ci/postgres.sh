#!/usr/bin/env bash
# Starts a throwaway PostgreSQL server on loopback for the tests that need one; prints its address.
# Usage: url=$(bash .ci/postgres.sh start DIR)   ...   bash .ci/postgres.sh stop DIR
#        bash .ci/postgres.sh down DIR; bash .ci/postgres.sh up DIR   (the same data and port, for outage tests)
set -euo pipefail
cmd=${1:?start or stop}
dir=${2:?data folder}

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ "$cmd" = start ] && [ -z "$bin" ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
  bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
fi

# The server refuses to run as root; the Debian package brings the postgres user.
as_owner() {
  if [ "$(id -u)" = 0 ]; then su postgres -s /bin/bash -c "$*"; else bash -c "$*"; fi
}

case "$cmd" in
  start)
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    port=$(python3 -c 'import socket; s=socket.socket(); s.bind(("127.0.0.1",0)); print(s.getsockname()[1]); s.close()')
    as_owner "'$bin/initdb' -D '$dir/data' -A trust -U postgres >'$dir/initdb.log' 2>&1"
    echo "$port" >"$dir/port"
    as_owner "'$bin/pg_ctl' -D '$dir/data' -l '$dir/server.log' -w -o \"-p $port -k '$dir' -c listen_addresses=127.0.0.1 -c fsync=off\" start >&2"
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  down)
    as_owner "'$bin/pg_ctl' -D '$dir/data' -m fast stop >&2"
    ;;
  up)
    port=$(cat "$dir/port")
    as_owner "'$bin/pg_ctl' -D '$dir/data' -l '$dir/server.log' -w -o \"-p $port -k '$dir' -c listen_addresses=127.0.0.1 -c fsync=off\" start >&2"
    ;;
  stop)
    [ -n "$bin" ] && [ -d "$dir/data" ] && as_owner "'$bin/pg_ctl' -D '$dir/data' -m fast stop >&2" || true
    ;;
esac
