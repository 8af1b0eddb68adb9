// Money between people, composed here from the ledger, the chat and the wallet's store: a transfer or a
// request's payment is one BEGIN IMMEDIATE transaction holding the ledger postings, the kind-4 message in the
// conversation and the transfer's reference row; a request is its kind-5 message and a row that keeps its state.
import type { UserRow } from "../../store/account/users.ts";
import { addMessage, MSG_MONEY_SENT, oneToOneChat } from "../../store/chat/chat.ts";
import { atomically, type Db } from "../../store/db.ts";
import { type Posted, postWithin } from "../../store/ledger/ledger.ts";
import {
  chargeAccount,
  type MoneyTransferData,
  markRequestPaid,
  postMoneyRequest,
  recordTransfer,
  walletOf,
} from "../../store/wallet/transfers.ts";

export interface PersonTransfer {
  from: UserRow;
  to: UserRow;
  amount: number;
  charge: number;
  reason: string;
  /** The request this transfer pays; it must still be pending, and is marked paid in the same transaction. */
  requestId?: number;
  now: number;
}

export interface TransferDone extends Posted {
  chatId: number;
  messageId: number;
  /** The payer's balance after the transfer. */
  balance: number;
}

/**
 * Moves `amount` from one wallet to another with `charge` on top, writes the kind-4 message into their
 * conversation (made when needed) and, for a request's payment, marks the request paid. One transaction:
 * a LedgerError ("insufficient" when the payer cannot cover amount and charge) or RequestClosed leaves nothing.
 */
export function transferToPerson(db: Db, t: PersonTransfer): TransferDone {
  if (t.to.currencyCode !== t.from.currencyCode) throw new Error("a transfer between currencies");
  return atomically(db, transferInside)(t);
}

function transferInside(db: Db, t: PersonTransfer): TransferDone {
  const currency = t.from.currencyCode;
  const payer = walletOf(db, t.from, t.now);
  const lines = [
    { account: payer, amount: -(t.amount + t.charge) },
    { account: walletOf(db, t.to, t.now), amount: t.amount },
  ];
  if (t.charge > 0) lines.push({ account: chargeAccount(db, currency, t.now), amount: t.charge });
  const posted = postWithin(db, {
    kind: t.requestId === undefined ? "transfer" : "request_payment",
    memo: {
      from: t.from.id,
      to: t.to.id,
      reason: t.reason,
      ...(t.requestId ? { request: t.requestId } : {}),
    },
    lines,
    now: t.now,
  });
  if (t.requestId !== undefined) markRequestPaid(db, t.requestId, posted.id, t.now);
  const chatId = oneToOneChat(db, t.from.id, t.to.id, t.now);
  const data: MoneyTransferData = {
    toName: t.to.name,
    toPhone: t.to.phone,
    fromName: t.from.name,
    fromPhone: t.from.phone,
    fromId: t.from.id,
    txid: posted.txId,
    currency,
    amount: t.amount,
    charge: t.charge,
    reason: t.reason,
  };
  const messageId = addMessage(db, {
    chatId,
    userid: t.from.id,
    msgtype: MSG_MONEY_SENT,
    data,
    now: t.now,
  });
  recordTransfer(db, {
    transactionId: posted.id,
    kind: t.requestId === undefined ? "send" : "request",
    fromUser: t.from.id,
    toUser: t.to.id,
    currency,
    amount: t.amount,
    charge: t.charge,
    reason: t.reason,
    chatId,
    messageId,
    requestId: t.requestId ?? null,
    created: t.now,
  });
  return {
    id: posted.id,
    txId: posted.txId,
    chatId,
    messageId,
    balance: posted.balances.get(payer) as number,
  };
}

export interface PersonRequest {
  from: UserRow;
  /** The asked party. */
  to: UserRow;
  amount: number;
  reason: string;
  now: number;
}

/** Writes a pending request as a kind-5 message into the two users' conversation. Nothing moves. */
export function requestFromPerson(
  db: Db,
  r: PersonRequest,
): { id: number; chatId: number; messageId: number } {
  return db
    .transaction(() => {
      const chatId = oneToOneChat(db, r.from.id, r.to.id, r.now);
      const made = postMoneyRequest(db, {
        chatId,
        from: r.from,
        payer: r.to.id,
        currency: r.from.currencyCode,
        amount: r.amount,
        reason: r.reason,
        now: r.now,
      });
      return { id: made.id, chatId, messageId: made.messageId };
    })
    .immediate();
}
