// Wallet: transfers and money requests between users, and the number look-up that precedes them.
// Every gate the app tests is tested here again; the PIN is checked before the one synchronous transaction
// that moves the money, because better-sqlite3 transactions cannot await.

import { getUser, getUserByPhone, type UserRow } from "../../store/account/users.ts";
import { blockedEitherWay } from "../../store/contacts/contacts.ts";
import { LedgerError } from "../../store/ledger/ledger.ts";
import { isApprovedProfile } from "../../store/profile/record.ts";
import { RequestClosed, requestById, requestByMessage } from "../../store/wallet/transfers.ts";
import { checkAccountPin } from "../account/index.ts";
import { INVALID_PHONE_TEXT, normaliseContactNumber } from "../contacts/rules.ts";
import { requireCaller, requireCareCaller } from "../identity.ts";
import {
  type ActionContext,
  commitOnce,
  declareReads,
  defineActions,
  int,
  ok,
  type Reply,
  refuse,
  str,
} from "../kit.ts";
import { requestFromPerson, transferToPerson } from "./payments.ts";
import {
  BLOCKED_TEXT,
  CLOSED_REQUEST_TEXT,
  CURRENCY_TEXT,
  chargeFor,
  INVALID_AMOUNT_TEXT,
  insufficientText,
  LIMIT_TEXT,
  LONG_REASON_TEXT,
  NO_REQUEST_TEXT,
  NO_WALLET_TEXT,
  NOT_A_MEMBER_TEXT,
  NOT_YOUR_REQUEST_TEXT,
  OWN_NUMBER_TEXT,
  OWN_REQUEST_TEXT,
  PAID_REQUEST_TEXT,
  parseAmount,
  REASON_MAX,
  REASON_TEXT_MAX,
  REQUEST_REASON_MAX,
  requestedText,
  sentReceipt,
  typedLength,
  WRONG_PIN_TEXT,
} from "./rules.ts";

/**
 * Reads the raw field, since the amount may come as a number or as digits. `undefined` from
 * `parseAmount` covers a missing value and every form it does not take.
 */
function amountOf(ctx: ActionContext): number {
  const amount = parseAmount(ctx.fields.amount);
  if (amount === undefined) throw refuse(INVALID_AMOUNT_TEXT);
  return amount;
}

/**
 * Two bounds apply. `REASON_TEXT_MAX` limits the text as sent, while `typedLength` counts a
 * character reference as one letter, so 60 references of nine characters still fit a limit of 60.
 * Paying a request passes its own `max`.
 */
export function reasonOf(ctx: ActionContext, max = REASON_MAX): string {
  const reason = str(ctx, "reason", { max: REASON_TEXT_MAX });
  if (typedLength(reason) > max) throw refuse(LONG_REASON_TEXT);
  return reason;
}

/** The account limit: an account that is not an acquirer and has passed its limit may not move money. */
export function checkLimit(user: UserRow): void {
  // A blank warning on the account falls back to `LIMIT_TEXT`, so the user never gets an empty
  // refusal.
  if (user.acquirer === 0 && user.limitPassed > 0) {
    throw refuse(user.accountWarnMsg.trim() === "" ? LIMIT_TEXT : user.accountWarnMsg);
  }
}

/** The member named by `phone`, checked as a counterparty of `user`: not oneself, not blocked, same currency. */
function counterparty(ctx: ActionContext, user: UserRow, ownText: string): UserRow {
  // The caller's country code completes a number in local form, so the same person is found
  // however the number was typed.
  const phone = normaliseContactNumber(str(ctx, "phone", { max: 40 }), user.countryCode);
  if (phone === undefined) throw refuse(NOT_A_MEMBER_TEXT);
  const other = getUserByPhone(ctx.db, phone);
  // Comes before the membership test so that one's own number gets `ownText`, which differs
  // between sending and requesting.
  if (other?.id === user.id) throw refuse(ownText);
  // Customer accounts are answered as if no account existed, in the same way as in `getcontact`.
  if (!other || other.isCustomerAccount === 1) throw refuse(NOT_A_MEMBER_TEXT);
  return checkedPair(ctx, user, other);
}

/**
 * Kept apart from `counterparty` because paying a request already has its counterparty from the
 * stored row and must pass the same two tests.
 */
export function checkedPair(ctx: ActionContext, user: UserRow, other: UserRow): UserRow {
  if (blockedEitherWay(ctx.db, user.id, other.id)) throw refuse(BLOCKED_TEXT);
  if (other.currencyCode !== user.currencyCode) throw refuse(CURRENCY_TEXT);
  return other;
}

/** Runs the money movement, turning the ledger's and the request's refusals into the user's texts. */
function move(
  ctx: ActionContext,
  from: UserRow,
  to: UserRow,
  amount: number,
  reason: string,
  requestId?: number,
): Reply {
  // Worked out once, so the posting, the receipt and a refusal for lack of money all name the same
  // charge. At 100 basis points, 10,000 gives 100.
  const charge = chargeFor(amount, ctx.settings.transferChargeBp);
  // The callback has to stay synchronous. A repeat of the same ciphertext gets the first reply and
  // moves nothing.
  return commitOnce(ctx, from.id, () => paid(ctx, from, to, amount, charge, reason, requestId));
}

