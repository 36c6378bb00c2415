-- A consultation's whole life: the time an open image-and-text consultation ends by itself, and
-- income that a refund takes back.

-- When an open consultation ends if nobody ends it sooner (ms since the epoch, set when taken).
-- The service wakes for the earliest one; this index answers that question at once.
ALTER TABLE consultation ADD COLUMN deadline BIGINT;
CREATE INDEX consultation_deadline ON consultation (deadline) WHERE state = 1 AND deadline IS NOT NULL;

-- An income entry books an order's money ('booking') or takes it back after a refund
-- ('reversal', a negative amount). Rows are never deleted: at most one of each per order.
ALTER TABLE income ADD COLUMN kind TEXT NOT NULL DEFAULT 'booking' CHECK (kind IN ('booking', 'reversal'));
DROP INDEX income_order;
CREATE UNIQUE INDEX income_order_kind ON income ("orderId", kind);
