#!/usr/bin/env bash
# Second pass of the server's tests, on PostgreSQL, when a PostgreSQL server is installed on
# this machine (CI installs one). Without one the pass is skipped with a note: the SQLite pass
# has already run, and installing a database server is not something a test run should do.
set -euo pipefail
cd "$(dirname "$0")/.."

have_postgres() {
  if [ -n "${PG_BINDIR:-}" ] && [ -x "$PG_BINDIR/initdb" ]; then return 0; fi
  ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && return 0
  command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1
}

if have_postgres; then
  echo "# server tests on PostgreSQL"
  exec bash scripts/with-test-postgres.sh npm run test:unit
fi
echo "# PostgreSQL is not installed here: the PostgreSQL pass of the server tests is skipped (npm run test:pg installs it as root)"
