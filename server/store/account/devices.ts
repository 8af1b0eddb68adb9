// Device state per account: bound (userid, fingerprint) pairs, trusted devices and recent proofs.
import type Database from "better-sqlite3";
import { type Db, sql } from "../db.ts";
import type { UserRow } from "./users.ts";

/**
 * Binds the pair, or refreshes its binding. `checked` says the device passed the new-device check (trusted,
 * the device that created the account, or the e-mailed code at this sign-in); a binding never loses it.
 */
export function bindDevice(db: Db, userid: number, fingerprint: string, now: number, checked: boolean): void {
  sql(
    db,
    `INSERT INTO device_bindings (userid, fingerprint, created, used, checked) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (userid, fingerprint) DO UPDATE SET used = excluded.used, checked = max(checked, excluded.checked)`,
  ).run(userid, fingerprint, now, now, checked ? 1 : 0);
}

export interface Binding {
  used: number;
  checked: 0 | 1;
}

export function bindingOf(db: Db, userid: number, fingerprint: string): Binding | undefined {
  return sql(db, "SELECT used, checked FROM device_bindings WHERE userid = ? AND fingerprint = ?").get(
    userid,
    fingerprint,
  ) as Binding | undefined;
}

const BOUND_ACCOUNT = `SELECT b.used, b.checked, u.* FROM device_bindings b LEFT JOIN users u ON u.id = b.userid
  WHERE b.userid = ? AND b.fingerprint = ?`;
// The account's column names, per prepared statement: a statement prepared again after a schema change
// brings its own.
const accountColumns = new WeakMap<Database.Statement, string[]>();

/**
 * A bound pair's binding and its account in one look-up; undefined when the pair is not bound, `user`
 * undefined when the account is gone. Read as arrays and built here: the account's row is the same object
 * getUser gives, at a fraction of the cost of the driver building it.
 */
export function boundAccountOf(
  db: Db,
  userid: number,
  fingerprint: string,
): { binding: Binding; user: UserRow | undefined } | undefined {
  const stmt = sql(db, BOUND_ACCOUNT).raw(true);
  const row = stmt.get(userid, fingerprint) as unknown[] | undefined;
  if (row === undefined) return undefined;
  let names = accountColumns.get(stmt);
  if (names?.length !== row.length - 2) {
    names = stmt
      .columns()
      .map((c) => c.name)
      .slice(2);
    accountColumns.set(stmt, names);
  }
  const user: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) user[names[i]!] = row[i + 2];
  const binding = { used: row[0], checked: row[1] } as Binding;
  return { binding, user: user.id === null ? undefined : (user as unknown as UserRow) };
}

export function isBound(db: Db, userid: number, fingerprint: string): boolean {
  return bindingOf(db, userid, fingerprint) !== undefined;
}

export function markBindingUsed(db: Db, userid: number, fingerprint: string, now: number): void {
  sql(db, "UPDATE device_bindings SET used = ? WHERE userid = ? AND fingerprint = ?").run(
    now,
    userid,
    fingerprint,
  );
}

export function markDeviceChecked(db: Db, userid: number, fingerprint: string): void {
  sql(db, "UPDATE device_bindings SET checked = 1 WHERE userid = ? AND fingerprint = ?").run(
    userid,
    fingerprint,
  );
}

export function dropBinding(db: Db, userid: number, fingerprint: string): void {
  sql(db, "DELETE FROM device_bindings WHERE userid = ? AND fingerprint = ?").run(userid, fingerprint);
}

/** Drops bindings unused since `before`: such a device signs in again. */
export function dropIdleBindings(db: Db, before: number): void {
  sql(db, "DELETE FROM device_bindings WHERE used < ?").run(before);
}

/** Account ids bound to a fingerprint, the latest binding first. */
export function boundUserIds(db: Db, fingerprint: string): number[] {
  return sql(db, "SELECT userid FROM device_bindings WHERE fingerprint = ? ORDER BY created DESC, rowid DESC")
    .pluck()
    .all(fingerprint) as number[];
}

/** After a PIN reset or recovery only the device that did it stays signed in. */
export function unbindOtherDevices(db: Db, userid: number, keepFingerprint: string): void {
  sql(db, "DELETE FROM device_bindings WHERE userid = ? AND fingerprint <> ?").run(userid, keepFingerprint);
}

export function trustDevice(db: Db, userid: number, fingerprint: string, now = Date.now()): void {
  sql(db, "INSERT OR IGNORE INTO trusted_devices (userid, fingerprint, created) VALUES (?, ?, ?)").run(
    userid,
    fingerprint,
    now,
  );
}

export function isTrusted(db: Db, userid: number, fingerprint: string): boolean {
  return (
    sql(db, "SELECT 1 FROM trusted_devices WHERE userid = ? AND fingerprint = ?").get(userid, fingerprint) !==
    undefined
  );
}

export type ProofKind = "pin" | "code" | "missedcall";

export function recordProvenStep(
  db: Db,
  userid: number,
  fingerprint: string,
  kind: ProofKind,
  now = Date.now(),
): void {
  sql(db, "INSERT INTO proven_steps (userid, fingerprint, kind, at) VALUES (?, ?, ?, ?)").run(
    userid,
    fingerprint,
    kind,
    now,
  );
}

/** Whether this device proved itself for this account within the last `withinMs`. */
export function hasRecentProof(
  db: Db,
  userid: number,
  fingerprint: string,
  withinMs: number,
  now = Date.now(),
): boolean {
  return (
    sql(db, "SELECT 1 FROM proven_steps WHERE userid = ? AND fingerprint = ? AND at >= ?").get(
      userid,
      fingerprint,
      now - withinMs,
    ) !== undefined
  );
}

export function purgeProofs(db: Db, before: number): void {
  sql(db, "DELETE FROM proven_steps WHERE at < ?").run(before);
}
