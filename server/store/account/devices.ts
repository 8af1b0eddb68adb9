// Device state per account: bound (userid, fingerprint) pairs, trusted devices and recent proofs.
import { type Db, sql } from "../db.ts";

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
