#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster in a fresh temporary folder, on a free port, as an unprivileged
# user, and prints the lines to evaluate: CY_PG_DIR (the folder), CY_PG_STOP (the command that stops it
# and deletes the folder) and CY_PG_URL (its database). Usage: eval "$(bash scripts/pg-throwaway.sh)".
# The cluster needs nothing of the checkout, so it starts even when the checkout's folder is closed to
# that user; it trusts local connections and listens on loopback only.
set -euo pipefail
cd /tmp
bin=""
for dir in /usr/lib/postgresql/*/bin; do [ -x "$dir/initdb" ] && bin="$dir"; done
if [ -z "$bin" ]; then
  echo "PostgreSQL is not installed (apt-get install postgresql)" >&2
  exit 1
fi

# The cluster's files belong to the user that runs it; root may not run PostgreSQL at all.
as_user=()
owner="$(id -un)"
if [ "$(id -u)" = "0" ]; then
  owner=postgres
  id -u "$owner" >/dev/null 2>&1 || owner=nobody
  as_user=(runuser -u "$owner" --)
fi

dir="$(mktemp -d /tmp/cy-pg-XXXXXX)"
chown "$owner" "$dir"
chmod 700 "$dir"
port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
# Whatever happens below, a half-started cluster does not outlive this script.
trap 'status=$?; if [ $status -ne 0 ]; then "${as_user[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true; rm -rf "$dir"; fi' EXIT

"${as_user[@]}" "$bin/initdb" -D "$dir/data" -U cy --auth=trust --no-locale -E UTF8 >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}
"${as_user[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" start >/dev/null || {
  cat "$dir/server.log" >&2
  exit 1
}
"${as_user[@]}" "$bin/createdb" -h "$dir" -p "$port" -U cy cy

stop="${as_user[*]} $bin/pg_ctl -D $dir/data -m immediate stop >/dev/null 2>&1; rm -rf $dir"
echo "export CY_PG_DIR=$dir"
echo "export CY_PG_STOP='$stop'"
echo "export CY_PG_URL=postgresql://cy@127.0.0.1:$port/cy"
