// Account recovery and the PIN reset by link. Recovery is a state the server keeps per (account, device): it
// opens with the phone and e-mail, needs a code sent to the phone from that device, and ends with a reset
// link mailed to the stored address. The link carries a random single-use token, never the account id.
import { isNewPinShape } from "../../../contract/shapes.ts";
import { hashPin, verifyPin } from "../../pins.ts";
import { unbindOtherDevices } from "../../store/account/devices.ts";
import {
  closeRecoveries,
  closeRecovery,
  countRecoveryTry,
  forgetOtherProofs,
  getRecovery,
  getResetToken,
  hasPhoneProof,
  insertResetToken,
  openRecovery,
  setPinHash,
  usePhoneProofs,
  useResetTokens,
} from "../../store/account/flows.ts";
import { getUser, getUserByPhone } from "../../store/account/users.ts";
import { TOP_PATH } from "../../web.ts";
import { type ActionContext, type ActionTable, int, ok, optStr, refuse, str } from "../kit.ts";
import { fingerprintOf, limitRate, oneAtATime, phoneOf } from "./common.ts";
import { emailOf, questionIdOf } from "./registration.ts";
import {
  isTokenShape,
  newToken,
  normaliseAnswer,
  resetLink,
  resetMail,
  sameEmail,
  tokenHash,
} from "./rules.ts";
import {
  EMAIL_NOT_ATTACHED_TEXT,
  EXPIRED_RESET_TEXT,
  INVALID_RESET_TEXT,
  NO_ACCOUNT_TEXT,
  PHONE_NOT_VERIFIED_TEXT,
  RECOVERY_EXPIRED_TEXT,
  RESET_PIN_TEXT,
  WRONG_ANSWER_TEXT,
} from "./texts.ts";

/** The account of a reset token that may still be used; refuses with the link texts otherwise. */
function usableToken(ctx: ActionContext, token: string): number {
  const row = getResetToken(ctx.db, tokenHash(token));
  if (!row || row.used) throw refuse(INVALID_RESET_TEXT);
  if (row.expires <= ctx.now) throw refuse(EXPIRED_RESET_TEXT);
  return row.userid;
}

export const recoveryActions = {
  verifyrecoveryuser(ctx) {
    const fingerprint = fingerprintOf(ctx);
    const phone = phoneOf(ctx);
    const email = emailOf(ctx);
    limitRate(ctx, "lookup", phone, fingerprint);
    const user = getUserByPhone(ctx.db, phone);
    if (!user) throw refuse(NO_ACCOUNT_TEXT);
    if (user.email === "" || !sameEmail(user.email, email)) throw refuse(EMAIL_NOT_ATTACHED_TEXT);
    openRecovery(ctx.db, user.id, fingerprint, ctx.now);
    return ok(user.id);
  },

  async recoverfinal(ctx) {
    const fingerprint = fingerprintOf(ctx);
    const userid = int(ctx, "userid");
    const questionId = questionIdOf(ctx, "qnid");
    const answer = normaliseAnswer(str(ctx, "answer", { max: 500 }));
    const user = userid > 0 ? getUser(ctx.db, userid) : undefined;
    if (!user) throw refuse(RECOVERY_EXPIRED_TEXT);

    // Answers of one account are checked one at a time, so parallel guesses cannot outrun the try count
    // and one recovery mails one link.
    await oneAtATime(`answer:${user.id}`, async () => {
      const state = getRecovery(ctx.db, user.id, fingerprint);
      const { phoneProofMs, recoveryAnswerTries } = ctx.settings;
      if (!state || state.opened < ctx.now - phoneProofMs || state.tries >= recoveryAnswerTries) {
        throw refuse(RECOVERY_EXPIRED_TEXT);
      }
      // The code must have gone to the account's phone from this device since the recovery opened.
      const since = Math.max(state.opened, ctx.now - phoneProofMs);
      if (!hasPhoneProof(ctx.db, user.phone, fingerprint, since)) throw refuse(PHONE_NOT_VERIFIED_TEXT);

      const right =
        questionId === user.security_question_id &&
        answer !== "" &&
        user.security_answer_hash !== null &&
        user.security_answer_salt !== null &&
        (await verifyPin(
          answer,
          user.security_answer_hash,
          user.security_answer_salt,
          ctx.settings.scryptCost,
        ));
      if (!right) {
        if (countRecoveryTry(ctx.db, user.id, fingerprint) >= recoveryAnswerTries) {
          closeRecovery(ctx.db, user.id, fingerprint);
        }
        throw refuse(WRONG_ANSWER_TEXT);
      }

      const token = newToken();
      const link = resetLink(ctx.settings.publicUrl, TOP_PATH, token);
      const mail = resetMail(user.name, link, ctx.settings.resetTokenMs);
      ctx.db.transaction(() => {
        closeRecovery(ctx.db, user.id, fingerprint);
        usePhoneProofs(ctx.db, user.phone);
        insertResetToken(ctx.db, tokenHash(token), user.id, ctx.now + ctx.settings.resetTokenMs, ctx.now);
        ctx.outbox.add({
          kind: "email",
          recipient: user.email,
          subject: mail.subject,
          body: mail.body,
          link,
        });
      })();
    });
    return ok();
  },

  async resetuserpin(ctx) {
    const token = str(ctx, "uid", { max: 200 });
    const pin = str(ctx, "pin", { max: 100 });
    if (!isTokenShape(token)) throw refuse(INVALID_RESET_TEXT);
    usableToken(ctx, token);
    if (!isNewPinShape(pin)) throw refuse(RESET_PIN_TEXT);
    // The device that resets stays signed in if it was; every other device of the account is signed out.
    const fingerprint = optStr(ctx, "fingerprint", { max: 200 }) ?? "";
    const { hash, salt } = await hashPin(pin, ctx.settings.scryptCost);
    ctx.db
      .transaction(() => {
        const userid = usableToken(ctx, token);
        setPinHash(ctx.db, userid, hash, salt, true);
        useResetTokens(ctx.db, userid);
        closeRecoveries(ctx.db, userid);
        unbindOtherDevices(ctx.db, userid, fingerprint);
        forgetOtherProofs(ctx.db, userid, fingerprint);
      })
      .immediate();
    return ok();
  },
} satisfies ActionTable;
