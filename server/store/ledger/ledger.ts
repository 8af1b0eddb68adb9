// The ledger: accounts, and transactions of balanced postings in whole units of the local currency.
// Balances are sums of postings; each account keeps its running sum, updated in the posting transaction, so a
// movement's cost does not grow with the account's history. Only floats, the outside world's side of every
// movement, may go below zero, so the sum over all accounts is always 0.
import { randomFillSync } from "node:crypto";
import { atomically, type Db, sql } from "../db.ts";

export type FloatKind = "float_momo" | "float_card" | "float_biller" | "float_bank" | "float_sandbox";
export type OwnedKind = "wallet" | "group" | "commission" | "biller";
export type AccountKind = OwnedKind | FloatKind;

export interface LedgerAccount {
  id: number;
  kind: AccountKind;
  /** User id (wallet, commission), group id (group), biller id (biller), or 0 for a float. */
  owner: number;
  currency: string;
  created: number;
  /** The sum of the account's postings, kept with them. */
  balance: number;
}

export interface PostingLine {
  account: number;
  /** Whole units, signed: negative takes money out of the account. */
  amount: number;
}

export interface NewTransaction {
  /** What moved the money, e.g. "transfer" or "sandbox_fund". */
  kind: string;
  /** The references of the movement (payee, reason, biller reference, ...), kept as JSON. */
  memo?: Readonly<Record<string, unknown>>;
  lines: readonly PostingLine[];
  now?: number;
}

export interface Posted {
  /** Row id of the transaction. */
  id: number;
  /** The reference shown to users. */
  txId: string;
}

export interface PostedWithin extends Posted {
  /** Each moved account's balance after the posting, by account id. */
  balances: ReadonlyMap<number, number>;
}

/** Largest amount of one posting line; far above any real movement, far below SQLite's integer range. */
export const MAX_LINE_AMOUNT = 1e15;

export type LedgerFault = "amount" | "account" | "unbalanced" | "insufficient";

export class LedgerError extends Error {
  constructor(
    readonly fault: LedgerFault,
    message: string,
    /** The account that would have gone below zero, for "insufficient". */
    readonly accountId?: number,
  ) {
    super(message);
    this.name = "LedgerError";
  }
}

export function isFloat(kind: AccountKind): kind is FloatKind {
  return kind.startsWith("float_");
}

/** The account, without creating it; readers use this so that a look never writes. */
export function findAccount(
  db: Db,
  kind: AccountKind,
  owner: number,
  currency: string,
): LedgerAccount | undefined {
  return sql(db, "SELECT * FROM ledger_accounts WHERE kind = ? AND owner = ? AND currency = ?").get(
    kind,
    owner,
    currency,
  ) as LedgerAccount | undefined;
}

/** The account's id, creating the account on first use. */
export function openAccount(
  db: Db,
  kind: AccountKind,
  owner: number,
  currency: string,
  now = Date.now(),
): number {
  if (isFloat(kind) !== (owner === 0)) throw new Error(`ledger account ${kind} cannot have owner ${owner}`);
  sql(db, "INSERT OR IGNORE INTO ledger_accounts (kind, owner, currency, created) VALUES (?, ?, ?, ?)").run(
    kind,
    owner,
    currency,
    now,
  );
  return (findAccount(db, kind, owner, currency) as LedgerAccount).id;
}

/** The user's wallet in the user's currency, created on demand. */
export function walletAccount(db: Db, userid: number, now = Date.now()): number {
  const currency = sql(db, "SELECT currencyCode FROM users WHERE id = ?").pluck().get(userid) as
    | string
    | undefined;
  if (currency === undefined) throw new LedgerError("account", `no user ${userid}`);
  return openAccount(db, "wallet", userid, currency, now);
}

export function floatAccount(db: Db, kind: FloatKind, currency: string, now = Date.now()): number {
  return openAccount(db, kind, 0, currency, now);
}

export function balanceOf(db: Db, accountId: number): number {
  return (
    (sql(db, "SELECT balance FROM ledger_accounts WHERE id = ?").pluck().get(accountId) as
      | number
      | undefined) ?? 0
  );
}

/** Accounts whose kept balance differs from the sum of their postings; none, ever. */
export function driftedAccounts(db: Db): { id: number; balance: number; postings: number }[] {
  return sql(
    db,
    `SELECT a.id, a.balance, coalesce(sum(p.amount), 0) AS postings
     FROM ledger_accounts a LEFT JOIN ledger_postings p ON p.account_id = a.id
     GROUP BY a.id HAVING a.balance <> coalesce(sum(p.amount), 0)`,
  ).all() as { id: number; balance: number; postings: number }[];
}

// Letters and digits that cannot be misread for one another when a user reads a reference aloud: 32 of them,
// so that a random byte's low five bits pick one without bias.
const TX_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const TX_CHARS = 10;

// Random bytes are drawn a page at a time and each used once: one draw per reference cost more than the rest of
// a posting's own work.
const randomPool = Buffer.alloc(4096);
let randomAt = randomPool.length;

