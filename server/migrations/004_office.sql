-- The office console: who may use it, its sessions, decisions on leaves and bills, and the audit trail.
-- Plain SQL both SQLite and PostgreSQL run; times the server writes itself are passed in, not defaulted.

-- Access to the console, apart from `role`, which is the job title shown in the field app.
ALTER TABLE users ADD COLUMN access TEXT NOT NULL DEFAULT 'field' CHECK (access IN ('field', 'office'));

-- Console sign-ins, kept in an HttpOnly cookie; only the hash of the cookie's value is stored.
CREATE TABLE office_sessions (
  token_hash    TEXT    PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  csrf_token    TEXT    NOT NULL,
  created_at    BIGINT  NOT NULL,
  last_seen_at  BIGINT  NOT NULL,
  expires_at    BIGINT  NOT NULL
);
CREATE INDEX office_sessions_user ON office_sessions(user_id);

ALTER TABLE leaves ADD COLUMN decided_by INTEGER REFERENCES users(id);
ALTER TABLE leaves ADD COLUMN decided_at TEXT;
ALTER TABLE leaves ADD COLUMN decision_note TEXT NOT NULL DEFAULT '';

ALTER TABLE bills ADD COLUMN paid_at TEXT;
ALTER TABLE bills ADD COLUMN paid_by INTEGER REFERENCES users(id);

-- Every change made from the console: who, what, when.
CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  actor_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  actor_name  TEXT    NOT NULL,
  action      TEXT    NOT NULL,
  target      TEXT    NOT NULL,
  detail      TEXT    NOT NULL,
  at          TEXT    NOT NULL
);
CREATE INDEX audit_log_at ON audit_log(at);
