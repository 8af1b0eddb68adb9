// Phone numbers: formatting and validation from libphonenumber-js (its small metadata set), behind this one
// module, with the country list and dial codes of its numbering plans (phone-countries.ts).
import {
  AsYouType,
  type CountryCode,
  isSupportedCountry,
  parsePhoneNumberFromString,
  validatePhoneNumberLength,
} from "libphonenumber-js";

export { dialCode, type PhoneCountry, phoneCountries, phoneCountry } from "./phone-countries.ts";

/** Why a number is refused: 1 bad country dial code, 2 too short, 3 too long, 4 any other reason. */
export type PhoneFault = 1 | 2 | 3 | 4;

export type PhoneReading =
  | { valid: true /** "+" and digits. */; e164: string /** ISO alpha-2, upper case. */; country: string }
  | { valid: false; fault: PhoneFault };

function known(iso: string | undefined): CountryCode | undefined {
  const up = (iso ?? "").trim().toUpperCase();
  return up !== "" && isSupportedCountry(up) ? (up as CountryCode) : undefined;
}

/**
 * Reads a typed number in the selected country. A number typed with "+" carries its own country. A number
 * whose length fits but which no numbering plan issues is fault 4.
 */
export function readPhone(text: string, iso: string | undefined): PhoneReading {
  const country = known(iso);
  const typed = text.trim();
  const fault = validatePhoneNumberLength(typed, country);
  if (fault === "INVALID_COUNTRY") return { valid: false, fault: 1 };
  if (fault === "TOO_SHORT") return { valid: false, fault: 2 };
  if (fault === "TOO_LONG") return { valid: false, fault: 3 };
  if (fault !== undefined) return { valid: false, fault: 4 };
  const parsed = parsePhoneNumberFromString(typed, country);
  if (!parsed?.isValid() || !parsed.country) return { valid: false, fault: 4 };
  return { valid: true, e164: parsed.number, country: parsed.country };
}

/** The country and national form of an international number ("+" and digits), for refilling a field. */
export function splitPhone(e164: string): { country: string; national: string } | undefined {
  const parsed = parsePhoneNumberFromString(e164.trim());
  if (!parsed?.country) return undefined;
  return { country: parsed.country, national: parsed.formatNational() };
}

/** The country a number typed with "+" belongs to, as soon as its dial code tells. */
export function countryOfTyped(text: string): string | undefined {
  if (!text.trim().startsWith("+")) return undefined;
  const typer = new AsYouType();
  typer.input(text);
  return typer.getCountry();
}
