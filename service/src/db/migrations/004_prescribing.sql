-- Prescribing: the diagnosis dictionary, pharmacies and their drug catalogues, the patients'
-- saved pharmacies, and prescriptions with their lines.

CREATE TABLE diagnosis_dict (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE pharmacy (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT ''
);

-- One specification of a drug as a pharmacy stocks it.
CREATE TABLE pharmacy_drug (
  id INTEGER PRIMARY KEY,
  pharmacyId INTEGER NOT NULL REFERENCES pharmacy(id),
  name TEXT NOT NULL,
  mallCommodityName TEXT NOT NULL DEFAULT '',
  specifications TEXT NOT NULL DEFAULT '',
  conversionCoefficient INTEGER NOT NULL DEFAULT 1,
  minimumPackagingUnit TEXT NOT NULL DEFAULT '',
  packagingUnit TEXT NOT NULL DEFAULT '',
  hospDrugManuf TEXT NOT NULL DEFAULT '',
  usages TEXT NOT NULL DEFAULT '',
  frequency TEXT NOT NULL DEFAULT '',
  dosage TEXT NOT NULL DEFAULT '',
  useDays TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL DEFAULT 0,
  cover TEXT NOT NULL DEFAULT ''
);
CREATE INDEX pharmacy_drug_pharmacy ON pharmacy_drug (pharmacyId, name);

-- Pharmacies a patient saved; type 1 marks the current choice.
CREATE TABLE member_pharmacy (
  id INTEGER PRIMARY KEY,
  memberId INTEGER NOT NULL REFERENCES member(id),
  pharmacyId INTEGER NOT NULL REFERENCES pharmacy(id),
  personPhone0 TEXT NOT NULL DEFAULT '',
  detailsAddress TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1)),
  UNIQUE (memberId, pharmacyId)
);

-- A drug order knows its pharmacy and what the quick prescribing form recorded.
ALTER TABLE orders ADD COLUMN pharmInspectionId INTEGER REFERENCES pharmacy(id);
ALTER TABLE orders ADD COLUMN chiefComplaint TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN preliminaryDiagnosis TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN address TEXT NOT NULL DEFAULT '';

-- orderId is the order the doctor prescribed for (a drug order, or the consultation's order);
-- drugOrderId the drug order that carries it on to the pharmacy.
CREATE TABLE prescription (
  id INTEGER PRIMARY KEY,
  no TEXT NOT NULL UNIQUE,
  orderId INTEGER NOT NULL REFERENCES orders(id),
  drugOrderId INTEGER NOT NULL REFERENCES orders(id),
  doctorId INTEGER NOT NULL REFERENCES doctor(id),
  memberId INTEGER NOT NULL REFERENCES member(id),
  pharmacyId INTEGER NOT NULL REFERENCES pharmacy(id),
  consultationId INTEGER REFERENCES consultation(id),
  preliminaryDiagnosis TEXT NOT NULL DEFAULT '',
  department TEXT NOT NULL DEFAULT '',
  sydoctorName TEXT NOT NULL DEFAULT '',
  fhdoctorName TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);
CREATE INDEX prescription_order ON prescription (orderId, id);
CREATE INDEX prescription_member ON prescription (memberId, pharmacyId, id);

CREATE TABLE prescription_line (
  id INTEGER PRIMARY KEY,
  prescriptionId INTEGER NOT NULL REFERENCES prescription(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  drugId INTEGER NOT NULL REFERENCES pharmacy_drug(id),
  num REAL NOT NULL CHECK (num > 0),
  usages TEXT NOT NULL DEFAULT '',
  frequency TEXT NOT NULL DEFAULT '',
  dosage TEXT NOT NULL DEFAULT '',
  drunit TEXT NOT NULL DEFAULT '',
  useDays TEXT NOT NULL DEFAULT ''
);
CREATE INDEX prescription_line_prescription ON prescription_line (prescriptionId, position);
