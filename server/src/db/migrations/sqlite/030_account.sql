-- User accounts. The e-mail address is the user name; two spellings that differ only in letter
-- case are the same account. Passwords are kept as scrypt hashes only ("scrypt$N$r$p$salt$hash").
CREATE TABLE account (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  -- End of the VIP period as "yyyy-MM-dd HH:mm:ss" in the server's local time; copied to every
  -- device the account is signed in on.
  time_vip TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- The one live one-time code per address and purpose (1 registration, 0 password reset): a new
-- request replaces it. Only a keyed hash of the code is kept.
CREATE TABLE one_time_code (
  user_name TEXT NOT NULL COLLATE NOCASE,
  is_register INTEGER NOT NULL CHECK (is_register IN (0, 1)),
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  -- Epoch milliseconds.
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_name, is_register)
) WITHOUT ROWID;

-- Code requests and failed logins, counted for their limits and pruned after a day.
CREATE TABLE code_request (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL COLLATE NOCASE,
  device_id INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX code_request_user ON code_request (user_name, at);
CREATE INDEX code_request_device ON code_request (device_id, at);

CREATE TABLE login_failure (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL COLLATE NOCASE,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failure_user ON login_failure (user_name, at);
CREATE INDEX login_failure_address ON login_failure (address, at);

-- Completed payments of pay cards. A payment grants its card's months once ("user/update-vip"),
-- then carries the time it was used.
CREATE TABLE payment (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account (id) ON DELETE CASCADE,
  pay_card_id INTEGER NOT NULL REFERENCES pay_card (id),
  device_id INTEGER,
  money REAL NOT NULL,
  completed_at TEXT NOT NULL DEFAULT (datetime('now')),
  used_at TEXT
);
CREATE INDEX payment_open ON payment (account_id, pay_card_id, used_at);

-- The reference a device's payment pages carry, so that a completed payment is booked to the
-- account signed in on that device. Random, made on the first pay-card request.
ALTER TABLE device ADD COLUMN pay_token TEXT;
CREATE UNIQUE INDEX device_pay_token ON device (pay_token);
