-- Pictures sent in a consultation (type-2 messages whose content is an address of one of our
-- uploads, ".../img/<name>"): they are shown only to the consultation's two parties. Filled by
-- a trigger, so every way a message is stored (the relay, the simulator, seed data) counts.
CREATE TABLE chat_picture (
  name TEXT NOT NULL REFERENCES upload(name) ON DELETE CASCADE,
  "consultationId" BIGINT NOT NULL REFERENCES consultation(id),
  PRIMARY KEY (name, "consultationId")
);

CREATE FUNCTION chat_picture_of_message() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO chat_picture (name, "consultationId")
  SELECT u.name, NEW."consultationId" FROM upload u
  WHERE u.name = substr(NEW.content, instr(NEW.content, '/img/') + 5)
  ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER chat_picture_of_message AFTER INSERT ON message
FOR EACH ROW WHEN (NEW.type = 2 AND instr(NEW.content, '/img/') > 0)
EXECUTE FUNCTION chat_picture_of_message();

INSERT INTO chat_picture (name, "consultationId")
SELECT u.name, m."consultationId" FROM message m JOIN upload u ON u.name = substr(m.content, instr(m.content, '/img/') + 5)
WHERE m.type = 2 AND instr(m.content, '/img/') > 0
ON CONFLICT DO NOTHING;
