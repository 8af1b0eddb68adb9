/*
 * Runs the confirmation rows and the refusal checks of electricity, water and government charges
 * against small charge tables. One account builder feeds both the row functions and the checks, so
 * most cases differ only in the amount, what is owed and whether the meter is prepaid. The rows
 * are compared as finished texts with their marks, while the checks go through firstRefusal, so
 * their order counts as well as their result.
 */
import { describe, expect, it } from "vitest";
import type { ChargeTier } from "../client/records.ts";
import { amountCheck, firstRefusal, governmentSummary } from "./rules.ts";
import {
  type BillAccount,
  CHARGE_NOT_COVERED_TEXT,
  chargeCoveredCheck,
  electricityRows,
  INSUFFICIENT_AMOUNT_TEXT,
  sufficiencyCheck,
  UTILITY_LIMITS,
  waterRows,
} from "./rules-utilities.ts";

// The utility tariff's lower bands, as the server seeds them.
const tiers: ChargeTier[] = [
  [500, 5_000, 330],
  [5_001, 10_000, 550],
  [10_001, 20_000, 1_100],
];
/**
 * The type stays "PREPAID" for every account, so the water cases can show that waterRows writes
 * "POSTPAID" itself and does not read this member.
 */
const meter = (outstanding: unknown): BillAccount => ({
  CustomerName: "Tumusiime Eric",
  CustomerId: "04257654321",
  type: "PREPAID",
  outstanding,
  tier: tiers,
});
const values = (rows: { value: string }[]) => rows.map((r) => r.value);

describe("the electricity and water confirmations", () => {
  it.each<[string, unknown, string, string, string | undefined]>([
    // amount, outstanding, charge, bill amount, its mark
    ["5000", 0, "UGX 330", "UGX 4,670", "ok"],
    ["5001", 0, "UGX 550", "UGX 4,451", "ok"],
    ["10000", 2000, "UGX 550", "UGX 7,450", "ok"],
    ["10001", 2000, "UGX 1,100", "UGX 6,901", "ok"],
    ["5000.5", 0, "UGX 0", "UGX 5,001", "ok"], // in the gap between bands; the half rounds up
    ["2330", 2000, "UGX 330", "UGX 0", "warn"], // exactly covers: nothing left for the meter
    ["", 2000, "UGX 0", "UGX 0", "warn"],
  ])("prepaid %j owing %j: charge %s, bill amount %s", (amount, owed, charge, bill, mark) => {
    // With 10001 typed and 2000 owed, the third band charges 1,100 and 10001 - (2000 + 1100)
    // leaves 6,901. An empty amount reads as NaN, which is not above 0, so it takes the "warn"
    // branch with a plain 0.
    const rows = electricityRows(meter(owed), amount, "UGX", true);
    // The first four rows are name, number, type and outstanding; the slice leaves the charge and
    // the bill amount.
    expect(values(rows).slice(4)).toEqual([charge, bill]);
    expect(rows[5]?.mark).toBe(mark);
  });

  it("shows what is owed, emphasised only above 0, and starts at UGX 0", () => {
    // An undefined amount skips electricitySummary, so the two zero lines carry no mark and say
    // UGX although KES is passed.
    expect(electricityRows(meter(2500.5), undefined, "KES", true)).toEqual([
      { label: "Name", value: "Tumusiime Eric" },
      { label: "Meter No", value: "04257654321" },
      { label: "Type", value: "PREPAID" },
      { label: "Outstanding", value: "UGX 2,500.5", mark: "emphasis" },
      { label: "Charge", value: "UGX 0" },
      { label: "Bill Amount", value: "UGX 0" },
    ]);
    // Without prepaid the second label changes and no bill amount is added, even though an amount
    // was typed.
    expect(electricityRows(meter(undefined), "100", "UGX", false).map((r) => r.label)).toEqual([
      "Name",
      "Account",
      "Type",
      "Outstanding",
      "Charge",
    ]);
    // A negative balance keeps its sign but gets no mark.
    expect(electricityRows(meter(-5), undefined, "UGX", false)[3]).toEqual({
      label: "Outstanding",
      value: "UGX -5",
    });
  });

  it.each([
    ["20000", "UGX 1,100", "UGX 18,900", "ok"],
    ["500", "UGX 330", "UGX 170", "ok"],
    ["330", "UGX 0", "UGX 330", "ok"], // below every band: no charge
    ["", "UGX 0", "UGX 0", "warn"],
  ])("water %j: charge %s, bill amount %s", (amount, charge, bill, mark) => {
    // The 45,000 owed is displayed but not subtracted: 20000 less the charge of 1,100 gives
    // 18,900.
    const rows = waterRows(meter(45000), amount, "UGX");
    expect(values(rows)).toEqual(["Tumusiime Eric", "04257654321", "POSTPAID", "UGX 45,000", charge, bill]);
    expect(rows[5]?.mark).toBe(mark);
  });
});

