// The start pages' phone field: the country list drawn at once from the small countries table, the number's
// checks (the phone-number library) loaded beside it. Every use of the number waits for them.
import { callLazily } from "../platform/dispatch.ts";
import { countryParts, drawCountries } from "./phone-select.ts";
import type { CountrySource, PhoneField } from "./phonefield.ts";

const phoneField = () => import("./phonefield.ts");

/** Draws the field's countries now and sets the field up once its checks have loaded. */
export function setupStartPhone(
  input: HTMLInputElement,
  refill?: (field: PhoneField, source: CountrySource) => void,
): void {
  drawCountries(countryParts(input));
  callLazily("setupPhoneField", phoneField, (m) => m.setupPhoneField(input, refill));
}

/** The start page button's reading of the field (see `takePhone`); `then` runs only for a valid number. */
export function takeStartPhone(
  input: HTMLInputElement,
  then: (phone: { digits: string; e164: string }) => void,
): void {
  callLazily("takePhone", phoneField, (m) => {
    const phone = m.takePhone(m.setupPhoneField(input));
    if (phone) then(phone);
  });
}
