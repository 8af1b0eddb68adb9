// Pure rules of the money that comes in and goes out: the mobile-money networks and amount rule, the payment
// code's range, the card deposit's dollars, the statement's wording, and the receipt texts.
import { INVALID_AMOUNT_TEXT, money, parseAmount } from "./rules.ts";

export { type Network, networkOf, networkPrefixes } from "../../../contract/networks.ts";

export const UG_AMOUNT_TEXT = "Please enter a valid amount. Must be between UGX 500 and UGX 4,000,000.";
export const CD_AMOUNT_TEXT = "Please enter a valid amount. Must be higher than CDF 1000.";

/**
 * A mobile-money amount, by the account's country: a positive whole number everywhere (parsed strictly, so
 * "600.7" and "" are refused rather than cut or dropped), within 500 to 4,000,000 in UG and from 1000 in CD.
 */
export function momoAmount(value: unknown, countryCode: string): { amount: number } | { refusal: string } {
  const amount = parseAmount(value);
  if (countryCode === "UG") {
    return amount !== undefined && amount >= 500 && amount <= 4_000_000
      ? { amount }
      : { refusal: UG_AMOUNT_TEXT };
  }
  if (countryCode === "CD") {
    return amount !== undefined && amount >= 1000 ? { amount } : { refusal: CD_AMOUNT_TEXT };
  }
  return amount !== undefined ? { amount } : { refusal: INVALID_AMOUNT_TEXT };
}

/** The payment code's range refusal, worded as the app words its own: the upper limit without separators. */
export function qrRangeText(currency: string, lower: number, upper: number): string {
  return `Invalid amount. Range: ${money(currency, lower)} and ${currency} ${upper}`;
}

/** A payment code's amount: one strict whole number, both checked against the range and stored. */
export function qrAmount(
  value: unknown,
  lower: number,
  upper: number,
): { amount: number } | { refusal: "amount" | "range" } {
  const amount = parseAmount(value);
  if (amount === undefined) return { refusal: "amount" };
  return amount >= lower && amount <= upper ? { amount } : { refusal: "range" };
}

/**
 * Dollars of a card deposit as whole cents: a number or a decimal text with at most two decimals, above 0 and
 * at most `maxCents`. "1e2", "0x10", "10.001", "-5" and "" are undefined.
 */
export function usdCents(value: unknown, maxCents: number): number | undefined {
  let text: string;
  if (typeof value === "number" && Number.isFinite(value)) text = String(value);
  else if (typeof value === "string") text = value.trim();
  else return undefined;
  const m = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return undefined;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
  return cents > 0 && cents <= maxCents ? cents : undefined;
}

/** Local units for `cents` at `rate` units per dollar, rounded half up. */
export function localFromCents(cents: number, rate: number): number {
  return Number((BigInt(cents) * BigInt(rate) + 50n) / 100n);
}

/** "USD 12.50" */
export function usdText(cents: number): string {
  return `USD ${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, "0")}`;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A statement row's time, "28 Dec 2025 07:05" in the server's time zone: fixed by the stored time alone. */
export function statementTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

// Receipt texts, which the app shows as they are.

export interface MomoParty {
  phone: string;
  name: string;
  network: string;
}

export function topUpReceipt(
  currency: string,
  amount: number,
  from: MomoParty,
  txId: string,
  balance: number,
): string {
  const holder = from.name === "" ? from.phone : `${from.name} (${from.phone})`;
  return [
    `You have added ${money(currency, amount)} to your wallet from the ${from.network} Mobile Money account of ${holder}.`,
    `Reference: ${txId}. Your new balance is ${money(currency, balance)}.`,
  ].join(" ");
}

export function payoutReceipt(
  currency: string,
  amount: number,
  charge: number,
  to: MomoParty,
  txId: string,
  balance: number,
): string {
  const holder = to.name === "" ? to.phone : `${to.name} (${to.phone})`;
  return [
    `You have sent ${money(currency, amount)} to the ${to.network} Mobile Money account of ${holder}.`,
    `Charge: ${money(currency, charge)}. Total: ${money(currency, amount + charge)}.`,
    `Reference: ${txId}. Your new balance is ${money(currency, balance)}.`,
  ].join(" ");
}

/** What the payee's QR popup announces once its code is paid. */
export function codePaidText(
  currency: string,
  amount: number,
  payer: { name: string; phone: string },
  txId: string,
): string {
  return `You have received ${money(currency, amount)} from ${payer.name} (${payer.phone}). Reference: ${txId}.`;
}

export function cardReceipt(
  cents: number,
  currency: string,
  amount: number,
  rate: number,
  txId: string,
  balance: number,
): string {
  return [
    `Your card payment of ${usdText(cents)} was successful: ${money(currency, amount)} has been added to your wallet`,
    `at USD 1 = ${money(currency, rate)}. Reference: ${txId}. Your new balance is ${money(currency, balance)}.`,
  ].join(" ");
}

export const MOMO_UNAVAILABLE_TEXT = "Mobile money is currently unavailable. Please try again later.";
export const NOT_REGISTERED_TEXT = "Phone number is not registered with Mobile Money";
export const MOMO_COUNTRY_TEXT = "Mobile money transfers to other countries are not available";
export const APPROVAL_TEXT =
  "Your profile requires approval to access this service. Please complete your profile.";
export const DEBIT_WAITING_TEXT =
  "A mobile money debit request to this number is already waiting for approval. Please approve or decline it first.";
export const DEBIT_DECLINED_TEXT = "The mobile money debit request was declined.";
export const DEBIT_EXPIRED_TEXT =
  "The mobile money debit request was not approved in time. Please try again.";
export const INVALID_CODE_TEXT = "This is not a valid Zolvana Payment QR Code";
export const OWN_CODE_TEXT = "You cannot pay your own payment code";
export const PAID_CODE_TEXT = "This payment code has already been paid";
export const EXPIRED_CODE_TEXT = "This payment code has expired";
export const UNPAID_CODE_TEXT = "This payment code has not been paid yet";
export const VISA_UNAVAILABLE_TEXT = "Sorry but VISA is currently unavailable";
export const CARD_AMOUNT_TEXT = "Invalid amount. Amount should be between USD 0 and USD 500";
export const NO_CHAT_TEXT = "This conversation does not exist";
export const NOT_IN_CHAT_TEXT = "You are not a member of this conversation";
