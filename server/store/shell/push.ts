// Push ids per account and platform. Each is kept with the device that registered it, and counts only while
// that device is still signed in to the account.
import { type Db, sql } from "../db.ts";

export type PushPlatform = "web" | "android" | "ios";

export interface PushToken {
  platform: PushPlatform;
  token: string;
  fingerprint: string;
}

/**
 * Sets the account's push id for a platform, replacing the previous one. A push id belongs to one device, so
 * it leaves any other account that held it: that account's notices must not reach whoever uses the device now.
 */
export function registerPushToken(
  db: Db,
  userid: number,
  platform: PushPlatform,
  token: string,
  fingerprint: string,
  now = Date.now(),
): void {
  db.transaction(() => {
    sql(db, "DELETE FROM push_tokens WHERE platform = ? AND token = ? AND userid <> ?").run(
      platform,
      token,
      userid,
    );
    sql(
      db,
      `INSERT INTO push_tokens (userid, platform, token, fingerprint, updated) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (userid, platform) DO UPDATE SET token = excluded.token, fingerprint = excluded.fingerprint,
         updated = excluded.updated`,
    ).run(userid, platform, token, fingerprint, now);
  })();
}

/** The push ids a notice to the account may go to: those whose device is still bound to it. */
export function activePushTokens(db: Db, userid: number): PushToken[] {
  return sql(
    db,
    `SELECT p.platform, p.token, p.fingerprint FROM push_tokens p
     JOIN device_bindings b ON b.userid = p.userid AND b.fingerprint = p.fingerprint
     WHERE p.userid = ? ORDER BY p.platform`,
  ).all(userid) as PushToken[];
}
