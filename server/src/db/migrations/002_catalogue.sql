-- The catalogue: categories, brands, products with their specifications, SKUs and
-- parameters, the installation-service trees, the stores, and the home page content.
-- Money is kept in hundredths of a yuan (`*_cents`); the calls answer in yuan.
-- Lists that the app receives whole (picture lists, tags) are JSON text.

CREATE TABLE categories (
  id          INTEGER PRIMARY KEY,
  parent_id   INTEGER REFERENCES categories(id) ON DELETE CASCADE, -- NULL: top level
  name        TEXT NOT NULL,
  cate_image  TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0,
  is_show     INTEGER NOT NULL DEFAULT 1,
  home_sort   INTEGER                                              -- set: shown in the home panel, in this order
);
CREATE INDEX categories_parent ON categories(parent_id, sort);

CREATE TABLE brands (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL UNIQUE,
  logo        TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id                  INTEGER PRIMARY KEY,
  category_id         INTEGER NOT NULL REFERENCES categories(id),  -- a sub-category
  brand_id            INTEGER REFERENCES brands(id),
  goods_name          TEXT NOT NULL,
  goods_img           TEXT NOT NULL DEFAULT '',
  sub_imgs            TEXT NOT NULL DEFAULT '[]',                   -- JSON list of picture addresses
  goods_video         TEXT,                                          -- NULL: no video
  price_cents         INTEGER NOT NULL CHECK (price_cents >= 0),
  market_price_cents  INTEGER NOT NULL CHECK (market_price_cents >= 0),
  stock               INTEGER NOT NULL DEFAULT 0,                    -- used when the product has no SKUs
  tags                TEXT,                                          -- JSON list of short texts, or NULL
  content             TEXT NOT NULL DEFAULT '',                      -- HTML description
  sales               INTEGER NOT NULL DEFAULT 0,
  is_on_sale          INTEGER NOT NULL DEFAULT 1,
  is_rec              INTEGER NOT NULL DEFAULT 0,                    -- listed among the home page's recommended goods
  sort                INTEGER NOT NULL DEFAULT 0,
  created_at          INTEGER NOT NULL
);
CREATE INDEX products_category ON products(category_id);
CREATE INDEX products_brand ON products(brand_id);
CREATE INDEX products_rec ON products(is_on_sale, is_rec, sort);

CREATE TABLE goods_params (
  id          INTEGER PRIMARY KEY,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  param_name  TEXT NOT NULL,
  param_value TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_params_product ON goods_params(product_id, sort);

-- Specification groups ("颜色", "尺寸") and their values, in display order.
CREATE TABLE spec_groups (
  id          INTEGER PRIMARY KEY,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX spec_groups_product ON spec_groups(product_id, sort);

CREATE TABLE spec_values (
  id          INTEGER PRIMARY KEY,
  group_id    INTEGER NOT NULL REFERENCES spec_groups(id) ON DELETE CASCADE,
  value       TEXT NOT NULL CHECK (instr(value, ',') = 0),
  sort        INTEGER NOT NULL DEFAULT 0,
  UNIQUE (group_id, value)
);

-- One SKU per value combination: one value per group, in group order, joined by ",".
CREATE TABLE skus (
  id                  INTEGER PRIMARY KEY,
  product_id          INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  spec_value_str      TEXT NOT NULL,
  price_cents         INTEGER NOT NULL CHECK (price_cents >= 0),
  market_price_cents  INTEGER NOT NULL CHECK (market_price_cents >= 0),
  stock               INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sku_img             TEXT NOT NULL DEFAULT '',
  UNIQUE (product_id, spec_value_str)
);

-- Service trees. A group is an installation group (type 1: pick services, then their
-- classes) or a featured group (type 2: pick classes directly). A product offers the
-- services linked to it in product_serves; its tree holds only the groups with such services.
CREATE TABLE serve_groups (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE serves (
  id          INTEGER PRIMARY KEY,
  group_id    INTEGER NOT NULL REFERENCES serve_groups(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  type        INTEGER NOT NULL DEFAULT 1,
  price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),  -- for a service without classes
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX serves_group ON serves(group_id, sort);

CREATE TABLE serve_classes (
  id          INTEGER PRIMARY KEY,
  serve_id    INTEGER NOT NULL REFERENCES serves(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX serve_classes_serve ON serve_classes(serve_id, sort);

CREATE TABLE product_serves (
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  serve_id    INTEGER NOT NULL REFERENCES serves(id) ON DELETE CASCADE,
  PRIMARY KEY (product_id, serve_id)
);
CREATE INDEX product_serves_serve ON product_serves(serve_id);

-- Installation stores, listed by sort then id; the first is the default store.
CREATE TABLE stores (
  id            INTEGER PRIMARY KEY,
  store_name    TEXT NOT NULL,
  store_image   TEXT NOT NULL DEFAULT '',
  store_mobile  TEXT NOT NULL DEFAULT '',
  store_address TEXT NOT NULL DEFAULT '',
  city          TEXT NOT NULL DEFAULT '',
  sort          INTEGER NOT NULL DEFAULT 0,
  is_open       INTEGER NOT NULL DEFAULT 1
);

-- Home page content. `page` / `val` are search keywords a tap searches for.
CREATE TABLE slides (
  id     INTEGER PRIMARY KEY,
  image  TEXT NOT NULL,
  page   TEXT NOT NULL DEFAULT '',
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE category_heads (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  cate_image  TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE ads (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  image  TEXT NOT NULL,
  val    TEXT NOT NULL DEFAULT '',
  sort   INTEGER NOT NULL DEFAULT 0
);

-- Agreements shown in sign-in and settings; `text` is the set a list call asks for ("yszc").
CREATE TABLE agreements (
  id       INTEGER PRIMARY KEY,
  text     TEXT NOT NULL DEFAULT 'yszc',
  title    TEXT NOT NULL,
  content  TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);

-- Released app versions; the newest shown one newer than the caller's is offered.
CREATE TABLE versions (
  id             INTEGER PRIMARY KEY,
  version_number TEXT NOT NULL,
  version_code   INTEGER NOT NULL,
  content        TEXT NOT NULL DEFAULT '',
  downurls       TEXT NOT NULL DEFAULT '',
  is_show        INTEGER NOT NULL DEFAULT 1,
  is_force       INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);

-- The payment ways switched on: one row.
CREATE TABLE pay_switches (
  id             INTEGER PRIMARY KEY CHECK (id = 1),
  wx_pay_switch  INTEGER NOT NULL DEFAULT 1,
  ali_pay_switch INTEGER NOT NULL DEFAULT 1,
  pay_setting    INTEGER NOT NULL DEFAULT 2     -- 2: Alipay in its sandbox environment
);
INSERT INTO pay_switches (id) VALUES (1);
