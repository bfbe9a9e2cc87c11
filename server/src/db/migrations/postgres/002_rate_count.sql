-- Requests counted per scope, key and window, shared by every instance (see ../sqlite/060_rate_count.sql).
CREATE TABLE rate_count (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (scope, key, window_start)
);
CREATE INDEX rate_count_window ON rate_count (window_start);
