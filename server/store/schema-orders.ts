// Schema of exactly-once answers: replay records of state-changing actions last (their reply text is dropped
// after the window, the hash stays), order references are unique per account, and device bindings record
// their last use and whether the device passed the new-device check.
export const ordersSchema = `
ALTER TABLE replays ADD COLUMN lasting INTEGER NOT NULL DEFAULT 0;
DROP INDEX replays_by_age;
CREATE INDEX replays_windowed ON replays (lasting, at);

CREATE TABLE orders (
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ref TEXT NOT NULL CHECK (length(ref) BETWEEN 16 AND 64),
  action TEXT NOT NULL,
  reply TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (userid, ref)
);

ALTER TABLE device_bindings ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
UPDATE device_bindings SET used = created;
ALTER TABLE device_bindings ADD COLUMN checked INTEGER NOT NULL DEFAULT 0 CHECK (checked IN (0, 1));
UPDATE device_bindings SET checked = 1;
CREATE INDEX device_bindings_by_use ON device_bindings (used);
`;
