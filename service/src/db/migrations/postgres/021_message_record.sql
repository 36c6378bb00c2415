-- Each message's history record as JSON text, made once when the message is stored (and again
-- if it is ever changed), so a history reply only joins stored texts. Key order and fields are
-- those of the history record: type 5 adds the service-pack order JSON, type 7 the video.
ALTER TABLE message ADD COLUMN record TEXT;

-- The record's text as SQLite's json_object writes it: no spaces, the keys in this order.
CREATE FUNCTION message_record(id BIGINT, type BIGINT, bid TEXT, ahead TEXT, aname TEXT, content TEXT, time2 TEXT, extra TEXT)
  RETURNS TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN '{"id":' || coalesce(to_json(id)::text, 'null') || ',"type":' || coalesce(to_json(type)::text, 'null')
    || ',"bid":' || coalesce(to_json(bid)::text, 'null') || ',"ahead":' || coalesce(to_json(ahead)::text, 'null')
    || ',"aname":' || coalesce(to_json(aname)::text, 'null') || ',"content":' || coalesce(to_json(content)::text, 'null')
    || ',"time2":' || coalesce(to_json(time2)::text, 'null')
    || CASE type
         WHEN 5 THEN ',"fwbOrderXqVO":' || coalesce(to_json(extra)::text, 'null')
         WHEN 7 THEN ',"spfm":' || coalesce(to_json(content)::text, 'null') || ',"spid":' || coalesce(to_json(extra)::text, 'null')
         ELSE ''
       END
    || '}';

UPDATE message SET record = message_record(id, type, bid, ahead, aname, content, time2, extra);

CREATE FUNCTION message_record_of_row() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE message SET record = message_record(id, type, bid, ahead, aname, content, time2, extra) WHERE id = NEW.id;
  RETURN NULL;
END $$;

CREATE TRIGGER message_record_insert AFTER INSERT ON message
FOR EACH ROW EXECUTE FUNCTION message_record_of_row();

CREATE TRIGGER message_record_update AFTER UPDATE OF id, type, bid, ahead, aname, content, extra, time2 ON message
FOR EACH ROW EXECUTE FUNCTION message_record_of_row();
