// Prints the countries table of platform/phone-countries.ts from the phone-number library and the English
// region names: `node scripts/phone-countries.mjs`.
import { getCountries, getCountryCallingCode } from "libphonenumber-js";

export function phoneCountryTable() {
  const names = new Intl.DisplayNames(["en"], { type: "region" });
  const order = new Intl.Collator("en");
  return getCountries()
    .map((iso) => ({ iso, dial: getCountryCallingCode(iso), name: names.of(iso) ?? iso }))
    .sort((a, b) => order.compare(a.name, b.name))
    .map((c) => `${c.iso}${c.dial}${c.name}`)
    .join("|");
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(phoneCountryTable());
