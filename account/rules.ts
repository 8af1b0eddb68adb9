// Pure rules of registration, sign-in, recovery and the PIN reset: field checks and their messages and the
// codes; with the start pages' rules (start-rules.ts). No DOM, no framework.
import { asInt, type Loose } from "../client/records.ts";
import { isValidEmail } from "../client/validators.ts";
import { isNewPinShape, isPinShape } from "../contract/shapes.ts";

export { PHONE_FAULT_TEXT, phoneDigits } from "../client/phone.ts";
export * from "./start-rules.ts";

// ---- PINs, codes and answers ----

/** A PIN at sign-in: digits only, at least 4. */
export const isSignInPin: (pin: string) => boolean = isPinShape;

/** A new PIN: digits only, at least 6. */
export const isNewPin: (pin: string) => boolean = isNewPinShape;

export const SIGN_IN_PIN_TEXT = "Please fill in your PIN. Your PIN is 6 digits long or more";
export const RESET_PIN_TEXT = "Please fill in your new PIN. Your PIN is 6 digits long or more";
export const EMAIL_TEXT = "Please enter a valid email address";
export const CODE_TEXT = "Invalid verification code";

/** The first failing check of the account set-up form, in the form's order; undefined when all pass. */
export function accountSetupFault(form: {
  name: string;
  email: string;
  pin: string;
  pin2: string;
}): string | undefined {
  const name = form.name.trim();
  const email = form.email.trim();
  const pin = form.pin.trim();
  const pin2 = form.pin2.trim();
  if (name === "") return "Please fill in your name";
  if (email === "" || !isValidEmail(email)) return EMAIL_TEXT;
  if (pin === "") return SIGN_IN_PIN_TEXT;
  if (pin2 === "") return "Please confirm your PIN";
  if (!isNewPin(pin) || !isNewPin(pin2)) return "Invalid PIN. Your PIN is 6 digits long or more";
  if (pin !== pin2) return "The PIN numbers do not match!";
  return undefined;
}

/** The security question and answer checks; the answer counts as typed, blanks included. */
export function answerFault(questionId: string | undefined, answer: string): string | undefined {
  if (questionId === undefined || questionId === "") return "Please select one question";
  if (answer === "") return "Please fill in the answer to the question you selected";
  return undefined;
}

export function recoverEmailFault(email: string): string | undefined {
  const e = email.trim();
  return e === "" || !isValidEmail(e) ? EMAIL_TEXT : undefined;
}

/** A four-digit code from 1000 to 9999, uniform, from the platform's cryptographic source. */
export function drawCode(random32: () => number = cryptoUint32): number {
  const span = 9000;
  // Values past the last whole span would favour the low codes.
  const limit = Math.floor(2 ** 32 / span) * span;
  for (;;) {
    const n = random32() >>> 0;
    if (n < limit) return 1000 + (n % span);
  }
}

function cryptoUint32(): number {
  const a = new Uint32Array(1);
  globalThis.crypto.getRandomValues(a);
  return a[0]!;
}

/** The kept code and the four typed digits, compared as whole numbers. */
export function sameCode(kept: string | undefined, typed: string): boolean {
  if (kept === undefined || !/^\d{4}$/.test(typed) || !/^\s*\d+\s*$/.test(kept)) return false;
  return Number.parseInt(kept, 10) === Number.parseInt(typed, 10);
}

/** The keypad's value after one key: a digit is added up to four, "back" removes the last one. */
export function keypadNext(value: string, key: string): string {
  if (key === "back") return value.slice(0, -1);
  if (!/^\d$/.test(key) || value.length >= 4) return value;
  return value + key;
}

/** The exempt account of the new-device check; nobody when the setting is empty. */
export function isExemptUser(userId: Loose | undefined, exemptSetting: string | undefined): boolean {
  if (exemptSetting === undefined || !/^\d+$/.test(exemptSetting.trim())) return false;
  const id = asInt(userId);
  return Number.isFinite(id) && id === Number(exemptSetting.trim());
}
