-- The workbench polls both request lists every 4 s per doctor. The lists read a doctor's
-- waiting (and, for image-and-text, taken) requests in arrival order straight from this index,
-- without a sort; it covers what consultation_request_doctor did.
CREATE INDEX consultation_request_poll ON consultation_request ("doctorId", kind, state, "createTime", id);
DROP INDEX consultation_request_doctor;

-- A taken image-and-text request stays on the list until its consultation ends. Marking it
-- ended when that happens keeps every poll from walking all of a doctor's past requests.
UPDATE consultation_request SET state = 'ended'
 WHERE state IN ('waiting', 'taken') AND "consultationId" IN (SELECT id FROM consultation WHERE state <> 1);
CREATE FUNCTION consultation_request_ends() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE consultation_request SET state = 'ended' WHERE "consultationId" = NEW.id AND state IN ('waiting', 'taken');
  RETURN NULL;
END $$;
CREATE TRIGGER consultation_request_ends AFTER UPDATE OF state ON consultation
FOR EACH ROW WHEN (NEW.state <> 1)
EXECUTE FUNCTION consultation_request_ends();
