-- Cart lines: one chosen product (and specification) with its services at one
-- installation store, per user. `serve_ids` is the service selection as chosen (JSON
-- list of {serve_type_id, serve_id, serve_class_id?}); the classes it names are the
-- line's priced services.
CREATE TABLE cart_lines (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  sku_id      INTEGER REFERENCES skus(id) ON DELETE CASCADE,     -- NULL: product without specifications
  sku         TEXT NOT NULL DEFAULT '',                          -- chosen values joined by ","
  goods_num   INTEGER NOT NULL CHECK (goods_num >= 1),
  store_id    INTEGER NOT NULL REFERENCES stores(id),
  serve_ids   TEXT NOT NULL DEFAULT '[]',
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX cart_lines_user ON cart_lines(user_id, store_id, id);
