// Sign-in and device trust. A right PIN binds the (account, device) pair and proves the device for a while;
// the trust steps name an account while signed out, so they are accepted only from a device so proven.
// A pair bound by a PIN alone has not passed the new-device check until the device is trusted or gives the
// code the server itself drew and mailed; until then money, profile and device actions refuse it.
import { randomInt } from "node:crypto";
import { userObject } from "../../records.ts";
import {
  bindDevice,
  isTrusted,
  markDeviceChecked,
  recordProvenStep,
  trustDevice,
} from "../../store/account/devices.ts";
import {
  hasProofOfKind,
  latestEmailCode,
  pinProvenUsers,
  recordVerification,
  takeRateSlots,
  useVerification,
} from "../../store/account/flows.ts";
import { getUser, getUserByPhone, type UserRow } from "../../store/account/users.ts";
import { BANNED_TEXT } from "../identity.ts";
import { type ActionContext, type ActionTable, int, ok, refuse, str } from "../kit.ts";
import { checkAccountPin, fingerprintOf, limitRate, spendPinCheck } from "./common.ts";
import { codeHash, codeMatches, isCode, normalisePhone, sameEmail, securityCodeMail } from "./rules.ts";
import {
  EMAIL_CODE_NEEDED_TEXT,
  EMAIL_NOT_ATTACHED_TEXT,
  INVALID_CODE_TEXT,
  PROOF_EXPIRED_TEXT,
  TOO_MANY_TEXT,
  WRONG_LOGIN_TEXT,
} from "./texts.ts";

/** Wrong e-mail codes one device may try per account within the rate window. */
const EMAIL_CODE_TRIES = 5;

/** The account named by `userid`, when this device proved its PIN within the proven-step window. */
function pinProvenAccount(ctx: ActionContext, fingerprint: string): UserRow {
  const userid = int(ctx, "userid");
  const user = userid > 0 ? getUser(ctx.db, userid) : undefined;
  const since = ctx.now - ctx.settings.provenStepMs;
  if (!user || !hasProofOfKind(ctx.db, user.id, fingerprint, "pin", since)) throw refuse(PROOF_EXPIRED_TEXT);
  return user;
}

const isExempt = (ctx: ActionContext, user: UserRow) => user.id === ctx.settings.exemptUserId;

export const signInActions = {
  async loginuser(ctx) {
    const fingerprint = fingerprintOf(ctx);
    const phone = normalisePhone(str(ctx, "phone", { max: 40 }));
    const pin = str(ctx, "pin", { max: 100 }).trim();
    const found = phone === undefined ? undefined : getUserByPhone(ctx.db, phone);
    if (!found) {
      await spendPinCheck(ctx.settings, pin);
      throw refuse(WRONG_LOGIN_TEXT);
    }
    const user = await checkAccountPin(ctx.db, ctx.settings, found.id, pin, WRONG_LOGIN_TEXT);
    // Signed out, the banned flag would only reload the login page: the text says it all.
    if (user.banned_flag) throw refuse(BANNED_TEXT);
    ctx.db.transaction(() => {
      const checked = isTrusted(ctx.db, user.id, fingerprint) || isExempt(ctx, user);
      bindDevice(ctx.db, user.id, fingerprint, ctx.now, checked);
      recordProvenStep(ctx.db, user.id, fingerprint, "pin", ctx.now);
    })();
    return ok(userObject(user, fingerprint));
  },

  checkfingerprint(ctx) {
    const fingerprint = fingerprintOf(ctx);
    const user = pinProvenAccount(ctx, fingerprint);
    return ok(isTrusted(ctx.db, user.id, fingerprint) ? 1 : 0);
  },

  // The code is the server's own: the one the app drew is not mailed, so only the mailbox knows it.
  sendemailcode(ctx) {
    const fingerprint = fingerprintOf(ctx);
    const email = str(ctx, "email", { max: 300 }).trim();
    if (!isCode(str(ctx, "code", { max: 20 }))) throw refuse(INVALID_CODE_TEXT);
    // The code goes only to the stored address of an account this device has just proven the PIN of.
    const proven = pinProvenUsers(ctx.db, fingerprint, ctx.now - ctx.settings.provenStepMs);
    if (proven.length === 0) throw refuse(PROOF_EXPIRED_TEXT);
    const user = proven
      .map((id) => getUser(ctx.db, id))
      .find((u): u is UserRow => u !== undefined && u.email !== "" && sameEmail(u.email, email));
    if (!user) throw refuse(EMAIL_NOT_ATTACHED_TEXT);
    const address = user.email.toLowerCase();
    limitRate(ctx, "send", address, fingerprint);
    const code = String(randomInt(1000, 10_000));
    const mail = securityCodeMail(code);
    ctx.db.transaction(() => {
      recordVerification(
        ctx.db,
        { channel: "email", recipient: address, fingerprint, codeHash: codeHash(code) },
        ctx.now,
      );
      ctx.outbox.add({ kind: "email", recipient: user.email, subject: mail.subject, body: mail.body });
    })();
    return ok();
  },

  // The typed e-mail code: the latest one mailed for this device passes the new-device check.
  checkemailcode(ctx) {
    const fingerprint = fingerprintOf(ctx);
    const user = pinProvenAccount(ctx, fingerprint);
    const code = str(ctx, "code", { max: 20 });
    if (!isExempt(ctx, user)) {
      const sent = latestEmailCode(
        ctx.db,
        user.email.toLowerCase(),
        fingerprint,
        ctx.now - ctx.settings.provenStepMs,
      );
      // Every try takes a slot, right or wrong, so that guesses end at the limit.
      const rule = { key: `emailcode:${user.id}:${fingerprint}`, max: EMAIL_CODE_TRIES };
      if (!takeRateSlots(ctx.db, [rule], ctx.settings.rateLimits.windowMs, ctx.now))
        throw refuse(TOO_MANY_TEXT);
      if (!sent || !isCode(code) || !codeMatches(code, sent.codeHash)) throw refuse(INVALID_CODE_TEXT);
      useVerification(ctx.db, sent.id);
    }
    recordProvenStep(ctx.db, user.id, fingerprint, "code", ctx.now);
    markDeviceChecked(ctx.db, user.id, fingerprint);
    return ok();
  },

  addfingerprint(ctx) {
    const fingerprint = fingerprintOf(ctx);
    const user = pinProvenAccount(ctx, fingerprint);
    // Trust follows the new-device check: the code mailed for this device (account creation counts, having
    // proven the phone's code), unless the account is the configured exempt one.
    const since = ctx.now - ctx.settings.provenStepMs;
    if (!isExempt(ctx, user) && !hasProofOfKind(ctx.db, user.id, fingerprint, "code", since)) {
      throw refuse(EMAIL_CODE_NEEDED_TEXT);
    }
    ctx.db.transaction(() => {
      trustDevice(ctx.db, user.id, fingerprint, ctx.now);
      bindDevice(ctx.db, user.id, fingerprint, ctx.now, true);
    })();
    return ok();
  },
} satisfies ActionTable;
