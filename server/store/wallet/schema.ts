// Schema of the wallet's transfers between users: money requests with their state, and one reference row per
// movement that ties the ledger transaction to its people, reason and conversation message.
export const walletSchema = `
-- A request is a kind-5 message; its state lives here. payer is the asked party of a one-to-one request and
-- NULL for a request to a group. A paid request names the ledger transaction that paid it.
CREATE TABLE money_requests (
  id INTEGER PRIMARY KEY,
  messageId INTEGER NOT NULL UNIQUE REFERENCES messages(id),
  chatId INTEGER NOT NULL REFERENCES conversations(id),
  requester INTEGER NOT NULL REFERENCES users(id),
  payer INTEGER REFERENCES users(id),
  currency TEXT NOT NULL CHECK (length(currency) = 3),
  amount INTEGER NOT NULL CHECK (typeof(amount) = 'integer' AND amount > 0),
  reason TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled', 'declined')),
  created INTEGER NOT NULL,
  settled INTEGER,
  transactionId INTEGER UNIQUE REFERENCES ledger_transactions(id),
  CHECK ((state = 'paid') = (transactionId IS NOT NULL)),
  CHECK ((state = 'pending') = (settled IS NULL))
);
CREATE INDEX money_requests_by_payer ON money_requests (payer, state);
CREATE INDEX money_requests_by_requester ON money_requests (requester, state);

-- One row per movement between people: a payer or payee that is a group has its user column NULL and
-- groupId set. amount reached the payee; charge went on top, from the payer.
CREATE TABLE transfers (
  transactionId INTEGER PRIMARY KEY REFERENCES ledger_transactions(id),
  kind TEXT NOT NULL CHECK (kind IN ('send', 'request', 'group_send', 'group_withdraw')),
  fromUser INTEGER REFERENCES users(id),
  toUser INTEGER REFERENCES users(id),
  groupId INTEGER NOT NULL DEFAULT 0,
  currency TEXT NOT NULL CHECK (length(currency) = 3),
  amount INTEGER NOT NULL CHECK (typeof(amount) = 'integer' AND amount > 0),
  charge INTEGER NOT NULL CHECK (typeof(charge) = 'integer' AND charge >= 0),
  reason TEXT NOT NULL DEFAULT '',
  chatId INTEGER REFERENCES conversations(id),
  messageId INTEGER REFERENCES messages(id),
  requestId INTEGER UNIQUE REFERENCES money_requests(id),
  created INTEGER NOT NULL
);
CREATE INDEX transfers_by_from ON transfers (fromUser, transactionId);
CREATE INDEX transfers_by_to ON transfers (toUser, transactionId);
CREATE INDEX transfers_by_chat ON transfers (chatId, transactionId);

-- Like the ledger, the record of money that moved is corrected by new rows, never by edits.
CREATE TRIGGER transfers_no_update BEFORE UPDATE ON transfers
BEGIN SELECT RAISE(ABORT, 'transfers are append-only'); END;
CREATE TRIGGER transfers_no_delete BEFORE DELETE ON transfers
BEGIN SELECT RAISE(ABORT, 'transfers are append-only'); END;
`;
