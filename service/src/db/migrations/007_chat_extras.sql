-- Service packs a doctor offers, the packs given to patients, and the drugs a patient asked for
-- in a consultation.

CREATE TABLE service_pack (
  id INTEGER PRIMARY KEY,
  doctorId INTEGER NOT NULL REFERENCES doctor(id),
  name TEXT NOT NULL,
  introduce TEXT NOT NULL DEFAULT '',
  types INTEGER NOT NULL CHECK (types IN (1, 2)), -- 1 time pack, 2 pack of a number of uses
  num INTEGER NOT NULL DEFAULT 0,                  -- number of uses
  ageLimit INTEGER NOT NULL DEFAULT 1,             -- validity in months
  price REAL NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1,                -- 1 offered, 2 withdrawn
  createTime TEXT NOT NULL
);
CREATE INDEX service_pack_doctor ON service_pack (doctorId, id);

-- A pack given to a patient; the pack's terms are copied so a later edit of the pack
-- does not change what the patient was given.
CREATE TABLE service_pack_order (
  id INTEGER PRIMARY KEY,
  orderId INTEGER NOT NULL REFERENCES orders(id),
  packId INTEGER NOT NULL REFERENCES service_pack(id),
  doctorId INTEGER NOT NULL REFERENCES doctor(id),
  memberId INTEGER NOT NULL REFERENCES member(id),
  name TEXT NOT NULL,
  introduce TEXT NOT NULL DEFAULT '',
  types INTEGER NOT NULL,
  num INTEGER NOT NULL DEFAULT 0,
  ageLimit INTEGER NOT NULL DEFAULT 1,
  usesLeft INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1,                -- 1 in force, 2 used up / expired
  createTime TEXT NOT NULL
);
CREATE INDEX service_pack_order_member ON service_pack_order (memberId);

-- The patient's drug request of one consultation, as the patient saw it when asking.
CREATE TABLE drug_request (
  id INTEGER PRIMARY KEY,
  consultationId INTEGER NOT NULL UNIQUE REFERENCES consultation(id),
  pharmacyId INTEGER,
  pharmacyName TEXT NOT NULL DEFAULT '',
  pharmacyAddress TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);

CREATE TABLE drug_request_line (
  id INTEGER PRIMARY KEY,
  requestId INTEGER NOT NULL REFERENCES drug_request(id) ON DELETE CASCADE,
  drugId INTEGER NOT NULL,                         -- the pharmacy's drug
  mallCommodityName TEXT NOT NULL,
  name TEXT NOT NULL,
  conversionCoefficient TEXT NOT NULL DEFAULT '',
  minimumPackagingUnit TEXT NOT NULL DEFAULT '',
  packagingUnit TEXT NOT NULL DEFAULT '',
  number INTEGER NOT NULL CHECK (number > 0),
  price REAL NOT NULL DEFAULT 0,
  hospDrugManuf TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX drug_request_line_request ON drug_request_line (requestId, sort);
