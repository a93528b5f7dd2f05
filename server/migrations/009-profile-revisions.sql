-- A change to an approved profile waits here for review while the live profile stays listed and its
-- owner stays verified. Approving copies it into enterprise_info; rejecting keeps it, with the reason,
-- for the owner to correct. One revision per profile: a new change replaces the waiting one.
CREATE TABLE enterprise_revision (
	id INTEGER PRIMARY KEY,
	enterprise_id INTEGER NOT NULL UNIQUE REFERENCES enterprise_info (id) ON DELETE CASCADE,
	name TEXT NOT NULL DEFAULT '',
	contact TEXT NOT NULL DEFAULT '',
	address TEXT NOT NULL DEFAULT '',
	lon REAL,
	lat REAL,
	introduction TEXT NOT NULL DEFAULT '',
	enterprise_cate INTEGER,
	enterprise_type INTEGER,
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
	-- 0 waiting for review, 2 rejected
	"check" INTEGER NOT NULL DEFAULT 0 CHECK ("check" IN (0, 2)),
	reject_reason TEXT NOT NULL DEFAULT '',
	updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
