-- The enterprise directory: position index, follows, search history, industry essays and their likes.

-- Positions in an R*Tree: company_list counts and reads bounding boxes around the viewer here, so a
-- page costs about the rows near the viewer, however many profiles there are. Kept by triggers.
CREATE VIRTUAL TABLE enterprise_position USING rtree (id, min_lat, max_lat, min_lon, max_lon);
INSERT INTO enterprise_position
	SELECT id, lat, lat, lon, lon FROM enterprise_info WHERE lat IS NOT NULL AND lon IS NOT NULL;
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
