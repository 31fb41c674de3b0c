# shellcheck shell=bash
# Sourced by .ci/run (as root): makes sure a local PostgreSQL runs, gives the
# service's tests a role and database of their own, and exports
# TEST_DATABASE_URL. Safe to source again on the same machine. The password is
# new on every run and is never printed.

borvela_pg_setup() {
  local cluster=main role=borvela_test db=borvela_test ver port pw i
  # A database given from outside that answers is used as it is, so a run beside
  # other work on the same machine does not change the password under it.
  if [ -n "${TEST_DATABASE_URL:-}" ] && command -v psql >/dev/null 2>&1 \
    && psql "$TEST_DATABASE_URL" -q -X -t -c 'SELECT 1' >/dev/null 2>&1; then
    echo "pg.sh: using the PostgreSQL of TEST_DATABASE_URL"
    return 0
  fi
  if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1 || ! command -v pg_ctlcluster >/dev/null 2>&1; then
    echo "pg.sh: installing PostgreSQL (Debian package postgresql)"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  fi
  ver=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
  if ! pg_lsclusters -h 2>/dev/null | awk -v v="$ver" -v c="$cluster" '$1 == v && $2 == c { found = 1 } END { exit !found }'; then
    pg_createcluster "$ver" "$cluster" >/dev/null
  fi
  if ! pg_lsclusters -h | awk -v v="$ver" -v c="$cluster" '$1 == v && $2 == c && $4 == "online" { found = 1 } END { exit !found }'; then
    pg_ctlcluster "$ver" "$cluster" start
  fi
  port=$(pg_lsclusters -h | awk -v v="$ver" -v c="$cluster" '$1 == v && $2 == c { print $3 }')
  for i in $(seq 1 30); do
    pg_isready -q -h 127.0.0.1 -p "$port" && break
    sleep 1
  done
  pg_isready -q -h 127.0.0.1 -p "$port" || { echo "pg.sh: PostgreSQL did not start" >&2; return 1; }
  # The tests that start several service processes, each with a pool of its
  # own, can run at once: the default 100 connections is too few for them.
  if [ "$(runuser -u postgres -- psql -q -X -t -A -p "$port" -c 'SHOW max_connections')" -lt 300 ]; then
    runuser -u postgres -- psql -q -X -p "$port" -c 'ALTER SYSTEM SET max_connections = 300' >/dev/null
    pg_ctlcluster "$ver" "$cluster" restart
    for i in $(seq 1 30); do
      pg_isready -q -h 127.0.0.1 -p "$port" && break
      sleep 1
    done
  fi

  pw=$(head -c 24 /dev/urandom | od -An -tx1 | tr -d ' \n')
  # The statements go through stdin, so the password never shows on a command line.
  runuser -u postgres -- psql -q -X -p "$port" -v ON_ERROR_STOP=1 >/dev/null <<SQL
SELECT 'CREATE ROLE $role LOGIN' WHERE NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = '$role') \gexec
ALTER ROLE $role WITH LOGIN PASSWORD '$pw';
SELECT 'CREATE DATABASE $db OWNER $role' WHERE NOT EXISTS (SELECT 1 FROM pg_database WHERE datname = '$db') \gexec
SQL
  export TEST_DATABASE_URL="postgresql://$role:$pw@127.0.0.1:$port/$db"
  echo "pg.sh: PostgreSQL $ver on port $port; TEST_DATABASE_URL is set for role $role"
}

borvela_pg_setup
unset -f borvela_pg_setup
