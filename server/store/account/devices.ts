// Device state per account: bound (userid, fingerprint) pairs, trusted devices and recent proofs.
import { type Db, sql } from "../db.ts";

export function bindDevice(db: Db, userid: number, fingerprint: string, now = Date.now()): void {
  sql(db, "INSERT OR IGNORE INTO device_bindings (userid, fingerprint, created) VALUES (?, ?, ?)").run(
    userid,
    fingerprint,
    now,
  );
}

export function isBound(db: Db, userid: number, fingerprint: string): boolean {
  return (
    sql(db, "SELECT 1 FROM device_bindings WHERE userid = ? AND fingerprint = ?").get(userid, fingerprint) !==
    undefined
  );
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
