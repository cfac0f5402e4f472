-- Each user's delivery addresses. The region ids are those of the region tree the app
-- ships (app/src/static/regions/regions.json); at most one address per user is the default.
CREATE TABLE addresses (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_name    TEXT NOT NULL,
  phone        TEXT NOT NULL,
  address      TEXT NOT NULL,
  firm_address TEXT NOT NULL,
  province_id  INTEGER NOT NULL,
  city_id      INTEGER NOT NULL,
  area_id      INTEGER NOT NULL,
  is_default   INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;
