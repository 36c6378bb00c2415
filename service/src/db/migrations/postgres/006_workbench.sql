-- The order a patient's request opened (image-and-text 03, video 02), so taking or refusing
-- the request reaches exactly that order.
ALTER TABLE consultation_request ADD COLUMN "orderId" BIGINT REFERENCES orders(id);
