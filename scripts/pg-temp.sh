#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the server tests: trust authentication, loopback only,
# socket and data inside one temporary folder, fsync off (PG_TEMP_DURABLE=1: on). Nothing of the machine's own clusters is touched.
#
#   url=$(bash scripts/pg-temp.sh start DIR [DBNAME])   prints postgres://postgres@127.0.0.1:<port>/<db>
#   bash scripts/pg-temp.sh stop DIR
#
# A primary with a synchronous standby (PostgreSQL's own streaming replication), for the failover test:
#   PG_TEMP_SYNC_STANDBY=NAME bash scripts/pg-temp.sh start DIR [DBNAME]   a primary whose commits wait for
#                                                  the standby NAME (synchronous_commit on whatever fsync is)
#   url=$(bash scripts/pg-temp.sh standby DIR PRIMARY_DIR NAME [DBNAME])   a standby of the cluster in PRIMARY_DIR
#   bash scripts/pg-temp.sh kill DIR       the server stops at once, as in a crash (immediate shutdown)
#   bash scripts/pg-temp.sh promote DIR    the standby becomes a primary
set -euo pipefail

usage() { echo "usage: $0 start DIR [DBNAME] | standby DIR PRIMARY_DIR NAME [DBNAME] | kill DIR | promote DIR | stop DIR" >&2; exit 2; }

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

# The folder of a cluster, made writable for the postgres user when running as root.
prepare_dir() {
  mkdir -p "$1"
  if [[ $(id -u) -eq 0 ]]; then
    id postgres >/dev/null 2>&1 || { echo "user 'postgres' missing (installing the postgresql package creates it)" >&2; exit 1; }
    chown postgres "$1"
    runuser -u postgres -- test -w "$1" || { echo "the postgres user cannot write to $1 (is a parent folder closed to it?)" >&2; exit 1; }
  fi
}

# Starts the cluster in $1/data on a free port with the settings $2; prints the port.
start_on_free_port() {
  local port attempt
  for attempt in 1 2 3 4 5; do
    port=$(free_port)
    if as_pg "$bin/pg_ctl" -D "$1/data" -l "$1/server.log" -w -t 30 \
        -o "-c listen_addresses=127.0.0.1 -p $port -k $1 $2 -c max_connections=200" \
        start >/dev/null; then
      echo "$port" >"$1/port"
      echo "$port"
      return 0
    fi
    echo "PostgreSQL did not start on port $port (attempt $attempt)" >&2
  done
  cat "$1/server.log" >&2 || true
  return 1
}

case "$cmd" in
  start)
    db=${3:-purchasing_test}
    bin=$(pg_bin_dir) || { echo "PostgreSQL server binaries not found under /usr/lib/postgresql/*/bin (apt-get install postgresql)" >&2; exit 1; }
    prepare_dir "$dir"
    as_pg "$bin/initdb" -D "$dir/data" -A trust -U postgres -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    # PG_TEMP_DURABLE=1 (the benchmarks): every commit waits for the disk, as in production
    durability="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    [[ -n "${PG_TEMP_DURABLE:-}" ]] && durability="-c fsync=on -c synchronous_commit=on -c full_page_writes=on"
    # a primary whose every commit waits until its standby has the change (on the command line, not in the
    # files the standby copies: once promoted, the standby has no standby of its own to wait for)
    if [[ -n "${PG_TEMP_SYNC_STANDBY:-}" ]]; then
      durability="$durability -c synchronous_commit=on -c synchronous_standby_names=${PG_TEMP_SYNC_STANDBY}"
      durability="$durability -c wal_level=replica -c max_wal_senders=5 -c wal_keep_size=64MB"
    fi
    port=$(start_on_free_port "$dir" "$durability") || exit 1
    # made before there is a standby to wait for
    PGOPTIONS="-c synchronous_commit=local" as_pg "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres "$db"
    echo "postgres://postgres@127.0.0.1:$port/$db"
    exit 0
    ;;
  standby)
    primary=${3:-}; name=${4:-}; db=${5:-purchasing_test}
    [[ -n "$primary" && -n "$name" && -f "$primary/port" ]] || usage
    bin=$(pg_bin_dir) || { echo "PostgreSQL server binaries not found" >&2; exit 1; }
    prepare_dir "$dir"
    pport=$(cat "$primary/port")
    as_pg "$bin/pg_basebackup" -h 127.0.0.1 -p "$pport" -U postgres -D "$dir/data" -X stream -R -c fast >"$dir/basebackup.log" 2>&1 \
      || { cat "$dir/basebackup.log" >&2; exit 1; }
    # the name the primary waits for; the later line of the file wins over the one pg_basebackup wrote
    echo "primary_conninfo = 'host=127.0.0.1 port=$pport user=postgres application_name=$name'" \
      | as_pg tee -a "$dir/data/postgresql.auto.conf" >/dev/null
    port=$(start_on_free_port "$dir" "-c fsync=off -c full_page_writes=off -c hot_standby=on") || exit 1
    echo "postgres://postgres@127.0.0.1:$port/$db"
    exit 0
    ;;
  kill)
    bin=$(pg_bin_dir) || exit 1
    as_pg "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null
    ;;
  promote)
    bin=$(pg_bin_dir) || exit 1
    as_pg "$bin/pg_ctl" -D "$dir/data" -w -t 30 promote >/dev/null
    ;;
  stop)
    [[ -d "$dir/data" ]] || exit 0
    bin=$(pg_bin_dir) || exit 0
    as_pg "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    ;;
  *) usage ;;
esac
