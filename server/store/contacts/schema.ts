// Schema of the contacts: each account's list of numbers, and blocks between accounts.
export const contactsSchema = `
-- The id keeps the order in which numbers were first added, which is the order the list is handed out in.
-- Phones are international digits without "+"; names are kept as sent (synced names carry character references).
CREATE TABLE contacts (
  id INTEGER PRIMARY KEY,
  owner INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  name TEXT NOT NULL,
  created INTEGER NOT NULL,
  UNIQUE (owner, phone)
);

-- One row per direction: blocker has blocked blocked.
CREATE TABLE blocks (
  blocker INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (blocker, blocked),
  CHECK (blocker <> blocked)
) WITHOUT ROWID;
CREATE INDEX blocks_by_blocked ON blocks (blocked, blocker);
`;
