// Registration: the phone check, the code senders, the missed-call check, the question list and account creation.
// The device draws and compares the four-digit codes; what the server can vouch for is that it sent a code
// to this phone for this device, so account creation asks for exactly that.

import { isNewPinShape, wholeNumber } from "../../../contract/shapes.ts";
import { hashPin } from "../../pins.ts";
import { userObject } from "../../records.ts";
import { bindDevice, recordProvenStep } from "../../store/account/devices.ts";
import {
  countMissedCallTry,
  emailInUse,
  finishMissedCall,
  getMissedCall,
  hasPhoneProof,
  insertMissedCall,
  recordVerification,
  setSecurityAnswer,
  usePhoneProofs,
} from "../../store/account/flows.ts";
import { currencyFor, getUser, getUserByPhone, insertUser } from "../../store/account/users.ts";
import { initialProfile } from "../../store/profile/record.ts";
import { type ActionContext, type ActionTable, type FieldName, ok, refuse, str } from "../kit.ts";
import { fingerprintOf, limitRate, phoneOf } from "./common.ts";
import {
  callingNumber,
  codeHash,
  codeMatches,
  isCode,
  isQuestionId,
  isStrictEmail,
  missedCallNote,
  newToken,
  normaliseAnswer,
  registrationSms,
  SECURITY_QUESTIONS,
} from "./rules.ts";
import {
  ANSWER_TEXT,
  COUNTRY_TEXT,
  EXISTS_TEXT,
  INVALID_CODE_TEXT,
  INVALID_EMAIL_TEXT,
  MISSED_CALL_EXPIRED_TEXT,
  NAME_TEXT,
  PHONE_NOT_VERIFIED_TEXT,
  QUESTION_TEXT,
  REG_PIN_TEXT,
} from "./texts.ts";

export function emailOf(ctx: ActionContext): string {
  const email = str(ctx, "email", { max: 300 }).trim();
  if (!isStrictEmail(email)) throw refuse(INVALID_EMAIL_TEXT);
  return email;
}

/** A question id, as a number or as its text; 0 when it is neither. */
export function questionIdOf(ctx: ActionContext, name: FieldName): number {
  const raw = str(ctx, name, { max: 20 }).trim();
  const id = wholeNumber(raw);
  return id !== undefined && id >= 0 && id <= 999_999 ? id : 0;
}

/**
 * The checks verifyuser and createuser share. The phone's own check comes first, so that a registration
 * whose account already exists is told so and can offer sign-in.
 */
function checkNewAccount(ctx: ActionContext, phone: string, email: string, fingerprint: string): void {
  if (getUserByPhone(ctx.db, phone)) throw refuse(EXISTS_TEXT);
  if (!hasPhoneProof(ctx.db, phone, fingerprint, ctx.now - ctx.settings.phoneProofMs)) {
    throw refuse(PHONE_NOT_VERIFIED_TEXT);
  }
  if (emailInUse(ctx.db, email)) throw refuse(EXISTS_TEXT);
}

