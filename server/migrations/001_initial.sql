-- Users, sign-in tokens and the login throttle.
CREATE TABLE users (
  id              INTEGER PRIMARY KEY,
  email           TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  name            TEXT    NOT NULL,
  code            TEXT    NOT NULL UNIQUE,
  office_no       TEXT    NOT NULL DEFAULT '',
  adhaar_no       TEXT    NOT NULL DEFAULT '',
  pan_no          TEXT    NOT NULL DEFAULT '',
  role            TEXT    NOT NULL DEFAULT 'Field Executive',
  date_of_joining TEXT    NOT NULL,
  password_hash   TEXT    NOT NULL,
  created_at      TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE tokens (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash  TEXT    NOT NULL UNIQUE,
  device_id   TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE login_throttle (
  account       TEXT    PRIMARY KEY,
  failures      INTEGER NOT NULL,
  window_start  INTEGER NOT NULL,
  locked_until  INTEGER NOT NULL DEFAULT 0
);

-- One row per user and working day: a punch (check_in_time set) or a week day off mark.
CREATE TABLE attendance (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  work_date          TEXT    NOT NULL,
  kind               TEXT    NOT NULL CHECK (kind IN ('punch', 'weekoff')),
  check_in_time      TEXT,
  check_out_time     TEXT,
  status             TEXT    NOT NULL,
  photo_path         TEXT,
  checkout_photo_path TEXT,
  latitude           REAL,
  longitude          REAL,
  checkout_latitude  REAL,
  checkout_longitude REAL,
  travel_expense     REAL    NOT NULL DEFAULT 0,
  created_at         TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (user_id, work_date)
);

CREATE TABLE holidays (
  date  TEXT PRIMARY KEY,
  name  TEXT NOT NULL
);

CREATE TABLE leaves (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  leave_type  TEXT    NOT NULL,
  leave_date  TEXT    NOT NULL,
  reason      TEXT    NOT NULL,
  status      TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at  TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX leaves_user ON leaves(user_id, leave_date);

CREATE TABLE tasks (
  id             INTEGER PRIMARY KEY,
  name           TEXT    NOT NULL,
  description    TEXT    NOT NULL,
  priority       TEXT    NOT NULL CHECK (priority IN ('high', 'medium', 'low')),
  schedule_date  TEXT    NOT NULL,
  note           TEXT    NOT NULL DEFAULT '',
  is_completed   INTEGER NOT NULL DEFAULT 0,
  assigned_by    INTEGER NOT NULL REFERENCES users(id),
  created_at     TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX tasks_by ON tasks(assigned_by);

CREATE TABLE task_assignees (
  task_id  INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (task_id, user_id)
);
CREATE INDEX task_assignees_user ON task_assignees(user_id);

CREATE TABLE bills (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount      REAL    NOT NULL,
  bill_image  TEXT    NOT NULL,
  bill_date   TEXT    NOT NULL,
  created_at  TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX bills_user ON bills(user_id, bill_date);

CREATE TABLE notifications (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title        TEXT    NOT NULL,
  description  TEXT    NOT NULL,
  sent_at      TEXT    NOT NULL,
  read         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notifications_user ON notifications(user_id, sent_at);

CREATE TABLE sheets (
  id           INTEGER PRIMARY KEY,
  title        TEXT NOT NULL,
  description  TEXT NOT NULL,
  -- an absolute http(s) address, or a path on this server such as "sheets/x.html"
  url          TEXT NOT NULL
);

CREATE TABLE push_tokens (
  token       TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  updated_at  TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
