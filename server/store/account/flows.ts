// Queries of the account flows: codes sent, missed calls, recovery states, reset tokens, PIN failures and
// rate-limit counters. Codes, digits and tokens are kept as hashes only.
import { type Db, sql } from "../db.ts";
import type { ProofKind } from "./devices.ts";

export type Channel = "sms" | "missedcall" | "email";

export interface Verification {
  channel: Channel;
  /** The phone (digits) or the e-mail address, lower-cased. */
  recipient: string;
  fingerprint: string;
  /** Salted hash of the code that was sent; empty for a verified missed call. */
  codeHash?: string;
}

/** Records that a code went to a phone or address (or that a missed call was verified), from one device. */
export function recordVerification(db: Db, v: Verification, now: number): void {
  sql(
    db,
    "INSERT INTO verifications (channel, recipient, fingerprint, code_hash, at) VALUES (?, ?, ?, ?, ?)",
  ).run(v.channel, v.recipient, v.fingerprint, v.codeHash ?? "", now);
}

/** The latest unused e-mail code sent to `address` for this device at or after `since`. */
export function latestEmailCode(
  db: Db,
  address: string,
  fingerprint: string,
  since: number,
): { id: number; codeHash: string } | undefined {
  return sql(
    db,
    `SELECT id, code_hash AS codeHash FROM verifications
     WHERE channel = 'email' AND recipient = ? AND fingerprint = ? AND at >= ? AND used = 0
     ORDER BY at DESC, id DESC LIMIT 1`,
  ).get(address, fingerprint, since) as { id: number; codeHash: string } | undefined;
}

export function useVerification(db: Db, id: number): void {
  sql(db, "UPDATE verifications SET used = 1 WHERE id = ?").run(id);
}

