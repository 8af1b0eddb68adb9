// Schema of the app shell's server side: the ledger, the catalogue the home figures carry, and push tokens.
export const shellSchema = `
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

-- The Pay Bills menu, in menu order. share_bp is the charge share in hundredths of a per cent.
CREATE TABLE billers (
  position INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  isOnline INTEGER NOT NULL DEFAULT 1 CHECK (isOnline IN (0, 1)),
  countryCode TEXT NOT NULL,
  serviceProviderId TEXT NOT NULL,
  share_bp INTEGER NOT NULL DEFAULT 0 CHECK (share_bp BETWEEN 0 AND 10000),
  UNIQUE (countryCode, serviceProviderId)
);

-- Charge bands per tariff, in lookup order: the first band holding an amount gives its charge.
CREATE TABLE charge_tiers (
  tariff TEXT NOT NULL,
  position INTEGER NOT NULL,
  min INTEGER NOT NULL,
  max INTEGER NOT NULL,
  charge INTEGER NOT NULL,
  CHECK (0 <= min AND min <= max AND charge >= 0),
  PRIMARY KEY (tariff, position)
);

-- Amount range of a payment QR code, per currency.
CREATE TABLE qr_limits (
  currencyCode TEXT PRIMARY KEY,
  withdrawLowerLimit INTEGER NOT NULL,
  withdrawHigherLimit INTEGER NOT NULL,
  CHECK (0 < withdrawLowerLimit AND withdrawLowerLimit <= withdrawHigherLimit)
);

-- One push id per account and platform, kept with the device that registered it.
CREATE TABLE push_tokens (
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL CHECK (platform IN ('web', 'android', 'ios')),
  token TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  updated INTEGER NOT NULL,
  PRIMARY KEY (userid, platform),
  UNIQUE (platform, token)
);
`;
