// What the bill actions share: who may call them, the rate limit of the lookups that carry no user id, the PIN,
// and the payment with its receipt reply. The PIN is checked before the payment's one transaction.
import { randomInt } from "node:crypto";
import { takeRateSlots } from "../../store/account/flows.ts";
import type { UserRow } from "../../store/account/users.ts";
import { AlreadyPaid, type BillPaid, type BillPayment, payBill } from "../../store/bills/books.ts";
import { LedgerError } from "../../store/ledger/ledger.ts";
import { checkAccountPin } from "../account/common.ts";
import { TOO_MANY_TEXT } from "../account/texts.ts";
import { callerFromFingerprint, requireCaller } from "../identity.ts";
import { type ActionContext, commitOnce, fail, ok, optStr, Refusal, type Reply, str } from "../kit.ts";
import { checkLimit } from "../wallet/transfers.ts";
import {
  type AmountRange,
  billAmount,
  INVALID_AMOUNT_TEXT,
  INVALID_PHONE_TEXT,
  insufficientBalanceText,
  receiptDate,
  UNAVAILABLE_TEXT,
  UNKNOWN_BILLER_TEXT,
  WRONG_PIN_TEXT,
} from "./rules.ts";

export function refuse(text: string): Refusal {
  return new Refusal(fail(text));
}

/** The signed-in caller of an action that names its user; the billers exist only in the sandbox. */
export function billCaller(ctx: ActionContext): UserRow {
  const user = requireCaller(ctx);
  if (!ctx.settings.sandbox) throw refuse(UNAVAILABLE_TEXT);
  return user;
}

/**
 * The caller of a lookup sent without a user id: only a device bound to an account, and only so many lookups
 * per device and per source address, so that nobody can list third parties' names.
 */
export function lookupCaller(ctx: ActionContext): UserRow {
  const user = callerFromFingerprint(ctx);
  if (!ctx.settings.sandbox) throw refuse(UNAVAILABLE_TEXT);
  const limits = ctx.settings.rateLimits;
  const fingerprint = optStr(ctx, "fingerprint", { max: 200 }) ?? "";
  const slots = [
    { key: `bill-lookup:device:${fingerprint}`, max: limits.lookupsPerDevice },
    { key: `bill-lookup:source:${ctx.source}`, max: limits.lookupsPerSource },
  ];
  if (!takeRateSlots(ctx.db, slots, limits.windowMs, ctx.now)) throw refuse(TOO_MANY_TEXT);
  return user;
}

/** The provider code the app sends must be the one the action pays. */
export function expectProvider(ctx: ActionContext, ...accepted: string[]): string {
  const spid = str(ctx, "serviceProviderId", { max: 40 });
  if (!accepted.includes(spid)) throw refuse(UNKNOWN_BILLER_TEXT);
  return spid;
}

export function amountIn(ctx: ActionContext, range: AmountRange): number {
  const amount = billAmount(ctx.fields.amount, range);
  if (amount === undefined) throw refuse(INVALID_AMOUNT_TEXT);
  return amount;
}

/** A paying phone number: international digits without "+". */
export function phoneField(ctx: ActionContext): string {
  const phone = str(ctx, "phone", { max: 40 });
  if (!/^\d{6,15}$/.test(phone)) throw refuse(INVALID_PHONE_TEXT);
  return phone;
}

export async function checkPin(ctx: ActionContext, user: UserRow): Promise<void> {
  await checkAccountPin(ctx.db, ctx.settings, user.id, str(ctx, "pin", { max: 100 }), WRONG_PIN_TEXT);
}

/** The biller's own reference of a payment, as its receipt shows it. */
export function billerReference(prefix: string): string {
  let digits = "";
  for (let i = 0; i < 12; i++) digits += String(randomInt(10));
  return `${prefix}${digits}`;
}

export interface Settled {
  paid: BillPaid;
  /** The receipt members every bill receipt reads: the wallet's and the biller's references and the date. */
  references: { zolvanaId: string; transferCode: string; transactionRef: string; date: string };
}

/**
 * Runs the payment and answers with the receipt `reply` builds. A wallet short of the debit, or a single-use
 * reference paid meanwhile, is refused with its text and leaves nothing written.
 */
export function settle(
  ctx: ActionContext,
  payment: Omit<BillPayment, "now" | "billAmount" | "details"> & {
    /** The receipt's details; their `amount` is the bill's own, without a charge added on top. */
    details: { amount: number } & Record<string, unknown>;
  },
  reply: (settled: Settled) => Reply,
  paidText?: string,
): Reply {
  // An account held by its limit moves no money, to a biller as to a person.
  checkLimit(payment.payer);
  const reference = billerReference(payment.serviceProviderId.slice(0, 3).toUpperCase());
  // The payment and its order reference commit together: a re-sent confirmation gets its first answer.
  return commitOnce(ctx, payment.payer.id, () => {
    let paid: BillPaid;
    try {
      paid = payBill(ctx.db, {
        ...payment,
        billAmount: payment.details.amount,
        details: { ...payment.details, transferCode: reference },
        now: ctx.now,
      });
    } catch (err) {
      if (err instanceof LedgerError && err.fault === "insufficient") {
        throw refuse(insufficientBalanceText(payment.payer.currencyCode, payment.debit));
      }
      if (err instanceof AlreadyPaid && paidText !== undefined) throw refuse(paidText);
      throw err;
    }
    return reply({
      paid,
      references: {
        zolvanaId: paid.txId,
        transferCode: reference,
        transactionRef: reference,
        date: receiptDate(ctx.now),
      },
    });
  });
}

export { ok };
