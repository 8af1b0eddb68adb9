// Mobile money: the account-name look-up, the top-up that waits for the payer's approval, and the payout.
// The operator is the sandbox's; with the sandbox off there is none, and every action says so.

import { awaitDecision } from "../../sandbox/operator.ts";
import { getUserByPhone, type UserRow } from "../../store/account/users.ts";
import type { Db } from "../../store/db.ts";
import { balanceOf, LedgerError, walletAccount } from "../../store/ledger/ledger.ts";
import { txIdOf } from "../../store/ledger/statements.ts";
import { isApprovedProfile } from "../../store/profile/record.ts";
import {
  DebitWaiting,
  directoryEntry,
  type MomoDebitRow,
  type MomoHolder,
  openDebit,
  payOut,
  pendingDebitOf,
} from "../../store/wallet/momo.ts";
import { checkAccountPin } from "../account/index.ts";
import { normaliseContactNumber } from "../contacts/rules.ts";
import { requireCaller } from "../identity.ts";
import { type ActionContext, commitOnce, earlierOrder, ok, type Reply, refuse, str } from "../kit.ts";
import {
  APPROVAL_TEXT,
  DEBIT_DECLINED_TEXT,
  DEBIT_EXPIRED_TEXT,
  DEBIT_WAITING_TEXT,
  MOMO_COUNTRY_TEXT,
  MOMO_UNAVAILABLE_TEXT,
  momoAmount,
  NOT_REGISTERED_TEXT,
  networkOf,
  payoutReceipt,
  topUpReceipt,
} from "./money-rules.ts";
import { chargeFor, insufficientText, WRONG_PIN_TEXT } from "./rules.ts";
import { checkLimit } from "./transfers.ts";

export interface MomoAccount extends MomoHolder {
  countryCode: string;
}

/**
 * The operator's account of a number: its network by prefix, and its holder from the directory or, for a
 * number that is a wallet's, the wallet's name (operators register people by their SIM).
 */
export function momoAccount(db: Db, phone: string): MomoAccount | undefined {
  const network = networkOf(phone);
  if (!network) return undefined;
  const entry = directoryEntry(db, phone);
  const user = entry ? undefined : getUserByPhone(db, phone);
  if (!entry && (!user || user.isCustomerAccount === 1)) return undefined;
  return {
    phone,
    name: entry?.name ?? user?.name ?? "",
    network: network.name,
    countryCode: network.countryCode,
  };
}

function operatorCaller(ctx: ActionContext): UserRow {
  const user = requireCaller(ctx);
  if (!ctx.settings.sandbox) throw refuse(MOMO_UNAVAILABLE_TEXT);
  return user;
}

function amountFor(ctx: ActionContext, user: UserRow): number {
  const checked = momoAmount(ctx.fields.amount, user.countryCode);
  if ("refusal" in checked) throw refuse(checked.refusal);
  return checked.amount;
}

function accountOf(ctx: ActionContext, phone: string | undefined): MomoAccount {
  const account = phone === undefined ? undefined : momoAccount(ctx.db, phone);
  if (!account) throw refuse(NOT_REGISTERED_TEXT);
  return account;
}

const pinOf = (ctx: ActionContext) => str(ctx, "pin", { max: 100 });

export const momoActions = {
  checkmobilemoneydirect(ctx: ActionContext): Reply {
    const user = operatorCaller(ctx);
    const account = accountOf(ctx, normaliseContactNumber(str(ctx, "phone", { max: 40 }), user.countryCode));
    return ok({ realName: account.name, realNetworkName: account.network });
  },

  // The debit is always of the account's own number: the `phone` the app sends is not read.
  async ta_inbound(ctx: ActionContext): Promise<Reply> {
    const user = operatorCaller(ctx);
    const amount = amountFor(ctx, user);
    const from = accountOf(ctx, user.phone);
    const first = earlierOrder(ctx, user.id);
    if (first) return first;
    if (pendingDebitOf(ctx.db, from.phone)) throw refuse(DEBIT_WAITING_TEXT);
    await checkAccountPin(ctx.db, ctx.settings, user.id, pinOf(ctx), WRONG_PIN_TEXT);
    let debit: MomoDebitRow;
    try {
      debit = openDebit(ctx.db, {
        user,
        from,
        amount,
        now: ctx.now,
        expires: ctx.now + ctx.settings.momoTimeoutMs,
      });
    } catch (err) {
      if (err instanceof DebitWaiting) throw refuse(DEBIT_WAITING_TEXT);
      throw err;
    }
    const decided = await awaitDecision(ctx.db, ctx.settings, debit);
    if (decided.state === "declined") throw refuse(DEBIT_DECLINED_TEXT);
    if (decided.state !== "approved" || decided.transactionId === null) throw refuse(DEBIT_EXPIRED_TEXT);
    const transactionId = decided.transactionId;
    // The wallet was credited by the operator's approval; this keeps the order's answer with it.
    return commitOnce(ctx, user.id, () => {
      const txId = txIdOf(ctx.db, transactionId);
      const balance = balanceOf(ctx.db, walletAccount(ctx.db, user.id, ctx.now));
      return ok(topUpReceipt(user.currencyCode, amount, from, txId, balance), { txId });
    });
  },

  async ta_outbound(ctx: ActionContext): Promise<Reply> {
    const user = operatorCaller(ctx);
    const amount = amountFor(ctx, user);
    checkLimit(user);
    const phone = normaliseContactNumber(str(ctx, "phone", { max: 40 }), user.countryCode);
    // Paying out to one's own number needs no approved profile; to anyone else's it does.
    if (phone !== user.phone && !isApprovedProfile(user.profile)) throw refuse(APPROVAL_TEXT);
    const to = accountOf(ctx, phone);
    if (to.countryCode !== user.countryCode) throw refuse(MOMO_COUNTRY_TEXT);
    await checkAccountPin(ctx.db, ctx.settings, user.id, pinOf(ctx), WRONG_PIN_TEXT);
    const charge = chargeFor(amount, ctx.settings.momoPayoutChargeBp);
    return commitOnce(ctx, user.id, () => {
      try {
        const done = payOut(ctx.db, { user, to, amount, charge, now: ctx.now });
        return ok(payoutReceipt(user.currencyCode, amount, charge, to, done.txId, done.balance), {
          txId: done.txId,
        });
      } catch (err) {
        if (err instanceof LedgerError && err.fault === "insufficient") {
          throw refuse(insufficientText(user.currencyCode, amount, charge));
        }
        throw err;
      }
    });
  },
};
