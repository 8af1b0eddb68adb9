// Pure rules of the bill payments on the server: amounts, charges, the networks of airtime numbers, the
// identifiers of the Lyca and Smile lookups, the receipts and the texts.
import { escapeHtml } from "../../../contract/escape.ts";
import { type Network, networkOf } from "../../../contract/networks.ts";
import { billAmountValue } from "../../../contract/shapes.ts";
import { money } from "../wallet/rules.ts";

/** [min, max, charge] in whole units; the first band holding an amount (bounds included) gives its charge. */
export type ChargeTier = readonly [min: number, max: number, charge: number];

export interface AmountRange {
  min: number;
  max: number;
}

/**
 * A typed bill amount in whole units: a number, or text of digits with at most two decimals, rounded half up
 * to a whole unit; then within the range. Blanks, signs, exponents, hex and separators are refused.
 */
export function billAmount(value: unknown, range: AmountRange): number | undefined {
  const n = billAmountValue(value);
  if (n === undefined) return undefined;
  // Hundredths first, so that 1500.5 is exactly 150050 before the half rounds up.
  const whole = Math.floor((Math.round(n * 100) + 50) / 100);
  return whole >= range.min && whole <= range.max ? whole : undefined;
}

/** A catalogue price sent back: it must be the catalogue's own, as a number or as its digits. */
export function samePrice(value: unknown, price: number): boolean {
  if (typeof value === "number") return value === price;
  return typeof value === "string" && /^\d{1,15}$/.test(value) && Number(value) === price;
}

export function tierCharge(tiers: readonly ChargeTier[], amount: number): number {
  for (const [min, max, charge] of tiers) if (min <= amount && amount <= max) return charge;
  return 0;
}

/** A share of the amount in hundredths of a per cent, rounded half up to whole units. */
export function shareCharge(amount: number, bp: number): number {
  return Number((BigInt(amount) * BigInt(bp) + 5000n) / 10000n);
}

/** Smile lists its prices in hundredths; the wallet pays whole units, a half rounding up. */
export function fromHundredths(hundredths: number): number {
  return Math.floor((hundredths + 50) / 100);
}

export type AirtimeNetwork = "MTN" | "AIRTEL" | "AFRICELL" | "UTL" | "SMART";

/** Whether a 12-digit number belongs to the network; Smart numbers are any Ugandan number. */
export function isNetworkNumber(phone: string, network: AirtimeNetwork): boolean {
  if (!/^256\d{9}$/.test(phone)) return false;
  if (network === "SMART") return true;
  const found: Network | undefined = networkOf(phone);
  return found?.countryCode === "UG" && found.name === network;
}

/** The Lyca number typed after "+256": nine digits, a leading 0 dropped, or the whole international form. */
export function lycaNumberOf(typed: string): string | undefined {
  const digits = typed.trim();
  if (/^256\d{9}$/.test(digits)) return digits;
  if (/^0?\d{9}$/.test(digits)) return `256${digits.slice(-9)}`;
  return undefined;
}

export type SmileKind = "account" | "phone" | "email";

/** What kind of identifier the user typed: an e-mail address, a phone number, or an account number. */
export function smileKindOf(typed: string): { kind: SmileKind; key: string } | undefined {
  const text = typed.trim();
  if (/^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/.test(text))
    return { kind: "email", key: text.toLowerCase() };
  if (/^(\+?256|0)\d{9}$/.test(text)) return { kind: "phone", key: `256${text.slice(-9)}` };
  if (/^\d{4,20}$/.test(text)) return { kind: "account", key: text };
  return undefined;
}

