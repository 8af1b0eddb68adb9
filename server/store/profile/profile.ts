// Queries of the profile: the profile text and photo path of an account, e-mail verification links, and the
// profiles waiting for review. Link tokens are kept as hashes only.
import { type Db, sql } from "../db.ts";

export function profileText(db: Db, userid: number): string | undefined {
  return sql(db, "SELECT profile FROM users WHERE id = ?").pluck().get(userid) as string | undefined;
}

export function setProfileText(db: Db, userid: number, text: string): void {
  sql(db, "UPDATE users SET profile = ? WHERE id = ?").run(text, userid);
}

export function setPicLocation(db: Db, userid: number, path: string): void {
  sql(db, "UPDATE users SET picLocation = ? WHERE id = ?").run(path, userid);
}

export function setVerifiedEmail(db: Db, userid: number, email: string): void {
  sql(db, "UPDATE users SET email = ? WHERE id = ?").run(email, userid);
}

/** Whether an account other than `userid` has this address. */
export function emailUsedByOther(db: Db, email: string, userid: number): boolean {
  return (
    sql(db, "SELECT 1 FROM users WHERE id <> ? AND email <> '' AND lower(email) = lower(?) LIMIT 1").get(
      userid,
      email,
    ) !== undefined
  );
}

export interface EmailTokenRow {
  token_hash: string;
  userid: number;
  email: string;
  expires: number;
  used: number;
  created: number;
}

/** Issues a link for `email`; the account's earlier links stop working, so only the latest address can win. */
export function insertEmailToken(
  db: Db,
  token: { hash: string; userid: number; email: string; expires: number },
  now: number,
): void {
  db.transaction(() => {
    useEmailTokens(db, token.userid);
    sql(
      db,
      "INSERT INTO email_tokens (token_hash, userid, email, expires, created) VALUES (?, ?, ?, ?, ?)",
    ).run(token.hash, token.userid, token.email, token.expires, now);
  })();
}

export function getEmailToken(db: Db, hash: string): EmailTokenRow | undefined {
  return sql(db, "SELECT * FROM email_tokens WHERE token_hash = ?").get(hash) as EmailTokenRow | undefined;
}

export function useEmailTokens(db: Db, userid: number): void {
  sql(db, "UPDATE email_tokens SET used = 1 WHERE userid = ? AND used = 0").run(userid);
}

export interface ProfileListRow {
  id: number;
  name: string;
  phone: string;
  email: string;
  profile: string;
}

/** Accounts whose profile is submitted and awaits review, by name. */
export function submittedProfiles(db: Db): ProfileListRow[] {
  return sql(
    db,
    `SELECT id, name, phone, email, profile FROM users
     WHERE CASE WHEN json_valid(profile) THEN json_extract(profile, '$.approvalStatus') END IN (1, '1')
     ORDER BY name, id`,
  ).all() as ProfileListRow[];
}
