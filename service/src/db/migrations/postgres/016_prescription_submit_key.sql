-- A prescription submitted with the client's key for that "提交": a retry finds the first one.
ALTER TABLE prescription ADD COLUMN "submitKey" TEXT;
CREATE UNIQUE INDEX prescription_submit_key ON prescription ("doctorId", "submitKey") WHERE "submitKey" IS NOT NULL;