/** The receipt's date: local wall-clock time of the server, "YYYY-MM-DD HH:mm:ss". */
export function receiptDate(now: number): string {
  const d = new Date(now);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(
    d.getMinutes(),
  )}:${two(d.getSeconds())}`;
}

/** A 20-digit token in five groups of four. */
export function formatToken(digits: string): string {
  return digits.replace(/(\d{4})(?=\d)/g, "$1-");
}

/** Local units one kilowatt-hour costs at the simulated utility. */
export const UNIT_PRICE = 800;

export function unitsFor(net: number): string {
  return (Math.floor((net * 10) / UNIT_PRICE) / 10).toFixed(1);
}

export interface ElectricityReceipt {
  prepaid: boolean;
  name: string;
  meter: string;
  currency: string;
  amount: number;
  charge: number;
  /** What cleared the outstanding amount. */
  settled: number;
  /** Prepaid: the token and its units. */
  token?: string;
  units?: string;
  txId: string;
  date: string;
}

/** The electricity receipt's markup: fixed tags, and every value escaped. */
export function electricityMarkup(r: ElectricityReceipt): string {
  const row = (label: string, value: string) =>
    `<tr><td>${escapeHtml(label)}</td><td><b>${escapeHtml(value)}</b></td></tr>`;
  const rows = [
    row("Name", r.name),
    row(r.prepaid ? "Meter No" : "Account", r.meter),
    row("Amount", money(r.currency, r.amount)),
    row("Charge", money(r.currency, r.charge)),
  ];
  if (r.settled > 0) rows.push(row("Outstanding paid", money(r.currency, r.settled)));
  if (r.prepaid && r.token !== undefined) {
    rows.push(row("Token", formatToken(r.token)), row("Units", `${r.units ?? "0.0"} kWh`));
  }
  rows.push(row("Transaction Id", r.txId), row("Date", r.date));
  const title = r.prepaid ? "Yaka Token" : "UMEME Payment";
  return `<p><b>${escapeHtml(title)}</b></p><table>${rows.join("")}</table>`;
}

export function paidText(
  currency: string,
  amount: number,
  biller: string,
  account: string,
  txId: string,
): string {
  return `You have paid ${money(currency, amount)} to ${biller} for ${account}. Reference: ${txId}.`;
}

export const UNAVAILABLE_TEXT = "Bill payments are not available at the moment";
export const UNKNOWN_BILLER_TEXT = "This biller is not available";
export const UNKNOWN_ACCOUNT_TEXT = "We could not find this account. Please check the account number.";
export const UNKNOWN_PACKAGE_TEXT = "This package is not available";
export const PRICE_TEXT = "The amount does not match the price of this package";
export const INVALID_AMOUNT_TEXT = "Invalid amount";
export const INSUFFICIENT_AMOUNT_TEXT = "Insufficient amount";
export const UNKNOWN_AREA_TEXT = "Please pick a service area";
export const UNKNOWN_PRN_TEXT = "This PRN could not be found";
export const PRN_PAID_TEXT = "This PRN has already been paid";
export const PRN_AMOUNT_TEXT = "The amount does not match the amount of this PRN";
export const UNKNOWN_ADVICE_TEXT =
  "This payment advice could not be found. Please look the account up again.";
export const ADVICE_PAID_TEXT = "This payment advice has already been paid";
export const ADVICE_EXPIRED_TEXT = "This payment advice has expired. Please look the account up again.";
export const UNKNOWN_LYCA_TEXT = "This Lycamobile number could not be found";
export const UNKNOWN_SMILE_TEXT = "This Smile account could not be found";
export const PICK_SMILE_TEXT = "Please pick one of the accounts of this e-mail address";
export const INVALID_PHONE_TEXT = "Invalid phone number";
export const WRONG_PIN_TEXT = "You have entered an incorrect PIN";

export function chargeTooHighText(currency: string, charge: number): string {
  return `The amount must be more than the charge of ${money(currency, charge)}`;
}

export function insufficientBalanceText(currency: string, debit: number): string {
  return `Insufficient balance. This payment needs ${money(currency, debit)}.`;
}

/** The network's own message, as the app's forms word it: at payment, and when a default is saved. */
export const NETWORK_TEXTS: Readonly<
  Record<Exclude<AirtimeNetwork, "SMART">, { pay: string; save: string }>
> = {
  MTN: { pay: "Invalid MTN Phone number", save: "Invalid mtn phone number" },
  AIRTEL: { pay: "Invalid Airtel Phone number", save: "Invalid Airtel Phone number" },
  AFRICELL: { pay: "Invalid Africell Phone number", save: "Invalid Africell Phone number" },
  UTL: { pay: "Invalid Uganda Telecom Phone number", save: "Invalid UTL Phone number" },
};
