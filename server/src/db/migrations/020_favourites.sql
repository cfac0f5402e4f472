-- Favourites: one row per user and product. The favourite's id as the app sees it is the
-- product's id, so removing by product id (product page) and by favourite id (favourites
-- screen) names the same rows.
CREATE TABLE favourites (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);
CREATE INDEX favourites_user_time ON favourites(user_id, created_at DESC);
