-- What each user uploaded per day, for the daily upload quotas: bills and bytes of bill photos.
CREATE TABLE upload_usage (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day       TEXT    NOT NULL,
  bills     INTEGER NOT NULL DEFAULT 0,
  bytes     BIGINT  NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
);
