#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL server:
#
#   server/scripts/with-test-postgres.sh <command> [args...]
#
# Installs PostgreSQL from Debian when no server binaries are found (needs root), starts a
# fresh cluster in a temporary directory that listens on 127.0.0.1 only, on a free port, runs
# the command with TEST_DATABASE_URL pointing at it, then stops the cluster and deletes it.
# The command's exit status is the script's exit status.
#
# Works as root (the server itself runs as the "postgres" user, which PostgreSQL requires) and
# as an ordinary user (the server runs as that user). Never reads standard input.
#
# Settings: PG_BINDIR (folder holding initdb/pg_ctl), PG_KEEP=1 (keep the cluster folder for a
# post-mortem), PG_LOG=1 (print the server log when the command fails).
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command> [args...]" >&2
  exit 64
fi

log() { printf 'with-test-postgres: %s\n' "$*" >&2; }
started_at=$(date +%s%N)
elapsed_ms() { echo $(( ($(date +%s%N) - started_at) / 1000000 )); }

find_bindir() {
  if [ -n "${PG_BINDIR:-}" ] && [ -x "$PG_BINDIR/initdb" ]; then echo "$PG_BINDIR"; return 0; fi
  local dir
  # Newest Debian-packaged major version first.
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k5 -n -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && [ -x "$dir/postgres" ]; then echo "$dir"; return 0; fi
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"; return 0
  fi
  return 1
}

install_postgres() {
  if [ "$(id -u)" -ne 0 ]; then
    log "PostgreSQL is not installed and installing it needs root (apt-get install postgresql)."
    exit 69
  fi
  if ! command -v apt-get >/dev/null 2>&1; then
    log "PostgreSQL is not installed and this is not a Debian-like system; set PG_BINDIR."
    exit 69
  fi
  log "installing PostgreSQL from the distribution"
  # The package would otherwise create and start a "main" cluster on port 5432 that nothing here
  # uses; only the binaries are wanted.
  mkdir -p /etc/postgresql-common
  if [ ! -e /etc/postgresql-common/createcluster.conf ]; then
    echo 'create_main_cluster = false' > /etc/postgresql-common/createcluster.conf
  fi
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq </dev/null
  # postgresql-contrib is part of the server package on current Debian (pg_trgm included); it
  # is named so older releases bring it too.
  apt-get install -y -qq --no-install-recommends postgresql postgresql-contrib </dev/null >/dev/null
  log "installed in $(elapsed_ms) ms"
}

bindir=$(find_bindir) || { install_postgres; bindir=$(find_bindir); }

# Who runs the server: PostgreSQL refuses to run as root.
run_as=()
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    useradd --system --home-dir /nonexistent --shell /usr/sbin/nologin postgres
  fi
  if command -v runuser >/dev/null 2>&1; then
    run_as=(runuser -u postgres --)
  else
    run_as=(su postgres -s /bin/sh -c '"$0" "$@"')
  fi
fi
as_server_user() { if [ "${#run_as[@]}" -gt 0 ]; then "${run_as[@]}" "$@"; else "$@"; fi; }

base=$(mktemp -d "${TMPDIR:-/tmp}/tellvane-pg.XXXXXX")
data="$base/data"
if [ "${#run_as[@]}" -gt 0 ]; then chown postgres: "$base"; fi
chmod 700 "$base"

server_started=0
cleanup() {
  local status=$?
  trap - EXIT INT TERM
  if [ "$server_started" -eq 1 ]; then
    as_server_user "$bindir/pg_ctl" -D "$data" -m immediate -w -t 20 stop >/dev/null 2>&1 || true
  fi
  if [ "$status" -ne 0 ] && [ "${PG_LOG:-}" = 1 ] && [ -f "$base/server.log" ]; then
    log "server log:"; cat "$base/server.log" >&2
  fi
  if [ "${PG_KEEP:-}" = 1 ]; then log "kept $base"; else rm -rf "$base"; fi
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

user=tellvane
password=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')
printf '%s\n' "$password" > "$base/pwfile"
if [ "${#run_as[@]}" -gt 0 ]; then chown postgres: "$base/pwfile"; fi

as_server_user "$bindir/initdb" -D "$data" -U "$user" --pwfile="$base/pwfile" --auth=scram-sha-256 \
  -E UTF8 --locale=C.UTF-8 --no-sync --no-instructions >"$base/initdb.log" 2>&1 || {
  cat "$base/initdb.log" >&2; exit 70; }
rm -f "$base/pwfile"

# A test server: loopback only, a socket in its own folder, durability traded for speed.
cat >>"$data/postgresql.conf" <<EOF
listen_addresses = '127.0.0.1'
unix_socket_directories = '$base'
max_connections = 200
fsync = off
synchronous_commit = off
full_page_writes = off
shared_buffers = 128MB
log_min_messages = warning
EOF

port=""
for attempt in 1 2 3 4 5; do
  port=$(free_port)
  if as_server_user "$bindir/pg_ctl" -D "$data" -l "$base/server.log" -o "-p $port" -w -t 30 start >/dev/null 2>&1; then
    server_started=1
    break
  fi
  log "start on port $port failed (attempt $attempt)"
  tail -n 5 "$base/server.log" >&2 || true
done
if [ "$server_started" -ne 1 ]; then log "could not start PostgreSQL"; exit 70; fi

export TEST_DATABASE_URL="postgresql://$user:$password@127.0.0.1:$port/postgres"
log "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') ready on 127.0.0.1:$port after $(elapsed_ms) ms"

# The command runs in the background so that a signal to this script is passed on to it at
# once (a foreground child would delay the trap until it ended), then the cluster is removed.
set +e
"$@" </dev/null &
child=$!
trap 'kill -TERM "$child" 2>/dev/null' INT TERM
wait "$child"
status=$?
while kill -0 "$child" 2>/dev/null; do
  wait "$child"
  status=$?
done
set -e
exit "$status"
