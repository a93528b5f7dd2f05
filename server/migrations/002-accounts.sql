-- Accounts, sessions and the SMS codes that guard sign-in, registration and password reset.
--
-- Times are milliseconds since the epoch, written by the server (so tests can move the clock).
CREATE TABLE users (
	id INTEGER PRIMARY KEY,
	mobile TEXT NOT NULL UNIQUE,
	-- scrypt of the password with the user's own salt, both hex
	password_hash TEXT NOT NULL,
	salt TEXT NOT NULL,
	username TEXT NOT NULL DEFAULT '',
	avatar TEXT NOT NULL DEFAULT '',
	-- 1 not verified, 2 personal, 3 enterprise
	group_id INTEGER NOT NULL DEFAULT 1,
	-- 0 under review, 1 approved, 2 rejected
	"check" INTEGER NOT NULL DEFAULT 0,
	company_name TEXT NOT NULL DEFAULT '',
	-- the user's own chat password, random per user
	im_password TEXT NOT NULL,
	-- 1 once invoice details are stored
	ticket_status INTEGER NOT NULL DEFAULT 0,
	-- WeChat union id of an account bound to WeChat
	wx_unionid TEXT UNIQUE,
	invite_code TEXT NOT NULL DEFAULT '',
	created_at INTEGER NOT NULL
);

-- Only the SHA-256 of a session token is kept: a leaked database opens no session.
CREATE TABLE sessions (
	token_hash TEXT PRIMARY KEY,
	user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
	created_at INTEGER NOT NULL,
	expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

-- One row per code sent. The code itself is kept only as a hash.
CREATE TABLE sms_codes (
	id INTEGER PRIMARY KEY,
	mobile TEXT NOT NULL,
	event TEXT NOT NULL,
	code_hash TEXT NOT NULL,
	created_at INTEGER NOT NULL,
	expires_at INTEGER NOT NULL,
	wrong_tries INTEGER NOT NULL DEFAULT 0,
	used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);

-- Failed password sign-ins per phone (whether or not the phone has an account).
CREATE TABLE login_failures (
	mobile TEXT NOT NULL,
	at INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures (mobile, at);
