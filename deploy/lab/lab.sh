#!/usr/bin/env bash
# The lab: the service deployed as on real machines, each host a network
# namespace on one bridge. Three service hosts (BORVELA_WORKERS=2 each), a proxy
# host (HAProxy: the service by /readyz, PostgreSQL by Patroni's /primary),
# PostgreSQL 15 as a primary and a synchronous standby under Patroni, and a
# three-member etcd. Root only.
#
#   deploy/lab/lab.sh start     build it and wait until the service answers
#   deploy/lab/lab.sh stop      end every process, namespace and folder it made
#   deploy/lab/lab.sh status    hosts, Patroni's view, the proxy's view
#   deploy/lab/lab.sh faults [abcde]   the fault script (server/bench/lab-faults.ts)
#   deploy/lab/lab.sh run [abcde]      start, the faults, stop (npm run lab)
#
# Addresses live inside the namespaces only (10.231.0.0/24 unless
# BORVELA_LAB_SUBNET says another /24 prefix); the bridge sits in a namespace
# of its own, so the machine's own network is never touched.
set -Eeuo pipefail

HERE="$(cd "$(dirname "$0")" && pwd)"
ROOT="$(cd "$HERE/../.." && pwd)"
LAB_DIR="${BORVELA_LAB_DIR:-/tmp/borvela-lab}"
NET="${BORVELA_LAB_SUBNET:-10.231.0}"
P=bvlab            # prefix of every namespace and link
BRIDGE=bvlab0
PG_BIN=/usr/lib/postgresql/15/bin
DB_PASSWORD=lab-borvela
SU_PASSWORD=lab-postgres
REPL_PASSWORD=lab-replicator

# host → last byte of its address
declare -A ADDR=(
  [proxy]=2 [etcd1]=11 [etcd2]=12 [etcd3]=13 [db1]=21 [db2]=22
  [svc1]=31 [svc2]=32 [svc3]=33 [client]=100
)
HOSTS=(proxy etcd1 etcd2 etcd3 db1 db2 svc1 svc2 svc3 client)
ETCD=(etcd1 etcd2 etcd3)
DBS=(db1 db2)
SVCS=(svc1 svc2 svc3)

ip_of() { echo "$NET.${ADDR[$1]}"; }
in_ns() { local h=$1; shift; ip netns exec "$P-$h" "$@"; }
say() { echo "lab: $*"; }
STARTING=
die() { echo "lab: $*" >&2; exit 1; }
# Whatever ends a start early (a failed step, die, Ctrl-C) leaves nothing behind.
start_ended() {
  if [ -n "$STARTING" ]; then
    STARTING=
    echo "lab: start failed; cleaning up" >&2
    stop >/dev/null 2>&1 || true
  fi
}

# Started detached, in its own session, output to a log; the namespace's pid list finds it again.
run_bg() {
  local h=$1 log=$2; shift 2
  ip netns exec "$P-$h" setsid "$@" </dev/null >>"$log" 2>&1 &
  disown
}

wait_for() {
  local what=$1 seconds=$2; shift 2
  local end=$((SECONDS + seconds))
  until "$@" >/dev/null 2>&1; do
    if [ $SECONDS -ge $end ]; then die "$what did not come up within ${seconds}s (logs in $LAB_DIR)"; fi
    sleep 0.5
  done
}

