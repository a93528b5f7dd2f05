-- What SQLite has built in and the shared SQL uses: the current time as the schema's ISO text, and instr.
CREATE FUNCTION cy_now_text() RETURNS text LANGUAGE sql STABLE
	AS $$ SELECT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') $$;
CREATE FUNCTION instr(haystack text, needle text) RETURNS integer LANGUAGE sql IMMUTABLE
	AS $$ SELECT strpos(haystack, needle) $$;

-- Small server-wide values (seed markers, counters) that need no table of their own.
CREATE TABLE settings (
	key TEXT PRIMARY KEY,
	value TEXT NOT NULL,
	updated_at TEXT NOT NULL DEFAULT (cy_now_text())
);
