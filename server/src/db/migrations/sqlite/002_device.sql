-- One row per installation of the app, found by the random `device_uuid` the installation made
-- for itself. Other tables keep per-device data under `id`.
CREATE TABLE device (
  id INTEGER PRIMARY KEY,
  device_uuid TEXT NOT NULL UNIQUE,
  -- The platform value of the last full registration (one that carried a model); 0 until then,
  -- and an operator who sets it back to 0 makes the app register afresh.
  os INTEGER NOT NULL DEFAULT 0,
  model TEXT,
  version_install TEXT,
  number_build TEXT,
  -- The push subscription the app registered ("oneSignalId") and whether it wants pushes.
  one_signal_id TEXT,
  is_noti INTEGER,
  tv INTEGER NOT NULL DEFAULT 0,
  review_app INTEGER NOT NULL DEFAULT 0,
  display_name TEXT NOT NULL DEFAULT '',
  photo_url TEXT NOT NULL DEFAULT '',
  user_id INTEGER,
  -- End of the VIP period as "yyyy-MM-dd HH:mm:ss" in the server's local time.
  time_vip TEXT,
  -- The device's own clock at its last request ("now"), kept as it was sent.
  last_now TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE INDEX device_user ON device (user_id);

-- Browser push channel: subscription ids the server issued, and messages held for them while
-- no stream is connected.
CREATE TABLE push_subscription (
  id TEXT PRIMARY KEY,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  last_seen TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE push_message (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  subscription_id TEXT NOT NULL REFERENCES push_subscription (id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE INDEX push_message_subscription ON push_message (subscription_id, seq);
