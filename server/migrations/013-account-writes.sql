-- What each account wrote, by kind (notice, waste, offer, bid, feedback, verification), for the write
-- limits of server/write-limits.ts. Rows past a kind's window are removed as new ones come.
CREATE TABLE account_writes (
	user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
	kind TEXT NOT NULL,
	at INTEGER NOT NULL
);
CREATE INDEX account_writes_user ON account_writes (user_id, kind, at);

-- What a notice addressed to a user is about ("bid:<notice>:<bidder>"): a later notice on the same
-- topic replaces it (and is unread again), so one bid tells its publisher one thing, the latest.
ALTER TABLE official_notices ADD COLUMN topic TEXT;
CREATE UNIQUE INDEX official_notices_topic ON official_notices (user_id, topic) WHERE topic IS NOT NULL;
