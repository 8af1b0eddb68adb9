// Payment QR codes: the payee asks for a code bound to an amount and a reason and polls for its payment; the
// payer scans it, sees what it pays, and pays it once with the PIN.

import { getUser, type UserRow } from "../../store/account/users.ts";
import { LedgerError } from "../../store/ledger/ledger.ts";
import { txIdOf } from "../../store/ledger/statements.ts";
import { qrLimits } from "../../store/shell/catalogue.ts";
import {
  CodeClosed,
  createPaymentCode,
  getPaymentCode,
  type PaymentCodeRow,
  payCode,
} from "../../store/wallet/qr.ts";
import { checkAccountPin } from "../account/index.ts";
import { requireCaller } from "../identity.ts";
import { type ActionContext, commitOnce, ok, type Reply, refuse, str } from "../kit.ts";
import {
  codePaidText,
  EXPIRED_CODE_TEXT,
  INVALID_CODE_TEXT,
  OWN_CODE_TEXT,
  PAID_CODE_TEXT,
  qrAmount,
  qrRangeText,
  UNPAID_CODE_TEXT,
} from "./money-rules.ts";
import { chargeFor, INVALID_AMOUNT_TEXT, insufficientText, sentReceipt, WRONG_PIN_TEXT } from "./rules.ts";
import { checkedPair, checkLimit, reasonOf } from "./transfers.ts";

/** Codes are 24 characters of [A-Za-z0-9_-]; anything else is not one, and is not looked up. */
const CODE_SHAPE = /^[A-Za-z0-9_-]{16,64}$/;

function codeOf(ctx: ActionContext): PaymentCodeRow | undefined {
  const code = str(ctx, "code", { max: 200 });
  return CODE_SHAPE.test(code) ? getPaymentCode(ctx.db, code) : undefined;
}

/** The code as a payer may pay it: known, not the payer's own, unpaid, unexpired, and between two who may pay. */
function payableCode(ctx: ActionContext, payer: UserRow): { code: PaymentCodeRow; payee: UserRow } {
  const code = codeOf(ctx);
  const payee = code ? getUser(ctx.db, code.payee) : undefined;
  if (!code || !payee) throw refuse(INVALID_CODE_TEXT);
  if (payee.id === payer.id) throw refuse(OWN_CODE_TEXT);
  if (code.state === "paid") throw refuse(PAID_CODE_TEXT);
  if (code.expires <= ctx.now) throw refuse(EXPIRED_CODE_TEXT);
  checkedPair(ctx, payer, payee);
  return { code, payee };
}

export const qrActions = {
  // The amount is checked and stored as one strict whole number: "1000e3" is refused, never sent as 1000.
  async generatepaymentcode(ctx: ActionContext): Promise<Reply> {
    const user = requireCaller(ctx);
    const limits = qrLimits(ctx.db, user.currencyCode);
    const lower = limits?.withdrawLowerLimit ?? 0;
    const upper = limits?.withdrawHigherLimit ?? 0;
    const checked = qrAmount(ctx.fields.amount, lower, upper);
    if ("refusal" in checked) {
      throw refuse(
        checked.refusal === "amount" ? INVALID_AMOUNT_TEXT : qrRangeText(user.currencyCode, lower, upper),
      );
    }
    const reason = reasonOf(ctx);
    await checkAccountPin(ctx.db, ctx.settings, user.id, str(ctx, "pin", { max: 100 }), WRONG_PIN_TEXT);
    const code = createPaymentCode(ctx.db, {
      payee: user,
      amount: checked.amount,
      reason,
      now: ctx.now,
      expires: ctx.now + ctx.settings.qrCodeMs,
    });
    return ok(code);
  },

  // Only the payee hears of a payment; to anyone else a code of theirs does not exist.
  checkpcqrstatus(ctx: ActionContext): Reply {
    const user = requireCaller(ctx);
    const code = codeOf(ctx);
    if (!code || code.payee !== user.id) throw refuse(INVALID_CODE_TEXT);
    if (code.state !== "paid" || code.payer === null || code.transactionId === null) {
      throw refuse(code.expires <= ctx.now ? EXPIRED_CODE_TEXT : UNPAID_CODE_TEXT);
    }
    const payer = getUser(ctx.db, code.payer);
    const txId = txIdOf(ctx.db, code.transactionId);
    return ok(codePaidText(code.currency, code.amount, payer ?? { name: "", phone: "" }, txId));
  },

  verifyqrcodepayment(ctx: ActionContext): Reply {
    const user = requireCaller(ctx);
    const { code, payee } = payableCode(ctx, user);
    return ok({
      recipient: payee.name,
      amount: code.amount,
      charge: chargeFor(code.amount, ctx.settings.transferChargeBp),
      currencyCode: code.currency,
      reason: code.reason,
      phone: payee.phone,
    });
  },

  async makeqrcodepayment(ctx: ActionContext): Promise<Reply> {
    const user = requireCaller(ctx);
    checkLimit(user);
    const { code, payee } = payableCode(ctx, user);
    await checkAccountPin(ctx.db, ctx.settings, user.id, str(ctx, "pin", { max: 100 }), WRONG_PIN_TEXT);
    const charge = chargeFor(code.amount, ctx.settings.transferChargeBp);
    return commitOnce(ctx, user.id, () => {
      try {
        const done = payCode(ctx.db, { code, payer: user, charge, now: ctx.now });
        const movement = { currency: code.currency, amount: code.amount, charge, txId: done.txId };
        return ok(sentReceipt(movement, payee, done.balance), { txId: done.txId });
      } catch (err) {
        if (err instanceof LedgerError && err.fault === "insufficient") {
          throw refuse(insufficientText(code.currency, code.amount, charge));
        }
        if (err instanceof CodeClosed) {
          const now = getPaymentCode(ctx.db, code.code);
          throw refuse(now?.state === "paid" ? PAID_CODE_TEXT : EXPIRED_CODE_TEXT);
        }
        throw err;
      }
    });
  },
};