describe("the electricity and water checks", () => {
  // The coverage checks let an unreadable amount pass, so amountCheck has to be in the list to
  // refuse texts such as "1e4".
  const pay = (amount: string, acc: BillAccount, prepaid: boolean) =>
    firstRefusal([
      amountCheck(amount, UTILITY_LIMITS.min, UTILITY_LIMITS.max),
      prepaid ? sufficiencyCheck(amount, acc) : chargeCoveredCheck(amount, acc),
    ]);

  // For 2330 the band charge is 330, leaving exactly the 2000 owed, which passes; 2329 leaves 1999
  // and is refused.
  it.each<[string, unknown, boolean, string | undefined]>([
    ["2330", 2000, true, undefined], // owed + charge exactly covered
    ["2329", 2000, true, INSUFFICIENT_AMOUNT_TEXT],
    ["2000", 2000, true, INSUFFICIENT_AMOUNT_TEXT],
    ["500", 0, true, undefined],
    ["499", 0, true, "Invalid amount"],
    ["4000000", 0, true, undefined],
    ["4000001", 0, true, "Invalid amount"],
    ["1e4", 0, true, "Invalid amount"],
    [" 0x1F4", 0, true, "Invalid amount"],
    ["500", 85000, false, undefined], // postpaid: what is owed is not looked at
  ])("%j owing %j (prepaid %s)", (amount, owed, prepaid, text) => {
    expect(pay(amount, meter(owed), prepaid)).toBe(text);
  });

  it("refuses an amount not above its own charge", () => {
    // The charge equals the band's upper bound, so 1000 is refused by equality. At 1001 no band
    // matches, the charge drops to 0 and the amount passes.
    const steep: BillAccount = { tier: [[500, 1000, 1000]] };
    expect(chargeCoveredCheck("1000", steep)()).toBe(CHARGE_NOT_COVERED_TEXT);
    expect(chargeCoveredCheck("999", steep)()).toBe(CHARGE_NOT_COVERED_TEXT);
    expect(chargeCoveredCheck("1001", steep)()).toBeUndefined();
  });
});

describe("the government-charge summary at the seeded tier bounds", () => {
  const ura: ChargeTier[] = [
    [500, 5_000, 300],
    [5_000, 20_000, 600],
    [20_000, 100_000, 1_200],
    [10_000_000, 100_000_000, 20_000],
  ];
  it.each([
    ["499", "UGX 499", "UGX 0", "UGX 499"],
    ["500", "UGX 500", "UGX 300", "UGX 800"],
    ["5000", "UGX 5,000", "UGX 300", "UGX 5,300"], // a shared bound: the first band wins
    ["20000.5", "UGX 20,000.5", "UGX 1,200", "UGX 21,201"], // the total rounds half up
    ["100000.4", "UGX 100,000.4", "UGX 0", "UGX 100,000"], // in a gap
    ["100000000", "UGX 100,000,000", "UGX 20,000", "UGX 100,020,000"],
    ["-500", "UGX 0", "UGX 0", "UGX 0"],
  ])("%j shows %s, %s and %s", (amount, shown, charge, total) => {
    // The amount line stays unrounded and only the total is rounded: 20000.5 + 1200 is 21200.5,
    // shown as 21,201. A negative amount becomes 0 before the bands are searched.
    expect(values(governmentSummary(amount, ura, "UGX"))).toEqual([shown, charge, total]);
  });
});
