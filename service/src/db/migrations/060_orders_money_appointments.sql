-- Money is kept in whole fen from here on: orders.amount and income.money held yuan as REAL.
-- The columns keep their names (other paths read them); their values are now whole fen.
UPDATE orders SET amount = CAST(ROUND(amount * 100) AS INTEGER);
UPDATE income SET money = CAST(ROUND(money * 100) AS INTEGER);

-- Where the patient booked a video consultation from: 1 mini program, 2 phone app, 3 desktop client.
ALTER TABLE orders ADD COLUMN panelType INTEGER NOT NULL DEFAULT 2;

-- Video consultations that patients booked with a doctor.
CREATE TABLE video_appointment (
  id INTEGER PRIMARY KEY,
  doctorId INTEGER NOT NULL REFERENCES doctor(id),
  memberId INTEGER NOT NULL REFERENCES member(id),
  panelType INTEGER NOT NULL DEFAULT 2,
  appointmentTime TEXT NOT NULL,           -- when the patient booked
  makeTime TEXT NOT NULL,                  -- the day booked for
  appointmentStime TEXT NOT NULL,          -- the time slot, "09:00-09:30"
  sourceType TEXT NOT NULL DEFAULT '',
  conditionDescription TEXT NOT NULL DEFAULT ''
);
CREATE INDEX video_appointment_doctor ON video_appointment (doctorId, appointmentTime);

-- One income entry per order, however often a finished consultation is reported.
-- (030 made it first on a fresh database; NULL order ids never collide in a unique index.)
CREATE UNIQUE INDEX IF NOT EXISTS income_order ON income (orderId);
