-- After-sales of orders: refund requests, points movements, and when the customer
-- confirmed receipt. Refund and points rows point at the order line (and service line)
-- they concern; their state also shows on order_lines / order_line_serves.refund_status.
ALTER TABLE orders ADD COLUMN received_at INTEGER;
ALTER TABLE orders ADD COLUMN cancelled_at INTEGER;

-- refund_type 1: a goods line (with its services), 2: one service line.
-- status: 1 under review, 3 refunded (set by the operator).
CREATE TABLE refunds (
  id                  INTEGER PRIMARY KEY,
  user_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id            INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  order_line_id       INTEGER NOT NULL REFERENCES order_lines(id) ON DELETE CASCADE,
  order_line_serve_id INTEGER REFERENCES order_line_serves(id) ON DELETE CASCADE,
  refund_type         INTEGER NOT NULL CHECK (refund_type IN (1, 2)),
  amount_cents        INTEGER NOT NULL,
  status              INTEGER NOT NULL DEFAULT 1,
  created_at          INTEGER NOT NULL
);
CREATE INDEX refunds_order ON refunds(order_id);

-- Points movements: status 1 earned with a purchase (score > 0), 2 taken back with a
-- refund (score < 0). users.score holds the balance.
CREATE TABLE points_entries (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id      INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  order_line_id INTEGER NOT NULL REFERENCES order_lines(id) ON DELETE CASCADE,
  status        INTEGER NOT NULL CHECK (status IN (1, 2)),
  score         INTEGER NOT NULL,
  text          TEXT,
  created_at    INTEGER NOT NULL
);
CREATE INDEX points_entries_user ON points_entries(user_id, status, id DESC);
