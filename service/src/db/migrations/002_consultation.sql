-- Patients, their link to doctors, consultation requests, consultations, messages, orders,
-- notices and income: the tables every consultation road writes to.

CREATE TABLE member (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sid TEXT NOT NULL DEFAULT '',            -- resident identity number
  phone TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 1 CHECK (gender IN (1, 2)),
  age INTEGER,
  weight TEXT NOT NULL DEFAULT '',
  bloodPressure TEXT NOT NULL DEFAULT '',
  bloodSugar TEXT NOT NULL DEFAULT '',
  historyDrugAllergy TEXT NOT NULL DEFAULT '',
  pastMedicalHistory TEXT NOT NULL DEFAULT '',
  historySurgeryTrauma TEXT NOT NULL DEFAULT '',
  familyHistory TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);
CREATE INDEX member_sid ON member (sid);

-- A patient becomes "mine" once the doctor accepts a consultation of theirs.
CREATE TABLE doctor_member (
  doctorId INTEGER NOT NULL REFERENCES doctor(id),
  memberId INTEGER NOT NULL REFERENCES member(id),
  bq TEXT NOT NULL DEFAULT '',             -- tags, each followed by a comma
  firstTime TEXT NOT NULL,
  PRIMARY KEY (doctorId, memberId)
);

-- One consultation: image-and-text (kind 'tw') or video ('video').
CREATE TABLE consultation (
  id INTEGER PRIMARY KEY,                  -- zhenid / diagnosisId
  doctorId INTEGER NOT NULL REFERENCES doctor(id),
  memberId INTEGER NOT NULL REFERENCES member(id),
  kind TEXT NOT NULL CHECK (kind IN ('tw', 'video')),
  chiefComplaint TEXT NOT NULL DEFAULT '',
  diagnosticId TEXT NOT NULL DEFAULT '',   -- chosen dictionary ids, each followed by a comma
  diagnosis TEXT NOT NULL DEFAULT '',
  conditionDescription TEXT NOT NULL DEFAULT '',
  symptomDuration TEXT NOT NULL DEFAULT '',
  illnessPictures TEXT NOT NULL DEFAULT '[]', -- JSON list of picture addresses
  cyydId INTEGER,                          -- the patient's chosen pharmacy
  pharmacyName TEXT NOT NULL DEFAULT '',
  sourceType INTEGER NOT NULL DEFAULT 1,
  orderId INTEGER,
  state INTEGER NOT NULL DEFAULT 1,        -- 1 open, 2 ended
  createTime TEXT NOT NULL,
  endTime TEXT
);
CREATE INDEX consultation_doctor ON consultation (doctorId, createTime);
CREATE INDEX consultation_member ON consultation (memberId);

-- A patient's request waiting on the workbench.
CREATE TABLE consultation_request (
  id INTEGER PRIMARY KEY,                  -- twid for image-and-text, room id for video
  doctorId INTEGER NOT NULL REFERENCES doctor(id),
  memberId INTEGER NOT NULL REFERENCES member(id),
  kind TEXT NOT NULL CHECK (kind IN ('tw', 'video')),
  type INTEGER NOT NULL DEFAULT 2 CHECK (type IN (1, 2)), -- 1 quick-prescribing video, 2 expert
  state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'taken', 'refused', 'ended')),
  stat INTEGER NOT NULL DEFAULT 1,         -- image-and-text: 1 not handled, 2 handled not finished
  yidu INTEGER NOT NULL DEFAULT 2,         -- 2 unread
  consultationId INTEGER REFERENCES consultation(id),
  roomState INTEGER NOT NULL DEFAULT 1,    -- video: 3 = the patient hung up
  createTime TEXT NOT NULL,
  handledTime TEXT
);
CREATE INDEX consultation_request_doctor ON consultation_request (doctorId, kind, state);

-- Every relayed socket frame, stored in the shape the history calls return.
CREATE TABLE message (
  id INTEGER PRIMARY KEY,
  consultationId INTEGER NOT NULL REFERENCES consultation(id),
  type INTEGER NOT NULL,                   -- frame type
  bid TEXT NOT NULL,                       -- sender tag ("m12" / "d1")
  rid TEXT NOT NULL DEFAULT '',            -- receiver tag
  ahead TEXT NOT NULL DEFAULT '',          -- sender avatar
  aname TEXT NOT NULL DEFAULT '',          -- sender name
  content TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT '',          -- service-pack order JSON (type 5) or video id (type 7)
  time2 TEXT NOT NULL                      -- message time
);
CREATE INDEX message_consultation ON message (consultationId, id);

-- Orders of five kinds: 01 drug, 02 video, 03 image-and-text, 04 service pack, 05 examination.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('01', '02', '03', '04', '05')),
  orderNo TEXT NOT NULL UNIQUE,
  doctorId INTEGER NOT NULL REFERENCES doctor(id),
  memberId INTEGER NOT NULL REFERENCES member(id),
  consultationId INTEGER REFERENCES consultation(id),
  stat INTEGER NOT NULL DEFAULT 1,
  drugMethod INTEGER,                      -- drug orders: 1 delivery, 2 pick-up
  settlementStat INTEGER NOT NULL DEFAULT 1,
  amount REAL NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL,
  finishTime TEXT
);
CREATE INDEX orders_doctor ON orders (doctorId, kind, createTime);

-- System notices (kind 'system') and consultation notices (kind 'consult', types 1/2/3).
CREATE TABLE notice (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('system', 'consult')),
  doctorId INTEGER REFERENCES doctor(id),  -- null: a system notice for every doctor
  types INTEGER,
  memberId INTEGER REFERENCES member(id),
  memberName TEXT NOT NULL DEFAULT '',
  tx TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  orderId INTEGER,
  glId INTEGER,                            -- the related record
  textId INTEGER,
  state INTEGER NOT NULL DEFAULT 1,        -- 1 unread, 2 read
  createTime TEXT NOT NULL
);
CREATE INDEX notice_doctor ON notice (doctorId, createTime);

CREATE TABLE income (
  id INTEGER PRIMARY KEY,
  doctorId INTEGER NOT NULL REFERENCES doctor(id),
  orderId INTEGER REFERENCES orders(id),
  title TEXT NOT NULL,
  memberName TEXT NOT NULL DEFAULT '',
  tx TEXT NOT NULL DEFAULT '',
  money REAL NOT NULL,
  createTime TEXT NOT NULL
);
CREATE INDEX income_doctor ON income (doctorId, createTime);
