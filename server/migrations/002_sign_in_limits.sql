-- Disabled users keep their records but cannot sign in, and their tokens are refused.
ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;

-- Sign-in attempts, counted per (account, client address). account '' holds one address's
-- attempts for every account (the flood limit); address '' holds one account's failures from
-- every address (which only slows answers, or pauses unknown addresses at a much higher count).
-- Times are milliseconds since the epoch.
DROP TABLE login_throttle;
CREATE TABLE login_attempts (
  account       TEXT    NOT NULL,
  address       TEXT    NOT NULL,
  failures      INTEGER NOT NULL DEFAULT 0,
  window_start  BIGINT  NOT NULL,
  locked_until  BIGINT  NOT NULL DEFAULT 0,
  last_success  BIGINT  NOT NULL DEFAULT 0,
  PRIMARY KEY (account, address)
);
CREATE INDEX login_attempts_window ON login_attempts(window_start);
