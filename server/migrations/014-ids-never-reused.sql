-- sqlite: rebuilds tables
-- Ids never come back: a deleted row's id (a waste offer, a notice, a bid, an account, a profile, an
-- essay, a banner, a help article, a system notice) is never handed to a new row, so an old link, a
-- shared address or a notice never opens someone else's record. Each table whose ids appear in
-- addresses, links or notices is rebuilt with AUTOINCREMENT (SQLite then records the highest id ever
-- used in sqlite_sequence) and keeps every row with its id. The runner turns foreign keys off while
-- this runs, so dropping the old table touches no row that refers to it, and checks them before it
-- commits. PostgreSQL's identity columns never hand an id out twice: its file of this name does nothing.

-- users
CREATE TABLE users_rebuilt (
	id INTEGER PRIMARY KEY AUTOINCREMENT,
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
, blocked_at INTEGER, blocked_reason TEXT NOT NULL DEFAULT '');
INSERT INTO users_rebuilt SELECT * FROM users;
DROP TABLE users;
ALTER TABLE users_rebuilt RENAME TO users;

-- enterprise_info
CREATE TABLE enterprise_info_rebuilt (
	id INTEGER PRIMARY KEY AUTOINCREMENT,
	user_id INTEGER,
	type_data INTEGER NOT NULL CHECK (type_data IN (1, 2)),
	name TEXT NOT NULL DEFAULT '',
	contact TEXT NOT NULL DEFAULT '',
	address TEXT NOT NULL DEFAULT '',
	lon REAL,
	lat REAL,
	introduction TEXT NOT NULL DEFAULT '',
	-- the enterprise type (second level of `category`)
	enterprise_cate INTEGER,
	-- the enterprise category (first level of `category`)
	enterprise_type INTEGER,
	-- product category ids joined by ","; enterprise_product holds the same ids as rows
	category_id TEXT NOT NULL DEFAULT '',
	website TEXT NOT NULL DEFAULT '',
	logo_image TEXT NOT NULL DEFAULT '',
	enterprise_images TEXT NOT NULL DEFAULT '',
	achievement_images TEXT NOT NULL DEFAULT '',
	videos TEXT NOT NULL DEFAULT '',
	duty_paragraph TEXT NOT NULL DEFAULT '',
	registr_address TEXT NOT NULL DEFAULT '',
	open_bank TEXT NOT NULL DEFAULT '',
	bank_code TEXT NOT NULL DEFAULT '',
	top_switch INTEGER NOT NULL DEFAULT 0,
	-- 0 under review, 1 approved, 2 rejected
	"check" INTEGER NOT NULL DEFAULT 0 CHECK ("check" IN (0, 1, 2)),
	reject_reason TEXT NOT NULL DEFAULT '',
	created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
	updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
	checked_at TEXT
);
INSERT INTO enterprise_info_rebuilt SELECT * FROM enterprise_info;
DROP TABLE enterprise_info;
ALTER TABLE enterprise_info_rebuilt RENAME TO enterprise_info;
CREATE UNIQUE INDEX enterprise_info_user ON enterprise_info (user_id) WHERE user_id IS NOT NULL;
CREATE INDEX enterprise_info_check ON enterprise_info ("check", updated_at);
CREATE INDEX enterprise_info_name ON enterprise_info (name);
CREATE TRIGGER enterprise_position_insert AFTER INSERT ON enterprise_info
	WHEN NEW.lat IS NOT NULL AND NEW.lon IS NOT NULL
BEGIN
	INSERT OR REPLACE INTO enterprise_position VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lon, NEW.lon);
END;
CREATE TRIGGER enterprise_position_update AFTER UPDATE OF id, lat, lon ON enterprise_info
BEGIN
	DELETE FROM enterprise_position WHERE id = OLD.id;
	INSERT OR REPLACE INTO enterprise_position
		SELECT NEW.id, NEW.lat, NEW.lat, NEW.lon, NEW.lon WHERE NEW.lat IS NOT NULL AND NEW.lon IS NOT NULL;
END;
CREATE TRIGGER enterprise_position_delete AFTER DELETE ON enterprise_info
BEGIN
	DELETE FROM enterprise_position WHERE id = OLD.id;
END;
CREATE INDEX enterprise_info_newest ON enterprise_info ("check", top_switch, created_at, id);
CREATE INDEX enterprise_info_type ON enterprise_info (enterprise_cate);

