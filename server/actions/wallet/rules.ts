// Pure rules of the transfers between users: the amount and reason checks, the charge, and the texts.
import { wholeNumber } from "../../../contract/shapes.ts";

/** Largest amount of one transfer: far above any wallet, far below the ledger's line limit. */
export const MAX_TRANSFER = 1_000_000_000_000;

/**
 * The amount as the server accepts it: a whole number above 0, sent as a number or as digits only. Anything
 * else ("1e3", "0x1F", "12.5", " 12", "Infinity", -5, 1.5) is undefined, never a part of it.
 */
export function parseAmount(value: unknown): number | undefined {
  const n = wholeNumber(value);
  return n !== undefined && n > 0 && n <= MAX_TRANSFER ? n : undefined;
}

/** The charge on an amount at `bp` hundredths of a per cent, rounded half up to whole units. */
export function chargeFor(amount: number, bp: number): number {
  return Number((BigInt(amount) * BigInt(bp) + 5000n) / 10000n);
}

/** Longest reason the user may type; a request's payment adds "RE: " before it. */
export const REASON_MAX = 60;
export const REQUEST_REASON_MAX = REASON_MAX + 4;
/** The reason arrives with each non-ASCII character as a reference, so its text may be far longer. */
export const REASON_TEXT_MAX = 1000;

/** The reason's length as the user typed it: each character reference counts as the one character it is. */
export function typedLength(reason: string): number {
  return [...reason.replace(/&#(?:x[0-9a-f]{1,6}|\d{1,7});/gi, "_")].length;
}

/** "UGX 10,000" */
export function money(currency: string, amount: number): string {
  return `${currency} ${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ",")}`;
}

export interface Movement {
  currency: string;
  amount: number;
  charge: number;
  txId: string;
}

/** The receipt text of a transfer to a person, which the app shows as it is. */
export function sentReceipt(m: Movement, payee: { name: string; phone: string }, balance: number): string {
  return [
    `You have sent ${money(m.currency, m.amount)} to ${payee.name} (${payee.phone}).`,
    `Charge: ${money(m.currency, m.charge)}. Total: ${money(m.currency, m.amount + m.charge)}.`,
    `Reference: ${m.txId}. Your new balance is ${money(m.currency, balance)}.`,
  ].join(" ");
}

export function requestedText(currency: string, amount: number, payer: { name: string }): string {
  return `Your request for ${money(currency, amount)} has been sent to ${payer.name}.`;
}

export function insufficientText(currency: string, amount: number, charge: number): string {
  return charge > 0
    ? `Insufficient balance. This transfer needs ${money(currency, amount + charge)}: ${money(currency, amount)} and a charge of ${money(currency, charge)}.`
    : `Insufficient balance. This transfer needs ${money(currency, amount)}.`;
}

export const INVALID_AMOUNT_TEXT = "Invalid amount";
export const LONG_REASON_TEXT = "Please insert a shorter reason. Must be less than 60 letters";
export const OWN_NUMBER_TEXT = "Cannot send to your own number";
export const OWN_REQUEST_TEXT = "Cannot request money from your own number";
export const WRONG_PIN_TEXT = "You have entered an incorrect PIN";
export const LIMIT_TEXT = "Your account has reached its limit. Please contact customer care.";
export const NOT_A_MEMBER_TEXT = "This number does not have a Zolvana account";
export const NO_WALLET_TEXT =
  "This number does not have a Zolvana account. Would you like to send to its mobile money account instead?";
export const BLOCKED_TEXT = "Chat to this user is blocked";
export const CURRENCY_TEXT = "Transfers between different currencies are not available";
export const NO_REQUEST_TEXT = "This money request does not exist";
export const NOT_YOUR_REQUEST_TEXT = "This money request was not sent to you";
export const PAID_REQUEST_TEXT = "This money request has already been paid";
export const CLOSED_REQUEST_TEXT = "This money request has been cancelled";
