#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster: a temporary folder, a free port, an
# unprivileged owner; VIMORO_TEST_PG_URL names it. The cluster is stopped and removed whatever
# the command's outcome. With VIMORO_TEST_PG_URL already set, that server is used instead.
set -euo pipefail

if [ -n "${VIMORO_TEST_PG_URL:-}" ]; then exec "$@"; fi

bindir=""
if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
  bindir="$(pg_config --bindir)"
fi
if [ -z "$bindir" ]; then
  bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "with-postgres: no PostgreSQL server binaries found (Debian: apt-get install postgresql)" >&2
  exit 1
fi

# The server refuses to run as root; as root, the cluster belongs to the postgres account.
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  owner="postgres"
  id "$owner" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$owner"
  as_owner=(runuser -u "$owner" --)
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/vimoro-pg.XXXXXX")"
[ ${#as_owner[@]} -gt 0 ] && chown "$owner" "$dir"
port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

stop() {
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
trap "exit 130" INT
trap "exit 143" TERM

(cd "$dir" && "${as_owner[@]}" "$bindir/initdb" -D "$dir/data" -U postgres --auth=trust \
  --locale=C --encoding=UTF8 >"$dir/initdb.log" 2>&1) || { cat "$dir/initdb.log" >&2; exit 1; }
# Throwaway data: no durability needed, and enough connections for parallel test files.
(cd "$dir" && "${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
  start >/dev/null) || { cat "$dir/server.log" >&2; exit 1; }

export VIMORO_TEST_PG_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "with-postgres: cluster on port $port"
status=0
"$@" || status=$?
exit $status
