-- Each catalogue drug's pharmacological class, so the editor can hold a drug against a
-- patient's allergy history. Several classes are joined by "、".
ALTER TABLE pharmacy_drug ADD COLUMN "drugClass" TEXT NOT NULL DEFAULT '';

-- Catalogues stored before this column get their classes from the drug names.
UPDATE pharmacy_drug SET "drugClass" = '青霉素类' WHERE name LIKE '%西林%' OR name LIKE '%青霉素%';
UPDATE pharmacy_drug SET "drugClass" = '头孢菌素类' WHERE name LIKE '头孢%';
UPDATE pharmacy_drug SET "drugClass" = '磺胺类' WHERE name LIKE '%磺胺%' OR name LIKE '%新诺明%';
UPDATE pharmacy_drug SET "drugClass" = '大环内酯类' WHERE name LIKE '%红霉素%' OR name LIKE '%阿奇霉素%' OR name LIKE '%克拉霉素%';
UPDATE pharmacy_drug SET "drugClass" = '喹诺酮类' WHERE name LIKE '%沙星%';
UPDATE pharmacy_drug SET "drugClass" = '硝基咪唑类' WHERE name LIKE '%硝唑%';
UPDATE pharmacy_drug SET "drugClass" = '氨基糖苷类' WHERE name LIKE '%妥布霉素%' OR name LIKE '%庆大霉素%';
UPDATE pharmacy_drug SET "drugClass" = '非甾体抗炎药'
  WHERE name LIKE '%阿司匹林%' OR name LIKE '%布洛芬%' OR name LIKE '%双氯芬酸%' OR name LIKE '%洛索洛芬%'
     OR name LIKE '%美洛昔康%' OR name LIKE '%萘普生%' OR name LIKE '%吲哚美辛%';
-- Celecoxib is a sulfonamide as well: contraindicated in a sulfonamide allergy.
UPDATE pharmacy_drug SET "drugClass" = '非甾体抗炎药、磺胺类' WHERE name LIKE '%塞来昔布%';
