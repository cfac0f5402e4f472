-- Which demo-data modules have filled this database; each runs once.
CREATE TABLE seed_runs (
  name        TEXT PRIMARY KEY,
  applied_at  INTEGER NOT NULL
);
