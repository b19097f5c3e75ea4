#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the server tests: trust authentication, loopback only,
# socket and data inside one temporary folder, fsync off (PG_TEMP_DURABLE=1: on). Nothing of the machine's own clusters is touched.
#
#   url=$(bash scripts/pg-temp.sh start DIR [DBNAME])   prints postgres://postgres@127.0.0.1:<port>/<db>
#   bash scripts/pg-temp.sh stop DIR
set -euo pipefail

usage() { echo "usage: $0 start DIR [DBNAME] | stop DIR" >&2; exit 2; }

pg_bin_dir() {
  local d
  if [[ -n "${PG_BIN:-}" ]]; then echo "$PG_BIN"; return; fi
  # newest installed major version first
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k5 -n -r); do
    if [[ -x "$d/initdb" && -x "$d/pg_ctl" ]]; then echo "$d"; return; fi
  done
  return 1
}

# PostgreSQL refuses to run as root: as root every server command runs as the postgres user.
as_pg() {
  if [[ $(id -u) -eq 0 ]]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

cmd=${1:-}; dir=${2:-}
[[ -n "$cmd" && -n "$dir" ]] || usage

case "$cmd" in
  start)
    db=${3:-purchasing_test}
    bin=$(pg_bin_dir) || { echo "PostgreSQL server binaries not found under /usr/lib/postgresql/*/bin (apt-get install postgresql)" >&2; exit 1; }
    mkdir -p "$dir"
    if [[ $(id -u) -eq 0 ]]; then
      id postgres >/dev/null 2>&1 || { echo "user 'postgres' missing (installing the postgresql package creates it)" >&2; exit 1; }
      chown postgres "$dir"
      runuser -u postgres -- test -w "$dir" || { echo "the postgres user cannot write to $dir (is a parent folder closed to it?)" >&2; exit 1; }
    fi
    as_pg "$bin/initdb" -D "$dir/data" -A trust -U postgres -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    # PG_TEMP_DURABLE=1 (the benchmarks): every commit waits for the disk, as in production
    durability="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    [[ -n "${PG_TEMP_DURABLE:-}" ]] && durability="-c fsync=on -c synchronous_commit=on -c full_page_writes=on"
    # a port taken between the probe and the start makes pg_ctl fail: try a few
    for attempt in 1 2 3 4 5; do
      port=$(free_port)
      if as_pg "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
          -o "-c listen_addresses=127.0.0.1 -p $port -k $dir $durability -c max_connections=200" \
          start >/dev/null; then
        echo "$port" >"$dir/port"
        as_pg "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres "$db"
        echo "postgres://postgres@127.0.0.1:$port/$db"
        exit 0
      fi
      echo "PostgreSQL did not start on port $port (attempt $attempt)" >&2
    done
    cat "$dir/server.log" >&2 || true
    exit 1
    ;;
  stop)
    [[ -d "$dir/data" ]] || exit 0
    bin=$(pg_bin_dir) || exit 0
    as_pg "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    ;;
  *) usage ;;
esac
