// Schema of the accounts: the users with their bound, trusted and proven devices (the first migration's
// start), then the account flows: codes sent and missed calls verified, missed calls placed, recovery
// states, PIN reset tokens and rate-limit events. Codes, digits and tokens are kept as hashes only.
import { USER_ID_MAX, USER_ID_MIN } from "../ids.ts";

/**
 * The id range is interpolated from the same constants that newUserId draws from, so a generated
 * id passes the CHECK, and changing one side alone would make inserts fail. Flags are 0 or 1
 * integers, and an empty latitude or longitude means no saved place, which agentsNear filters out.
 * A binding or trust exists once per user and fingerprint, while proven_steps has its own id so
 * the same step can be recorded again. The fingerprint index is needed because the primary key
 * starts with userid. SQLite runs the cascades while foreign key enforcement is on.
 */
export const usersSchema = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY CHECK (id BETWEEN ${USER_ID_MIN} AND ${USER_ID_MAX}),
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL DEFAULT '',
  countryCode TEXT NOT NULL,
  currencyCode TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  pin_salt TEXT NOT NULL,
  pin_failures INTEGER NOT NULL DEFAULT 0,
  locked INTEGER NOT NULL DEFAULT 0,
  security_question_id INTEGER,
  security_answer_hash TEXT,
  security_answer_salt TEXT,
  profile TEXT NOT NULL DEFAULT '',
  picLocation TEXT NOT NULL DEFAULT '',
  isMerchant INTEGER NOT NULL DEFAULT 0,
  companyName TEXT NOT NULL DEFAULT '',
  isCustomerCare INTEGER NOT NULL DEFAULT 0,
  isCustomerAccount INTEGER NOT NULL DEFAULT 0,
  isCashierLogin INTEGER NOT NULL DEFAULT 0,
  cashierObj TEXT NOT NULL DEFAULT '{}',
  acquirer INTEGER NOT NULL DEFAULT 0,
  limitPassed INTEGER NOT NULL DEFAULT 0,
  accountWarnMsg TEXT NOT NULL DEFAULT '',
  VisaEnabled INTEGER NOT NULL DEFAULT 0,
  reset_flag INTEGER NOT NULL DEFAULT 0,
  banned_flag INTEGER NOT NULL DEFAULT 0,
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  last_active INTEGER,
  created INTEGER NOT NULL
);

CREATE TABLE device_bindings (
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  fingerprint TEXT NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (userid, fingerprint)
);
CREATE INDEX device_bindings_by_fingerprint ON device_bindings (fingerprint, created);

CREATE TABLE trusted_devices (
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  fingerprint TEXT NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (userid, fingerprint)
);

CREATE TABLE proven_steps (
  id INTEGER PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  fingerprint TEXT NOT NULL,
  kind TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX proven_steps_by_pair ON proven_steps (userid, fingerprint, at);

`;

/**
 * Verifications and missed calls carry no userid, so they can exist before an account does, and
 * deleting a user leaves them in place. Recoveries are keyed by user and fingerprint, so opening
 * one again has to replace or update the existing row. A user may hold several reset tokens, since
 * just the hash is unique. Rate events have no unique key, so two with the same key and
 * millisecond both count; one index serves a key's time window, the other a scan by age across
 * keys.
 */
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
