-- Payment requests handed to a provider. One row per "支付" tap; the first confirmed
-- one pays the order, every later notification changes nothing.
CREATE TABLE payments (
  id            INTEGER PRIMARY KEY,
  out_trade_no  TEXT NOT NULL UNIQUE,
  order_id      INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider      TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  amount_cents  INTEGER NOT NULL,
  created_at    INTEGER NOT NULL,
  paid_at       INTEGER
);
CREATE INDEX payments_order ON payments(order_id);
