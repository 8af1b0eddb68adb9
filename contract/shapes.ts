// The shapes of the PINs, amounts and whole numbers the app sends and the wallet server accepts. The app's
// test is a convenience before sending; the server applies the same test again and decides.

/** Longest PIN taken: no real PIN is longer, and it bounds the server's hashing work. */
export const PIN_MAX_DIGITS = 64;

const PIN = new RegExp(`^\\d{4,${PIN_MAX_DIGITS}}$`);
const NEW_PIN = new RegExp(`^\\d{6,${PIN_MAX_DIGITS}}$`);

/** A PIN as typed for sign-in, a payment or a check: digits only, at least 4 (blanks, signs and "0x1F" are not digits). */
export function isPinShape(pin: unknown): pin is string {
  return typeof pin === "string" && PIN.test(pin);
}

/** A new PIN: digits only, at least 6. */
export function isNewPinShape(pin: unknown): pin is string {
  return typeof pin === "string" && NEW_PIN.test(pin);
}

/** A positive whole number of digits, nothing else: no sign, point, exponent, blank inside or leading 0. */
export const AMOUNT_PATTERN = /^[1-9]\d*$/;

/** The amount as typed (blanks around it dropped), or undefined when it is not a positive whole number. */
export function typedAmount(text: string): number | undefined {
  const t = String(text ?? "").trim();
  if (!AMOUNT_PATTERN.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * A whole number sent as a number or as decimal digits with an optional leading "-"; undefined for anything
 * else ("1e3", "0x1F", "12.5", " 12", "Infinity", 1.5), never a part of it.
 */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === "string" && /^-?\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

/** A bill amount as the bill forms take it: digits with at most two decimals; no blank, sign, exponent or separator. */
export const BILL_AMOUNT_PATTERN = /^\d{1,12}(\.\d{1,2})?$/;

/** A bill amount sent as a finite number or as text of that shape, when above 0; undefined for anything else. */
export function billAmountValue(value: unknown): number | undefined {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && BILL_AMOUNT_PATTERN.test(value)) n = Number(value);
  else return undefined;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * A phone number in one of the Ugandan forms the wallet takes (blanks, dashes, dots and brackets dropped):
 * "0" and 9 digits, 9 digits, or "256" (with or without "+") and 9 digits, the 9 digits not beginning with 0;
 * answered as "256" and the 9 digits.
 * Anything else, a foreign number among them, is undefined: no digit is dropped or guessed.
 */
export function ugandanPhone(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  const t = text.replace(/[\s\-.()\u00a0]/g, "");
  const m = /^(?:0|\+?256)?([1-9]\d{8})$/.exec(t);
  return m ? `256${m[1]}` : undefined;
}

/** Amounts the assistant takes: digits with an optional decimal part, nothing else ("1e3", "0x1F4", "Infinity" are not). */
export const STRICT_AMOUNT_PATTERN = /^\d+(\.\d+)?$/;

/** The value of a strict amount text within [min, max], or undefined. */
export function strictAmount(text: unknown, min: number, max: number): number | undefined {
  if (typeof text !== "string" || !STRICT_AMOUNT_PATTERN.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n >= min && n <= max ? n : undefined;
}
