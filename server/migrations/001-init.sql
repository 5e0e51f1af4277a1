-- Amounts are integer cents; times are epoch milliseconds.
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT,
  sex INTEGER,
  avatar TEXT,
  birth TEXT,
  last_center TEXT,
  push_reg_id TEXT,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  created_at INTEGER NOT NULL
);

CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, id);

-- Stands in for the phones' inboxes: no gateway is reached.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

CREATE TABLE password_tickets (
  hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  show_price_cents INTEGER NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  customer_phone TEXT NOT NULL,
  hot_image TEXT,
  hot_sort INTEGER
);
CREATE INDEX services_category ON services(category_id, id);

CREATE TABLE skus (
  id INTEGER PRIMARY KEY,
  service_id INTEGER NOT NULL REFERENCES services(id),
  name TEXT NOT NULL,
  count INTEGER NOT NULL CHECK (count > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  inspect INTEGER NOT NULL DEFAULT 0,
  inspect_price_cents INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX skus_service ON skus(service_id, sort);

CREATE TABLE consumables (
  id INTEGER PRIMARY KEY,
  service_id INTEGER NOT NULL REFERENCES services(id),
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  description TEXT NOT NULL DEFAULT ''
);
CREATE INDEX consumables_service ON consumables(service_id, id);

CREATE TABLE hot_words (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sub_title TEXT NOT NULL,
  author TEXT NOT NULL,
  image TEXT NOT NULL,
  content TEXT NOT NULL,
  update_time INTEGER NOT NULL
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  type INTEGER NOT NULL,
  article_id INTEGER REFERENCES articles(id),
  service_id INTEGER REFERENCES services(id),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE contacts (id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL);

CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  activity_money_cents INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE nurses (id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL, avatar TEXT NOT NULL);

CREATE TABLE served_persons (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  sex INTEGER NOT NULL,
  cert_number TEXT NOT NULL,
  phone TEXT NOT NULL,
  path TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  center TEXT NOT NULL DEFAULT '',
  cert_front TEXT NOT NULL DEFAULT '',
  cert_back TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX served_member ON served_persons(member_id, deleted);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  sku_id INTEGER NOT NULL REFERENCES skus(id),
  consumable_id INTEGER REFERENCES consumables(id),
  served_id INTEGER NOT NULL REFERENCES served_persons(id),
  service_name TEXT NOT NULL,
  service_image TEXT NOT NULL,
  sku_name TEXT NOT NULL,
  category_name TEXT NOT NULL,
  consumable_description TEXT NOT NULL DEFAULT '',
  customer_phone TEXT NOT NULL,
  buy_count INTEGER NOT NULL CHECK (buy_count > 0),
  total_count INTEGER NOT NULL CHECK (total_count > 0),
  remain_count INTEGER NOT NULL DEFAULT 0 CHECK (remain_count >= 0),
  consumable_count INTEGER NOT NULL DEFAULT 0,
  check_flag INTEGER NOT NULL DEFAULT 0,
  suk_price_cents INTEGER NOT NULL,
  consumable_price_cents INTEGER NOT NULL,
  inspect_price_cents INTEGER NOT NULL,
  payment_cents INTEGER NOT NULL,
  refunded_cents INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  payment_type TEXT,
  served_name TEXT NOT NULL,
  served_phone TEXT NOT NULL,
  served_path TEXT NOT NULL,
  served_detail TEXT NOT NULL,
  refund_pending INTEGER NOT NULL DEFAULT 0,
  invoiced INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  end_at INTEGER
);
CREATE INDEX orders_member ON orders(member_id, status, id);

CREATE TABLE works (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  served_id INTEGER NOT NULL REFERENCES served_persons(id),
  status INTEGER NOT NULL DEFAULT 0,
  work_price_cents INTEGER NOT NULL,
  preset_time TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  case_images TEXT NOT NULL DEFAULT '',
  nucleic_images TEXT NOT NULL DEFAULT '',
  hav_consumable INTEGER NOT NULL DEFAULT 0,
  hav_heat INTEGER NOT NULL DEFAULT 0,
  hav_close_heat INTEGER NOT NULL DEFAULT 0,
  hav_check INTEGER NOT NULL DEFAULT 0,
  region_path TEXT NOT NULL,
  address_detail TEXT NOT NULL,
  served_name TEXT NOT NULL,
  served_phone TEXT NOT NULL,
  nurse_id INTEGER REFERENCES nurses(id),
  check_images TEXT NOT NULL DEFAULT '',
  start_service_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX works_member ON works(member_id, status, id);
CREATE INDEX works_order ON works(order_id);

CREATE TABLE evaluations (
  work_id INTEGER PRIMARY KEY REFERENCES works(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  nurse_id INTEGER,
  nurse_star INTEGER NOT NULL CHECK (nurse_star BETWEEN 1 AND 5),
  service_star INTEGER NOT NULL CHECK (service_star BETWEEN 1 AND 5),
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE aftersales (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  order_id INTEGER REFERENCES orders(id),
  work_id INTEGER REFERENCES works(id),
  kind TEXT NOT NULL,
  terminate_reason INTEGER,
  user_remark TEXT NOT NULL DEFAULT '',
  apply_cents INTEGER NOT NULL DEFAULT 0,
  actual_cents INTEGER,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX aftersales_member ON aftersales(member_id, id);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE wallet_logs (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  type TEXT NOT NULL CHECK (type IN ('IN', 'OUT')),
  descirption TEXT NOT NULL,
  money_cents INTEGER NOT NULL,
  service_image TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_logs_member ON wallet_logs(member_id, id);

CREATE TABLE recharge_orders (
  id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  money_cents INTEGER NOT NULL,
  activity_money_cents INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);

-- Alipay payments waiting for the provider's notification.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  trade_no TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('ORDER', 'RECHARGE')),
  ref_sn TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id),
  amount_cents INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX payments_ref ON payments(ref_sn, status);

CREATE TABLE invoices (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  title TEXT NOT NULL,
  taxpayer TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL,
  order_ids TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  email TEXT NOT NULL DEFAULT '',
  type_checked TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX invoices_member ON invoices(member_id, id);