/** Whether this device had a code sent to the phone, or verified a missed call to it, at or after `since`. */
export function hasPhoneProof(db: Db, phone: string, fingerprint: string, since: number): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM verifications WHERE recipient = ? AND fingerprint = ? AND at >= ? AND used = 0
         AND channel IN ('sms', 'missedcall')`,
    ).get(phone, fingerprint, since) !== undefined
  );
}

/** A finished registration or recovery uses up the phone's proofs, so one code opens one of them. */
export function usePhoneProofs(db: Db, phone: string): void {
  sql(
    db,
    "UPDATE verifications SET used = 1 WHERE recipient = ? AND channel IN ('sms', 'missedcall') AND used = 0",
  ).run(phone);
}

export interface MissedCallRow {
  id: string;
  phone: string;
  fingerprint: string;
  digits_hash: string;
  expires: number;
  tries: number;
  done: number;
}

export function insertMissedCall(
  db: Db,
  call: { id: string; phone: string; fingerprint: string; digitsHash: string; expires: number },
  now: number,
): void {
  sql(
    db,
    "INSERT INTO missed_calls (id, phone, fingerprint, digits_hash, expires, created) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(call.id, call.phone, call.fingerprint, call.digitsHash, call.expires, now);
}

export function getMissedCall(db: Db, id: string): MissedCallRow | undefined {
  return sql(db, "SELECT * FROM missed_calls WHERE id = ?").get(id) as MissedCallRow | undefined;
}

/** Counts one check of the digits; returns the number of checks so far. */
export function countMissedCallTry(db: Db, id: string): number {
  return sql(db, "UPDATE missed_calls SET tries = tries + 1 WHERE id = ? RETURNING tries")
    .pluck()
    .get(id) as number;
}

export function finishMissedCall(db: Db, id: string): void {
  sql(db, "UPDATE missed_calls SET done = 1 WHERE id = ?").run(id);
}

export interface RecoveryRow {
  userid: number;
  fingerprint: string;
  opened: number;
  tries: number;
}

/** Opens (or opens again, with no tries spent) a recovery of the account on this device. */
export function openRecovery(db: Db, userid: number, fingerprint: string, now: number): void {
  sql(
    db,
    `INSERT INTO recoveries (userid, fingerprint, opened, tries) VALUES (?, ?, ?, 0)
     ON CONFLICT (userid, fingerprint) DO UPDATE SET opened = excluded.opened, tries = 0`,
  ).run(userid, fingerprint, now);
}

export function getRecovery(db: Db, userid: number, fingerprint: string): RecoveryRow | undefined {
  return sql(db, "SELECT * FROM recoveries WHERE userid = ? AND fingerprint = ?").get(userid, fingerprint) as
    | RecoveryRow
    | undefined;
}

/** Counts one wrong answer; returns the number of wrong answers so far. */
export function countRecoveryTry(db: Db, userid: number, fingerprint: string): number {
  return sql(
    db,
    "UPDATE recoveries SET tries = tries + 1 WHERE userid = ? AND fingerprint = ? RETURNING tries",
  )
    .pluck()
    .get(userid, fingerprint) as number;
}

export function closeRecovery(db: Db, userid: number, fingerprint: string): void {
  sql(db, "DELETE FROM recoveries WHERE userid = ? AND fingerprint = ?").run(userid, fingerprint);
}

export function closeRecoveries(db: Db, userid: number): void {
  sql(db, "DELETE FROM recoveries WHERE userid = ?").run(userid);
}

export interface ResetTokenRow {
  token_hash: string;
  userid: number;
  expires: number;
  used: number;
  created: number;
}

export function insertResetToken(db: Db, hash: string, userid: number, expires: number, now: number): void {
  sql(db, "INSERT INTO reset_tokens (token_hash, userid, expires, created) VALUES (?, ?, ?, ?)").run(
    hash,
    userid,
    expires,
    now,
  );
}

export function getResetToken(db: Db, hash: string): ResetTokenRow | undefined {
  return sql(db, "SELECT * FROM reset_tokens WHERE token_hash = ?").get(hash) as ResetTokenRow | undefined;
}

/** A PIN reset uses up every link of the account, not only the one followed. */
export function useResetTokens(db: Db, userid: number): void {
  sql(db, "UPDATE reset_tokens SET used = 1 WHERE userid = ? AND used = 0").run(userid);
}

/** Accounts whose PIN this device proved within the window, the latest first. */
export function pinProvenUsers(db: Db, fingerprint: string, since: number): number[] {
  return sql(
    db,
    `SELECT userid FROM proven_steps WHERE fingerprint = ? AND kind = 'pin' AND at >= ?
     GROUP BY userid ORDER BY max(at) DESC, max(id) DESC`,
  )
    .pluck()
    .all(fingerprint, since) as number[];
}

export function hasProofOfKind(
  db: Db,
  userid: number,
  fingerprint: string,
  kind: ProofKind,
  since: number,
): boolean {
  return (
    sql(db, "SELECT 1 FROM proven_steps WHERE userid = ? AND fingerprint = ? AND kind = ? AND at >= ?").get(
      userid,
      fingerprint,
      kind,
      since,
    ) !== undefined
  );
}

/** After a PIN reset the proofs of other devices no longer open anything. */
export function forgetOtherProofs(db: Db, userid: number, keepFingerprint: string): void {
  sql(db, "DELETE FROM proven_steps WHERE userid = ? AND fingerprint <> ?").run(userid, keepFingerprint);
}

/** Counts a wrong PIN and locks the account at `limit`; returns the new count and lock. */
export function recordPinFailure(
  db: Db,
  userid: number,
  limit: number,
): { failures: number; locked: boolean } {
  const row = sql(
    db,
    `UPDATE users SET pin_failures = pin_failures + 1,
       locked = CASE WHEN pin_failures + 1 >= ? THEN 1 ELSE locked END
     WHERE id = ? RETURNING pin_failures, locked`,
  ).get(limit, userid) as { pin_failures: number; locked: number };
  return { failures: row.pin_failures, locked: row.locked === 1 };
}

export function clearPinFailures(db: Db, userid: number): void {
  sql(db, "UPDATE users SET pin_failures = 0 WHERE id = ? AND pin_failures <> 0").run(userid);
}

/** Sets a new PIN hash; `unlock` also clears the failure count and the lock. */
export function setPinHash(db: Db, userid: number, hash: string, salt: string, unlock: boolean): void {
  if (unlock) {
    sql(db, "UPDATE users SET pin_hash = ?, pin_salt = ?, pin_failures = 0, locked = 0 WHERE id = ?").run(
      hash,
      salt,
      userid,
    );
  } else {
    sql(db, "UPDATE users SET pin_hash = ?, pin_salt = ? WHERE id = ?").run(hash, salt, userid);
  }
}

export function setSecurityAnswer(
  db: Db,
  userid: number,
  questionId: number,
  hash: string,
  salt: string,
): void {
  sql(
    db,
    "UPDATE users SET security_question_id = ?, security_answer_hash = ?, security_answer_salt = ? WHERE id = ?",
  ).run(questionId, hash, salt, userid);
}

export function emailInUse(db: Db, email: string): boolean {
  return (
    sql(db, "SELECT 1 FROM users WHERE email <> '' AND lower(email) = lower(?) LIMIT 1").get(email) !==
    undefined
  );
}

export interface RateRule {
  key: string;
  max: number;
}

/**
 * Takes one slot of every rule when each has one left within the window, and none otherwise.
 * Returns whether the slots were taken.
 */
export function takeRateSlots(db: Db, rules: readonly RateRule[], windowMs: number, now: number): boolean {
  return db
    .transaction(() => {
      sql(db, "DELETE FROM rate_events WHERE at < ?").run(now - windowMs);
      const count = sql(db, "SELECT count(*) FROM rate_events WHERE key = ? AND at >= ?").pluck();
      for (const rule of rules) {
        if ((count.get(rule.key, now - windowMs) as number) >= rule.max) return false;
      }
      const add = sql(db, "INSERT INTO rate_events (key, at) VALUES (?, ?)");
      for (const rule of rules) add.run(rule.key, now);
      return true;
    })
    .immediate();
}

/** Moves every clock of the account flows back by `ms`, as if that much time had passed (a sandbox control). */
export function ageAccountRecords(db: Db, ms: number): void {
  db.transaction(() => {
    sql(db, "UPDATE verifications SET at = at - ?").run(ms);
    sql(db, "UPDATE missed_calls SET expires = expires - ?, created = created - ?").run(ms, ms);
    sql(db, "UPDATE recoveries SET opened = opened - ?").run(ms);
    sql(db, "UPDATE reset_tokens SET expires = expires - ?, created = created - ?").run(ms, ms);
    sql(db, "UPDATE rate_events SET at = at - ?").run(ms);
    sql(db, "UPDATE proven_steps SET at = at - ?").run(ms);
  })();
}

/**
 * Ages only what belongs to one account and its phone and address: its codes, missed calls, recovery states,
 * reset links and device proofs. Rate-limit counters are shared and stay as they are.
 */
export function ageAccountRecordsOf(
  db: Db,
  ms: number,
  user: { id: number; phone: string; email: string },
): void {
  const recipients = [user.phone, user.email.toLowerCase()];
  db.transaction(() => {
    sql(db, "UPDATE verifications SET at = at - ? WHERE recipient IN (?, ?)").run(ms, ...recipients);
    sql(db, "UPDATE missed_calls SET expires = expires - ?, created = created - ? WHERE phone = ?").run(
      ms,
      ms,
      user.phone,
    );
    sql(db, "UPDATE recoveries SET opened = opened - ? WHERE userid = ?").run(ms, user.id);
    sql(db, "UPDATE reset_tokens SET expires = expires - ?, created = created - ? WHERE userid = ?").run(
      ms,
      ms,
      user.id,
    );
    sql(db, "UPDATE proven_steps SET at = at - ? WHERE userid = ?").run(ms, user.id);
  })();
}
