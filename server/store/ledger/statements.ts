// Statements read straight from the ledger: an account's transactions newest first, each with the account's net
// amount in it, and the transactions two accounts share.
import { type Db, sql } from "../db.ts";

export interface StatementLine {
  transactionId: number;
  txId: string;
  kind: string;
  created: number;
  /** The movement's references, as its poster wrote them. */
  memo: Record<string, unknown>;
  /** The account's net change in this transaction, signed. */
  amount: number;
}

interface RawLine extends Omit<StatementLine, "memo"> {
  memo: string;
}

function parsed(rows: RawLine[]): StatementLine[] {
  return rows.map((r) => {
    let memo: Record<string, unknown> = {};
    try {
      const value: unknown = JSON.parse(r.memo);
      if (typeof value === "object" && value !== null && !Array.isArray(value))
        memo = value as Record<string, unknown>;
    } catch {
      // a damaged memo reads as empty
    }
    return { ...r, memo };
  });
}

// Both pages walk the account's postings in index order, newest first, and stop at the page's end: a page
// costs its rows, not the account's history.

/** The account's transactions, newest first: `limit` of them after skipping `offset`. */
export function accountLines(db: Db, accountId: number, offset: number, limit: number): StatementLine[] {
  return parsed(
    sql(
      db,
      `SELECT t.id AS transactionId, t.txId, t.kind, t.created, t.memo, p.amount
       FROM (SELECT transaction_id, sum(amount) AS amount FROM ledger_postings WHERE account_id = ?
             GROUP BY transaction_id ORDER BY transaction_id DESC LIMIT ? OFFSET ?) p
       JOIN ledger_transactions t ON t.id = p.transaction_id
       ORDER BY p.transaction_id DESC`,
    ).all(accountId, limit, offset) as RawLine[],
  );
}

/** The transactions of `accountId` in which `otherId` has a posting too, newest first, with the first's amount. */
export function sharedLines(
  db: Db,
  accountId: number,
  otherId: number,
  offset: number,
  limit: number,
): StatementLine[] {
  return parsed(
    sql(
      db,
      `SELECT t.id AS transactionId, t.txId, t.kind, t.created, t.memo, p.amount
       FROM (SELECT transaction_id, sum(amount) AS amount FROM ledger_postings a WHERE account_id = ?
               AND EXISTS (SELECT 1 FROM ledger_postings o WHERE o.transaction_id = a.transaction_id AND o.account_id = ?)
             GROUP BY transaction_id ORDER BY transaction_id DESC LIMIT ? OFFSET ?) p
       JOIN ledger_transactions t ON t.id = p.transaction_id
       ORDER BY p.transaction_id DESC`,
    ).all(accountId, otherId, limit, offset) as RawLine[],
  );
}

/** The people of the movements, by id: a row per id that exists. */
export function namesOf(
  db: Db,
  ids: readonly number[],
): Map<number, { name: string; phone: string; picLocation: string }> {
  const get = sql(db, "SELECT name, phone, picLocation FROM users WHERE id = ?");
  const out = new Map<number, { name: string; phone: string; picLocation: string }>();
  for (const id of new Set(ids)) {
    const row = get.get(id) as { name: string; phone: string; picLocation: string } | undefined;
    if (row) out.set(id, row);
  }
  return out;
}

/** The reference users see of a ledger transaction. */
export function txIdOf(db: Db, transactionId: number): string {
  return sql(db, "SELECT txId FROM ledger_transactions WHERE id = ?").pluck().get(transactionId) as string;
}

/** A group's wallet: the ledger account of kind "group" owned by the group, in whatever currency it holds. */
export function groupAccountOf(db: Db, groupId: number): { id: number; currency: string } | undefined {
  return sql(
    db,
    "SELECT id, currency FROM ledger_accounts WHERE kind = 'group' AND owner = ? ORDER BY id LIMIT 1",
  ).get(groupId) as { id: number; currency: string } | undefined;
}

/** The people a transfer row names for a ledger transaction, when one was written. */
export function transferParties(
  db: Db,
  transactionId: number,
): { fromUser: number | null; toUser: number | null } | undefined {
  return sql(db, "SELECT fromUser, toUser FROM transfers WHERE transactionId = ?").get(transactionId) as
    | { fromUser: number | null; toUser: number | null }
    | undefined;
}

export interface ConversationRow {
  id: number;
  groupId: number;
  userid1: number | null;
  userid2: number | null;
}

export function conversationOf(db: Db, chatId: number): ConversationRow | undefined {
  return sql(db, "SELECT id, groupId, userid1, userid2 FROM conversations WHERE id = ?").get(chatId) as
    | ConversationRow
    | undefined;
}
