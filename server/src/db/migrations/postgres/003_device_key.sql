-- The device key, the address of a code request and the pruning indexes
-- (see ../sqlite/070_device_key.sql).
ALTER TABLE device ADD COLUMN key_hash TEXT;
CREATE INDEX device_updated ON device (updated_at);

ALTER TABLE code_request ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX code_request_address ON code_request (address, at);

CREATE INDEX chat_created ON chat (created_at);
CREATE INDEX chat_report_created ON chat_report (created_at);
