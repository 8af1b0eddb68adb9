// Schema of the conversations and their messages: what the wallet and the contacts need of them now, laid out
// so that the chat adds its own tables beside these rather than replacing them.
import type { Db } from "../db.ts";
import { CHAT_ID_MIN } from "../migrations.ts";

// A function rather than a text: migrations.ts imports this module, so CHAT_ID_MIN is read only when it runs.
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
