// Card deposits on the ledger: a charge the gateway completed credits the wallet from the card float at once;
// one the issuer must still authorise waits until it is decided. Only the reference, the dollars and the local
// units are kept: never the card number, its security code or its PIN.
import { randomBytes } from "node:crypto";
import type { UserRow } from "../account/users.ts";
import { type Db, sql } from "../db.ts";
import { balanceOf, floatAccount, type Posted, post, walletAccount } from "../ledger/ledger.ts";

export type CardChargeState = "pending" | "paid" | "declined" | "expired";

export interface CardChargeRow {
  ref: string;
  userid: number;
  cents: number;
  currency: string;
  amount: number;
  state: CardChargeState;
  created: number;
  expires: number;
  decided: number | null;
  transactionId: number | null;
}

export interface NewCardCharge {
  user: UserRow;
  cents: number;
  /** Local units the dollars bought. */
  amount: number;
  now: number;
  expires: number;
}

function newRef(): string {
  return `ZVC-${randomBytes(8).toString("hex").toUpperCase()}`;
}

export function getCardCharge(db: Db, ref: string): CardChargeRow | undefined {
  return sql(db, "SELECT * FROM card_charges WHERE ref = ?").get(ref) as CardChargeRow | undefined;
}

export function pendingCardCharges(db: Db): CardChargeRow[] {
  return sql(
    db,
    "SELECT * FROM card_charges WHERE state = 'pending' ORDER BY created, ref",
  ).all() as CardChargeRow[];
}

function credit(db: Db, row: CardChargeRow, now: number): Posted {
  const posted = post(db, {
    kind: "card_deposit",
    memo: { ref: row.ref, cents: row.cents },
    lines: [
      { account: floatAccount(db, "float_card", row.currency, now), amount: -row.amount },
      { account: walletAccount(db, row.userid, now), amount: row.amount },
    ],
    now,
  });
  sql(db, "UPDATE card_charges SET state = 'paid', decided = ?, transactionId = ? WHERE ref = ?").run(
    now,
    posted.id,
    row.ref,
  );
  return posted;
}

function insertPending(db: Db, c: NewCardCharge): CardChargeRow {
  const ref = newRef();
  sql(
    db,
    `INSERT INTO card_charges (ref, userid, cents, currency, amount, state, created, expires)
     VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(ref, c.user.id, c.cents, c.user.currencyCode, c.amount, c.now, c.expires);
  return getCardCharge(db, ref) as CardChargeRow;
}

/** A charge the gateway completed: recorded and credited in one transaction. */
export function recordCardCharge(db: Db, c: NewCardCharge): { ref: string; txId: string; balance: number } {
  return db
    .transaction(() => {
      const row = insertPending(db, c);
      const { txId } = credit(db, row, c.now);
      return { ref: row.ref, txId, balance: balanceOf(db, walletAccount(db, c.user.id, c.now)) };
    })
    .immediate();
}

/** A charge waiting for the issuer's authorisation; nothing moves yet. */
export function holdCardCharge(db: Db, c: NewCardCharge): CardChargeRow {
  return insertPending(db, c);
}

/**
 * Decides a waiting charge: authorised, the wallet is credited in the same transaction; one past its expiry
 * expires instead. Returns the charge as it stands afterwards, or undefined for an unknown reference.
 */
export function decideCardCharge(
  db: Db,
  ref: string,
  decision: "authorise" | "decline",
  now = Date.now(),
): CardChargeRow | undefined {
  return db
    .transaction((): CardChargeRow | undefined => {
      const row = getCardCharge(db, ref);
      if (row?.state !== "pending") return row;
      if (decision === "authorise" && row.expires > now) credit(db, row, now);
      else {
        sql(db, "UPDATE card_charges SET state = ?, decided = ? WHERE ref = ? AND state = 'pending'").run(
          decision === "decline" ? "declined" : "expired",
          now,
          ref,
        );
      }
      return getCardCharge(db, ref);
    })
    .immediate();
}
