-- Where an order's money goes once the platform has decided a refund.

-- The platform's word on its decision: required when it refuses, so the member learns why the money stays.
ALTER TABLE aftersales ADD COLUMN decision_reason TEXT NOT NULL DEFAULT '';
-- An order's entries, read with its details and when its refunds are summed.
CREATE INDEX aftersales_order ON aftersales(order_id, id);

-- The order a wallet entry pays or gives back for (none for recharges and other entries).
ALTER TABLE wallet_logs ADD COLUMN order_id INTEGER REFERENCES orders(id);
CREATE INDEX wallet_logs_order ON wallet_logs(order_id) WHERE order_id IS NOT NULL;
-- Entries written before: a wallet payment and a refund share their time with the order's payment or
-- the decision, and name the service; an entry that fits more than one order stays unlinked.
UPDATE wallet_logs SET order_id = (
  SELECT CASE WHEN COUNT(*) = 1 THEN MAX(o.id) END FROM orders o
  WHERE o.member_id = wallet_logs.member_id AND o.payment_type = 'WALLET'
    AND o.paid_at = wallet_logs.created_at AND o.service_name = wallet_logs.descirption)
  WHERE type = 'OUT';
UPDATE wallet_logs SET order_id = (
  SELECT CASE WHEN COUNT(*) = 1 THEN MAX(o.id) END FROM aftersales a JOIN orders o ON o.id = a.order_id
  WHERE a.member_id = wallet_logs.member_id AND a.status = 2 AND a.decided_at = wallet_logs.created_at
    AND o.payment_type = 'WALLET' AND o.service_name || '退款' = wallet_logs.descirption)
  WHERE type = 'IN';

-- Money given back to the provider an order was paid with (Alipay): written when the refund is
-- approved, waiting (status 0) until the provider confirms it (status 1).
CREATE TABLE provider_refunds (
  id INTEGER PRIMARY KEY,
  refund_no TEXT NOT NULL UNIQUE,
  aftersale_id INTEGER NOT NULL UNIQUE REFERENCES aftersales(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  channel TEXT NOT NULL,
  -- The provider's payment the money goes back to.
  trade_no TEXT,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  confirmed_at INTEGER
);
CREATE INDEX provider_refunds_order ON provider_refunds(order_id);
CREATE INDEX provider_refunds_waiting ON provider_refunds(status, id);

-- Refunds approved before of orders paid through a provider were never sent back: they wait now.
-- @sqlite
INSERT INTO provider_refunds (refund_no, aftersale_id, order_id, member_id, channel, trade_no, amount_cents, created_at)
  SELECT 'RFD' || printf('%08d', a.id), a.id, a.order_id, a.member_id, o.payment_type,
    (SELECT p.trade_no FROM payments p WHERE p.kind = 'ORDER' AND p.ref_sn = o.order_no AND p.status = 1 ORDER BY p.id LIMIT 1),
    a.actual_cents, a.decided_at
  FROM aftersales a JOIN orders o ON o.id = a.order_id
  WHERE a.status = 2 AND a.actual_cents > 0 AND o.payment_type IS NOT NULL AND o.payment_type <> 'WALLET';
-- @postgres
INSERT INTO provider_refunds (refund_no, aftersale_id, order_id, member_id, channel, trade_no, amount_cents, created_at)
  SELECT 'RFD' || lpad(a.id::text, 8, '0'), a.id, a.order_id, a.member_id, o.payment_type,
    (SELECT p.trade_no FROM payments p WHERE p.kind = 'ORDER' AND p.ref_sn = o.order_no AND p.status = 1 ORDER BY p.id LIMIT 1),
    a.actual_cents, a.decided_at
  FROM aftersales a JOIN orders o ON o.id = a.order_id
  WHERE a.status = 2 AND a.actual_cents > 0 AND o.payment_type IS NOT NULL AND o.payment_type <> 'WALLET';
-- @end
