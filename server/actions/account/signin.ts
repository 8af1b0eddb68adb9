// Sign-in and device trust. A right PIN binds the (account, device) pair and proves the device for a while;
// the trust steps name an account while signed out, so they are accepted only from a device so proven.
import { userObject } from "../../records.ts";
import { bindDevice, isTrusted, recordProvenStep, trustDevice } from "../../store/account/devices.ts";
import { hasProofOfKind, pinProvenUsers, recordVerification } from "../../store/account/flows.ts";
import { getUser, getUserByPhone, type UserRow } from "../../store/account/users.ts";
import { BANNED_TEXT } from "../identity.ts";
import { type ActionContext, type ActionTable, int, ok, refuse, str } from "../kit.ts";
import { checkAccountPin, fingerprintOf, limitRate, spendPinCheck } from "./common.ts";
import { codeHash, isCode, normalisePhone, sameEmail, securityCodeMail } from "./rules.ts";
import {
  EMAIL_CODE_NEEDED_TEXT,
  EMAIL_NOT_ATTACHED_TEXT,
  INVALID_CODE_TEXT,
  PROOF_EXPIRED_TEXT,
  WRONG_LOGIN_TEXT,
} from "./texts.ts";

/** The account named by `userid`, when this device proved its PIN within the proven-step window. */
function pinProvenAccount(ctx: ActionContext, fingerprint: string): UserRow {
  const userid = int(ctx, "userid");
  const user = userid > 0 ? getUser(ctx.db, userid) : undefined;
  const since = ctx.now - ctx.settings.provenStepMs;
  if (!user || !hasProofOfKind(ctx.db, user.id, fingerprint, "pin", since)) throw refuse(PROOF_EXPIRED_TEXT);
  return user;
}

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
      bindDevice(ctx.db, user.id, fingerprint, ctx.now);
      recordProvenStep(ctx.db, user.id, fingerprint, "pin", ctx.now);
    })();
    return ok(userObject(user, fingerprint));
  },

  checkfingerprint(ctx) {
    const fingerprint = fingerprintOf(ctx);
    const user = pinProvenAccount(ctx, fingerprint);
    return ok(isTrusted(ctx.db, user.id, fingerprint) ? 1 : 0);
  },

  sendemailcode(ctx) {
    const fingerprint = fingerprintOf(ctx);
    const email = str(ctx, "email", { max: 300 }).trim();
    const code = str(ctx, "code", { max: 20 });
    if (!isCode(code)) throw refuse(INVALID_CODE_TEXT);
    // The code goes only to the stored address of an account this device has just proven the PIN of.
    const proven = pinProvenUsers(ctx.db, fingerprint, ctx.now - ctx.settings.provenStepMs);
    if (proven.length === 0) throw refuse(PROOF_EXPIRED_TEXT);
    const user = proven
      .map((id) => getUser(ctx.db, id))
      .find((u): u is UserRow => u !== undefined && u.email !== "" && sameEmail(u.email, email));
    if (!user) throw refuse(EMAIL_NOT_ATTACHED_TEXT);
    const address = user.email.toLowerCase();
    limitRate(ctx, "send", address, fingerprint);
    const mail = securityCodeMail(code);
    ctx.db.transaction(() => {
      recordVerification(
        ctx.db,
        { channel: "email", recipient: address, fingerprint, codeHash: codeHash(code) },
        ctx.now,
      );
      recordProvenStep(ctx.db, user.id, fingerprint, "code", ctx.now);
      ctx.outbox.add({ kind: "email", recipient: user.email, subject: mail.subject, body: mail.body });
    })();
    return ok();
  },

  addfingerprint(ctx) {
    const fingerprint = fingerprintOf(ctx);
    const user = pinProvenAccount(ctx, fingerprint);
    // Trust follows the new-device check: a security code mailed to the account for this device (account
    // creation counts, having sent the phone's code), unless the account is the configured exempt one.
    const since = ctx.now - ctx.settings.provenStepMs;
    if (
      user.id !== ctx.settings.exemptUserId &&
      !hasProofOfKind(ctx.db, user.id, fingerprint, "code", since)
    ) {
      throw refuse(EMAIL_CODE_NEEDED_TEXT);
    }
    ctx.db.transaction(() => {
      trustDevice(ctx.db, user.id, fingerprint, ctx.now);
      bindDevice(ctx.db, user.id, fingerprint, ctx.now);
    })();
    return ok();
  },
} satisfies ActionTable;
