-- The enterprise directory: position index, follows, search history, industry essays and their likes.

-- company_list cuts a bounding box around the viewer out of this index before it measures distances;
-- the index alone answers the box (rowid, lat, lon), so rows are read only for the page itself.
CREATE INDEX enterprise_info_position ON enterprise_info ("check", top_switch, lat, lon);
CREATE INDEX enterprise_info_newest ON enterprise_info ("check", top_switch, created_at, id);
CREATE INDEX enterprise_info_type ON enterprise_info (enterprise_cate);

CREATE TABLE enterprise_follow (
	user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
	enterprise_id INTEGER NOT NULL REFERENCES enterprise_info (id) ON DELETE CASCADE,
	created_at INTEGER NOT NULL,
	PRIMARY KEY (user_id, enterprise_id)
);
CREATE INDEX enterprise_follow_user ON enterprise_follow (user_id, created_at);

-- One row per user and word; a repeated search moves the word to the top.
CREATE TABLE search_log (
	user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
	keyword TEXT NOT NULL,
	searched_at INTEGER NOT NULL,
	PRIMARY KEY (user_id, keyword)
);
CREATE INDEX search_log_user ON search_log (user_id, searched_at);

CREATE TABLE article (
	id INTEGER PRIMARY KEY,
	title TEXT NOT NULL,
	content TEXT NOT NULL DEFAULT '',
	image TEXT NOT NULL DEFAULT '',
	-- likes counted before this server kept them one per user
	base_likes INTEGER NOT NULL DEFAULT 0,
	created_at INTEGER NOT NULL
);

CREATE TABLE article_like (
	article_id INTEGER NOT NULL REFERENCES article (id) ON DELETE CASCADE,
	user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
	created_at INTEGER NOT NULL,
	PRIMARY KEY (article_id, user_id)
);
