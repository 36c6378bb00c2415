-- Doctors whose standing changed: approval given or withdrawn, a session ended. Written by triggers,
-- so a change made by another process (npm run approve) reaches the running service too, which
-- reads the new rows a few times a second and re-checks those doctors' open sockets.

CREATE TABLE doctor_change (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  doctorId INTEGER NOT NULL
);

CREATE TRIGGER doctor_stat_changed AFTER UPDATE OF stat ON doctor
WHEN OLD.stat IS NOT NEW.stat
BEGIN
  INSERT INTO doctor_change (doctorId) VALUES (NEW.id);
END;

CREATE TRIGGER doctor_session_ended AFTER DELETE ON session
WHEN OLD.doctorId IS NOT NULL
BEGIN
  INSERT INTO doctor_change (doctorId) VALUES (OLD.doctorId);
END;
