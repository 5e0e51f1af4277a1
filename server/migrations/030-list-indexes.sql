-- Lists stay fast however long a member's history grows: each list reads one index range in its own
-- order, and totals come from counters kept by triggers instead of counting rows.

-- The tab group of a work order's status (the work-order list filters by it).
ALTER TABLE works ADD COLUMN phase TEXT GENERATED ALWAYS AS (
  CASE
    WHEN status IN (0, 1, 8) THEN 'RESERVATION'
    WHEN status IN (2, 10, 3) THEN 'SERVICE'
    WHEN status IN (4, 5, 6, 7, 9) THEN 'FINISH'
  END
) VIRTUAL;
CREATE INDEX works_member_phase ON works(member_id, phase, id);
CREATE INDEX works_member_id ON works(member_id, id);
-- The work order being served now: newest change first.
CREATE INDEX works_serving ON works(member_id, updated_at, id) WHERE status IN (2, 3, 10);

CREATE TABLE order_counts (
  member_id INTEGER NOT NULL,
  status INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (member_id, status)
) WITHOUT ROWID;
INSERT INTO order_counts (member_id, status, n) SELECT member_id, status, COUNT(*) FROM orders GROUP BY member_id, status;

-- @sqlite
CREATE TRIGGER order_counts_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_counts (member_id, status, n) VALUES (NEW.member_id, NEW.status, 1)
    ON CONFLICT (member_id, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER order_counts_update AFTER UPDATE OF member_id, status ON orders
  WHEN OLD.member_id IS NOT NEW.member_id OR OLD.status IS NOT NEW.status BEGIN
  UPDATE order_counts SET n = n - 1 WHERE member_id = OLD.member_id AND status = OLD.status;
  INSERT INTO order_counts (member_id, status, n) VALUES (NEW.member_id, NEW.status, 1)
    ON CONFLICT (member_id, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER order_counts_delete AFTER DELETE ON orders BEGIN
  UPDATE order_counts SET n = n - 1 WHERE member_id = OLD.member_id AND status = OLD.status;
END;
-- @postgres
CREATE FUNCTION order_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE order_counts SET n = n - 1 WHERE member_id = OLD.member_id AND status = OLD.status;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO order_counts (member_id, status, n) VALUES (NEW.member_id, NEW.status, 1)
      ON CONFLICT (member_id, status) DO UPDATE SET n = order_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER order_counts_insert AFTER INSERT OR DELETE ON orders FOR EACH ROW EXECUTE FUNCTION order_counts_keep();
CREATE TRIGGER order_counts_update AFTER UPDATE OF member_id, status ON orders FOR EACH ROW
  WHEN (OLD.member_id IS DISTINCT FROM NEW.member_id OR OLD.status IS DISTINCT FROM NEW.status) EXECUTE FUNCTION order_counts_keep();
-- @end

CREATE TABLE work_counts (
  member_id INTEGER NOT NULL,
  status INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (member_id, status)
) WITHOUT ROWID;
INSERT INTO work_counts (member_id, status, n) SELECT member_id, status, COUNT(*) FROM works GROUP BY member_id, status;

-- @sqlite
CREATE TRIGGER work_counts_insert AFTER INSERT ON works BEGIN
  INSERT INTO work_counts (member_id, status, n) VALUES (NEW.member_id, NEW.status, 1)
    ON CONFLICT (member_id, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER work_counts_update AFTER UPDATE OF member_id, status ON works
  WHEN OLD.member_id IS NOT NEW.member_id OR OLD.status IS NOT NEW.status BEGIN
  UPDATE work_counts SET n = n - 1 WHERE member_id = OLD.member_id AND status = OLD.status;
  INSERT INTO work_counts (member_id, status, n) VALUES (NEW.member_id, NEW.status, 1)
    ON CONFLICT (member_id, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER work_counts_delete AFTER DELETE ON works BEGIN
  UPDATE work_counts SET n = n - 1 WHERE member_id = OLD.member_id AND status = OLD.status;
END;
-- @postgres
CREATE FUNCTION work_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE work_counts SET n = n - 1 WHERE member_id = OLD.member_id AND status = OLD.status;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO work_counts (member_id, status, n) VALUES (NEW.member_id, NEW.status, 1)
      ON CONFLICT (member_id, status) DO UPDATE SET n = work_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER work_counts_insert AFTER INSERT OR DELETE ON works FOR EACH ROW EXECUTE FUNCTION work_counts_keep();
CREATE TRIGGER work_counts_update AFTER UPDATE OF member_id, status ON works FOR EACH ROW
  WHEN (OLD.member_id IS DISTINCT FROM NEW.member_id OR OLD.status IS DISTINCT FROM NEW.status) EXECUTE FUNCTION work_counts_keep();
-- @end
