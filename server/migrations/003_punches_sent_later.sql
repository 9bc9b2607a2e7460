-- Punches kept on the phone and sent later: when each punch reached the server, and whether it
-- arrived more than two minutes after its tap. Written so that SQLite and PostgreSQL both run it.
ALTER TABLE attendance ADD COLUMN check_in_received_at TEXT;
ALTER TABLE attendance ADD COLUMN check_in_sent_late INTEGER NOT NULL DEFAULT 0;
ALTER TABLE attendance ADD COLUMN check_out_received_at TEXT;
ALTER TABLE attendance ADD COLUMN check_out_sent_late INTEGER NOT NULL DEFAULT 0;

-- The first reply to each write sent with an Idempotency-Key, per user and route. A row without
-- a status is a first request still under way. created_at is in milliseconds since 1970.
CREATE TABLE idempotency_keys (
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  route         TEXT    NOT NULL,
  idem_key      TEXT    NOT NULL,
  body_hash     TEXT    NOT NULL,
  status_code   INTEGER,
  content_type  TEXT,
  reply         TEXT,
  created_at    BIGINT  NOT NULL,
  PRIMARY KEY (user_id, route, idem_key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
