-- The device key: a random secret the server issues with a device record, which every request
-- naming the record's id must carry. Only its SHA-256 digest (hex) is kept; NULL for a record
-- made before keys, which gets one at its next registration.
ALTER TABLE device ADD COLUMN key_hash TEXT;
-- Records unseen for long are pruned by `updated_at`, which each registration and start sets.
CREATE INDEX device_updated ON device (updated_at);

-- The client address of a code request, so that one address cannot ask for codes without end.
ALTER TABLE code_request ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX code_request_address ON code_request (address, at);

-- Chat messages and reports are pruned by age.
CREATE INDEX chat_created ON chat (created_at);
CREATE INDEX chat_report_created ON chat_report (created_at);
