-- Room held by the uploads under way, seen by every process on the database: parallel uploads are
-- admitted one by one, wherever they arrive, and an admitted one always fits. A hold lives as long as
-- its upload; one that a stopped process left behind is no longer counted after an hour.
CREATE TABLE upload_holds (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX upload_holds_member ON upload_holds(member_id, created_at);
