-- Sessions get an id of their own, which orders them by age in both databases: a new log-in beyond
-- the member's bound ends the oldest.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  hash TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
-- @sqlite
INSERT INTO sessions (hash, member_id, expires_at) SELECT hash, member_id, expires_at FROM tokens ORDER BY rowid;
-- @postgres
INSERT INTO sessions (hash, member_id, expires_at) SELECT hash, member_id, expires_at FROM tokens ORDER BY expires_at;
-- @end
DROP TABLE tokens;
ALTER TABLE sessions RENAME TO tokens;
CREATE INDEX tokens_member ON tokens(member_id, expires_at);
