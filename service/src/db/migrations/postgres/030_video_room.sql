-- A finished order books its income once, however often the visit's end is reported.
CREATE UNIQUE INDEX income_order ON income ("orderId");
