-- Examinations: institutions, the item catalogue and which institution offers which item,
-- packages, and the items of an examination order (an order of kind '05').

CREATE TABLE inspect_institution (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,                      -- the hospital, shown beside each chosen item
  mechanism TEXT NOT NULL,                 -- the institution as listed
  detailsAddress TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE inspect_item (
  id INTEGER PRIMARY KEY,
  inspectName TEXT NOT NULL UNIQUE,
  price REAL NOT NULL DEFAULT 0,
  popular INTEGER NOT NULL DEFAULT 0,      -- 1: offered as a chip; every institution offers these
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE inspect_institution_item (
  institutionId INTEGER NOT NULL REFERENCES inspect_institution(id),
  itemId INTEGER NOT NULL REFERENCES inspect_item(id),
  PRIMARY KEY (institutionId, itemId)
);

-- A package of one institution: for every doctor (doctorId null) or one doctor's own.
CREATE TABLE inspect_package (
  id INTEGER PRIMARY KEY,
  institutionId INTEGER NOT NULL REFERENCES inspect_institution(id),
  doctorId INTEGER REFERENCES doctor(id),
  name TEXT NOT NULL,
  popular INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX inspect_package_institution ON inspect_package (institutionId);

CREATE TABLE inspect_package_item (
  packageId INTEGER NOT NULL REFERENCES inspect_package(id),
  itemId INTEGER NOT NULL REFERENCES inspect_item(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (packageId, itemId)
);

CREATE TABLE inspect_order (
  orderId INTEGER PRIMARY KEY REFERENCES orders(id),
  institutionId INTEGER NOT NULL REFERENCES inspect_institution(id)
);

-- One row per ordered item as sent; an item from two packages is ordered twice.
CREATE TABLE inspect_order_item (
  id INTEGER PRIMARY KEY,
  orderId INTEGER NOT NULL REFERENCES orders(id),
  itemId INTEGER NOT NULL REFERENCES inspect_item(id),
  inspectName TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE INDEX inspect_order_item_order ON inspect_order_item (orderId, sort);
