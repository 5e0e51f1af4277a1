-- A work order's consumables flag says what the nurse must bring: the order's paid consumables,
-- unless the member brings their own. Rows written before stored the member's own-consumables answer.
ALTER TABLE works ADD COLUMN consumable_text TEXT NOT NULL DEFAULT '';
UPDATE works SET hav_consumable = CASE
  WHEN hav_consumable = 0 AND (SELECT o.consumable_id IS NOT NULL AND o.consumable_count > 0 FROM orders o WHERE o.id = works.order_id) THEN 1
  ELSE 0 END;
UPDATE works SET consumable_text = COALESCE((
  SELECT c.name || ' x' || o.consumable_count || CASE WHEN c.description <> '' THEN '：' || c.description ELSE '' END
  FROM orders o JOIN consumables c ON c.id = o.consumable_id WHERE o.id = works.order_id), '')
  WHERE hav_consumable = 1;

-- A visit cancelled before a nurse took it goes back to its order; a stopped one stays used (its
-- refund is an after-sale entry). Both end in status 9, so the difference is kept here.
ALTER TABLE works ADD COLUMN visit_returned INTEGER NOT NULL DEFAULT 0;
UPDATE works SET visit_returned = 1
  WHERE status = 9 AND NOT EXISTS (SELECT 1 FROM aftersales a WHERE a.work_id = works.id);
