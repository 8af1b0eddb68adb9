// Schema of the ledger: accounts, and append-only transactions of balanced postings in whole units.
export const ledgerSchema = `
-- Floats stand for the outside world (operators, gateways, billers, banks, the sandbox) and have owner 0;
-- every other account belongs to a user or a group.
CREATE TABLE ledger_accounts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('wallet', 'group', 'commission', 'float_momo', 'float_card',
    'float_biller', 'float_bank', 'float_sandbox')),
  owner INTEGER NOT NULL,
  currency TEXT NOT NULL CHECK (length(currency) = 3),
  created INTEGER NOT NULL,
  CHECK ((owner = 0) = (kind LIKE 'float!_%' ESCAPE '!')),
  UNIQUE (kind, owner, currency)
);

CREATE TABLE ledger_transactions (
  id INTEGER PRIMARY KEY,
  txId TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  created INTEGER NOT NULL,
  memo TEXT NOT NULL DEFAULT '{}'
);

-- Whole units of the account's currency, signed; the postings of one transaction sum to 0 per currency.
CREATE TABLE ledger_postings (
  id INTEGER PRIMARY KEY,
  transaction_id INTEGER NOT NULL REFERENCES ledger_transactions(id),
  account_id INTEGER NOT NULL REFERENCES ledger_accounts(id),
  amount INTEGER NOT NULL CHECK (typeof(amount) = 'integer' AND amount <> 0)
);
CREATE INDEX ledger_postings_by_account ON ledger_postings (account_id, amount);
CREATE INDEX ledger_postings_by_transaction ON ledger_postings (transaction_id);

-- Money already moved is corrected by a new transaction, never by editing the old one.
CREATE TRIGGER ledger_postings_no_update BEFORE UPDATE ON ledger_postings
BEGIN SELECT RAISE(ABORT, 'ledger postings are append-only'); END;
CREATE TRIGGER ledger_postings_no_delete BEFORE DELETE ON ledger_postings
BEGIN SELECT RAISE(ABORT, 'ledger postings are append-only'); END;
CREATE TRIGGER ledger_transactions_no_update BEFORE UPDATE ON ledger_transactions
BEGIN SELECT RAISE(ABORT, 'ledger transactions are append-only'); END;
CREATE TRIGGER ledger_transactions_no_delete BEFORE DELETE ON ledger_transactions
BEGIN SELECT RAISE(ABORT, 'ledger transactions are append-only'); END;

`;

// Each account's running balance, kept by post() in the posting transaction; filled from the postings here.
// Statements walk an account's postings newest first with the amount in the index, so a page reads its rows.
export const runningBalanceSchema = `
ALTER TABLE ledger_accounts ADD COLUMN balance INTEGER NOT NULL DEFAULT 0;
UPDATE ledger_accounts
SET balance = coalesce((SELECT sum(p.amount) FROM ledger_postings p WHERE p.account_id = ledger_accounts.id), 0);
CREATE INDEX ledger_postings_by_account_history ON ledger_postings (account_id, transaction_id, amount);
DROP INDEX ledger_postings_by_account_transaction;
`;

// Sums and statements read an account's postings through its history index; the (account, amount) index served
// the balance sums that the running balance replaced, and cost every posting one more write.
export const postingIndexSchema = `
DROP INDEX ledger_postings_by_account;
`;
