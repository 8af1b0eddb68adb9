// The outbox: texts, missed calls and e-mails the server would have sent. Written always; shown only in the sandbox.
import type { Db } from "../store/db.ts";

export type OutboxKind = "sms" | "missedcall" | "email";

export interface OutboxMessage {
  kind: OutboxKind;
  recipient: string;
  subject?: string;
  body: string;
  link?: string;
}

export interface OutboxRow {
  id: number;
  kind: OutboxKind;
  recipient: string;
  subject: string;
  body: string;
  link: string;
  created: number;
}

export function addToOutbox(db: Db, msg: OutboxMessage, now = Date.now()): number {
  const r = db
    .prepare("INSERT INTO outbox (kind, recipient, subject, body, link, created) VALUES (?, ?, ?, ?, ?, ?)")
    .run(msg.kind, msg.recipient, msg.subject ?? "", msg.body, msg.link ?? "", now);
  return Number(r.lastInsertRowid);
}

/** Newest first; optionally only one recipient's. */
export function listOutbox(db: Db, recipient?: string, limit = 200): OutboxRow[] {
  if (recipient !== undefined) {
    return db
      .prepare("SELECT * FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT ?")
      .all(recipient, limit) as OutboxRow[];
  }
  return db.prepare("SELECT * FROM outbox ORDER BY id DESC LIMIT ?").all(limit) as OutboxRow[];
}
