-- A doctor's tags for one of their patients, one row per tag; doctor_member.bq (the tags joined,
-- each followed by a comma) is kept in step by the triggers below for the paths that read it.

CREATE TABLE member_tag (
  id INTEGER PRIMARY KEY,
  doctorId INTEGER NOT NULL,
  memberId INTEGER NOT NULL,
  tag TEXT NOT NULL CHECK (tag = trim(tag) AND length(tag) BETWEEN 1 AND 20 AND instr(tag, ',') = 0),
  createTime TEXT NOT NULL,
  UNIQUE (doctorId, memberId, tag),
  FOREIGN KEY (doctorId, memberId) REFERENCES doctor_member (doctorId, memberId) ON DELETE CASCADE
);

-- Scans of a doctor's QR code by patients: 'download' installed the app through it, 'add'
-- followed the doctor through it.
CREATE TABLE doctor_code_scan (
  id INTEGER PRIMARY KEY,
  doctorId INTEGER NOT NULL REFERENCES doctor(id),
  memberId INTEGER REFERENCES member(id),
  kind TEXT NOT NULL CHECK (kind IN ('download', 'add')),
  createTime TEXT NOT NULL
);
CREATE INDEX doctor_code_scan_doctor ON doctor_code_scan (doctorId, kind, createTime);

-- Tags already stored as text become rows (duplicates and blanks dropped).
WITH RECURSIVE split(doctorId, memberId, tag, rest, at) AS (
  SELECT doctorId, memberId, '', bq || ',', firstTime FROM doctor_member WHERE bq <> ''
  UNION ALL
  SELECT doctorId, memberId, trim(substr(rest, 1, instr(rest, ',') - 1)), substr(rest, instr(rest, ',') + 1), at
  FROM split WHERE rest <> ''
)
INSERT OR IGNORE INTO member_tag (doctorId, memberId, tag, createTime)
SELECT doctorId, memberId, substr(tag, 1, 20), at FROM split WHERE tag <> '';

CREATE TRIGGER member_tag_added AFTER INSERT ON member_tag BEGIN
  UPDATE doctor_member SET bq = (
    SELECT coalesce(group_concat(tag || ',', '' ORDER BY id), '') FROM member_tag
    WHERE doctorId = NEW.doctorId AND memberId = NEW.memberId
  ) WHERE doctorId = NEW.doctorId AND memberId = NEW.memberId;
END;

CREATE TRIGGER member_tag_removed AFTER DELETE ON member_tag BEGIN
  UPDATE doctor_member SET bq = (
    SELECT coalesce(group_concat(tag || ',', '' ORDER BY id), '') FROM member_tag
    WHERE doctorId = OLD.doctorId AND memberId = OLD.memberId
  ) WHERE doctorId = OLD.doctorId AND memberId = OLD.memberId;
END;

UPDATE doctor_member SET bq = (
  SELECT coalesce(group_concat(t.tag || ',', '' ORDER BY t.id), '') FROM member_tag t
  WHERE t.doctorId = doctor_member.doctorId AND t.memberId = doctor_member.memberId
);
