-- Names without phone digits, and who may read whose name in the chat.

-- The default name was "用户" and the last four digits of the phone: an account that never chose a
-- name gets one that tells nothing of the phone, in the form new accounts get (six hex digits).
UPDATE users SET username = '用户' || lower(hex(randomblob(3)))
WHERE username = '用户' || substr(mobile, -4);

-- The people whose names a user was given by get_chat_user_info without another reason to see them
-- (a message from someone new): they stay named for that user, and new ones are limited per day.
CREATE TABLE chat_name_grants (
	viewer INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
	target INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
	at INTEGER NOT NULL,
	PRIMARY KEY (viewer, target)
);
CREATE INDEX chat_name_grants_viewer ON chat_name_grants (viewer, at);
