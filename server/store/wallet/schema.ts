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

// Schema of the money that comes in from and goes out to the outside world, and of payment QR codes: the
// mobile-money directory and the debits waiting for the payer's approval, the codes, and the card charges.
// Neither table keeps a card number, security code or card PIN.
export const moneySchema = `
-- The simulated operators' registry of account holders; the network follows the number's prefix.
CREATE TABLE momo_directory (
  phone TEXT PRIMARY KEY CHECK (phone GLOB '[0-9]*' AND length(phone) BETWEEN 6 AND 15),
  name TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);

-- A top-up: a debit of the user's own mobile money that waits for the payer's approval. An approved debit
-- names the ledger transaction that credited the wallet. At most one debit per number waits at a time.
CREATE TABLE momo_debits (
  id INTEGER PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(id),
  phone TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  network TEXT NOT NULL,
  currency TEXT NOT NULL CHECK (length(currency) = 3),
  amount INTEGER NOT NULL CHECK (typeof(amount) = 'integer' AND amount > 0),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'declined', 'expired')),
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  decided INTEGER,
  transactionId INTEGER UNIQUE REFERENCES ledger_transactions(id),
  CHECK ((state = 'approved') = (transactionId IS NOT NULL)),
  CHECK ((state = 'pending') = (decided IS NULL))
);
CREATE UNIQUE INDEX momo_debits_one_waiting ON momo_debits (phone) WHERE state = 'pending';
CREATE INDEX momo_debits_by_state ON momo_debits (state, id);

-- A payment QR code: bound to its payee, amount and reason; paid once, by the transaction named here.
CREATE TABLE payment_codes (
  code TEXT PRIMARY KEY CHECK (length(code) BETWEEN 16 AND 64),
  payee INTEGER NOT NULL REFERENCES users(id),
  currency TEXT NOT NULL CHECK (length(currency) = 3),
  amount INTEGER NOT NULL CHECK (typeof(amount) = 'integer' AND amount > 0),
  reason TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid')),
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  payer INTEGER REFERENCES users(id),
  paid INTEGER,
  transactionId INTEGER UNIQUE REFERENCES ledger_transactions(id),
  CHECK ((state = 'paid') = (transactionId IS NOT NULL AND payer IS NOT NULL AND paid IS NOT NULL))
);
CREATE INDEX payment_codes_by_payee ON payment_codes (payee, created);

-- A card charge at the gateway: its reference, the dollars charged (in cents) and the local units they
-- bought. A charge the issuer must still authorise waits as 'pending' until it is decided or expires.
CREATE TABLE card_charges (
  ref TEXT PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(id),
  cents INTEGER NOT NULL CHECK (typeof(cents) = 'integer' AND cents > 0),
  currency TEXT NOT NULL CHECK (length(currency) = 3),
  amount INTEGER NOT NULL CHECK (typeof(amount) = 'integer' AND amount > 0),
  state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'declined', 'expired')),
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  decided INTEGER,
  transactionId INTEGER UNIQUE REFERENCES ledger_transactions(id),
  CHECK ((state = 'paid') = (transactionId IS NOT NULL))
);
CREATE INDEX card_charges_by_state ON card_charges (state, created);

-- Statements read an account's postings newest first.
CREATE INDEX ledger_postings_by_account_transaction ON ledger_postings (account_id, transaction_id);
`;
