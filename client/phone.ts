// What every phone-number entry shows and sends: the refusal texts of a number and the digits the server
// takes. Shared by the account's phone field and the features that read a number without it.
import type { PhoneFault } from "../platform/phone.ts";

export const PHONE_FAULT_TEXT: Readonly<Record<PhoneFault, string>> = {
  1: "Invalid country dialing code",
  2: "Phone number too short",
  3: "Phone number too long",
  4: "Invalid phone number",
};

/** An international number as the server takes it: digits without "+". */
export function phoneDigits(e164: string): string {
  return e164.replace(/^\+/, "");
}
