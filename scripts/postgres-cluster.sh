#!/usr/bin/env bash
# A private PostgreSQL 15 cluster for tests: a temporary folder, a free loopback port, run as the
# user postgres (initdb refuses root). Source it; it sets TEST_DATABASE_URL and PG_CLUSTER_DIR, and
# `stop_postgres_cluster` stops the cluster and removes the folder.
PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"

as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start_postgres_cluster() {
  PG_CLUSTER_DIR="$(mktemp -d /tmp/keeper-pg.XXXXXX)"
  [ "$(id -u)" = 0 ] && chown postgres "$PG_CLUSTER_DIR"
  local port
  port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  as_postgres "$PG_BIN/initdb" -D "$PG_CLUSTER_DIR/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
  as_postgres "$PG_BIN/pg_ctl" -D "$PG_CLUSTER_DIR/data" -l "$PG_CLUSTER_DIR/log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $PG_CLUSTER_DIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
    start >/dev/null
  export PG_CLUSTER_DIR
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
}

stop_postgres_cluster() {
  [ -n "${PG_CLUSTER_DIR:-}" ] || return 0
  as_postgres "$PG_BIN/pg_ctl" -D "$PG_CLUSTER_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$PG_CLUSTER_DIR"
}
