/*
 * Checks the built-in country table against libphonenumber-js and the script's output, then the
 * lookups and ordering built on it. The first test compares the raw string and the parsed entries
 * separately, so a mistake in cutting entries apart shows even when the strings agree.
 */
import { getCountries, getCountryCallingCode } from "libphonenumber-js";
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain script without type declarations
import { phoneCountryTable as madeTable } from "../scripts/phone-countries.mjs";
import { dialCode, phoneCountries, phoneCountry, phoneCountryTable } from "./phone-countries.ts";

describe("the phone countries table", () => {
  it("is the phone-number library's own list of countries and dial codes, with their English names", () => {
    // A library or ICU upgrade that changes them fails here: `node scripts/phone-countries.mjs` prints the new one.
    expect(phoneCountryTable()).toBe(madeTable());
    // Maps compare equal whatever their order, which matters because the table runs by name and
    // the library's list need not.
    const listed = new Map(phoneCountries().map((c) => [c.iso, c.dial]));
    expect(listed).toEqual(new Map(getCountries().map((iso) => [iso, getCountryCallingCode(iso)])));
  });

  it.each([
    ["ug", "UG", "256"],
    [" GB ", "GB", "44"],
    ["", undefined, undefined],
    ["ZZ", undefined, undefined],
    ["U", undefined, undefined],
  ])("reads %j as %j with dial code %j", (typed, iso, dial) => {
    expect(phoneCountry(typed)).toBe(iso);
    expect(dialCode(typed)).toBe(dial);
  });

  it("puts the preferred countries first, in their order, and the rest by name", () => {
    const list = phoneCountries(["ke", "UG", "XX"]);
    expect(list.slice(0, 2).map((c) => c.iso)).toEqual(["KE", "UG"]);
    // The full length shows that KE and UG are moved rather than repeated, and that the unknown XX
    // adds no entry.
    expect(list).toHaveLength(getCountries().length);
    const rest = list.slice(2).map((c) => c.name);
    expect(rest).toEqual([...rest].sort(new Intl.Collator("en").compare));
    expect(list.find((c) => c.iso === "UG")).toEqual({ iso: "UG", dial: "256", name: "Uganda" });
  });
});
