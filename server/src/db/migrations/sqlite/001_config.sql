-- Remote configuration entries, answered in position order by "config/get".
CREATE TABLE config (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL,
  value TEXT NOT NULL DEFAULT ''
);

-- User-interface texts answered as one map by "config/constant"; value holds JSON.
CREATE TABLE constant (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
