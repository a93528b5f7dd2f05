-- The back office: operator accounts (apart from the app's users), their sessions, the audit log of
-- what they did, and the switches their decisions set on the market's records.
--
-- Times are milliseconds since the epoch, written by the server (so tests can move the clock).

-- reviewer: review queues, taking listings down; editor: the app's content; admin: everything, users too.
CREATE TABLE operators (
	id INTEGER PRIMARY KEY,
	name TEXT NOT NULL UNIQUE,
	role TEXT NOT NULL CHECK (role IN ('reviewer', 'editor', 'admin')),
	-- scrypt of the password with the operator's own salt, as the app's passwords are kept
	password_hash TEXT NOT NULL,
	salt TEXT NOT NULL,
	-- 1 until the one-time password handed out by `admin.ts add` has been replaced
	must_change_password INTEGER NOT NULL DEFAULT 1,
	created_at INTEGER NOT NULL
);

-- Only the SHA-256 of a session token is kept; the CSRF token is sent back with every write.
CREATE TABLE operator_sessions (
	token_hash TEXT PRIMARY KEY,
	operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
	csrf_token TEXT NOT NULL,
	created_at INTEGER NOT NULL,
	last_seen_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

-- Failed console sign-ins per operator name (whether or not the name exists).
CREATE TABLE operator_login_failures (
	name TEXT NOT NULL,
	at INTEGER NOT NULL
);
CREATE INDEX operator_login_failures_name ON operator_login_failures (name, at);

-- Every operator action, from the console and from the command line (operator_id NULL there).
CREATE TABLE audit_log (
	id INTEGER PRIMARY KEY,
	operator_id INTEGER REFERENCES operators (id) ON DELETE SET NULL,
	operator_name TEXT NOT NULL,
	action TEXT NOT NULL,
	subject_kind TEXT NOT NULL,
	subject_id TEXT NOT NULL DEFAULT '',
	summary TEXT NOT NULL DEFAULT '',
	reason TEXT NOT NULL DEFAULT '',
	-- JSON of the record before and after an edit; '' when the action changes no record's fields
	before_json TEXT NOT NULL DEFAULT '',
	after_json TEXT NOT NULL DEFAULT '',
	at INTEGER NOT NULL
);
CREATE INDEX audit_log_at ON audit_log (at);
CREATE INDEX audit_log_subject ON audit_log (subject_kind, subject_id, at);

-- A blocked user keeps every record; sessions end and sign-in is refused with the reason.
ALTER TABLE users ADD COLUMN blocked_at INTEGER;
ALTER TABLE users ADD COLUMN blocked_reason TEXT NOT NULL DEFAULT '';

-- A published notice or waste offer taken down by an operator leaves every public list; its owner
-- still sees it, with the reason.
ALTER TABLE biding ADD COLUMN taken_down_at INTEGER;
ALTER TABLE biding ADD COLUMN taken_down_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE waste_offer ADD COLUMN taken_down_at INTEGER;
ALTER TABLE waste_offer ADD COLUMN taken_down_reason TEXT NOT NULL DEFAULT '';

-- Content the app shows only once an editor has switched it on.
ALTER TABLE banner ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1;
ALTER TABLE article ADD COLUMN published INTEGER NOT NULL DEFAULT 1;
ALTER TABLE help_article ADD COLUMN published INTEGER NOT NULL DEFAULT 1;

-- The operator's answer to a feedback, sent to its author as a system notice.
ALTER TABLE feedback ADD COLUMN reply TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
