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
