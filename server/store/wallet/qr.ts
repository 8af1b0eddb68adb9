// Payment QR codes: a random code bound to its payee, amount and reason, paid once before it expires. The
// payment and the code's "paid" mark are one BEGIN IMMEDIATE transaction, so a code is never paid twice.
import { randomBytes } from "node:crypto";
import type { UserRow } from "../account/users.ts";
import { type Db, sql } from "../db.ts";
import { balanceOf, findAccount, type Posted, post, walletAccount } from "../ledger/ledger.ts";
import { chargeAccount } from "./transfers.ts";

export interface PaymentCodeRow {
  code: string;
  payee: number;
  currency: string;
  amount: number;
  reason: string;
  state: "unpaid" | "paid";
  created: number;
  expires: number;
  payer: number | null;
  paid: number | null;
  transactionId: number | null;
}

/** 24 characters of [A-Za-z0-9_-]: safe in the image address, which the app does not encode. */
function newCode(): string {
  return randomBytes(18).toString("base64url");
}

export interface NewPaymentCode {
  payee: UserRow;
  amount: number;
  reason: string;
  now: number;
  expires: number;
}

export function createPaymentCode(db: Db, c: NewPaymentCode): string {
  const code = newCode();
  sql(
    db,
    `INSERT INTO payment_codes (code, payee, currency, amount, reason, created, expires)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(code, c.payee.id, c.payee.currencyCode, c.amount, c.reason, c.now, c.expires);
  return code;
}

export function getPaymentCode(db: Db, code: string): PaymentCodeRow | undefined {
  return sql(db, "SELECT * FROM payment_codes WHERE code = ?").get(code) as PaymentCodeRow | undefined;
}

/** Thrown inside the transaction when the code was paid or expired meanwhile; nothing is written. */
export class CodeClosed extends Error {}

export interface CodePayment {
  code: PaymentCodeRow;
  payer: UserRow;
  charge: number;
  now: number;
}

/**
 * Pays a code: its amount from the payer's wallet to the payee's, the charge on top to the house, and the code
 * marked paid. A LedgerError ("insufficient") or CodeClosed leaves nothing.
 */
export function payCode(db: Db, p: CodePayment): Posted & { balance: number } {
  const { code } = p;
  return db
    .transaction(() => {
      const payer =
        findAccount(db, "wallet", p.payer.id, code.currency)?.id ?? walletAccount(db, p.payer.id, p.now);
      const lines = [
        { account: payer, amount: -(code.amount + p.charge) },
        { account: walletAccount(db, code.payee, p.now), amount: code.amount },
      ];
      if (p.charge > 0) lines.push({ account: chargeAccount(db, code.currency, p.now), amount: p.charge });
      const posted = post(db, {
        kind: "qr_payment",
        memo: { from: p.payer.id, to: code.payee, reason: code.reason, code: code.code },
        lines,
        now: p.now,
      });
      const marked = sql(
        db,
        `UPDATE payment_codes SET state = 'paid', payer = ?, paid = ?, transactionId = ?
         WHERE code = ? AND state = 'unpaid' AND expires > ?`,
      ).run(p.payer.id, p.now, posted.id, code.code, p.now);
      if (marked.changes !== 1) throw new CodeClosed(code.code);
      return { ...posted, balance: balanceOf(db, payer) };
    })
    .immediate();
}
