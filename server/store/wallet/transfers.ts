// Money between people: a transfer or a request's payment is one BEGIN IMMEDIATE transaction holding the
// ledger postings, the kind-4 message in the conversation and the transfer's reference row; a request is its
// kind-5 message and a row that keeps its state.

import type { UserRow } from "../account/users.ts";
import { addMessage, MSG_MONEY_REQUEST, MSG_MONEY_SENT, oneToOneChat } from "../chat/chat.ts";
import { type Db, sql } from "../db.ts";
import { balanceOf, findAccount, openAccount, type Posted, post, walletAccount } from "../ledger/ledger.ts";
import { supportAccountId } from "../shell/catalogue.ts";

// The support account is made once, at the first start; looking it up scans the users.
const houses = new WeakMap<Db, number>();

/** Where charges go: the operator's own takings, kept as the support (house) account's commission. */
export function chargeAccount(db: Db, currency: string, now = Date.now()): number {
  let house = houses.get(db);
  if (house === undefined) {
    house = supportAccountId(db);
    if (house === undefined) throw new Error("no support account to take charges");
    houses.set(db, house);
  }
  return (
    findAccount(db, "commission", house, currency)?.id ?? openAccount(db, "commission", house, currency, now)
  );
}

/** The user's wallet, read without a write once it exists. */
function walletOf(db: Db, user: UserRow, now: number): number {
  return findAccount(db, "wallet", user.id, user.currencyCode)?.id ?? walletAccount(db, user.id, now);
}

export interface MoneyRequestRow {
  id: number;
  messageId: number;
  chatId: number;
  requester: number;
  payer: number | null;
  currency: string;
  amount: number;
  reason: string;
  state: "pending" | "paid" | "cancelled" | "declined";
  created: number;
  settled: number | null;
  transactionId: number | null;
}

export function requestById(db: Db, id: number): MoneyRequestRow | undefined {
  return sql(db, "SELECT * FROM money_requests WHERE id = ?").get(id) as MoneyRequestRow | undefined;
}

export function requestByMessage(db: Db, messageId: number): MoneyRequestRow | undefined {
  return sql(db, "SELECT * FROM money_requests WHERE messageId = ?").get(messageId) as
    | MoneyRequestRow
    | undefined;
}

/** The kind-4 record the chat draws as a transfer card. */
export interface MoneyTransferData {
  toName: string;
  toPhone: string;
  fromName: string;
  fromPhone: string;
  fromId: number;
  txid: string;
  currency: string;
  amount: number;
  charge: number;
  reason: string;
}

/** The kind-5 record the chat draws as a request card. */
export interface MoneyRequestData {
  requestorName: string;
  requestorPhone: string;
  currency: string;
  amount: number;
  reason: string;
  isgroup: 0 | 1;
}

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

/** Thrown inside the transaction when the request was paid or closed meanwhile; nothing is written. */
export class RequestClosed extends Error {}

/**
 * Moves `amount` from one wallet to another with `charge` on top, writes the kind-4 message into their
 * conversation (made when needed) and, for a request's payment, marks the request paid. One transaction:
 * a LedgerError ("insufficient" when the payer cannot cover amount and charge) or RequestClosed leaves nothing.
 */
export function transferToPerson(db: Db, t: PersonTransfer): TransferDone {
  const currency = t.from.currencyCode;
  if (t.to.currencyCode !== currency) throw new Error("a transfer between currencies");
  return db
    .transaction((): TransferDone => {
      const payer = walletOf(db, t.from, t.now);
      const lines = [
        { account: payer, amount: -(t.amount + t.charge) },
        { account: walletOf(db, t.to, t.now), amount: t.amount },
      ];
      if (t.charge > 0) lines.push({ account: chargeAccount(db, currency, t.now), amount: t.charge });
      const posted = post(db, {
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
      if (t.requestId !== undefined) {
        const paid = sql(
          db,
          "UPDATE money_requests SET state = 'paid', settled = ?, transactionId = ? WHERE id = ? AND state = 'pending'",
        ).run(t.now, posted.id, t.requestId);
        if (paid.changes !== 1) throw new RequestClosed("the request is no longer pending");
      }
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
      sql(
        db,
        `INSERT INTO transfers (transactionId, kind, fromUser, toUser, currency, amount, charge, reason, chatId,
           messageId, requestId, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        posted.id,
        t.requestId === undefined ? "send" : "request",
        t.from.id,
        t.to.id,
        currency,
        t.amount,
        t.charge,
        t.reason,
        chatId,
        messageId,
        t.requestId ?? null,
        t.now,
      );
      return { ...posted, chatId, messageId, balance: balanceOf(db, payer) };
    })
    .immediate();
}

export interface PersonRequest {
  from: UserRow;
  /** The asked party. */
  to: UserRow;
  amount: number;
  reason: string;
  now: number;
}

export interface PendingRequest {
  chatId: number;
  from: UserRow;
  /** The one payer asked, or null when any member of a group may pay. */
  payer: number | null;
  currency: string;
  amount: number;
  reason: string;
  now: number;
}

/** A pending request: its kind-5 message in the conversation and its row. Run inside the caller's transaction. */
export function postMoneyRequest(db: Db, r: PendingRequest): { id: number; messageId: number } {
  const data: MoneyRequestData = {
    requestorName: r.from.name,
    requestorPhone: r.from.phone,
    currency: r.currency,
    amount: r.amount,
    reason: r.reason,
    isgroup: r.payer === null ? 1 : 0,
  };
  const messageId = addMessage(db, {
    chatId: r.chatId,
    userid: r.from.id,
    msgtype: MSG_MONEY_REQUEST,
    data,
    now: r.now,
  });
  const id = Number(
    sql(
      db,
      `INSERT INTO money_requests (messageId, chatId, requester, payer, currency, amount, reason, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(messageId, r.chatId, r.from.id, r.payer, r.currency, r.amount, r.reason, r.now).lastInsertRowid,
  );
  return { id, messageId };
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
