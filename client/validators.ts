// Shared input tests and the amount formatter. They decide nothing about messages; callers do.
// These are the device's convenience checks only: the server checks PINs, amounts and addresses again.

import { isNewPinShape, isPinShape } from "../contract/shapes.ts";

/** True when the value converts to a number by the standard text-to-number rule (the empty text does). */
export function isNumeric(value: string | number): boolean {
  if (typeof value === "number") return !Number.isNaN(value);
  if (typeof value !== "string") return false;
  return !Number.isNaN(Number(value));
}

/** A PIN: digits only, at least 4; the loose number test would pass blanks, "Infinity" or "0x1F". */
export function checkPin(pin: string): boolean {
  return isPinShape(pin);
}

/** A new PIN: digits only, at least 6. */
export function checkRegPin(pin: string): boolean {
  return isNewPinShape(pin);
}

// Form A: local part @ domain. The local part is a quoted part, dotted pieces, or a quoted part with pieces.
const PIECES = String.raw`[\w-]+(?:\.[\w-]+)*`;
const QUOTED = String.raw`"[\w\-\s]+"`;
const LOCAL = `(?:${QUOTED}(?:${PIECES})?|${PIECES})`;
const DOMAIN = String.raw`(?:[\w-]+\.)*\w[\w-]{0,66}\.[a-z]{2,6}(?:\.[a-z]{2})?`;
const FORM_A = new RegExp(`^${LOCAL}@${DOMAIN}$`, "i");
// Form B: anything ending in @ and a dotted quad, brackets optional.
const OCTET = String.raw`(?:25[0-5]|2[0-4]\d|1\d\d|\d{1,2})`;
const FORM_B = new RegExp(String.raw`@\[?${OCTET}\.${OCTET}\.${OCTET}\.${OCTET}\]?$`);

export function isValidEmail(address: string): boolean {
  if (typeof address !== "string") return false;
  return FORM_A.test(address) || FORM_B.test(address);
}

/** Thousands separators in the whole part; never rounds. Absent gives the number 0. */
export function numberWithCommas(value?: number | string | null): string | 0 {
  if (value === undefined || value === null) return 0;
  const parts = String(value).split(".");
  parts[0] = parts[0]!.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return parts.join(".");
}

export function number_format(value?: number | string | null): string | 0 {
  return numberWithCommas(value);
}