refuse_unless_possible() {
  [ "$(id -u)" = 0 ] || die "cannot start: needs root (network namespaces, nftables), run as root"
  local missing=()
  for c in ip etcd etcdctl patroni patronictl haproxy curl node runuser; do command -v "$c" >/dev/null || missing+=("$c"); done
  [ -x "$PG_BIN/postgres" ] || missing+=("$PG_BIN/postgres")
  if [ ${#missing[@]} -gt 0 ]; then
    die "cannot start: missing ${missing[*]} (apt-get install patroni etcd-server etcd-client haproxy postgresql-15 curl)"
  fi
  [ -d "$ROOT/server/node_modules" ] || die "cannot start: server/node_modules is missing (cd server && npm ci)"
  if ip netns list | grep -q "^$P-"; then die "cannot start: a lab is already running (deploy/lab/lab.sh stop)"; fi
}

net_up() {
  ip netns add "$P-hub"
  in_ns hub ip link set lo up
  in_ns hub ip link add "$BRIDGE" type bridge
  in_ns hub ip link set "$BRIDGE" up
  for h in "${HOSTS[@]}"; do
    ip netns add "$P-$h"
    ip link add "$P-$h" netns "$P-hub" type veth peer name eth0 netns "$P-$h"
    in_ns hub ip link set "$P-$h" master "$BRIDGE" up
    in_ns "$h" ip link set lo up
    in_ns "$h" ip addr add "$(ip_of "$h")/24" dev eth0
    in_ns "$h" ip link set eth0 up
  done
}

etcd_up() {
  local cluster="" h
  for h in "${ETCD[@]}"; do cluster+="${cluster:+,}$h=http://$(ip_of "$h"):2380"; done
  for h in "${ETCD[@]}"; do
    mkdir -p "$LAB_DIR/$h"
    # Kept in a file, so a fault can start the member again exactly as it was.
    cat >"$LAB_DIR/$h/run" <<EOF
exec etcd --name $h --data-dir $LAB_DIR/$h/data \
  --listen-client-urls http://$(ip_of "$h"):2379 --advertise-client-urls http://$(ip_of "$h"):2379 \
  --listen-peer-urls http://$(ip_of "$h"):2380 --initial-advertise-peer-urls http://$(ip_of "$h"):2380 \
  --initial-cluster $cluster --initial-cluster-state new --initial-cluster-token borvela-lab \
  --heartbeat-interval 100 --election-timeout 1000 --logger zap --log-level warn
EOF
    run_bg "$h" "$LAB_DIR/$h/log" sh "$LAB_DIR/$h/run"
  done
  wait_for "etcd" 30 in_ns client etcdctl --endpoints "$(etcd_endpoints)" endpoint health --cluster
}

etcd_endpoints() {
  local e="" h
  for h in "${ETCD[@]}"; do e+="${e:+,}http://$(ip_of "$h"):2379"; done
  echo "$e"
}

patroni_up() {
  local hosts="" h
  for h in "${ETCD[@]}"; do hosts+="${hosts:+,}$(ip_of "$h"):2379"; done
  cat >"$LAB_DIR/post-bootstrap.sh" <<EOF
#!/bin/sh
# Patroni runs this once, on the first primary: the service's own role and database.
set -e
$PG_BIN/psql "\$1" -v ON_ERROR_STOP=1 -c "CREATE ROLE borvela LOGIN PASSWORD '$DB_PASSWORD'" -c "CREATE DATABASE borvela OWNER borvela"
EOF
  chmod 755 "$LAB_DIR/post-bootstrap.sh"
  for h in "${DBS[@]}"; do
    mkdir -p "$LAB_DIR/$h"
    local a; a=$(ip_of "$h")
    cat >"$LAB_DIR/$h/patroni.yml" <<EOF
scope: borvela-lab
name: $h
restapi:
  listen: $a:8008
  connect_address: $a:8008
etcd3:
  hosts: $hosts
bootstrap:
  dcs:
    # The leader's key lives 20 s (Patroni's least); a dead primary is replaced within about that.
    ttl: 20
    loop_wait: 2
    retry_timeout: 5
    maximum_lag_on_failover: 1048576
    # A commit is acknowledged once the standby has it too, and only that standby is promoted.
    synchronous_mode: true
    postgresql:
      use_pg_rewind: true
      use_slots: true
      parameters:
        wal_level: replica
        wal_log_hints: 'on'
        hot_standby: 'on'
        max_connections: 200
        max_wal_senders: 5
        max_replication_slots: 5
        # A client that went away inside a transaction holds its locks no longer than this.
        idle_in_transaction_session_timeout: 10s
  initdb:
    - encoding: UTF8
    - data-checksums
  post_bootstrap: $LAB_DIR/post-bootstrap.sh
postgresql:
  listen: $a:5432
  connect_address: $a:5432
  data_dir: $LAB_DIR/$h/data
  bin_dir: $PG_BIN
  pgpass: $LAB_DIR/$h/pgpass
  # A new standby copies the primary at once rather than after a spread checkpoint.
  basebackup:
    - checkpoint: fast
  parameters:
    unix_socket_directories: $LAB_DIR/$h
  authentication:
    superuser: {username: postgres, password: $SU_PASSWORD}
    replication: {username: replicator, password: $REPL_PASSWORD}
    rewind: {username: postgres, password: $SU_PASSWORD}
  pg_hba:
    - local all all trust
    - host replication replicator $NET.0/24 scram-sha-256
    - host all all $NET.0/24 scram-sha-256
EOF
    echo "exec runuser -u postgres -- patroni $LAB_DIR/$h/patroni.yml" >"$LAB_DIR/$h/run"
    chown -R postgres:postgres "$LAB_DIR/$h"
    chmod 700 "$LAB_DIR/$h"
    run_bg "$h" "$LAB_DIR/$h/log" sh "$LAB_DIR/$h/run"
    # The first to start bootstraps; the second copies it.
    if [ "$h" = db1 ]; then wait_for "the PostgreSQL primary" 90 in_ns client curl -sf "http://$a:8008/primary"; fi
  done
  wait_for "the synchronous standby" 90 in_ns client curl -sf "http://$(ip_of db2):8008/sync"
}

proxy_up() {
  mkdir -p "$LAB_DIR/proxy"
  cat >"$LAB_DIR/proxy/haproxy.cfg" <<EOF
global
  maxconn 4000
  stats socket $LAB_DIR/proxy/admin.sock mode 600 level admin

defaults
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  timeout check 2s

# The members' side: each service host while its /readyz answers 200.
frontend web
  mode http
  bind $(ip_of proxy):80
  option forwardfor
  default_backend service
  # Which host answered, for the fault script's account of each request.
  http-response set-header X-Lab-Host %s

backend service
  mode http
  # The host with the fewest requests in hand: one that has slowed down (a slow
  # link, a database it cannot reach) soon holds many and is sent few more.
  balance leastconn
  option httpchk GET /readyz
  http-check expect status 200
  # Only a connection that never reached a host is tried on another (the default),
  # so a write is never sent twice by the proxy.
  retries 2
  option redispatch
  default-server inter 1s fall 2 rise 2
$(for h in "${SVCS[@]}"; do echo "  server $h $(ip_of "$h"):8080 check"; done)

# The service's database: whichever node Patroni's REST API calls the primary.
listen postgres
  mode tcp
  bind $(ip_of proxy):5432
  timeout client 1h
  timeout server 1h
  option httpchk GET /primary
  http-check expect status 200
  # A node that stops being the primary loses its sessions at once, so pools reconnect to the new one.
  default-server inter 1s fall 2 rise 1 on-marked-down shutdown-sessions
$(for h in "${DBS[@]}"; do echo "  server $h $(ip_of "$h"):5432 check port 8008"; done)

listen stats
  mode http
  bind $(ip_of proxy):8404
  stats enable
  stats uri /
EOF
  haproxy -c -q -f "$LAB_DIR/proxy/haproxy.cfg"
  echo "exec haproxy -db -f $LAB_DIR/proxy/haproxy.cfg" >"$LAB_DIR/proxy/run"
  run_bg proxy "$LAB_DIR/proxy/log" sh "$LAB_DIR/proxy/run"
  wait_for "HAProxy's way to the primary" 30 in_ns client env PGPASSWORD=$DB_PASSWORD "$PG_BIN/psql" -h "$(ip_of proxy)" -U borvela -d borvela -tAc 'SELECT 1'
}

service_up() {
  local h
  for h in "${SVCS[@]}"; do
    mkdir -p "$LAB_DIR/$h/data"
    cat >"$LAB_DIR/$h/run" <<EOF
cd $ROOT/server
export BORVELA_MODE=production HOST=0.0.0.0 PORT=8080 BORVELA_WORKERS=2
export DATABASE_URL=postgres://borvela:$DB_PASSWORD@$(ip_of proxy):5432/borvela
export BORVELA_DB_STATEMENT_TIMEOUT_MS=5000
export BORVELA_PUBLIC_URL=http://$(ip_of proxy) BORVELA_TRUST_PROXY=$(ip_of proxy)
export BORVELA_DATA_DIR=$LAB_DIR/$h/data BORVELA_APP_DIST=$LAB_DIR/no-app BORVELA_DEMO_DATA=1
# Nothing listens there: the fault script's members are made in the database, no code is sent.
export BORVELA_SMS_WEBHOOK_URL=http://$(ip_of client):9
export BORVELA_LIMITS='{"codeSendsPerAddressPerHour":100000,"approvalsPerAddressPerHour":100000,"wrongProductCodesPerAddressPerHour":100000}'
export BORVELA_LOG_LEVEL=warn BORVELA_METRICS=1 BORVELA_METRICS_PORT=9464
exec node --import tsx src/main.ts
EOF
    # The first migrates and seeds; the others then find it done.
    run_bg "$h" "$LAB_DIR/$h/log" sh "$LAB_DIR/$h/run"
    wait_for "service host $h" 60 in_ns client curl -sf "http://$(ip_of "$h"):8080/readyz"
  done
  wait_for "the service through the proxy" 30 in_ns client curl -sf "http://$(ip_of proxy)/readyz"
}

start() {
  refuse_unless_possible
  # Whatever happens from here on, a failed start leaves nothing behind.
  STARTING=1
  trap start_ended EXIT
  mkdir -p "$LAB_DIR"
  chmod 755 "$LAB_DIR"
  local t0=$SECONDS
  net_up
  say "network: ${#HOSTS[@]} hosts on $NET.0/24"
  etcd_up
  say "etcd: 3 members"
  patroni_up
  say "PostgreSQL: primary and synchronous standby under Patroni"
  proxy_up
  say "HAProxy on $(ip_of proxy): :80 the service, :5432 the primary"
  service_up
  STARTING=
  trap - EXIT
  say "service: 3 hosts × 2 workers, ready through http://$(ip_of proxy)/ ($((SECONDS - t0)) s)"
  say "logs and data in $LAB_DIR; stop with deploy/lab/lab.sh stop"
}

# Ends every process in the lab's namespaces (nothing else), then the namespaces and the folder.
stop() {
  local ns pids
  for ns in $(ip netns list 2>/dev/null | awk '{print $1}' | grep "^$P-" || true); do
    pids=$(ip netns pids "$ns" 2>/dev/null || true)
    [ -n "$pids" ] && kill -TERM $pids 2>/dev/null || true
  done
  sleep 1
  for ns in $(ip netns list 2>/dev/null | awk '{print $1}' | grep "^$P-" || true); do
    for _ in 1 2 3 4 5; do
      pids=$(ip netns pids "$ns" 2>/dev/null || true)
      [ -z "$pids" ] && break
      kill -KILL $pids 2>/dev/null || true
      sleep 0.2
    done
  done
  # Delay relays (vde) run in the hub; deleting a namespace also removes its links.
  for ns in $(ip netns list 2>/dev/null | awk '{print $1}' | grep "^$P-" || true); do ip netns delete "$ns"; done
  case "$LAB_DIR" in /tmp/*|/var/tmp/*|*borvela-lab*) rm -rf "$LAB_DIR" ;; *) say "left $LAB_DIR in place (not a lab folder)";; esac
  say "stopped; no namespace, process or folder of the lab is left"
}

status() {
  ip netns list | grep -q "^$P-" || { say "not running"; return 0; }
  in_ns client patronictl -c "$LAB_DIR/db1/patroni.yml" list 2>/dev/null || true
  in_ns client curl -s "http://$(ip_of proxy):8404/;csv" | cut -d, -f1,2,18 | grep -v '^#'
}

# The fault script, from the client host; letters choose the faults (default abcde).
faults() {
  ip netns list | grep -q "^$P-client" || die "no lab is running (deploy/lab/lab.sh start)"
  cd "$ROOT/server"
  in_ns client env BORVELA_LAB_DIR="$LAB_DIR" BORVELA_LAB_SUBNET="$NET" node --import tsx bench/lab-faults.ts "${1:-abcde}"
}

# Start, the faults, stop: nothing is left behind whatever the faults do.
run() {
  start
  trap 'stop' EXIT
  faults "${1:-}"
}

case "${1:-}" in
  start) start ;;
  faults) faults "${2:-}" ;;
  run) run "${2:-}" ;;
  stop) stop ;;
  status) status ;;
  *) echo "usage: deploy/lab/lab.sh start|stop|status|faults [abcde]|run [abcde]" >&2; exit 2 ;;
esac
