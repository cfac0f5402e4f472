-- A counter that moves whenever what a goods list shows may have changed, so answers built
-- from the catalogue can be kept until then (also when another process, such as the
-- operator's command line, changed it). Stock and sales move with every order and are
-- left out: nothing kept may depend on them.
CREATE TABLE catalogue_version (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  version  INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);

CREATE TRIGGER products_added AFTER INSERT ON products
BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER products_removed AFTER DELETE ON products
BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER products_changed AFTER UPDATE OF
  id, category_id, brand_id, goods_name, goods_img, sub_imgs, goods_video, price_cents,
  market_price_cents, tags, content, is_on_sale, is_rec, sort, created_at ON products
BEGIN UPDATE catalogue_version SET version = version + 1; END;

CREATE TRIGGER categories_added AFTER INSERT ON categories
BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER categories_removed AFTER DELETE ON categories
BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER categories_changed AFTER UPDATE ON categories
BEGIN UPDATE catalogue_version SET version = version + 1; END;

CREATE TRIGGER brands_added AFTER INSERT ON brands
BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER brands_removed AFTER DELETE ON brands
BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER brands_changed AFTER UPDATE ON brands
BEGIN UPDATE catalogue_version SET version = version + 1; END;
