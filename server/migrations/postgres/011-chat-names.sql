-- Names without phone digits, and who may read whose name in the chat (011-chat-names.sql, with
-- PostgreSQL's own random hex digits and string functions).

UPDATE users SET username = '用户' || substr(md5(random()::text || id::text), 1, 6)
WHERE username = '用户' || right(mobile, 4);

CREATE TABLE chat_name_grants (
	viewer BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
	target BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
	at BIGINT NOT NULL,
	PRIMARY KEY (viewer, target)
);
CREATE INDEX chat_name_grants_viewer ON chat_name_grants (viewer, at);
