// Mobile money on the ledger: the operators' directory of account holders, top-ups that wait for the payer's
// approval, and payouts. The mobile-money float stands for the operators: a top-up takes from it, a payout
// gives to it, and each is one BEGIN IMMEDIATE transaction.

import type { UserRow } from "../account/users.ts";
import { type Db, sql } from "../db.ts";
import { balanceOf, floatAccount, type Posted, post, walletAccount } from "../ledger/ledger.ts";
import { chargeAccount } from "./transfers.ts";

export interface DirectoryEntry {
  phone: string;
  name: string;
}

/** Adds the entries that are missing; running it again changes nothing. */
export function seedDirectory(db: Db, entries: readonly DirectoryEntry[], now = Date.now()): void {
  const insert = sql(db, "INSERT OR IGNORE INTO momo_directory (phone, name, created) VALUES (?, ?, ?)");
  db.transaction(() => {
    for (const e of entries) insert.run(e.phone, e.name, now);
  })();
}

/** Adds or renames a holder. */
export function putDirectoryEntry(db: Db, entry: DirectoryEntry, now = Date.now()): void {
  sql(
    db,
    `INSERT INTO momo_directory (phone, name, created) VALUES (?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET name = excluded.name`,
  ).run(entry.phone, entry.name, now);
}

export function directoryEntry(db: Db, phone: string): DirectoryEntry | undefined {
  return sql(db, "SELECT phone, name FROM momo_directory WHERE phone = ?").get(phone) as
    | DirectoryEntry
    | undefined;
}

export function directoryEntries(db: Db): DirectoryEntry[] {
  return sql(db, "SELECT phone, name FROM momo_directory ORDER BY phone").all() as DirectoryEntry[];
}

/** A mobile-money account as the operator knows it. */
export interface MomoHolder {
  phone: string;
  name: string;
  network: string;
}

export type DebitState = "pending" | "approved" | "declined" | "expired";

export interface MomoDebitRow {
  id: number;
  userid: number;
  phone: string;
  name: string;
  network: string;
  currency: string;
  amount: number;
  state: DebitState;
  created: number;
  expires: number;
  decided: number | null;
  transactionId: number | null;
}

/** Thrown when a debit of the same number is already waiting; nothing is written. */
export class DebitWaiting extends Error {}

export function getDebit(db: Db, id: number): MomoDebitRow | undefined {
  return sql(db, "SELECT * FROM momo_debits WHERE id = ?").get(id) as MomoDebitRow | undefined;
}

export function pendingDebits(db: Db): MomoDebitRow[] {
  return sql(db, "SELECT * FROM momo_debits WHERE state = 'pending' ORDER BY id").all() as MomoDebitRow[];
}

/** The waiting debit of a number, if any. */
export function pendingDebitOf(db: Db, phone: string): MomoDebitRow | undefined {
  return sql(db, "SELECT * FROM momo_debits WHERE phone = ? AND state = 'pending'").get(phone) as
    | MomoDebitRow
    | undefined;
}

export interface NewDebit {
  user: UserRow;
  from: MomoHolder;
  amount: number;
  now: number;
  expires: number;
}

/** Records a top-up waiting for the payer's approval. Nothing moves yet. */
export function openDebit(db: Db, d: NewDebit): MomoDebitRow {
  try {
    const id = Number(
      sql(
        db,
        `INSERT INTO momo_debits (userid, phone, name, network, currency, amount, created, expires)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        d.user.id,
        d.from.phone,
        d.from.name,
        d.from.network,
        d.user.currencyCode,
        d.amount,
        d.now,
        d.expires,
      ).lastInsertRowid,
    );
    return getDebit(db, id) as MomoDebitRow;
  } catch (err) {
    if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") throw new DebitWaiting(d.from.phone);
    throw err;
  }
}

function close(db: Db, id: number, state: "declined" | "expired", now: number): void {
  sql(db, "UPDATE momo_debits SET state = ?, decided = ? WHERE id = ? AND state = 'pending'").run(
    state,
    now,
    id,
  );
}

/**
 * Decides a waiting debit. Approval credits the wallet from the mobile-money float and marks the debit in the
 * same transaction; a debit past its expiry expires instead. Returns the debit as it stands afterwards
 * (already decided debits unchanged), or undefined when there is no such debit.
 */
export function decideDebit(
  db: Db,
  id: number,
  decision: "approve" | "decline" | "expire",
  now = Date.now(),
): MomoDebitRow | undefined {
  return db
    .transaction((): MomoDebitRow | undefined => {
      const row = getDebit(db, id);
      if (row?.state !== "pending") return row;
      if (decision === "decline") close(db, id, "declined", now);
      else if (decision === "expire" || row.expires <= now) close(db, id, "expired", now);
      else {
        const posted = post(db, {
          kind: "momo_in",
          memo: { debit: id, phone: row.phone, name: row.name, network: row.network },
          lines: [
            { account: floatAccount(db, "float_momo", row.currency, now), amount: -row.amount },
            { account: walletAccount(db, row.userid, now), amount: row.amount },
          ],
          now,
        });
        sql(db, "UPDATE momo_debits SET state = 'approved', decided = ?, transactionId = ? WHERE id = ?").run(
          now,
          posted.id,
          id,
        );
      }
      return getDebit(db, id);
    })
    .immediate();
}

/** Expires every waiting debit: at start, when no request is left to hear their answer. */
export function expireAllDebits(db: Db, now = Date.now()): number {
  return sql(db, "UPDATE momo_debits SET state = 'expired', decided = ? WHERE state = 'pending'").run(now)
    .changes;
}

export interface Payout {
  user: UserRow;
  to: MomoHolder;
  amount: number;
  charge: number;
  now: number;
}

/**
 * Pays `amount` out of the wallet to a mobile-money account, with `charge` on top to the house. A LedgerError
 * "insufficient" when the wallet cannot cover both; nothing is written then.
 */
export function payOut(db: Db, p: Payout): Posted & { balance: number } {
  const currency = p.user.currencyCode;
  return db
    .transaction(() => {
      const wallet = walletAccount(db, p.user.id, p.now);
      const lines = [
        { account: wallet, amount: -(p.amount + p.charge) },
        { account: floatAccount(db, "float_momo", currency, p.now), amount: p.amount },
      ];
      if (p.charge > 0) lines.push({ account: chargeAccount(db, currency, p.now), amount: p.charge });
      const posted = post(db, {
        kind: "momo_out",
        memo: { phone: p.to.phone, name: p.to.name, network: p.to.network, charge: p.charge },
        lines,
        now: p.now,
      });
      return { ...posted, balance: balanceOf(db, wallet) };
    })
    .immediate();
}
