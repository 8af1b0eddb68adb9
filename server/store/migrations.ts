// The schema, as an ordered list: migration N brings the database to user_version N + 1.
// To change the schema, append one entry; never edit or reorder an entry that has shipped.

import { accountSchema, usersSchema } from "./account/schema.ts";
import { billsSchema } from "./bills/schema.ts";
import { privateChatFilesSchema } from "./chat/files.ts";
import { chatReadsSchema, chatSchema, chatSendsSchema, groupsSchema } from "./chat/schema.ts";
import { contactsSchema } from "./contacts/schema.ts";
import { contactNamesSchema } from "./contacts/schema-names.ts";
import type { Db } from "./db.ts";
import { devapiSchema } from "./devapi/schema.ts";
import { postingIndexSchema, runningBalanceSchema } from "./ledger/schema.ts";
import { profileSchema } from "./profile/schema.ts";
import { lookupIndexesSchema } from "./schema-indexes.ts";
import { ordersSchema } from "./schema-orders.ts";
import { shellSchema } from "./shell/schema.ts";
import { moneySchema, walletSchema } from "./wallet/schema.ts";

/** SQL text, a function, or a rebuild of tables that others refer to (run with foreign keys off). */
export type Migration = string | ((db: Db) => void) | { rebuild: (db: Db) => void };

// The first migration: the accounts' users and devices, then the outbox and the answered requests.
const sessionSchema = `${usersSchema}CREATE TABLE outbox (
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
  contactNamesSchema,
  privateChatFilesSchema,
  runningBalanceSchema,
  lookupIndexesSchema,
  postingIndexSchema,
];
