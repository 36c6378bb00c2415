-- Each message's history record as JSON text, made once when the message is stored (and again
-- if it is ever changed), so a history reply only joins stored texts. Key order and fields are
-- those of the history record: type 5 adds the service-pack order JSON, type 7 the video.
ALTER TABLE message ADD COLUMN record TEXT;

UPDATE message SET record = CASE type
  WHEN 5 THEN json_object('id', id, 'type', type, 'bid', bid, 'ahead', ahead, 'aname', aname, 'content', content, 'time2', time2, 'fwbOrderXqVO', extra)
  WHEN 7 THEN json_object('id', id, 'type', type, 'bid', bid, 'ahead', ahead, 'aname', aname, 'content', content, 'time2', time2, 'spfm', content, 'spid', extra)
  ELSE json_object('id', id, 'type', type, 'bid', bid, 'ahead', ahead, 'aname', aname, 'content', content, 'time2', time2)
END;

CREATE TRIGGER message_record_insert AFTER INSERT ON message
BEGIN
  UPDATE message SET record = CASE type
    WHEN 5 THEN json_object('id', id, 'type', type, 'bid', bid, 'ahead', ahead, 'aname', aname, 'content', content, 'time2', time2, 'fwbOrderXqVO', extra)
    WHEN 7 THEN json_object('id', id, 'type', type, 'bid', bid, 'ahead', ahead, 'aname', aname, 'content', content, 'time2', time2, 'spfm', content, 'spid', extra)
    ELSE json_object('id', id, 'type', type, 'bid', bid, 'ahead', ahead, 'aname', aname, 'content', content, 'time2', time2)
  END WHERE id = NEW.id;
END;

CREATE TRIGGER message_record_update AFTER UPDATE OF id, type, bid, ahead, aname, content, extra, time2 ON message
BEGIN
  UPDATE message SET record = CASE type
    WHEN 5 THEN json_object('id', id, 'type', type, 'bid', bid, 'ahead', ahead, 'aname', aname, 'content', content, 'time2', time2, 'fwbOrderXqVO', extra)
    WHEN 7 THEN json_object('id', id, 'type', type, 'bid', bid, 'ahead', ahead, 'aname', aname, 'content', content, 'time2', time2, 'spfm', content, 'spid', extra)
    ELSE json_object('id', id, 'type', type, 'bid', bid, 'ahead', ahead, 'aname', aname, 'content', content, 'time2', time2)
  END WHERE id = NEW.id;
END;
