-- Accounts: departments, doctors, sessions, sign-in throttling and uploaded files.
-- Column names follow the fields of the replies, so rows map onto records directly.

CREATE TABLE department (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE doctor (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  passwordHash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 1 CHECK (sex IN (1, 2)),
  age INTEGER,
  education TEXT NOT NULL DEFAULT '',
  jobUmber TEXT NOT NULL DEFAULT '',
  sid TEXT NOT NULL DEFAULT '',
  departmentId INTEGER REFERENCES department(id),
  employmentTime TEXT NOT NULL DEFAULT '',
  grlabel TEXT NOT NULL DEFAULT '',
  briefIntroduction TEXT NOT NULL DEFAULT '',
  notice TEXT NOT NULL DEFAULT '',
  -- Image references: an upload's stored name, or a full external address.
  physicianQualification TEXT NOT NULL DEFAULT '',
  doctorWork TEXT NOT NULL DEFAULT '',
  frontId TEXT NOT NULL DEFAULT '',
  reverseId TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  doctorCertCode TEXT NOT NULL DEFAULT '',
  doctorWorkCode TEXT NOT NULL DEFAULT '',
  beGoodAt TEXT NOT NULL DEFAULT '',
  -- 1 registration not finished, 2 under review, 3 approved
  stat INTEGER NOT NULL DEFAULT 1 CHECK (stat IN (1, 2, 3)),
  -- 2 = may order examinations
  label INTEGER NOT NULL DEFAULT 1,
  doctorTitleName TEXT NOT NULL DEFAULT '',
  profit REAL NOT NULL DEFAULT 0,
  online INTEGER NOT NULL DEFAULT 0,
  lastTime TEXT,
  submitTime TEXT,
  approveTime TEXT,
  createTime TEXT NOT NULL
);

-- Only the SHA-256 of a session token is kept; the token itself lives in the cookie.
CREATE TABLE session (
  tokenHash TEXT PRIMARY KEY,
  doctorId INTEGER REFERENCES doctor(id) ON DELETE CASCADE,
  memberId INTEGER,
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  CHECK ((doctorId IS NULL) <> (memberId IS NULL))
);
CREATE INDEX session_expires ON session (expiresAt);

CREATE TABLE login_failure (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failure_phone ON login_failure (phone, at);

CREATE TABLE login_lock (
  phone TEXT PRIMARY KEY,
  lockedUntil INTEGER NOT NULL
);

CREATE TABLE upload (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  doctorId INTEGER REFERENCES doctor(id) ON DELETE SET NULL,
  memberId INTEGER,
  createTime TEXT NOT NULL
);
