/*
 * Checks the wallet's pure money rules against literal inputs, with no server, database or shared
 * state, so the cases can run in any order. Refusals take two forms: the mobile-money and
 * payment-code rules return an object holding either `amount` or `refusal`, while the card-dollar
 * and network rules return undefined. The refusal texts are imported but the limits are written
 * out here, so changing a limit means changing these tables too.
 */
import { describe, expect, it } from "vitest";
import {
  CD_AMOUNT_TEXT,
  localFromCents,
  momoAmount,
  networkOf,
  qrAmount,
  qrRangeText,
  statementTime,
  UG_AMOUNT_TEXT,
  usdCents,
  usdText,
} from "./money-rules.ts";
import { INVALID_AMOUNT_TEXT } from "./rules.ts";

describe("the mobile-money amount rule", () => {
  // Both UG limits are inclusive. CD has only a lower limit, and KE stands for the fallback
  // branch, where 1 is already enough.
  it.each([
    ["UG", 500, 500],
    ["UG", "4000000", 4_000_000],
    ["CD", "1000", 1000],
    ["CD", 90_000_000, 90_000_000],
    ["KE", 1, 1],
    ["KE", "250", 250],
  ])("in %s takes %j as %d", (country, value, amount) => {
    expect(momoAmount(value, country)).toEqual({ amount });
  });

  // The app's own rule took the leading digits ("600.7" sent 600) and let any amount through elsewhere.
  it.each([
    ["UG", 499, UG_AMOUNT_TEXT],
    ["UG", 4_000_001, UG_AMOUNT_TEXT],
    ["UG", "600.7", UG_AMOUNT_TEXT],
    ["UG", "5,000", UG_AMOUNT_TEXT],
    ["UG", "1e3", UG_AMOUNT_TEXT],
    ["CD", 999, CD_AMOUNT_TEXT],
    ["CD", "", CD_AMOUNT_TEXT],
    ["KE", "", INVALID_AMOUNT_TEXT],
    ["KE", undefined, INVALID_AMOUNT_TEXT],
    ["KE", 0, INVALID_AMOUNT_TEXT],
    ["KE", -5, INVALID_AMOUNT_TEXT],
    ["KE", 1.5, INVALID_AMOUNT_TEXT],
    ["KE", "0x1F", INVALID_AMOUNT_TEXT],
    ["KE", "Infinity", INVALID_AMOUNT_TEXT],
    ["KE", null, INVALID_AMOUNT_TEXT],
  ])("in %s refuses %j", (country, value, refusal) => {
    // UG and CD give one text for unreadable and out-of-range input alike.
    expect(momoAmount(value, country)).toEqual({ refusal });
  });
});

describe("the payment code's amount", () => {
  it.each([
    [1000, { amount: 1000 }],
    ["4000000", { amount: 4_000_000 }],
    ["999", { refusal: "range" }],
    [4_000_001, { refusal: "range" }],
    // Checked as one value and sent as another before: "1000e3" passed as 1000 and went out as the text.
    ["1000e3", { refusal: "amount" }],
    ["1000.9", { refusal: "amount" }],
    ["", { refusal: "amount" }],
    [" 1000", { refusal: "amount" }],
  ])("takes %j as %j within 1000 to 4000000", (value, expected) => {
    // "range" means the value parsed but lies outside the limits, as 999 does; "amount" means it
    // never parsed.
    expect(qrAmount(value, 1000, 4_000_000)).toEqual(expected);
  });

  it("words the range with separators on the lower limit only, as the app does", () => {
    expect(qrRangeText("UGX", 1000, 4_000_000)).toBe("Invalid amount. Range: UGX 1,000 and UGX 4000000");
  });
});

describe("card dollars", () => {
  // A single decimal digit is padded on the right: 12.5 becomes "12.5", then 12 * 100 + 50 = 1250
  // cents.
  it.each([
    ["0.01", 1],
    [500, 500_00],
    ["500.00", 500_00],
    [12.5, 12_50],
    ["7", 7_00],
  ])("takes %j as %d cents", (value, cents) => {
    expect(usdCents(value, 500_00)).toBe(cents);
  });

  // Zero matches the text pattern and is refused only by the check above 0; "500.01" gives 50001
  // cents, one over the maximum.
  it.each([0, "0.00", "500.01", 500.5, "1e2", "10.001", "-5", "", ".5", "0x10", null, Number.NaN])(
    "refuses %j",
    (value) => {
      expect(usdCents(value, 500_00)).toBeUndefined();
    },
  );

  it("converts at the rate, rounding half a unit up, and writes dollars with their cents", () => {
    expect(localFromCents(12_50, 3700)).toBe(46_250);
    expect(localFromCents(1, 130)).toBe(1);
    // 1 * 149 + 50 = 199, which integer division by 100 cuts to 1; a rate of 150 gives 200, hence
    // 2.
    expect(localFromCents(1, 149)).toBe(1);
    expect(localFromCents(1, 150)).toBe(2);
    expect(usdText(5)).toBe("USD 0.05");
    expect(usdText(500_00)).toBe("USD 500.00");
  });
});

describe("mobile-money networks", () => {
  it.each([
    ["256772100001", "MTN", "UG"],
    ["256392100001", "MTN", "UG"],
    ["256702100001", "AIRTEL", "UG"],
    ["256792100001", "AFRICELL", "UG"],
    ["243812100001", "VODACOM", "CD"],
    ["254712100001", "SAFARICOM", "KE"],
  ])("%s is on %s in %s", (phone, name, countryCode) => {
    expect(networkOf(phone)).toEqual({ name, countryCode });
  });

  // The first number has the right length but an unlisted prefix; the next two are one digit short
  // and one too long.
  it.each(["256742100001", "25677210000", "2567721000011", "+256772100001", ""])("%j is on none", (phone) => {
    expect(networkOf(phone)).toBeUndefined();
  });
});

it("writes a statement time from the stored time alone", () => {
  // Built from local time parts, as the rule reads them, so the result holds in whatever time zone
  // the tests run. The 59 seconds are dropped, not rounded up.
  const ms = new Date(2025, 11, 28, 7, 5, 59).getTime();
  expect(statementTime(ms)).toBe("28 Dec 2025 07:05");
  expect(statementTime(new Date(2026, 0, 3, 23, 0).getTime())).toBe("03 Jan 2026 23:00");
});
