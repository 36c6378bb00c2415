-- Member chats: a consultation carried as a member service chat, addressed as "LT" + its id.
CREATE TABLE member_chat (
  consultationId INTEGER PRIMARY KEY REFERENCES consultation(id),
  createTime TEXT NOT NULL
);

-- The terms under which a doctor takes consultations (one row per doctor once saved).
CREATE TABLE order_settings (
  doctorId INTEGER PRIMARY KEY REFERENCES doctor(id),
  videoPrice TEXT NOT NULL DEFAULT '',
  twPrice TEXT NOT NULL DEFAULT '',
  startTime TEXT NOT NULL DEFAULT '08:30',
  endTime TEXT NOT NULL DEFAULT '08:30',
  enabled INTEGER NOT NULL DEFAULT 0 CHECK (enabled IN (0, 1)),
  repeat INTEGER NOT NULL DEFAULT 1 CHECK (repeat IN (1, 2)),  -- 1 once, 2 repeating
  weekdays TEXT NOT NULL DEFAULT '',                           -- "1,3,5": Monday = 1
  updateTime TEXT NOT NULL
);

CREATE INDEX notice_glid ON notice (glId);
