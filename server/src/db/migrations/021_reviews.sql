-- Reviews of bought goods: one per order line, with star ratings and picture addresses
-- (JSON list). is_anon: 2 posted anonymously, 1 under the user's name.
CREATE TABLE reviews (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id      INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  order_id        INTEGER,
  order_line_id   INTEGER UNIQUE,
  sku_id          INTEGER,
  store_id        INTEGER REFERENCES stores(id),
  goods_name      TEXT NOT NULL,
  goods_sku_name  TEXT NOT NULL DEFAULT '',
  goods_rate      INTEGER NOT NULL CHECK (goods_rate BETWEEN 1 AND 5),
  delivery_rate   INTEGER NOT NULL DEFAULT 5 CHECK (delivery_rate BETWEEN 1 AND 5),
  store_rate      INTEGER NOT NULL DEFAULT 5 CHECK (store_rate BETWEEN 1 AND 5),
  detail          TEXT NOT NULL DEFAULT '',
  images          TEXT NOT NULL DEFAULT '[]',
  has_images      INTEGER GENERATED ALWAYS AS (json_array_length(images) > 0) VIRTUAL,
  is_anon         INTEGER NOT NULL DEFAULT 1,
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX reviews_product ON reviews(product_id, created_at DESC, id DESC);
CREATE INDEX reviews_user ON reviews(user_id, id DESC);
