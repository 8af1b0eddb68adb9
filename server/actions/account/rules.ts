// Pure rules of the account actions: input shapes, the question list, the first profile and the texts sent out.
import { createHash, randomBytes, randomInt } from "node:crypto";

/** International digits without "+": the country code first, so no leading 0; E.164 allows 15 digits. */
const PHONE = /^[1-9]\d{6,14}$/;

/** The phone as stored: blanks, dashes and a leading "+" dropped; undefined when it is not a number. */
export function normalisePhone(raw: string): string | undefined {
  const digits = raw.trim().replace(/[\s-]/g, "").replace(/^\+/, "");
  return PHONE.test(digits) ? digits : undefined;
}

// Dotted atoms of letters, digits and a few marks, and a domain of labels with a letter-only top level:
// no quotes, brackets, blanks or line breaks, which could reach a mail header.
const EMAIL_LOCAL = String.raw`[A-Za-z0-9_%+'-]+(?:\.[A-Za-z0-9_%+'-]+)*`;
const EMAIL_LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const EMAIL = new RegExp(String.raw`^${EMAIL_LOCAL}@(?:${EMAIL_LABEL}\.)+[A-Za-z]{2,24}$`);

/** The server's own, strict e-mail check; the device's check is looser. */
export function isStrictEmail(address: string): boolean {
  if (address.length > 254) return false;
  const at = address.lastIndexOf("@");
  return at > 0 && at <= 64 && EMAIL.test(address);
}

/** E-mail addresses compare without case. */
export function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The four-digit codes the device draws and asks the server to send. */
export function isCode(code: string): boolean {
  return /^\d{4}$/.test(code);
}

/** Reset tokens as the server issues them: URL-safe base64 without padding. */
export function isTokenShape(token: string): boolean {
  return /^[A-Za-z0-9_-]{20,128}$/.test(token);
}

/** Answers compare without case and with runs of blanks as one blank, so the typed form may vary. */
export function normaliseAnswer(answer: string): string {
  return answer.normalize("NFC").trim().replace(/\s+/g, " ").toLowerCase();
}

export interface SecurityQuestion {
  id: number;
  /** The English wording, which is also the app's dictionary key. */
  qn: string;
}

// The dictionary's fifth question, "What is your usual password?", is left out: it asks the user to store
// a password as the answer.
export const SECURITY_QUESTIONS: readonly SecurityQuestion[] = [
  { id: 1, qn: "Mothers maiden name?" },
  { id: 2, qn: "Where is the best place to live?" },
  { id: 3, qn: "What is your favorite book?" },
  { id: 4, qn: "What is your favorite color?" },
];

export function isQuestionId(id: number): boolean {
  return SECURITY_QUESTIONS.some((q) => q.id === id);
}

/** A random single-use token: 256 bits as URL-safe base64, so no "=", "/", "+", "#" or "&". */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens are kept by hash only, so the database alone does not open a link. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A salted hash of a short code, so a code is not kept in clear beside the number it went to. */
export function codeHash(code: string, salt = randomBytes(16).toString("base64")): string {
  return `${salt}:${createHash("sha256").update(`${salt}:${code}`).digest("base64")}`;
}

export function codeMatches(code: string, stored: string): boolean {
  const salt = stored.slice(0, stored.indexOf(":"));
  return codeHash(code, salt) === stored;
}

/** A calling number for a simulated missed call: the operator's prefix of the phone's country, then digits. */
export function callingNumber(phone: string): string {
  const country = phone.slice(0, 3);
  let rest = "";
  for (let i = 0; i < 9; i++) rest += String(randomInt(10));
  return `${country}${rest}`;
}

export function registrationSms(code: string): string {
  return `Your Zolvana verification code is ${code}. Do not share it with anyone.`;
}

export function missedCallNote(from: string): string {
  return `Missed call from +${from}. Enter its last four digits in the app.`;
}

export function securityCodeMail(code: string): { subject: string; body: string } {
  return {
    subject: "Your Zolvana security code",
    body: `Someone is signing in to your Zolvana account from a new device.\n\nYour security code is ${code}.\n\nIf this was not you, do not share this code and change your PIN.`,
  };
}

/** "1 hour", "90 minutes": how long a link lasts, for the mail that carries it. */
export function durationText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes % 60 === 0) return minutes === 60 ? "1 hour" : `${minutes / 60} hours`;
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

export function resetMail(name: string, link: string, validMs: number): { subject: string; body: string } {
  const greeting = name.trim() === "" ? "Hello," : `Hello ${name.trim()},`;
  const validity = durationText(validMs);
  return {
    subject: "Reset your Zolvana PIN",
    body: `${greeting}\n\nOpen this link to set a new PIN for your Zolvana account:\n${link}\n\nThe link works once and expires in ${validity}. If you did not ask for it, ignore this e-mail.`,
  };
}

/** The PIN reset address: the app's start folder with the reset route and the token. */
export function resetLink(publicUrl: string, topPath: string, token: string): string {
  return `${publicUrl}${topPath}#!/reset/${token}`;
}
