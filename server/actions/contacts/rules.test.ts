/*
 * Checks number normalisation with one table of accepted spellings and one of refused input, each
 * row with the account's country.
 */
import { describe, expect, it } from "vitest";
import { normaliseContactNumber } from "./rules.ts";

describe("normaliseContactNumber", () => {
  // The country matters only after a single leading 0; "+256" stays 256 for a CD account.
  it.each<[string, string, string]>([
    ["0772 123 456", "UG", "256772123456"],
    ["0812-345-678", "CD", "243812345678"],
    ["0712 345678", "KE", "254712345678"],
    ["+256 772 123456", "CD", "256772123456"],
    ["00256772123456", "KE", "256772123456"],
    ["(0772) 123.456", "UG", "256772123456"],
    ["\u00a0256772123456\u00a0", "UG", "256772123456"],
  ])("%j in %s is %s", (raw, country, phone) => {
    expect(normaliseContactNumber(raw, country)).toBe(phone);
  });

  // "00" leaves nothing once its prefix is cut, "+0772123456" keeps a leading 0, and
  // "2567721234567890" has 16 digits.
  it.each<[string, string]>([
    ["0772123456", "TZ"], // a local number of a country without a known dial code
    ["00", "UG"],
    ["0", "UG"],
    ["+0772123456", "UG"],
    ["123", "UG"],
    ["2567721234567890", "UG"],
    ["256 77x 123456", "UG"],
    ["*123#", "UG"],
    ["", "UG"],
  ])("refuses %j in %s", (raw, country) => {
    expect(normaliseContactNumber(raw, country)).toBeUndefined();
  });
});
