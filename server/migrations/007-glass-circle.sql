-- The glass circle and its tools: banners, the monthly glass price index, the waste-glass market,
-- the calculators' option lists, help articles, invoice details and feedback.
--
-- Times are milliseconds since the epoch, written by the server (so tests can move the clock).

-- genderdata: 1 an essay (list_id), 2 a web address (url), 3 an enterprise profile (list_id),
-- 4 a demand notice (list_id).
CREATE TABLE banner (
	id INTEGER PRIMARY KEY,
	title TEXT NOT NULL DEFAULT '',
	image TEXT NOT NULL,
	genderdata INTEGER NOT NULL,
	list_id INTEGER NOT NULL DEFAULT 0,
	url TEXT NOT NULL DEFAULT '',
	sort INTEGER NOT NULL DEFAULT 0
);

-- One value per month, yuan per tonne of 5 mm float glass ex works; ym is "2026-07".
CREATE TABLE glass_price_index (
	ym TEXT PRIMARY KEY,
	num INTEGER NOT NULL
);

CREATE TABLE waste_offer (
	id INTEGER PRIMARY KEY,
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
);
CREATE INDEX waste_offer_newest ON waste_offer (created_at, id);
CREATE INDEX waste_offer_user ON waste_offer (user_id, created_at);

-- The price calculator's pickers, by list: thickness, interlayer, k_interlayer, raw, firm, craft,
-- other_processes.
CREATE TABLE zedo_option (
	id INTEGER PRIMARY KEY,
	type TEXT NOT NULL,
	name TEXT NOT NULL,
	sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX zedo_option_type ON zedo_option (type, sort, id);

-- The beginner's guide of the 我的 tab.
CREATE TABLE help_article (
	id INTEGER PRIMARY KEY,
	title TEXT NOT NULL,
	content TEXT NOT NULL,
	sort INTEGER NOT NULL DEFAULT 0
);

-- A user's own invoice details, one set per user. The company profile keeps invoice fields of its
-- own (enterprise_info); the two are separate records and neither writes the other.
CREATE TABLE user_ticket (
	user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
	name TEXT NOT NULL,
	duty_paragraph TEXT NOT NULL,
	registr_address TEXT NOT NULL,
	open_bank TEXT NOT NULL,
	bank_code TEXT NOT NULL,
	contact TEXT NOT NULL,
	updated_at INTEGER NOT NULL
);

CREATE TABLE feedback (
	id INTEGER PRIMARY KEY,
	user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
	back_text TEXT NOT NULL,
	contact TEXT NOT NULL,
	-- screenshot addresses joined by ","
	images TEXT NOT NULL DEFAULT '',
	-- 0 new, 1 handled (review.ts feedback done <id>)
	handled INTEGER NOT NULL DEFAULT 0,
	created_at INTEGER NOT NULL
);
CREATE INDEX feedback_newest ON feedback (handled, created_at);