function paid(
  ctx: ActionContext,
  from: UserRow,
  to: UserRow,
  amount: number,
  charge: number,
  reason: string,
  requestId: number | undefined,
): Reply {
  try {
    const done = transferToPerson(ctx.db, {
      from,
      to,
      amount,
      charge,
      reason,
      ...(requestId === undefined ? {} : { requestId }),
      now: ctx.now,
    });
    const receipt = sentReceipt(
      { currency: from.currencyCode, amount, charge, txId: done.txId },
      to,
      done.balance,
    );
    return ok(receipt, { txId: done.txId });
  } catch (err) {
    // The balance is tested by the posting itself, not beforehand, so payments made while the PIN
    // was being checked are counted. Other ledger faults fall through to the rethrow.
    if (err instanceof LedgerError && err.fault === "insufficient") {
      throw refuse(insufficientText(from.currencyCode, amount, charge));
    }
    if (err instanceof RequestClosed && requestId !== undefined) {
      // The request was pending when the action looked, but another accept may have settled it
      // during the PIN check. Its state is read again to choose the right text.
      const state = requestById(ctx.db, requestId)?.state;
      throw refuse(state === "paid" ? PAID_REQUEST_TEXT : CLOSED_REQUEST_TEXT);
    }
    throw err;
  }
}

export const walletActions = defineActions({
  getcontact(ctx) {
    const { user } = requireCareCaller(ctx);
    const phone = normaliseContactNumber(str(ctx, "phone", { max: 40 }), user.countryCode);
    if (phone === undefined) throw refuse(INVALID_PHONE_TEXT);
    // Compared after normalising, so the local form of one's own number is caught too.
    if (phone === user.phone) throw refuse(OWN_NUMBER_TEXT);
    const other = getUserByPhone(ctx.db, phone);
    // success 1 with a text: the app offers the number's mobile money instead.
    if (!other || other.isCustomerAccount === 1) return { success: 1, errormsg: NO_WALLET_TEXT };
    return ok({
      name: other.name,
      phone: other.phone,
      img: other.picLocation,
      isApproved: isApprovedProfile(other.profile) ? 1 : 0,
    });
  },

  async sendmoneyex(ctx) {
    const user = requireCaller(ctx);
    const amount = amountOf(ctx);
    const reason = reasonOf(ctx);
    checkLimit(user);
    const payee = counterparty(ctx, user, OWN_NUMBER_TEXT);
    // The last gate, so a call refused for its amount, limit or payee does not count as a PIN try.
    // Other requests can run during this await.
    await checkAccountPin(ctx.db, ctx.settings, user.id, str(ctx, "pin", { max: 100 }), WRONG_PIN_TEXT);
    return move(ctx, user, payee, amount, reason);
  },

  async requestmoneyex(ctx) {
    const user = requireCaller(ctx);
    const amount = amountOf(ctx);
    const reason = reasonOf(ctx);
    checkLimit(user);
    const payer = counterparty(ctx, user, OWN_REQUEST_TEXT);
    await checkAccountPin(ctx.db, ctx.settings, user.id, str(ctx, "pin", { max: 100 }), WRONG_PIN_TEXT);
    // No charge and no balance test here, as nothing moves until the asked party pays.
    // `commitOnce` keeps a re-sent request from writing a second card.
    return commitOnce(ctx, user.id, () => {
      const made = requestFromPerson(ctx.db, { from: user, to: payer, amount, reason, now: ctx.now });
      return ok(requestedText(user.currencyCode, amount, payer), { msgid: made.messageId });
    });
  },

  // The payee and the amount are the stored request's; the `phone` and `amount` the app sends are not read.
  async sendmoneyfromrequest(ctx) {
    const user = requireCaller(ctx);
    const request = requestByMessage(ctx.db, int(ctx, "msgid"));
    if (!request) throw refuse(NO_REQUEST_TEXT);
    // Tested before the state, so someone who was not asked does not learn whether the request has
    // been paid.
    if (request.payer !== user.id) throw refuse(NOT_YOUR_REQUEST_TEXT);
    if (request.state === "paid") throw refuse(PAID_REQUEST_TEXT);
    if (request.state !== "pending") throw refuse(CLOSED_REQUEST_TEXT);
    const reason = reasonOf(ctx, REQUEST_REASON_MAX);
    checkLimit(user);
    const requester = getUser(ctx.db, request.requester);
    if (!requester) throw refuse(NO_REQUEST_TEXT);
    // A block or a change of currency may have come after the request was made, so the pair is
    // tested again.
    checkedPair(ctx, user, requester);
    // `checkedPair` compares the two accounts as they are now; this compares the currency in which
    // the stored amount is counted.
    if (request.currency !== user.currencyCode) throw refuse(CURRENCY_TEXT);
    await checkAccountPin(ctx.db, ctx.settings, user.id, str(ctx, "pin", { max: 100 }), WRONG_PIN_TEXT);
    // Passing the request's id ties its settlement to the transfer. It is the row id, not the
    // `msgid` the app sent.
    return move(ctx, user, requester, request.amount, reason, request.id);
  },
});
// The other three actions end in `commitOnce`; this one only looks up a contact.
declareReads(walletActions, ["getcontact"]);
