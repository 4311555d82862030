#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster (a temporary folder, a free local port, a
# random password) whose address is in VELMAR_TEST_DATABASE_URL; the cluster is stopped and
# removed when the command ends. Usage: scripts/with-postgres.sh npm run test:unit
set -euo pipefail

if ! command -v initdb >/dev/null; then
  for bin in /usr/lib/postgresql/*/bin; do
    if [ -x "$bin/initdb" ]; then PATH="$bin:$PATH"; fi
  done
fi
if ! command -v initdb >/dev/null || ! command -v pg_ctl >/dev/null; then
  echo "with-postgres: initdb and pg_ctl not found; install PostgreSQL (Debian: apt-get install postgresql)" >&2
  exit 1
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/velmar-pg.XXXXXX")
# PostgreSQL refuses to run as root.
as_owner=()
if [ "$(id -u)" = 0 ]; then
  chown nobody "$dir"
  as_owner=(runuser -u nobody --)
fi
password=$(node -e 'console.log(require("node:crypto").randomBytes(18).toString("hex"))')
printf '%s\n' "$password" >"$dir/password"
chmod 600 "$dir/password"
[ "$(id -u)" = 0 ] && chown nobody "$dir/password"
port=$(node -e 'const s = require("node:net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });')

"${as_owner[@]}" initdb -D "$dir/data" -U velmar --pwfile="$dir/password" --auth=scram-sha-256 \
  -E UTF8 --locale=C >"$dir/initdb.log"
stop() {
  "${as_owner[@]}" pg_ctl -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
# A throwaway cluster: durability is not needed, and the tests open many connections at once.
"${as_owner[@]}" pg_ctl -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off" \
  start >/dev/null

export VELMAR_TEST_DATABASE_URL="postgres://velmar:$password@127.0.0.1:$port/postgres"
"$@"
