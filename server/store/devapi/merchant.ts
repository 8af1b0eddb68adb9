// The merchant API's records: collections (a money request in the payer's chat), payouts (a transfer from
// the owner's wallet) and the webhook deliveries that report them. A record and the money request or ledger
// transaction it stands for are written in one transaction, unique by the merchant's idempotency key.
import { randomBytes } from "node:crypto";
import { type Db, sql } from "../db.ts";

export type CollectionState = "pending" | "completed" | "cancelled" | "declined";

export interface CollectionRow {
  id: number;
  ref: string;
  projectId: number;
  idemKey: string;
  bodyHash: string;
  requestId: number;
  payer: number;
  currency: string;
  amount: number;
  reason: string;
  notified: number;
  created: number;
  /** Of the money request: its state, settle time and transaction reference. */
  requestState: "pending" | "paid" | "cancelled" | "declined";
  settled: number | null;
  txId: string | null;
}

export interface PayoutRow {
  id: number;
  ref: string;
  projectId: number;
  idemKey: string;
  bodyHash: string;
  transactionId: number;
  txId: string;
  payee: number;
  currency: string;
  amount: number;
  charge: number;
  reason: string;
  created: number;
}

export function newRef(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString("base64url")}`;
}

const COLLECTION_SELECT = `SELECT c.*, r.state AS requestState, r.settled AS settled, t.txId AS txId
  FROM api_collections c JOIN money_requests r ON r.id = c.requestId
  LEFT JOIN ledger_transactions t ON t.id = r.transactionId`;

export function collectionByKey(db: Db, projectId: number, idemKey: string): CollectionRow | undefined {
  return sql(db, `${COLLECTION_SELECT} WHERE c.projectId = ? AND c.idemKey = ?`).get(projectId, idemKey) as
    | CollectionRow
    | undefined;
}

export function collectionByRef(db: Db, projectId: number, ref: string): CollectionRow | undefined {
  return sql(db, `${COLLECTION_SELECT} WHERE c.projectId = ? AND c.ref = ?`).get(projectId, ref) as
    | CollectionRow
    | undefined;
}

export interface NewCollection {
  projectId: number;
  idemKey: string;
  bodyHash: string;
  requestId: number;
  payer: number;
  currency: string;
  amount: number;
  reason: string;
  now: number;
}

/** Run inside the transaction that posts the money request. */
export function insertCollection(db: Db, c: NewCollection): string {
  const ref = newRef("col");
  sql(
    db,
    `INSERT INTO api_collections (ref, projectId, idemKey, bodyHash, requestId, payer, currency, amount, reason,
       created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(ref, c.projectId, c.idemKey, c.bodyHash, c.requestId, c.payer, c.currency, c.amount, c.reason, c.now);
  return ref;
}

export function payoutByKey(db: Db, projectId: number, idemKey: string): PayoutRow | undefined {
  return sql(db, "SELECT * FROM api_payouts WHERE projectId = ? AND idemKey = ?").get(projectId, idemKey) as
    | PayoutRow
    | undefined;
}

export function payoutByRef(db: Db, projectId: number, ref: string): PayoutRow | undefined {
  return sql(db, "SELECT * FROM api_payouts WHERE projectId = ? AND ref = ?").get(projectId, ref) as
    | PayoutRow
    | undefined;
}

export type NewPayout = Omit<PayoutRow, "id" | "ref" | "created"> & { now: number };

/** Run inside the transaction that posts the transfer. */
export function insertPayout(db: Db, p: NewPayout): string {
  const ref = newRef("pay");
  sql(
    db,
    `INSERT INTO api_payouts (ref, projectId, idemKey, bodyHash, transactionId, txId, payee, currency, amount,
       charge, reason, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    ref,
    p.projectId,
    p.idemKey,
    p.bodyHash,
    p.transactionId,
    p.txId,
    p.payee,
    p.currency,
    p.amount,
    p.charge,
    p.reason,
    p.now,
  );
  return ref;
}

export interface MoneyFigures {
  /** Collected: paid collections. */
  moneyIn: number;
  /** Paid out. */
  moneyOut: number;
  /** Collections still waiting for their payer. */
  pendingIn: number;
}

export function moneyFigures(db: Db, projectId: number): MoneyFigures {
  const row = sql(
    db,
    `SELECT
       coalesce((SELECT sum(c.amount) FROM api_collections c JOIN money_requests r ON r.id = c.requestId
                 WHERE c.projectId = ? AND r.state = 'paid'), 0) AS moneyIn,
       coalesce((SELECT sum(c.amount) FROM api_collections c JOIN money_requests r ON r.id = c.requestId
                 WHERE c.projectId = ? AND r.state = 'pending'), 0) AS pendingIn,
       coalesce((SELECT sum(amount) FROM api_payouts WHERE projectId = ?), 0) AS moneyOut`,
  ).get(projectId, projectId, projectId) as MoneyFigures;
  return row;
}

// ---- webhooks ----

export interface WebhookRow {
  id: number;
  eventId: string;
  projectId: number;
  body: string;
  attempts: number;
  nextAttempt: number;
  state: "pending" | "delivered" | "failed";
  lastError: string;
  created: number;
  delivered: number | null;
}

/** Queues one event; an event already queued (same id) is kept as it is. */
export function queueWebhook(db: Db, projectId: number, eventId: string, body: string, now: number): void {
  sql(
    db,
    `INSERT OR IGNORE INTO api_webhooks (eventId, projectId, body, nextAttempt, created) VALUES (?, ?, ?, ?, ?)`,
  ).run(eventId, projectId, body, now, now);
}

/** Collections whose money request has left "pending" and whose event is not queued yet. */
export function settledUnnotified(db: Db, limit = 100): CollectionRow[] {
  return sql(
    db,
    `${COLLECTION_SELECT} WHERE c.notified = 0 AND r.state != 'pending' ORDER BY c.id LIMIT ?`,
  ).all(limit) as CollectionRow[];
}

export function markNotified(db: Db, collectionId: number): void {
  sql(db, "UPDATE api_collections SET notified = 1 WHERE id = ?").run(collectionId);
}

export function dueWebhooks(db: Db, now: number, limit = 20): WebhookRow[] {
  return sql(
    db,
    "SELECT * FROM api_webhooks WHERE state = 'pending' AND nextAttempt <= ? ORDER BY nextAttempt LIMIT ?",
  ).all(now, limit) as WebhookRow[];
}

export function webhookDelivered(db: Db, id: number, now: number): void {
  sql(
    db,
    "UPDATE api_webhooks SET state = 'delivered', attempts = attempts + 1, delivered = ?, lastError = '' WHERE id = ?",
  ).run(now, id);
}

/** A failed attempt: tried again at `nextAttempt`, or given up when that is undefined. */
export function webhookFailed(db: Db, id: number, error: string, nextAttempt: number | undefined): void {
  if (nextAttempt === undefined) {
    sql(
      db,
      "UPDATE api_webhooks SET state = 'failed', attempts = attempts + 1, lastError = ? WHERE id = ?",
    ).run(error, id);
  } else {
    sql(
      db,
      "UPDATE api_webhooks SET attempts = attempts + 1, nextAttempt = ?, lastError = ? WHERE id = ?",
    ).run(nextAttempt, error, id);
  }
}

export function webhooksOf(db: Db, projectId: number): WebhookRow[] {
  return sql(db, "SELECT * FROM api_webhooks WHERE projectId = ? ORDER BY id").all(projectId) as WebhookRow[];
}
