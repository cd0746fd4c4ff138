#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster for the tests: a temporary folder, a free loopback port,
# a superuser role "mall" with password "mall". Prints `export TEST_DATABASE_URL=…` and
# `export PG_CLUSTER_DIR=…`; `scripts/pg-cluster.sh stop DIR` stops it and removes the folder.
# PostgreSQL refuses to run as root, so as root the cluster belongs to the "postgres" user.
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed (Debian package postgresql)" >&2; exit 1; }

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if [ "${1:-}" = "stop" ]; then
  dir=$2
  as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
  exit 0
fi

dir=$(mktemp -d /tmp/mall-pg-XXXXXX)
chmod 755 "$dir"
[ "$(id -u)" -eq 0 ] && chown postgres "$dir"
port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
pwfile="$dir/pw"
echo mall > "$pwfile"
[ "$(id -u)" -eq 0 ] && chown postgres "$pwfile"
as_owner "$bin/initdb" -D "$dir/data" -U mall --pwfile="$pwfile" -A scram-sha-256 -E UTF8 --locale=C.UTF-8 >/dev/null
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null
echo "export TEST_DATABASE_URL=postgres://mall:mall@127.0.0.1:$port/postgres"
echo "export PG_CLUSTER_DIR=$dir"
