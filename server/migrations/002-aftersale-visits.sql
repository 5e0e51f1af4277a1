-- The visits an order refund pays back, fixed when it is asked for: a visit cancelled while the refund
-- waits goes back to the order and must stay bookable once the refund is approved.
ALTER TABLE aftersales ADD COLUMN visits INTEGER NOT NULL DEFAULT 0;
-- Bookings are blocked while a refund waits, so an order's visits left stand for what was asked.
UPDATE aftersales SET visits = (SELECT remain_count FROM orders WHERE orders.id = aftersales.order_id) WHERE kind = 'ORDER';
