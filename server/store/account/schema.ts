// Schema of the account flows: codes sent and missed calls verified, missed calls placed, recovery states,
// PIN reset tokens and rate-limit events. Codes, digits and tokens are kept as hashes only.
export const accountSchema = `
CREATE TABLE verifications (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL CHECK (channel IN ('sms', 'missedcall', 'email')),
  recipient TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  code_hash TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX verifications_by_recipient ON verifications (recipient, fingerprint, at);

CREATE TABLE missed_calls (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  digits_hash TEXT NOT NULL,
  expires INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  done INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);

CREATE TABLE recoveries (
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  fingerprint TEXT NOT NULL,
  opened INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (userid, fingerprint)
);

CREATE TABLE reset_tokens (
  token_hash TEXT PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX reset_tokens_by_user ON reset_tokens (userid);

CREATE TABLE rate_events (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_events_by_key ON rate_events (key, at);
CREATE INDEX rate_events_by_age ON rate_events (at);
`;
