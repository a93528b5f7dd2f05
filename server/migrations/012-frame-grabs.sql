-- The frame grabs of stored videos (posters): one row per grabbed form, kept with its file in
-- uploads/oss/frames. A row with done 0 is a grab in progress; the rows bound how many run at once and
-- how many forms one video keeps, over every server on the database.
CREATE TABLE frame_grabs (
	-- the file name of the grab: <video key>-<offset>-<width>x<height>.jpg
	file TEXT PRIMARY KEY,
	-- the video's object key
	video TEXT NOT NULL,
	started_at INTEGER NOT NULL,
	done INTEGER NOT NULL DEFAULT 0 CHECK (done IN (0, 1))
);
CREATE INDEX frame_grabs_video ON frame_grabs (video);
CREATE INDEX frame_grabs_running ON frame_grabs (done, started_at);
