#!/usr/bin/env bash
# Brings up a local PostgreSQL for the server's test suite and prints its URL on the last line:
#   export VANTU_TEST_PG_URL=$(bash server/scripts/ci_postgres.sh | tail -1)
# Idempotent: installs Debian's postgresql only when absent, reuses a running cluster and the role.
set -euo pipefail

ROLE=${VANTU_PG_ROLE:-vantu_test}
PASSWORD=${VANTU_PG_PASSWORD:-vantu_test_pw}
DATABASE=${VANTU_PG_DATABASE:-vantu_test}

as_root() { if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi; }
as_postgres() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else sudo -u postgres "$@"; fi; }

if ! command -v pg_lsclusters >/dev/null 2>&1; then
  echo "installing postgresql" >&2
  as_root apt-get update -qq >&2
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -q postgresql >&2
fi

# The first cluster Debian made (or a new one if there is none).
read -r VERSION CLUSTER PORT STATUS _ < <(pg_lsclusters -h | head -1 || true)
if [ -z "${VERSION:-}" ]; then
  VERSION=$(ls /usr/lib/postgresql | sort -V | tail -1)
  as_root pg_createcluster "$VERSION" main >&2
  read -r VERSION CLUSTER PORT STATUS _ < <(pg_lsclusters -h | head -1)
fi
if [ "$STATUS" != "online" ]; then
  as_root pg_ctlcluster "$VERSION" "$CLUSTER" start >&2
fi

wait_ready() {
  for _ in $(seq 1 30); do
    as_postgres pg_isready -q -p "$PORT" && break
    sleep 1
  done
}
wait_ready

# The suite runs its files in parallel, each with pools of its own, and a bench starts several
# instances: Debian's 100 connections are too few.
if [ "$(as_postgres psql -p "$PORT" -tAc 'SHOW max_connections')" -lt 400 ]; then
  as_postgres psql -q -p "$PORT" -c 'ALTER SYSTEM SET max_connections = 400' >&2
  as_root pg_ctlcluster "$VERSION" "$CLUSTER" restart >&2
  wait_ready
fi

as_postgres psql -q -p "$PORT" -v ON_ERROR_STOP=1 >&2 <<SQL
DO \$\$
BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$ROLE') THEN
    CREATE ROLE $ROLE LOGIN CREATEDB PASSWORD '$PASSWORD';
  ELSE
    ALTER ROLE $ROLE LOGIN CREATEDB PASSWORD '$PASSWORD';
  END IF;
END
\$\$;
SQL
if ! as_postgres psql -p "$PORT" -tAc "SELECT 1 FROM pg_database WHERE datname = '$DATABASE'" | grep -q 1; then
  as_postgres createdb -p "$PORT" -O "$ROLE" "$DATABASE" >&2
fi

echo "postgresql://$ROLE:$PASSWORD@127.0.0.1:$PORT/$DATABASE"