-- official_notices
CREATE TABLE official_notices_rebuilt (
	id INTEGER PRIMARY KEY AUTOINCREMENT,
	title TEXT NOT NULL,
	-- 1 plain text, 2 rich text (HTML, cleaned and sanitised by the app)
	type INTEGER NOT NULL DEFAULT 1,
	content TEXT NOT NULL,
	-- the notice as plain text, for the list
	content_text TEXT NOT NULL,
	-- shown as it stands
	createtime TEXT NOT NULL,
	published INTEGER NOT NULL DEFAULT 1
, user_id INTEGER REFERENCES users (id) ON DELETE CASCADE, topic TEXT);
INSERT INTO official_notices_rebuilt SELECT * FROM official_notices;
DROP TABLE official_notices;
ALTER TABLE official_notices_rebuilt RENAME TO official_notices;
CREATE INDEX official_notices_user ON official_notices (user_id, createtime);
CREATE UNIQUE INDEX official_notices_topic ON official_notices (user_id, topic) WHERE topic IS NOT NULL;

-- article
CREATE TABLE article_rebuilt (
	id INTEGER PRIMARY KEY AUTOINCREMENT,
	title TEXT NOT NULL,
	content TEXT NOT NULL DEFAULT '',
	image TEXT NOT NULL DEFAULT '',
	-- likes counted before this server kept them one per user
	base_likes INTEGER NOT NULL DEFAULT 0,
	created_at INTEGER NOT NULL
, published INTEGER NOT NULL DEFAULT 1);
INSERT INTO article_rebuilt SELECT * FROM article;
DROP TABLE article;
ALTER TABLE article_rebuilt RENAME TO article;

-- biding
CREATE TABLE biding_rebuilt (
	id INTEGER PRIMARY KEY AUTOINCREMENT,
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
, taken_down_at INTEGER, taken_down_reason TEXT NOT NULL DEFAULT '');
INSERT INTO biding_rebuilt SELECT * FROM biding;
DROP TABLE biding;
ALTER TABLE biding_rebuilt RENAME TO biding;
CREATE INDEX biding_open_list ON biding (published_at DESC, id DESC, deadline_at)
	WHERE "check" = 1 AND status = 0;
CREATE INDEX biding_user ON biding (user_id, created_at);
CREATE INDEX biding_review ON biding ("check", created_at);
CREATE INDEX biding_signed ON biding (signed_at) WHERE status = 1;

-- bid
CREATE TABLE bid_rebuilt (
	id INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO bid_rebuilt SELECT * FROM bid;
DROP TABLE bid;
ALTER TABLE bid_rebuilt RENAME TO bid;
CREATE INDEX bid_user ON bid (user_id, hidden, created_at);

-- banner
CREATE TABLE banner_rebuilt (
	id INTEGER PRIMARY KEY AUTOINCREMENT,
	title TEXT NOT NULL DEFAULT '',
	image TEXT NOT NULL,
	genderdata INTEGER NOT NULL,
	list_id INTEGER NOT NULL DEFAULT 0,
	url TEXT NOT NULL DEFAULT '',
	sort INTEGER NOT NULL DEFAULT 0
, enabled INTEGER NOT NULL DEFAULT 1);
INSERT INTO banner_rebuilt SELECT * FROM banner;
DROP TABLE banner;
ALTER TABLE banner_rebuilt RENAME TO banner;

-- waste_offer
CREATE TABLE waste_offer_rebuilt (
	id INTEGER PRIMARY KEY AUTOINCREMENT,
	-- the poster; seeded offers may have none
	user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
	-- the enterprise category and the type within it (the category table's two levels)
	cate_id INTEGER NOT NULL REFERENCES category (id),
	category_id INTEGER NOT NULL REFERENCES category (id),
	product TEXT NOT NULL,
	structure TEXT NOT NULL,
	contact_user TEXT NOT NULL,
	contact_mobile TEXT NOT NULL,
	remarks TEXT NOT NULL DEFAULT '',
	-- picture addresses joined by ","
	info_images TEXT NOT NULL DEFAULT '',
	address TEXT NOT NULL DEFAULT '',
	lat REAL,
	lon REAL,
	created_at INTEGER NOT NULL
, taken_down_at INTEGER, taken_down_reason TEXT NOT NULL DEFAULT '');
INSERT INTO waste_offer_rebuilt SELECT * FROM waste_offer;
DROP TABLE waste_offer;
ALTER TABLE waste_offer_rebuilt RENAME TO waste_offer;
CREATE INDEX waste_offer_newest ON waste_offer (created_at, id);
CREATE INDEX waste_offer_user ON waste_offer (user_id, created_at);

-- help_article
CREATE TABLE help_article_rebuilt (
	id INTEGER PRIMARY KEY AUTOINCREMENT,
	title TEXT NOT NULL,
	content TEXT NOT NULL,
	sort INTEGER NOT NULL DEFAULT 0
, published INTEGER NOT NULL DEFAULT 1);
INSERT INTO help_article_rebuilt SELECT * FROM help_article;
DROP TABLE help_article;
ALTER TABLE help_article_rebuilt RENAME TO help_article;
