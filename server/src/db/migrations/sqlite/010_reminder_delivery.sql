-- Delivery of reminders. `expires_at` (epoch milliseconds on the server's clock) is the end of the
-- programme: a reminder still unsent then (the server was down at its start) is dropped, not sent
-- late. `outcome` says what became of a reminder once its time came: "sent", "no-subscription"
-- (the device registered none, or one the push channel does not know), "declined" (the device
-- turned pushes off) or "expired".
ALTER TABLE notification ADD COLUMN expires_at INTEGER;
ALTER TABLE notification ADD COLUMN outcome TEXT;

UPDATE notification
   SET expires_at = due_at + CAST(
         (julianday((SELECT end_time FROM schedule WHERE schedule.id = notification.schedule_id))
          - julianday((SELECT start_time FROM schedule WHERE schedule.id = notification.schedule_id)))
         * 86400000 AS INTEGER)
 WHERE expires_at IS NULL;
