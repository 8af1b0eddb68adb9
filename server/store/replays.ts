// Answered channel requests, keyed by SHA-256 of their ciphertext, so a re-sent capture does not act twice.
import { type Db, sql } from "./db.ts";

export function findReplay(db: Db, hash: string, since: number): string | undefined {
  return sql(db, "SELECT reply FROM replays WHERE hash = ? AND at >= ?").pluck().get(hash, since) as
    | string
    | undefined;
}

export function storeReplay(db: Db, hash: string, reply: string, now = Date.now()): void {
  sql(db, "INSERT OR REPLACE INTO replays (hash, reply, at) VALUES (?, ?, ?)").run(hash, reply, now);
}

export function purgeReplays(db: Db, before: number): void {
  sql(db, "DELETE FROM replays WHERE at < ?").run(before);
}
