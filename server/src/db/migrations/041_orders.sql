-- Orders as placed by the order confirmation. Amounts are hundredths of a yuan,
-- recomputed by the server from the catalogue when the order is placed.
-- order_status: 0 待付款, 1 待发货, 2 待收货, 3 待安装, 4 已完成, 5 已关闭.
CREATE TABLE orders (
  id                  INTEGER PRIMARY KEY,
  order_sn            TEXT NOT NULL UNIQUE,
  user_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  store_id            INTEGER NOT NULL REFERENCES stores(id),    -- the installation store (first group's for a cart order)
  order_status        INTEGER NOT NULL DEFAULT 0,
  order_source        INTEGER NOT NULL DEFAULT 1,
  pay_way             INTEGER NOT NULL DEFAULT 0,                -- 0 none yet, 1 WeChat Pay, 2 Alipay
  delivery_type       INTEGER NOT NULL DEFAULT 4,
  province            INTEGER NOT NULL,
  city                INTEGER NOT NULL,
  district            INTEGER NOT NULL,
  address             TEXT NOT NULL,
  mobile              TEXT NOT NULL,
  user_name           TEXT NOT NULL,
  remark              TEXT NOT NULL DEFAULT '',
  goods_price_cents   INTEGER NOT NULL,
  serve_price_cents   INTEGER NOT NULL,
  order_amount_cents  INTEGER NOT NULL,
  total_num           INTEGER NOT NULL,
  created_at          INTEGER NOT NULL,
  pay_time            INTEGER,                                   -- set once, when the payment is confirmed
  deleted_at          INTEGER
);
CREATE INDEX orders_user ON orders(user_id, order_status, id);

-- One row per ordered goods entry, with the store group it came in and that group's remark.
CREATE TABLE order_lines (
  id                    INTEGER PRIMARY KEY,
  order_id              INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id            INTEGER NOT NULL REFERENCES products(id),
  sku_id                INTEGER REFERENCES skus(id),
  store_id              INTEGER NOT NULL REFERENCES stores(id),
  store_remark          TEXT NOT NULL DEFAULT '',
  goods_name            TEXT NOT NULL,
  goods_img             TEXT NOT NULL DEFAULT '',
  sku                   TEXT NOT NULL DEFAULT '',
  goods_num             INTEGER NOT NULL CHECK (goods_num >= 1),
  goods_price_cents     INTEGER NOT NULL,                        -- unit price
  original_price_cents  INTEGER NOT NULL,
  total_price_cents     INTEGER NOT NULL,                        -- unit price × quantity
  serve_price_cents     INTEGER NOT NULL DEFAULT 0,              -- services of one unit
  refund_status         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_lines_order ON order_lines(order_id);

-- The service classes bought with a line; serve_num is the line's quantity.
CREATE TABLE order_line_serves (
  id                  INTEGER PRIMARY KEY,
  order_id            INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  order_line_id       INTEGER NOT NULL REFERENCES order_lines(id) ON DELETE CASCADE,
  serve_id            INTEGER NOT NULL,
  serve_class_id      INTEGER NOT NULL,
  serve_name          TEXT NOT NULL,
  serve_price_cents   INTEGER NOT NULL,
  serve_num           INTEGER NOT NULL,
  refund_status       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_line_serves_line ON order_line_serves(order_line_id);
