#!/usr/bin/env bash
# Database tests start their own throwaway cluster from Debian's PostgreSQL server binaries.
# Looks where testing/postgres_cluster.ts looks: PG_BIN, else /usr/lib/postgresql/*/bin, else PATH.
set -euo pipefail
has_server() { [ -x "$1/initdb" ] && [ -x "$1/postgres" ]; }
if [ -n "${PG_BIN:-}" ]; then
  has_server "$PG_BIN" && exit 0
  echo "PG_BIN is set to $PG_BIN, which holds no initdb and postgres executables." >&2
  exit 1
fi
for bin in /usr/lib/postgresql/*/bin; do
  has_server "$bin" && exit 0
done
command -v initdb >/dev/null 2>&1 && command -v postgres >/dev/null 2>&1 && exit 0
if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's postgresql package for the database tests..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  exit 0
fi
echo "PostgreSQL's server is needed for the database tests: run 'sudo apt-get install postgresql' or set PG_BIN to the folder holding initdb and postgres." >&2
exit 1