export const registrationActions = {
  auth_checkphone(ctx) {
    const fingerprint = fingerprintOf(ctx);
    const phone = phoneOf(ctx);
    limitRate(ctx, "lookup", phone, fingerprint);
    return ok({ exists: getUserByPhone(ctx.db, phone) ? 1 : 0 });
  },

  sendregsms(ctx) {
    const fingerprint = fingerprintOf(ctx);
    const phone = phoneOf(ctx);
    const code = str(ctx, "code", { max: 20 });
    if (!isCode(code)) throw refuse(INVALID_CODE_TEXT);
    limitRate(ctx, "send", phone, fingerprint);
    ctx.db.transaction(() => {
      recordVerification(
        ctx.db,
        { channel: "sms", recipient: phone, fingerprint, codeHash: codeHash(code) },
        ctx.now,
      );
      ctx.outbox.add({ kind: "sms", recipient: phone, body: registrationSms(code) });
    })();
    return ok();
  },

  sendmissedcall2(ctx) {
    const fingerprint = fingerprintOf(ctx);
    const phone = phoneOf(ctx);
    limitRate(ctx, "send", phone, fingerprint);
    const from = callingNumber(phone);
    const id = newToken();
    ctx.db.transaction(() => {
      insertMissedCall(
        ctx.db,
        {
          id,
          phone,
          fingerprint,
          digitsHash: codeHash(from.slice(-4)),
          expires: ctx.now + ctx.settings.missedCallMs,
        },
        ctx.now,
      );
      ctx.outbox.add({ kind: "missedcall", recipient: phone, body: missedCallNote(from) });
    })();
    return ok({ id });
  },

  verifymissedcall2(ctx) {
    const fingerprint = fingerprintOf(ctx);
    const id = str(ctx, "id", { max: 200 });
    const digits = str(ctx, "pin", { max: 20 });
    const call = getMissedCall(ctx.db, id);
    // Only the device that asked for the call may answer it, and only once.
    if (!call || call.fingerprint !== fingerprint || call.done) throw refuse(INVALID_CODE_TEXT);
    const maxTries = ctx.settings.missedCallTries;
    if (call.expires <= ctx.now || call.tries >= maxTries) throw refuse(MISSED_CALL_EXPIRED_TEXT);
    const tries = countMissedCallTry(ctx.db, id);
    if (!isCode(digits) || !codeMatches(digits, call.digits_hash)) {
      throw refuse(tries >= maxTries ? MISSED_CALL_EXPIRED_TEXT : INVALID_CODE_TEXT);
    }
    ctx.db.transaction(() => {
      finishMissedCall(ctx.db, id);
      recordVerification(ctx.db, { channel: "missedcall", recipient: call.phone, fingerprint }, ctx.now);
    })();
    return ok();
  },

  fetchsecurityquestion() {
    return ok(SECURITY_QUESTIONS.map(({ id, qn }) => ({ id, qn })));
  },

  verifyuser(ctx) {
    const fingerprint = fingerprintOf(ctx);
    const phone = phoneOf(ctx);
    const email = emailOf(ctx);
    checkNewAccount(ctx, phone, email, fingerprint);
    return ok();
  },

  async createuser(ctx) {
    const fingerprint = fingerprintOf(ctx);
    const name = str(ctx, "name", { max: 500 }).trim();
    if (name === "" || name.length > 100) throw refuse(NAME_TEXT);
    const phone = phoneOf(ctx);
    const email = emailOf(ctx);
    const pin = str(ctx, "pin", { max: 100 });
    if (!isNewPinShape(pin)) throw refuse(REG_PIN_TEXT);
    const countryCode = str(ctx, "country", { max: 10 }).trim().toUpperCase();
    if (!currencyFor(countryCode)) throw refuse(COUNTRY_TEXT);
    const questionId = questionIdOf(ctx, "question_id");
    if (!isQuestionId(questionId)) throw refuse(QUESTION_TEXT);
    const answer = normaliseAnswer(str(ctx, "answer", { max: 500 }));
    if (answer === "" || answer.length > 200) throw refuse(ANSWER_TEXT);
    checkNewAccount(ctx, phone, email, fingerprint);

    // Hashing awaits, so it happens before the transaction, which checks again what may have changed meanwhile.
    const pinHash = await hashPin(pin, ctx.settings.scryptCost);
    const answerHash = await hashPin(answer, ctx.settings.scryptCost);
    const id = ctx.db
      .transaction(() => {
        checkNewAccount(ctx, phone, email, fingerprint);
        const userid = insertUser(
          ctx.db,
          {
            name,
            phone,
            email,
            countryCode,
            pinHash: pinHash.hash,
            pinSalt: pinHash.salt,
            profile: initialProfile(),
          },
          ctx.now,
        );
        setSecurityAnswer(ctx.db, userid, questionId, answerHash.hash, answerHash.salt);
        bindDevice(ctx.db, userid, fingerprint, ctx.now, true);
        // The new PIN and the phone's code were both proven by this device: it may be trusted at once.
        recordProvenStep(ctx.db, userid, fingerprint, "pin", ctx.now);
        recordProvenStep(ctx.db, userid, fingerprint, "code", ctx.now);
        usePhoneProofs(ctx.db, phone);
        return userid;
      })
      .immediate();
    return ok(userObject(getUser(ctx.db, id)!, fingerprint));
  },
} satisfies ActionTable;
