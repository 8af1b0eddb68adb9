/*
 * Pins the edge values of the pure money rules with tables of cases: which inputs count as an
 * amount, how a charge rounds, how a reason is counted and how money is printed. The cases share
 * no state and need no server, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { chargeFor, MAX_TRANSFER, money, parseAmount, typedLength } from "./rules.ts";

describe("parseAmount", () => {
  it.each<[unknown, number]>([
    [1, 1],
    ["1", 1],
    ["007", 7],
    [MAX_TRANSFER, MAX_TRANSFER],
    [String(MAX_TRANSFER), MAX_TRANSFER],
  ])("takes %j as %d", (value, amount) => {
    expect(parseAmount(value)).toBe(amount);
  });

  it.each<unknown>([
    "1e3",
    1e3 + 0.5,
    "0x1F",
    "0b1",
    "Infinity",
    Number.POSITIVE_INFINITY,
    Number.NaN,
    "-1",
    -1,
    0,
    "0",
    "+5",
    "5 ",
    "5\n",
    "٥",
    MAX_TRANSFER + 1,
    2 ** 53,
    "",
    null,
    undefined,
    [5],
    { valueOf: () => 5 },
  ])("refuses %j", (value) => {
    expect(parseAmount(value)).toBeUndefined();
  });
});

describe("chargeFor", () => {
  // The rule adds 5000 before dividing by 10000: 149 at 100 bp gives 19,900 / 10,000, cut to 1,
  // and 150 gives 20,000 / 10,000, which is 2. The largest amount at 10,000 bp has a product of
  // 10^16, beyond exact doubles, so it holds only with BigInt.
  it.each<[number, number, number]>([
    [10_000, 100, 100],
    [49, 100, 0],
    [50, 100, 1], // exactly half rounds up
    [149, 100, 1],
    [150, 100, 2],
    [1, 10_000, 1],
    [MAX_TRANSFER, 10_000, MAX_TRANSFER],
    [MAX_TRANSFER, 3, 300_000_000],
    [12_345, 0, 0],
  ])("%d at %d bp is %d", (amount, bp, charge) => {
    expect(chargeFor(amount, bp)).toBe(charge);
  });
});

describe("typedLength", () => {
  it.each<[string, number]>([
    ["", 0],
    ["rent", 4],
    ["caf&#xe9;", 4],
    ["&#x1F600;&#128512;", 2],
    ["&amp;", 5], // named references are not what the app writes: counted as typed
    ["&#x;", 4],
    ["😀", 1],
  ])("%j is %d letters", (reason, length) => {
    expect(typedLength(reason)).toBe(length);
  });
});

it("writes money with thousands separators", () => {
  expect([money("UGX", 0), money("UGX", 999), money("CDF", 1_000), money("KES", 1_234_567)]).toEqual([
    "UGX 0",
    "UGX 999",
    "CDF 1,000",
    "KES 1,234,567",
  ]);
});
