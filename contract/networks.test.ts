/*
 * Runs the four Ugandan validators against one table of good and bad numbers, then checks the
 * country and type rules they inherit from `networkOf`. Each row carries its validator as a value,
 * so a new network needs only a new row.
 */
import { describe, expect, it } from "vitest";
import {
  networkOf,
  validateAfricellPhone,
  validateAirtelPhone,
  validateMTNPhone,
  validateUtlPhone,
} from "./networks.ts";

// One table per network: its own prefixes pass; another network, short, long, "+256", blanks do not.
const TABLES: [string, (phone: string) => boolean, string[], string[]][] = [
  [
    "MTN",
    validateMTNPhone,
    ["256771234567", "256781234567", "256391234567"],
    [
      "256701234567",
      "25677123456",
      "2567712345678",
      "+256771234567",
      " 256771234567",
      "256771234567 ",
      "",
      "   ",
    ],
  ],
  [
    "Airtel",
    validateAirtelPhone,
    ["256701234567", "256751234567"],
    ["256771234567", "25670123456", "2567012345678", "+256701234567", "25670 123456", "", "            "],
  ],
  [
    "Uganda Telecom",
    validateUtlPhone,
    ["256711234567", "256411234567"],
    ["256791234567", "25671123456", "2567112345678", "+256711234567", "0711234567", "", " "],
  ],
  [
    "Africell",
    validateAfricellPhone,
    ["256791234567"],
    ["256701234567", "25679123456", "2567912345678", "+256791234567", "25679.123456", "", "\t"],
  ],
];

describe("network validators", () => {
  for (const [name, validate, valid, invalid] of TABLES) {
    it(`${name}: its prefixes only, 12 digits`, () => {
      for (const phone of valid) expect(validate(phone), phone).toBe(true);
      // One test walks a whole row, so the number is passed as the message that tells which entry
      // failed.
      for (const phone of invalid) expect(validate(phone), phone).toBe(false);
    });
  }

  it("a number of the same prefix digits in another country is no Ugandan network's", () => {
    expect(networkOf("254701234567")?.countryCode).toBe("KE");
    // 25473 is listed as AIRTEL too, but under KE, so the name matches and the country check alone
    // refuses it.
    expect(validateAirtelPhone("254731234567")).toBe(false);
    expect(networkOf(256771234567 as unknown)).toBeUndefined();
  });
});
