CREATE TABLE keepers (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '',
  rate TEXT NOT NULL DEFAULT '5.0',
  online INTEGER NOT NULL DEFAULT 1,
  signature TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  invite_code_url TEXT NOT NULL DEFAULT '',
  invited_by INTEGER REFERENCES keepers(id),
  no_disturb_interval TEXT NOT NULL DEFAULT '[]',
  client_id TEXT NOT NULL DEFAULT '',
  last_lat REAL,
  last_lng REAL,
  building_seq INTEGER NOT NULL DEFAULT 0,
  balance_cents INTEGER NOT NULL DEFAULT 0,
  frozen_cents INTEGER NOT NULL DEFAULT 0,
  bank_name TEXT NOT NULL DEFAULT '',
  bank_card TEXT NOT NULL DEFAULT '',
  bank_holder TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  ip TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);

CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  keeper_id INTEGER NOT NULL REFERENCES keepers(id),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE auth_infos (
  keeper_id INTEGER PRIMARY KEY REFERENCES keepers(id),
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  id_number TEXT NOT NULL,
  id_front TEXT NOT NULL,
  id_back TEXT NOT NULL,
  corporate_name TEXT NOT NULL DEFAULT '',
  business_license TEXT NOT NULL DEFAULT '',
  food_business_license TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL,
  failure_reason TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  keeper_id INTEGER NOT NULL REFERENCES keepers(id),
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  house_number TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_keeper ON addresses(keeper_id, id);

CREATE TABLE places (
  id INTEGER PRIMARY KEY,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  name TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);

CREATE TABLE communities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);

CREATE TABLE buildings (
  id INTEGER PRIMARY KEY,
  keeper_id INTEGER NOT NULL REFERENCES keepers(id),
  number TEXT NOT NULL,
  name TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  house_number TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  community_id INTEGER NOT NULL REFERENCES communities(id),
  floor_total TEXT NOT NULL DEFAULT '',
  code_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX buildings_keeper ON buildings(keeper_id, id);

-- floor has no declared type on purpose: it keeps a whole number or a text exactly as sent.
CREATE TABLE rooms (
  id INTEGER PRIMARY KEY,
  keeper_id INTEGER NOT NULL REFERENCES keepers(id),
  building_id INTEGER NOT NULL REFERENCES buildings(id),
  room_index TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '',
  describe TEXT NOT NULL DEFAULT '',
  square TEXT NOT NULL DEFAULT '',
  floor,
  floor_total TEXT NOT NULL DEFAULT '',
  has_lift INTEGER NOT NULL DEFAULT 0,
  is_facade INTEGER NOT NULL DEFAULT 0,
  deposit_duration TEXT NOT NULL DEFAULT '',
  rent_duration TEXT NOT NULL DEFAULT '',
  minimum_lease TEXT NOT NULL DEFAULT '',
  charge_items TEXT NOT NULL DEFAULT '[]',
  furnishes TEXT NOT NULL DEFAULT '[]',
  images TEXT NOT NULL DEFAULT '[]',
  video TEXT NOT NULL DEFAULT '',
  rent TEXT NOT NULL DEFAULT '',
  rent_method TEXT NOT NULL DEFAULT 'MONTH',
  state TEXT NOT NULL DEFAULT 'NO_LEASE',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  available_date TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX rooms_building ON rooms(building_id);
CREATE INDEX rooms_keeper ON rooms(keeper_id, id);

CREATE TABLE leases (
  id INTEGER PRIMARY KEY,
  keeper_id INTEGER NOT NULL REFERENCES keepers(id),
  room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  agreement_images TEXT NOT NULL DEFAULT '[]',
  transfer_images TEXT NOT NULL DEFAULT '[]',
  ended_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX leases_room ON leases(room_id, ended_at);
CREATE UNIQUE INDEX leases_one_current ON leases(room_id) WHERE ended_at IS NULL;

CREATE TABLE workers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  avatar TEXT NOT NULL DEFAULT '',
  rate TEXT NOT NULL DEFAULT '',
  passes TEXT NOT NULL DEFAULT '[]'
);

CREATE TABLE team_members (
  keeper_id INTEGER NOT NULL REFERENCES keepers(id),
  worker_id INTEGER NOT NULL REFERENCES workers(id),
  active INTEGER NOT NULL DEFAULT 1,
  commission_pct INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (keeper_id, worker_id)
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  no INTEGER NOT NULL UNIQUE,
  keeper_id INTEGER NOT NULL REFERENCES keepers(id),
  prefix_key INTEGER NOT NULL,
  address TEXT NOT NULL,
  start_place TEXT,
  end_place TEXT,
  distance REAL,
  need_time TEXT NOT NULL DEFAULT '',
  option TEXT NOT NULL DEFAULT '',
  duration_minutes INTEGER,
  hourly_price_cents INTEGER,
  square TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  estimated_total_cents INTEGER,
  deposit_cents INTEGER,
  coupon_cents INTEGER,
  images TEXT NOT NULL DEFAULT '[]',
  is_published INTEGER NOT NULL DEFAULT 0,
  worker_id INTEGER REFERENCES workers(id),
  by_keeper INTEGER NOT NULL DEFAULT 0,
  choose_reason TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL,
  user_phone TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 201,
  service_started_at INTEGER,
  service_ended_at INTEGER,
  service_seconds INTEGER NOT NULL DEFAULT 0,
  running_since INTEGER,
  end_service TEXT,
  bill_costs TEXT,
  balance_cents INTEGER,
  cancel_reason TEXT NOT NULL DEFAULT '',
  comment TEXT,
  dispute TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_keeper ON orders(keeper_id, created_at DESC, id DESC);

CREATE TABLE order_groups (
  id INTEGER PRIMARY KEY,
  keeper_id INTEGER NOT NULL REFERENCES keepers(id),
  title TEXT NOT NULL,
  received INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  key TEXT UNIQUE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  keeper_id INTEGER NOT NULL REFERENCES keepers(id),
  content TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);

CREATE TABLE suggestions (
  id INTEGER PRIMARY KEY,
  keeper_id INTEGER NOT NULL REFERENCES keepers(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  description TEXT NOT NULL,
  requirements TEXT NOT NULL
);

CREATE TABLE category_applies (
  id INTEGER PRIMARY KEY,
  keeper_id INTEGER NOT NULL REFERENCES keepers(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  state TEXT NOT NULL DEFAULT 'REVIEW',
  active INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (keeper_id, category_id)
);

CREATE TABLE bills (
  id INTEGER PRIMARY KEY,
  keeper_id INTEGER NOT NULL REFERENCES keepers(id),
  kind INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX bills_keeper ON bills(keeper_id, created_at DESC);
