-- Rate-limit counters live here, so that a restart forgets none of them. `count` is what the window or
-- the back-off has counted so far, `started_at` when the window opened, `last_at` the latest counted try.
CREATE TABLE IF NOT EXISTS rate_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_limits_last ON rate_limits(last_at);

-- Sessions are bounded per member and ended by member.
CREATE INDEX IF NOT EXISTS tokens_member ON tokens(member_id, expires_at);

-- Stored uploads per member, for the hourly quota.
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_member ON uploads(member_id, created_at);

CREATE INDEX IF NOT EXISTS feedback_member ON feedback(member_id, created_at);

-- payments.status: 0 waiting for the provider, 1 received and applied, 2 received for something paid
-- already and refunded to the wallet.
