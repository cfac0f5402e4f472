-- Browsing history: the products a signed-in user opened, newest visit first.
CREATE TABLE browse_history (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  viewed_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);
CREATE INDEX browse_history_user_time ON browse_history(user_id, viewed_at DESC);
