// Answered channel requests, keyed by SHA-256 of their ciphertext, so a re-sent capture does not act twice.
// A read's answer is kept for the replay window; a state-changing action's record lasts as long as the
// ledger: its reply text is dropped after the window, its hash never.
import { type Db, sql } from "./db.ts";

export type Replay = { reply: string } | { expired: true };

/** The first answer of `hash`: its reply while younger than `since`, else only that it was answered. */
export function findReplay(db: Db, hash: string, since: number): Replay | undefined {
  const row = sql(db, "SELECT reply, at, lasting FROM replays WHERE hash = ?").get(hash) as
    | { reply: string; at: number; lasting: number }
    | undefined;
  if (!row) return undefined;
  if (row.at >= since && row.reply !== "") return { reply: row.reply };
  return row.lasting === 1 ? { expired: true } : undefined;
}

export function storeReplay(db: Db, hash: string, reply: string, now: number, lasting: boolean): void {
  sql(db, "INSERT OR REPLACE INTO replays (hash, reply, at, lasting) VALUES (?, ?, ?, ?)").run(
    hash,
    reply,
    now,
    lasting ? 1 : 0,
  );
}

/** Drops reads' answers older than `before`, and the reply texts of older lasting records. */
export function purgeReplays(db: Db, before: number): void {
  db.transaction(() => {
    sql(db, "DELETE FROM replays WHERE lasting = 0 AND at < ?").run(before);
    sql(db, "UPDATE replays SET reply = '' WHERE lasting = 1 AND at < ? AND reply <> ''").run(before);
  })();
}
