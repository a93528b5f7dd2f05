-- Tendering: demand notices, the enterprises invited to them, the bids, and system notices addressed
-- to one user.
--
-- Times are milliseconds since the epoch, written by the server from its clock. Whether a notice has
-- timed out is never stored: it is read from `deadline_at` and the clock at each request, so no job
-- has to run at midnight.

CREATE TABLE biding (
	id INTEGER PRIMARY KEY,
	-- the publisher
	user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
	-- an enterprise type (second level of `category`); 195 has its own requirement sections
	category_id INTEGER NOT NULL REFERENCES category (id),
	is_bo INTEGER NOT NULL CHECK (is_bo IN (0, 1)),
	title TEXT NOT NULL,
	-- the publisher's verified name when the notice was published
	company TEXT NOT NULL,
	-- JSON: the order rows, the size range and the shape data, as the form built them
	order_info TEXT NOT NULL DEFAULT '[]',
	range_info TEXT NOT NULL DEFAULT '{}',
	sku TEXT NOT NULL DEFAULT '{}',
	machining TEXT NOT NULL DEFAULT '',
	original TEXT NOT NULL DEFAULT '',
	secondary TEXT NOT NULL DEFAULT '',
	-- the deadline as chosen (YYYY-MM-DD) and the moment it passes (the end of that day in China)
	end_time TEXT NOT NULL,
	deadline_at INTEGER NOT NULL,
	-- how many enterprises may bid, and how many have joined; the database itself refuses overfilling
	number INTEGER NOT NULL CHECK (number >= 1),
	join_num INTEGER NOT NULL DEFAULT 0 CHECK (join_num >= 0 AND join_num <= number),
	lat REAL,
	lon REAL,
	address TEXT NOT NULL DEFAULT '',
	pay_where TEXT NOT NULL DEFAULT '',
	-- picture addresses joined by ","
	order_images TEXT NOT NULL DEFAULT '',
	enclosure_one_images TEXT NOT NULL DEFAULT '',
	enclosure_two_images TEXT NOT NULL DEFAULT '',
	-- review by the back office: 0 waiting, 1 approved (listed), 2 rejected
	"check" INTEGER NOT NULL DEFAULT 0 CHECK ("check" IN (0, 1, 2)),
	reject_reason TEXT NOT NULL DEFAULT '',
	-- 0 awaiting signing, 1 signed; "timed out" is status 0 with deadline_at passed
	status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
	created_at INTEGER NOT NULL,
	-- when the notice was approved and listed
	published_at INTEGER,
	signed_at INTEGER
);

-- The demand list: open approved notices, newest published first. A page walks this index in order and
-- skips the notices whose deadline has passed without reading their rows.
CREATE INDEX biding_open_list ON biding (published_at DESC, id DESC, deadline_at)
	WHERE "check" = 1 AND status = 0;
CREATE INDEX biding_user ON biding (user_id, created_at);
CREATE INDEX biding_review ON biding ("check", created_at);
CREATE INDEX biding_signed ON biding (signed_at) WHERE status = 1;

-- The shortlist: when a notice has one, only these enterprises may join it.
CREATE TABLE biding_invite (
	biding_id INTEGER NOT NULL REFERENCES biding (id) ON DELETE CASCADE,
	user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
	PRIMARY KEY (biding_id, user_id)
);

-- An enterprise's participation in a notice: one per enterprise and notice.
CREATE TABLE bid (
	id INTEGER PRIMARY KEY,
	biding_id INTEGER NOT NULL REFERENCES biding (id) ON DELETE CASCADE,
	user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
	-- the bidder's verified name when it joined
	company TEXT NOT NULL,
	-- the offer in fen (1/100 yuan), so amounts stay exact; NULL until the first offer
	offer_fen INTEGER CHECK (offer_fen IS NULL OR offer_fen > 0),
	images TEXT NOT NULL DEFAULT '',
	-- 0 awaiting signing, 2 signed, 3 lost; "timed out" (1) is read from the notice's deadline
	status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 2, 3)),
	-- 1 once the bidder deleted a finished bid from its list; the publisher still sees it
	hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
	created_at INTEGER NOT NULL,
	offered_at INTEGER,
	UNIQUE (biding_id, user_id)
);
CREATE INDEX bid_user ON bid (user_id, hidden, created_at);

-- System notices addressed to one user (a bid joined, an offer changed, a contract signed). Notices
-- without an addressee go to everyone, as before.
ALTER TABLE official_notices ADD COLUMN user_id INTEGER REFERENCES users (id) ON DELETE CASCADE;
CREATE INDEX official_notices_user ON official_notices (user_id, createtime);
