-- Questions refused to a client that tell a registered phone from another one (a code asked for a
-- phone without an account or for one that has one, a wrong or missing code): counted beside the codes
-- sent against the client's hourly figure (CY_SMS_PER_CLIENT_HOUR), so that sweeping phones is slow.
-- Rows older than an hour are removed as new ones come.
CREATE TABLE client_refusals (
	id INTEGER PRIMARY KEY,
	client TEXT NOT NULL,
	at INTEGER NOT NULL
);
CREATE INDEX client_refusals_client ON client_refusals (client, at);
CREATE INDEX client_refusals_at ON client_refusals (at);
