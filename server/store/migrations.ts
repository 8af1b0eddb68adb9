// The schema, as an ordered list: migration N brings the database to user_version N + 1.
// To change the schema, append one entry; never edit or reorder an entry that has shipped.

import { accountSchema } from "./account/schema.ts";
import { billsSchema } from "./bills/schema.ts";
import { chatSchema } from "./chat/schema.ts";
import { groupsSchema } from "./chat/schema-groups.ts";
import { chatReadsSchema } from "./chat/schema-reads.ts";
import { chatSendsSchema } from "./chat/schema-sends.ts";
import { contactsSchema } from "./contacts/schema.ts";
import type { Db } from "./db.ts";
import { devapiSchema } from "./devapi/schema.ts";
import { profileSchema } from "./profile/schema.ts";
import { ordersSchema } from "./schema-orders.ts";
import { shellSchema } from "./shell/schema.ts";
import { walletSchema } from "./wallet/schema.ts";
import { moneySchema } from "./wallet/schema-money.ts";

/** SQL text, a function, or a rebuild of tables that others refer to (run with foreign keys off). */
export type Migration = string | ((db: Db) => void) | { rebuild: (db: Db) => void };

// User ids are random in [USER_ID_MIN, USER_ID_MAX]; chat ids start at CHAT_ID_MIN, so the two never meet.
export const USER_ID_MIN = 1;
export const USER_ID_MAX = 999_999_999;
export const CHAT_ID_MIN = 1_000_000_000;

const sessionSchema = `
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

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('sms', 'missedcall', 'email')),
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX outbox_by_recipient ON outbox (recipient, id);

CREATE TABLE replays (
  hash TEXT PRIMARY KEY,
  reply TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX replays_by_age ON replays (at);
`;

export const MIGRATIONS: readonly Migration[] = [
  sessionSchema,
  shellSchema,
  accountSchema,
  profileSchema,
  contactsSchema,
  chatSchema,
  walletSchema,
  moneySchema,
  chatReadsSchema,
  groupsSchema,
  ordersSchema,
  billsSchema,
  chatSendsSchema,
  devapiSchema,
];
