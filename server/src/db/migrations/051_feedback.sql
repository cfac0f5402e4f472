-- Feedback to the operator with pictures (JSON lists of addresses) and the reply.
-- status: 1 待回复, 2 已回复, 3 已解决, 4 未解决 (the last two are the user's answer to a reply).
CREATE TABLE feedback (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text          TEXT NOT NULL,
  images        TEXT NOT NULL DEFAULT '[]',
  phone         TEXT NOT NULL,
  name          TEXT NOT NULL DEFAULT '',
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 4),
  reply_text    TEXT,
  reply_images  TEXT NOT NULL DEFAULT '[]',
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, id DESC);
