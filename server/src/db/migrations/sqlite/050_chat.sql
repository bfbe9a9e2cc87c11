-- Per-channel chat. A message belongs to the device that wrote it; its name and picture are read
-- from that device's record when the chat is listed, so a changed name shows on old messages too.
-- The demo's messages have no device: their author's name and picture are kept on the message.
CREATE TABLE chat (
  id INTEGER PRIMARY KEY,
  news_id INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
  device_id INTEGER REFERENCES device (id) ON DELETE CASCADE,
  author_name TEXT NOT NULL DEFAULT '',
  author_photo TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  -- 0 once its author deleted it: hidden from everyone, kept for moderation.
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  -- Server time, epoch milliseconds.
  created_at INTEGER NOT NULL
);

CREATE INDEX chat_channel ON chat (news_id, active, id);
CREATE INDEX chat_device ON chat (device_id, created_at);

-- One report per message and reporting device; a second report of the same device replaces
-- nothing and counts once.
CREATE TABLE chat_report (
  id INTEGER PRIMARY KEY,
  chat_id INTEGER NOT NULL REFERENCES chat (id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL REFERENCES device (id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (chat_id, device_id)
);
