-- Short videos a doctor publishes, their likes and comments, and the measured length of every
-- uploaded video file (the length a video is published with comes from here, not from the form).

CREATE TABLE video_file (
  name TEXT PRIMARY KEY REFERENCES upload(name),
  duration REAL NOT NULL CHECK (duration > 0)      -- seconds, read from the file's container
);

CREATE TABLE video (
  id INTEGER PRIMARY KEY,
  doctorId INTEGER NOT NULL REFERENCES doctor(id),
  title TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',                  -- labels, each followed by a comma
  introduce TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL,                               -- an upload's name or a demo clip's reference
  fm TEXT NOT NULL,                                -- cover: an upload's name or a full address
  duration REAL NOT NULL,
  sate INTEGER NOT NULL DEFAULT 1 CHECK (sate IN (1, 2, 3)), -- 1 in review, 2 published, 3 refused
  createTime TEXT NOT NULL,
  reviewTime TEXT
);
CREATE INDEX video_doctor ON video (doctorId, id);

-- One like per signed-in person per video.
CREATE TABLE video_like (
  videoId INTEGER NOT NULL REFERENCES video(id) ON DELETE CASCADE,
  memberId INTEGER NOT NULL,
  createTime TEXT NOT NULL,
  PRIMARY KEY (videoId, memberId)
);

CREATE TABLE video_comment (
  id INTEGER PRIMARY KEY,
  videoId INTEGER NOT NULL REFERENCES video(id) ON DELETE CASCADE,
  memberId INTEGER NOT NULL,                       -- the author
  name TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  reply TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);
CREATE INDEX video_comment_video ON video_comment (videoId, id);
