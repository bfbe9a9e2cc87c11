-- Requests counted per scope (a limit: the API per address, per device, …), key and window, so
-- that every instance of the server counts against the same limit. Each instance adds what it
-- counted about once a second; windows start on multiples of their length (epoch milliseconds).
CREATE TABLE rate_count (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (scope, key, window_start)
);
CREATE INDEX rate_count_window ON rate_count (window_start);
