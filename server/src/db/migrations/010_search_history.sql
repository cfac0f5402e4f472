-- Each user's search history: one row per keyword, newest first by id (saving a
-- keyword again moves it to the front by giving it a new row).
CREATE TABLE search_history (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  search_name TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  UNIQUE (user_id, search_name)
);
CREATE INDEX search_history_user ON search_history(user_id, id);
