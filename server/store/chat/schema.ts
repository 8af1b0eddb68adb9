// Schema of the chat, in the order it shipped: the conversations and their messages, what the chat keeps per
// member beyond them, and the groups.

import type { Db } from "../db.ts";
import { CHAT_ID_MIN } from "../ids.ts";

// Applied as a function, as it first shipped; what it runs is the text below.
export function chatSchema(db: Db): void {
  db.exec(`
-- groupId is 0 for a one-to-one conversation, whose two members are userid1 < userid2 (one conversation per
-- pair); a group conversation has groupId > 0 and no pair.
CREATE TABLE conversations (
  id INTEGER PRIMARY KEY CHECK (id >= ${CHAT_ID_MIN}),
  groupId INTEGER NOT NULL DEFAULT 0 CHECK (groupId >= 0),
  userid1 INTEGER REFERENCES users(id),
  userid2 INTEGER REFERENCES users(id),
  created INTEGER NOT NULL,
  CHECK ((groupId = 0) = (userid1 IS NOT NULL AND userid2 IS NOT NULL)),
  CHECK (userid1 IS NULL OR userid1 < userid2),
  UNIQUE (userid1, userid2)
);

-- Per member: the newest message id seen, the clear point (messages up to it are gone for the member),
-- and the muted and archived flags.
CREATE TABLE conversation_members (
  chatId INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lastSeenId INTEGER NOT NULL DEFAULT 0,
  clearedId INTEGER NOT NULL DEFAULT 0,
  muted INTEGER NOT NULL DEFAULT 0 CHECK (muted IN (0, 1)),
  archived INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1)),
  joined INTEGER NOT NULL,
  PRIMARY KEY (chatId, userid)
) WITHOUT ROWID;
CREATE INDEX conversation_members_by_user ON conversation_members (userid, chatId);

-- Ids increase over all conversations (AUTOINCREMENT never reuses one), so a poll cursor is one number.
-- data is the JSON text of the kind's record (kinds 4, 5, 6, 7 and 9), else ''. date is ms since the epoch.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chatId INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(id),
  msgtype INTEGER NOT NULL CHECK (msgtype BETWEEN 1 AND 9),
  msg TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL DEFAULT '',
  date INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  forwardId INTEGER NOT NULL DEFAULT 0,
  replyId INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX messages_by_chat ON messages (chatId, id);

-- Received messages a member has hidden from their own view.
CREATE TABLE hidden_messages (
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  messageId INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  PRIMARY KEY (userid, messageId)
) WITHOUT ROWID;
`);
}

// What the chat keeps per member beyond the base conversation tables: the archive point and the paging anchor.
export const chatReadsSchema = `
-- An archived conversation stays out of the member's list until a message newer than archivedId arrives.
ALTER TABLE conversation_members ADD COLUMN archivedId INTEGER NOT NULL DEFAULT 0;
-- The oldest message id of the member's last first page (NULL until one was read; 0 when it was empty), and
-- the anchor older pages count back from: fixed from pageAnchor by each request for older page 1, so that
-- messages arriving meanwhile, and first-page refreshes between older pages, do not shift the pages.
ALTER TABLE conversation_members ADD COLUMN pageAnchor INTEGER;
ALTER TABLE conversation_members ADD COLUMN pageBase INTEGER;
`;

// Schema of the groups: each group owns one conversation (conversations.groupId), keeps its name, picture
// and creator, and its members' roles. Conversation membership itself stays in conversation_members; a
// member's role row is written and removed in the same transaction as that membership.
export const groupsSchema = `
-- Groups are never deleted, so an id is never reused. currency is the group wallet's: the creator's, fixed when the group is made. picture is a path relative
-- to /api/ ('' for a letter avatar).
CREATE TABLE groups (
  id INTEGER PRIMARY KEY CHECK (id > 0),
  chatId INTEGER NOT NULL UNIQUE REFERENCES conversations(id),
  name TEXT NOT NULL,
  picture TEXT NOT NULL DEFAULT '',
  creator INTEGER NOT NULL REFERENCES users(id),
  currency TEXT NOT NULL CHECK (length(currency) = 3),
  created INTEGER NOT NULL
);

-- joined orders the members by age: when the creator leaves, the eldest admin takes over.
CREATE TABLE group_members (
  groupId INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  isAdmin INTEGER NOT NULL DEFAULT 0 CHECK (isAdmin IN (0, 1)),
  approvemoney INTEGER NOT NULL DEFAULT 0 CHECK (approvemoney IN (0, 1)),
  joined INTEGER NOT NULL,
  PRIMARY KEY (groupId, userid)
) WITHOUT ROWID;
CREATE INDEX group_members_by_user ON group_members (userid, groupId);

-- Requests to a group are read per group when an approver answers them.
CREATE INDEX money_requests_by_chat ON money_requests (chatId, state);
`;

// The app's own id of each text it sends, so that a send repeated after a lost reply is stored once.
export const chatSendsSchema = `
CREATE TABLE chat_sends (
  userid INTEGER NOT NULL,
  sendId TEXT NOT NULL,
  messageId INTEGER NOT NULL,
  PRIMARY KEY (userid, sendId)
) WITHOUT ROWID;
`;