/** A fresh random reference, not yet checked against those taken. */
export function newTxId(): string {
  if (randomAt + TX_CHARS > randomPool.length) {
    randomFillSync(randomPool);
    randomAt = 0;
  }
  let id = "ZV";
  const end = randomAt + TX_CHARS;
  for (; randomAt < end; randomAt++) id += TX_ALPHABET[randomPool[randomAt]! & 31];
  return id;
}

function checkLines(lines: readonly PostingLine[]): PostingLine[] {
  const moving: PostingLine[] = [];
  for (const line of lines) {
    if (!Number.isSafeInteger(line.account)) throw new LedgerError("account", `bad account ${line.account}`);
    if (!Number.isSafeInteger(line.amount) || Math.abs(line.amount) > MAX_LINE_AMOUNT) {
      throw new LedgerError("amount", `amount ${line.amount} is not a whole number in range`);
    }
    // A zero line (say, a charge of 0) moves nothing and is not kept.
    if (line.amount !== 0) moving.push(line);
  }
  if (moving.length === 0) throw new LedgerError("amount", "the transaction moves nothing");
  return moving;
}

/**
 * Records one balanced transaction atomically under BEGIN IMMEDIATE, so that the balance checks and the writes
 * see no other writer in between. Refuses (with a LedgerError, writing nothing) unknown accounts, amounts that
 * are not whole, lines that do not sum to 0 per currency, and any owned account left below zero.
 * Called inside an outer transaction, it joins it as a savepoint.
 */
export function post(db: Db, tx: NewTransaction): Posted {
  const { id, txId } = atomically(db, recordPosting)(checked(tx));
  return { id, txId };
}

/**
 * post() as one step of a larger movement that runs in its own atomically() work, which every throw leaves: a
 * refusal undoes the whole movement with it, so the posting needs no savepoint of its own. Also hands back the
 * moved accounts' balances.
 */
export function postWithin(db: Db, tx: NewTransaction): PostedWithin {
  if (!db.inTransaction) throw new Error("postWithin runs inside its caller's transaction");
  return recordPosting(db, checked(tx));
}

/** A transaction as recorded: its kind, memo text, moving lines and time, checked before any write. */
interface Checked {
  kind: string;
  memo: string;
  lines: PostingLine[];
  now: number;
}

function checked(tx: NewTransaction): Checked {
  if (tx.kind === "") throw new Error("a ledger transaction needs a kind");
  return {
    kind: tx.kind,
    memo: JSON.stringify(tx.memo ?? {}),
    lines: checkLines(tx.lines),
    now: tx.now ?? Date.now(),
  };
}

interface KeptAccount {
  kind: AccountKind;
  currency: string;
  balance: number;
}

/**
 * The writes and checks of post(), inside its transaction. Each account's update also reads it back (kind,
 * currency, new balance), so the checks come after the updates and a refusal relies on the transaction around
 * it to undo them.
 */
function recordPosting(db: Db, { kind, memo, lines, now }: Checked): PostedWithin {
  const net = new Map<number, number>();
  for (const line of lines) net.set(line.account, (net.get(line.account) ?? 0) + line.amount);

  const keep = sql(
    db,
    "UPDATE ledger_accounts SET balance = balance + ? WHERE id = ? RETURNING kind, currency, balance",
  );
  const kept = new Map<number, KeptAccount>();
  for (const [accountId, change] of net) {
    const account = keep.get(change, accountId) as KeptAccount | undefined;
    if (!account) throw new LedgerError("account", `no ledger account ${accountId}`);
    kept.set(accountId, account);
  }
  const sums = new Map<string, bigint>();
  for (const line of lines) {
    const { currency } = kept.get(line.account) as KeptAccount;
    sums.set(currency, (sums.get(currency) ?? 0n) + BigInt(line.amount));
  }
  for (const [currency, sum] of sums) {
    if (sum !== 0n) throw new LedgerError("unbalanced", `${currency} lines sum to ${sum}, not 0`);
  }
  const balances = new Map<number, number>();
  for (const [accountId, account] of kept) {
    if ((net.get(accountId) as number) < 0 && account.balance < 0 && !isFloat(account.kind)) {
      throw new LedgerError("insufficient", `account ${accountId} would go below zero`, accountId);
    }
    balances.set(accountId, account.balance);
  }

  // A reference already taken (a chance of one in 2^50 for each reference in use) is not inserted; draw again.
  const insertTx = sql(
    db,
    "INSERT INTO ledger_transactions (txId, kind, created, memo) VALUES (?, ?, ?, ?) ON CONFLICT (txId) DO NOTHING",
  );
  let txId: string;
  let made: { changes: number; lastInsertRowid: number | bigint };
  do {
    txId = newTxId();
    made = insertTx.run(txId, kind, now, memo);
  } while (made.changes === 0);
  const id = Number(made.lastInsertRowid);
  const insert = sql(db, "INSERT INTO ledger_postings (transaction_id, account_id, amount) VALUES (?, ?, ?)");
  for (const line of lines) insert.run(id, line.account, line.amount);
  return { id, txId, balances };
}
