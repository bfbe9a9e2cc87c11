-- The catalogue the app browses and the per-device rows that hang off it. Device ids are kept
-- without a foreign key: a device may be forgotten while its counts stay meaningful.

CREATE TABLE category (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

-- A channel. `position` is the server order of "news/search". The playable link is either `link`
-- (an empty text is a valid answer: "no link") or, when `link` is NULL, the four texts of the
-- second link source. Addresses may name the server as "{origin}".
CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE,
  category_id INTEGER NOT NULL REFERENCES category (id),
  title TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  url_img TEXT NOT NULL DEFAULT '',
  schedule_key TEXT NOT NULL DEFAULT '',
  vip INTEGER NOT NULL DEFAULT 0 CHECK (vip IN (0, 1)),
  link TEXT,
  muji_url TEXT,
  muji_header TEXT,
  muji_param TEXT,
  muji_server_live TEXT,
  CHECK (
    (link IS NOT NULL AND muji_url IS NULL)
    OR (link IS NULL AND muji_url IS NOT NULL AND muji_header IS NOT NULL
        AND muji_param IS NOT NULL AND muji_server_live IS NOT NULL)
  )
);

-- A device's favourite channels; positions run 1, 2, 3 … without gaps.
CREATE TABLE favorite (
  device_id INTEGER NOT NULL,
  news_id INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position > 0),
  PRIMARY KEY (device_id, news_id)
) WITHOUT ROWID;

-- An on-demand show. Its broadcast date is kept relative to the present (`days_ago`) so the demo
-- never looks stale; `position` orders shows of the same day.
CREATE TABLE show (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  link TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  days_ago INTEGER NOT NULL DEFAULT 0 CHECK (days_ago >= 0),
  position INTEGER NOT NULL DEFAULT 0
);

-- One counted view of a channel or of a show ("count-view/add").
CREATE TABLE view_count (
  id INTEGER PRIMARY KEY,
  device_id INTEGER,
  news_id INTEGER REFERENCES news (id) ON DELETE CASCADE,
  show_id INTEGER REFERENCES show (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  CHECK ((news_id IS NULL) <> (show_id IS NULL))
);
CREATE INDEX view_count_news ON view_count (news_id) WHERE news_id IS NOT NULL;
CREATE INDEX view_count_show ON view_count (show_id) WHERE show_id IS NOT NULL;

-- A link the app reports for a channel ("count-view/"): the link it resolved through the second
-- source, or "" when the channel's stream would not start.
CREATE TABLE link_report (
  id INTEGER PRIMARY KEY,
  device_id INTEGER,
  news_id INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
  link_view TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX link_report_news ON link_report (news_id);

-- The daily programme grid of a schedule key: each entry runs from `start_minute` (after
-- midnight) until the next entry's start, the last one until the first of the next day.
CREATE TABLE schedule_template (
  id INTEGER PRIMARY KEY,
  schedule_key TEXT NOT NULL,
  start_minute INTEGER NOT NULL CHECK (start_minute BETWEEN 0 AND 1439),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  UNIQUE (schedule_key, start_minute)
);

-- Programmes made from the templates when a schedule is first asked for; kept so that a
-- programme keeps its id, which reminders point at. Times are the device's local wall-clock
-- time, "yyyy-MM-dd HH:mm:ss", like the "now" the app sends.
CREATE TABLE schedule (
  id INTEGER PRIMARY KEY,
  schedule_key TEXT NOT NULL,
  template_id INTEGER REFERENCES schedule_template (id) ON DELETE SET NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  UNIQUE (schedule_key, start_time)
);

-- A reminder, delivered as a push message to the subscription the device registered. `time` is
-- what the app sent (its local clock); `due_at` is the same moment on the server's clock (epoch
-- milliseconds), worked out from the device's "now" when the reminder was stored.
CREATE TABLE notification (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL,
  news_id INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
  schedule_id INTEGER NOT NULL REFERENCES schedule (id) ON DELETE CASCADE,
  header TEXT NOT NULL,
  contents TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL,
  due_at INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at TEXT NOT NULL,
  sent_at TEXT
);
-- One live reminder per device and programme, however often the app asks.
CREATE UNIQUE INDEX notification_live ON notification (device_id, schedule_id) WHERE active = 1;
-- What the push sender scans for.
CREATE INDEX notification_due ON notification (due_at) WHERE active = 1 AND sent_at IS NULL;

-- The nationwide forecast: areas in display order, seven days each (day 0 is today).
CREATE TABLE weather_area (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE weather_day (
  area_id INTEGER NOT NULL REFERENCES weather_area (id) ON DELETE CASCADE,
  day INTEGER NOT NULL CHECK (day BETWEEN 0 AND 6),
  image_title TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  rainy TEXT NOT NULL DEFAULT '',
  reliability TEXT NOT NULL DEFAULT '',
  temp_min TEXT NOT NULL DEFAULT '',
  temp_max TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (area_id, day)
) WITHOUT ROWID;

-- Notices shown once per installation, in id order ("noti-dialog/next").
CREATE TABLE notice (
  id INTEGER PRIMARY KEY,
  contents TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

-- VIP offers.
CREATE TABLE pay_card (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE,
  month REAL NOT NULL CHECK (month > 0),
  money REAL NOT NULL CHECK (money >= 0),
  url TEXT NOT NULL
);

-- Every ad permission asked for ("log-count/check-show-ads"), with the answer given.
CREATE TABLE ads_check (
  id INTEGER PRIMARY KEY,
  device_id INTEGER,
  allowed INTEGER NOT NULL CHECK (allowed IN (0, 1)),
  created_at TEXT NOT NULL
);
