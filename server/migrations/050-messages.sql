-- The member's messages: what happened to their orders and money, and the platform's announcements.
-- Ids only grow (AUTOINCREMENT, kept across a demo reset): the live stream's clients resume after the
-- last id they saw, and an id given out once is never given to another message.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  -- ORDER: 订单消息; NOTICE and EVENT: 公告 (announcements and event notices)
  type TEXT NOT NULL CHECK (type IN ('ORDER', 'NOTICE', 'EVENT')),
  -- what happened, e.g. ORDER_PAID, VISIT_ON_WAY
  event TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  -- the app screen the message opens: an in-app path with its query
  route TEXT NOT NULL,
  order_no TEXT,
  work_id INTEGER,
  read_at INTEGER,
  -- when a push gateway was handed the message (or it was taken for the log when none is configured)
  pushed_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_member_type ON messages(member_id, type, id);
CREATE INDEX messages_member_unread ON messages(member_id, type) WHERE read_at IS NULL;
