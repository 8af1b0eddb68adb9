// Schema of the bill payments: the simulated billers' books (accounts, packages, areas, payment references,
// Lyca numbers, Smile accounts, document-centre clients and advices) and the record of every bill payment.
// Each biller is paid into a settlement account of its own, so the ledger gains the account kind 'biller'.
import type { Db } from "../db.ts";

// SQLite cannot change a CHECK constraint in place: the accounts table is rebuilt with the new kind and the
// same rows, with foreign keys off while the postings' reference is briefly without its table.
const LEDGER_WITH_BILLERS = `
CREATE TABLE ledger_accounts_new (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('wallet', 'group', 'commission', 'biller', 'float_momo', 'float_card',
    'float_biller', 'float_bank', 'float_sandbox')),
  owner INTEGER NOT NULL,
  currency TEXT NOT NULL CHECK (length(currency) = 3),
  created INTEGER NOT NULL,
  CHECK ((owner = 0) = (kind LIKE 'float!_%' ESCAPE '!')),
  UNIQUE (kind, owner, currency)
);
INSERT INTO ledger_accounts_new (id, kind, owner, currency, created)
  SELECT id, kind, owner, currency, created FROM ledger_accounts;
DROP TABLE ledger_accounts;
ALTER TABLE ledger_accounts_new RENAME TO ledger_accounts;
`;

/**
 * The keys carry rules that the queries lean on. seedBillBooks inserts with OR IGNORE, so only the
 * primary and unique keys stop a second run from doubling rows. An unpaid reference has a NULL
 * transactionId, and SQLite lets a UNIQUE column hold many NULLs, while one transaction can mark
 * at most one PRN. The typeof checks are needed because an INTEGER column would still store 1500.5
 * as a real number. outstanding may not go below zero, so payBill clamps it: 5000 paid on 3000
 * owed leaves 0.
 */
const BILL_BOOKS = `
-- The billers' own ids, one per payment provider code; a biller's settlement account is owned by its id.
CREATE TABLE bill_billers (
  id INTEGER PRIMARY KEY CHECK (id > 0),
  serviceProviderId TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);

-- Accounts a lookup confirms: pay-TV, internet, electricity and water accounts. area is '' but for water.
CREATE TABLE bill_accounts (
  serviceProviderId TEXT NOT NULL,
  area TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL,
  name TEXT NOT NULL,
  customerId TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '',
  outstanding INTEGER NOT NULL DEFAULT 0 CHECK (typeof(outstanding) = 'integer' AND outstanding >= 0),
  PRIMARY KEY (serviceProviderId, area, account)
);

-- Priced items in catalogue order: packages, bundles (grp names the Airtel group) and vouchers. Smile prices
-- are in hundredths of the currency unit, as the provider lists them.
CREATE TABLE bill_items (
  catalogue TEXT NOT NULL,
  position INTEGER NOT NULL,
  id TEXT NOT NULL,
  label TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (typeof(price) = 'integer' AND price > 0),
  grp TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (catalogue, id),
  UNIQUE (catalogue, position)
);

CREATE TABLE bill_areas (
  position INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE
);

-- Government payment references; each is paid once, by the transaction named here.
CREATE TABLE bill_prns (
  serviceProviderId TEXT NOT NULL,
  prn TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (typeof(amount) = 'integer' AND amount > 0),
  description TEXT NOT NULL DEFAULT '',
  transactionId INTEGER UNIQUE REFERENCES ledger_transactions(id),
  PRIMARY KEY (serviceProviderId, prn)
);

CREATE TABLE bill_lyca_numbers (
  phone TEXT PRIMARY KEY CHECK (phone GLOB '256[0-9]*' AND length(phone) = 12),
  name TEXT NOT NULL
);

-- One row per Smile account; one e-mail address may hold several accounts.
CREATE TABLE bill_smile_accounts (
  accountId TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL
);
CREATE INDEX bill_smile_by_email ON bill_smile_accounts (email);

CREATE TABLE bill_wefunile_clients (
  clientCode TEXT NOT NULL,
  product TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (clientCode, product)
);

-- A payment advice: single-use and expiring; the same unpaid advice is handed out again until it expires.
CREATE TABLE bill_advices (
  requestId TEXT PRIMARY KEY,
  clientCode TEXT NOT NULL,
  product TEXT NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  transactionId INTEGER UNIQUE REFERENCES ledger_transactions(id)
);
CREATE INDEX bill_advices_by_client ON bill_advices (clientCode, product, expires);

-- Every bill payment, beside its ledger transaction: what was paid to whom, and the receipt's details.
CREATE TABLE bill_payments (
  transactionId INTEGER PRIMARY KEY REFERENCES ledger_transactions(id),
  userid INTEGER NOT NULL REFERENCES users(id),
  serviceProviderId TEXT NOT NULL,
  account TEXT NOT NULL,
  currency TEXT NOT NULL CHECK (length(currency) = 3),
  amount INTEGER NOT NULL CHECK (typeof(amount) = 'integer' AND amount > 0),
  charge INTEGER NOT NULL CHECK (typeof(charge) = 'integer' AND charge >= 0),
  details TEXT NOT NULL DEFAULT '{}',
  created INTEGER NOT NULL
);
CREATE INDEX bill_payments_by_user ON bill_payments (userid, created);
`;

/**
 * Kept as one object because the schema test looks it up in MIGRATIONS to cut the list just before
 * it.
 */
export const billsSchema = {
  // Neither step opens a transaction or touches the foreign_keys setting, so both are up to the
  // caller. The setting has to be off before a transaction begins, since SQLite ignores a change
  // to it inside one.
  rebuild(db: Db): void {
    // Rows are copied with their ids, so each posting's account_id still finds its account once
    // the new table takes the old name. With foreign keys enforced, the DROP would count as
    // deleting every account and fail on those that have postings. The owner rule also explains
    // why biller ids start above 0: a biller account with owner 0 would be refused.
    db.exec(LEDGER_WITH_BILLERS);
    // The tables are created without IF NOT EXISTS, so a second run on the same database fails
    // here.
    db.exec(BILL_BOOKS);
  },
};
