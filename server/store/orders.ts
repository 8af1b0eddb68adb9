// The app's order references: one random reference per confirmation of a money request, stored unique per
// account with the answer of the movement it made, in the movement's own transaction.
import type { Reply } from "../actions/kit.ts";
import { type Db, sql } from "./db.ts";

export interface OrderRow {
  action: string;
  reply: Reply;
}

export function findOrder(db: Db, userid: number, ref: string): OrderRow | undefined {
  const row = sql(db, "SELECT action, reply FROM orders WHERE userid = ? AND ref = ?").get(userid, ref) as
    | { action: string; reply: string }
    | undefined;
  return row && { action: row.action, reply: JSON.parse(row.reply) as Reply };
}

/** Throws (SQLite's unique constraint) when the reference was already used by this account. */
export function storeOrder(
  db: Db,
  userid: number,
  ref: string,
  action: string,
  reply: Reply,
  now: number,
): void {
  sql(db, "INSERT INTO orders (userid, ref, action, reply, at) VALUES (?, ?, ?, ?, ?)").run(
    userid,
    ref,
    action,
    JSON.stringify(reply),
    now,
  );
}
