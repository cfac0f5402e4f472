-- A device dismissed the update dialog of a version on a day ("YYYY-MM-DD", its local date).
CREATE TABLE version_dismissals (
  id          INTEGER PRIMARY KEY,
  device_id   TEXT NOT NULL,
  version_id  INTEGER NOT NULL REFERENCES versions(id) ON DELETE CASCADE,
  day         TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX version_dismissals_device ON version_dismissals(device_id, version_id, day);
