-- Lists paged by keyset: each page starts in an index at the previous page's last key.

-- A patient's latest contact with the doctor (becoming theirs, a consultation, an order), kept
-- as contacts are stored, so "my patients" reads in that order from an index instead of
-- gathering every contact of the doctor for each page. Contacts are never moved or removed.
ALTER TABLE doctor_member ADD COLUMN "lastTime" TEXT NOT NULL DEFAULT '';
UPDATE doctor_member SET "lastTime" = greatest("firstTime",
  coalesce((SELECT max("createTime") FROM consultation c WHERE c."doctorId" = doctor_member."doctorId" AND c."memberId" = doctor_member."memberId"), ''),
  coalesce((SELECT max("createTime") FROM orders o WHERE o."doctorId" = doctor_member."doctorId" AND o."memberId" = doctor_member."memberId"), ''));
CREATE INDEX doctor_member_latest ON doctor_member ("doctorId", "lastTime", "memberId");

CREATE FUNCTION doctor_member_last_contact() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE doctor_member SET "lastTime" = greatest(NEW."firstTime",
    coalesce((SELECT max("createTime") FROM consultation c WHERE c."doctorId" = NEW."doctorId" AND c."memberId" = NEW."memberId"), ''),
    coalesce((SELECT max("createTime") FROM orders o WHERE o."doctorId" = NEW."doctorId" AND o."memberId" = NEW."memberId"), ''))
  WHERE "doctorId" = NEW."doctorId" AND "memberId" = NEW."memberId";
  RETURN NULL;
END $$;
CREATE TRIGGER doctor_member_last_contact AFTER INSERT ON doctor_member
FOR EACH ROW EXECUTE FUNCTION doctor_member_last_contact();

-- A consultation or an order is a newer contact with the patient (the same effect for both).
CREATE FUNCTION last_contact_of_row() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE doctor_member SET "lastTime" = NEW."createTime"
  WHERE "doctorId" = NEW."doctorId" AND "memberId" = NEW."memberId" AND "lastTime" < NEW."createTime";
  RETURN NULL;
END $$;
CREATE TRIGGER consultation_last_contact AFTER INSERT ON consultation
FOR EACH ROW EXECUTE FUNCTION last_contact_of_row();
CREATE TRIGGER orders_last_contact AFTER INSERT ON orders
FOR EACH ROW EXECUTE FUNCTION last_contact_of_row();

-- A patient's prescriptions and examination orders by this doctor, newest first.
CREATE INDEX prescription_doctor_member ON prescription ("doctorId", "memberId", "createTime");
CREATE INDEX orders_doctor_member ON orders ("doctorId", "memberId", kind, "createTime");
-- The consultation messages of a doctor.
CREATE INDEX notice_consult ON notice ("doctorId", kind, "createTime");
