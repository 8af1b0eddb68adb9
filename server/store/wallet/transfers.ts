// The data of money between people: money requests and their state, the reference row of each transfer, the
// charge account and the records the chat draws. The action layer composes them with the ledger and the chat
// into one transaction (actions/wallet/payments.ts).

import type { UserRow } from "../account/users.ts";
import { addMessage, MSG_MONEY_REQUEST } from "../chat/chat.ts";
import { type Db, sql } from "../db.ts";
import { findAccount, openAccount, walletAccount } from "../ledger/ledger.ts";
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
export function walletOf(db: Db, user: UserRow, now: number): number {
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

/** Thrown inside the transaction when the request was paid or closed meanwhile; nothing is written. */
export class RequestClosed extends Error {}

/** Marks a pending request paid by `transactionId`; RequestClosed when it is no longer pending. */
export function markRequestPaid(db: Db, requestId: number, transactionId: number, now: number): void {
  const paid = sql(
    db,
    "UPDATE money_requests SET state = 'paid', settled = ?, transactionId = ? WHERE id = ? AND state = 'pending'",
  ).run(now, transactionId, requestId);
  if (paid.changes !== 1) throw new RequestClosed("the request is no longer pending");
}

/** The reference row of a movement between two people: its transaction, people, reason and message. */
export interface TransferRow {
  transactionId: number;
  kind: "send" | "request";
  fromUser: number;
  toUser: number;
  currency: string;
  amount: number;
  charge: number;
  reason: string;
  chatId: number;
  messageId: number;
  requestId: number | null;
  created: number;
}

export function recordTransfer(db: Db, r: TransferRow): void {
  sql(
    db,
    `INSERT INTO transfers (transactionId, kind, fromUser, toUser, currency, amount, charge, reason, chatId,
       messageId, requestId, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    r.transactionId,
    r.kind,
    r.fromUser,
    r.toUser,
    r.currency,
    r.amount,
    r.charge,
    r.reason,
    r.chatId,
    r.messageId,
    r.requestId,
    r.created,
  );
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
