/*
 * Checks the bill rules with tables of inputs and the results expected, where undefined stands for
 * a refusal. The functions under test take and return plain values, so no server or database is
 * started and the cases share no state. Most rows sit on an edge: the last amount inside a range,
 * a half that rounds, a text one character too long. Changing a rounding step or a pattern in the
 * rules should therefore turn a specific row red.
 */
import { describe, expect, it } from "vitest";
import {
  billAmount,
  type ChargeTier,
  electricityMarkup,
  fromHundredths,
  isNetworkNumber,
  lycaNumberOf,
  samePrice,
  shareCharge,
  smileKindOf,
  tierCharge,
} from "./rules.ts";

describe("billAmount", () => {
  const range = { min: 500, max: 4_000_000 };
  // Rounding comes before the range check. "499.5" becomes 49950 hundredths, plus 50 and divided
  // by 100 is 500, so it passes; "499.49" ends at 499 and is refused, and "4000000.5" rounds to
  // 4000001, above the maximum.
  it.each<[unknown, number | undefined]>([
    ["500", 500],
    [500, 500],
    ["4000000", 4_000_000],
    ["1500.5", 1501],
    ["1500.49", 1500],
    ["499.5", 500],
    ["499.49", undefined],
    ["4000000.5", undefined],
    ["", undefined],
    ["   ", undefined],
    [" 500", undefined],
    ["0x1F4", undefined],
    ["5e3", undefined],
    ["-600", undefined],
    ["5,000", undefined],
    ["1.234", undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [true, undefined],
  ])("%j gives %j", (value, expected) => {
    expect(billAmount(value, range)).toBe(expected);
  });
});

describe("samePrice", () => {
  it.each<[unknown, boolean]>([
    [19000, true],
    ["19000", true],
    ["19000.0", false],
    ["019000", true],
    [19001, false],
    ["", false],
    [" 19000", false],
  ])("%j against 19000 is %s", (sent, same) => {
    expect(samePrice(sent, 19000)).toBe(same);
  });
});

describe("charges", () => {
  // The third band overlaps the other two, and its charge of 999 must not come back: 1000 stops at
  // the first band and 1001 at the second.
  const bands: ChargeTier[] = [
    [1, 1000, 50],
    [1001, 5000, 100],
    [900, 2000, 999],
  ];
  it.each([
    [1, 50],
    [1000, 50],
    [1001, 100],
    [5000, 100],
    [5001, 0],
    [0, 0],
  ])("tier charge of %d is %d (first band wins where bands overlap)", (amount, charge) => {
    expect(tierCharge(bands, amount)).toBe(charge);
  });

  // For 150 at 100 the sum is 15000 + 5000 = 20000, which divided by 10000 gives 2; for 149 it is
  // 19900, cut down to 1.
  it.each([
    [20000, 250, 500],
    [999, 250, 25],
    [150, 100, 2],
    [149, 100, 1],
    [20000, 0, 0],
  ])("a share of %d at %d hundredths of a per cent is %d, a half rounding up", (amount, bp, charge) => {
    expect(shareCharge(amount, bp)).toBe(charge);
  });

  it.each([
    [4_000_000, 40_000],
    [250, 3],
    [249, 2],
    [100, 1],
  ])("%d hundredths are %d whole units", (hundredths, whole) => {
    expect(fromHundredths(hundredths)).toBe(whole);
  });
});

describe("isNetworkNumber", () => {
  it.each([
    ["256771234567", "MTN", true],
    ["256391234567", "MTN", true],
    ["256751234567", "MTN", false],
    ["256701234567", "AIRTEL", true],
    ["256791234567", "AFRICELL", true],
    ["256411234567", "UTL", true],
    ["256741234567", "SMART", true],
    ["254711234567", "SMART", false],
    ["+256771234567", "MTN", false],
    ["25677123456", "MTN", false],
    ["2567712345678", "MTN", false],
    ["25677123456 ", "MTN", false],
  ] as const)("%s on %s is %s", (phone, network, ok) => {
    expect(isNetworkNumber(phone, network)).toBe(ok);
  });
});

describe("identifiers", () => {
  it.each([
    ["720000001", "256720000001"],
    ["0720000001", "256720000001"],
    ["256720000001", "256720000001"],
    ["72000000", undefined],
    ["+256720000001", undefined],
    ["72000000a", undefined],
  ])("the Lyca number %j is %j", (typed, phone) => {
    expect(lycaNumberOf(typed)).toBe(phone);
  });

  // The order of the patterns matters: "0720900001" is also a valid run of digits for an account,
  // so the phone pattern has to be tried first.
  it.each([
    ["Moses.Bukenya@example.ug", { kind: "email", key: "moses.bukenya@example.ug" }],
    ["0720900001", { kind: "phone", key: "256720900001" }],
    ["+256720900001", { kind: "phone", key: "256720900001" }],
    ["1100001", { kind: "account", key: "1100001" }],
    ["not an id", undefined],
    ["a@b", undefined],
  ])("the Smile identifier %j is %j", (typed, expected) => {
    expect(smileKindOf(typed)).toEqual(expected);
  });
});

describe("electricityMarkup", () => {
  it("escapes every value and keeps to its fixed tags", () => {
    const markup = electricityMarkup({
      prepaid: true,
      name: '<img src=x onerror="alert(1)">',
      meter: "04251234567",
      currency: "UGX",
      amount: 10000,
      charge: 550,
      settled: 0,
      token: "12345678901234567890",
      units: "11.8",
      txId: "ZVABC",
      date: "2026-12-28 10:00:00",
    });
    expect(markup).not.toContain("<img");
    expect(markup).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(markup).toContain("1234-5678-9012-3456-7890");
    // The pattern finds opening tags only. Without any match the result is undefined, which fails
    // too.
    expect(markup.match(/<(\w+)/g)?.every((t) => ["<p", "<b", "<table", "<tr", "<td"].includes(t))).toBe(
      true,
    );
  });
});
