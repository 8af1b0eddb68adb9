/*
 * Checks the pure rate functions against fixed tables, with no database or setup. Commission cases
 * cover the percentage billers, the band edges and the inputs that must earn 0. Distances and
 * daily averages are compared with figures worked out by hand, so a changed rate, band or rounding
 * rule shows up as a failing row.
 */
import { describe, expect, it } from "vitest";
import { commissionFor, dailyAverages, distanceKm } from "./rates.ts";

describe("agent commission", () => {
  // Each row is title, biller id, amount, expected commission. Rounding is done in integers: 50 at
  // 108 gives 5400, plus 5000 is 10400, and dividing by 10000 leaves 1.
  it.each<[string, string, number, number]>([
    ["Africell airtime at 5.76 %", "Orange", 10_000, 576],
    ["Airtel airtime at 3.86 %", "AIRTEL", 10_000, 386],
    ["MTN airtime at 2.43 %", "MTN", 10_000, 243],
    ["UTL at 4.11 %", "UTL-Mango", 10_000, 411],
    ["Smile at 3.6 %", "SMILECOMS", 10_000, 360],
    ["DSTV at 1.13 %", "DSTV", 100_000, 1130],
    ["GOtv at 1.13 %", "gotv", 100_000, 1130],
    ["Zuku at 6.48 %", "ZUKUTV", 10_000, 648],
    ["Smart at 1.08 %", "SURE", 10_000, 108],
    ["StarTimes at 2.16 %", "STARTIMES", 10_000, 216],
    ["a share rounded half up (2.43 % of 1000 = 24.3)", "MTN", 1000, 24],
    ["a share rounded half up (2.43 % of 1030 = 25.029)", "MTN", 1030, 25],
    ["a share of a half rounded up (1.08 % of 50 = 0.54)", "SURE", 50, 1],
    ["Yaka at the band's lowest amount", "UMEME", 500, 141],
    ["Yaka at the top of the first band", "UMEME", 5000, 141],
    ["Yaka just above it", "UMEME", 5001, 232],
    ["post-paid electricity", "UMEMEPOSTPAID", 150_000, 1200],
    ["water", "NWSC", 4_000_000, 3528],
    ["water below the first band", "NWSC", 499, 0],
    ["water above the last band", "NWSC", 4_000_001, 0],
    ["a biller outside both tables", "LYCAAIRTIME", 10_000, 0],
    ["the tax office", "URA", 100_000, 0],
    ["an amount of 0", "MTN", 0, 0],
    ["a negative amount", "MTN", -10_000, 0],
    ["a fraction", "MTN", 10.5, 0],
  ])("%s", (_name, spid, amount, commission) => {
    expect(commissionFor(spid, amount)).toBe(commission);
  });

  // Ids match by exact case and own keys, so "mtn" earns nothing although "MTN" does.
  it("takes the biller id as sent, without regard to inherited names", () => {
    expect(commissionFor("toString", 10_000)).toBe(0);
    expect(commissionFor("mtn", 10_000)).toBe(0);
  });
});

describe("great-circle distance", () => {
  // Across the date line the raw difference is -359 degrees, yet the squared sine of its half
  // equals that of half a degree, giving the one-degree distance.
  it.each<[string, [number, number, number, number], number]>([
    ["the same point", [0.3164, 32.5931, 0.3164, 32.5931], 0],
    ["one degree along the equator", [0, 32, 0, 33], 111.195],
    ["one degree of latitude", [0, 32, 1, 32], 111.195],
    ["across the date line", [0, 179.5, 0, -179.5], 111.195],
    ["pole to pole", [90, 0, -90, 0], 20_015.115],
  ])("%s", (_name, [a, b, c, d], km) => {
    expect(distanceKm(a, b, c, d)).toBeCloseTo(km, 2);
  });
});

describe("the daily average of bill payments", () => {
  // The total is divided by 7 and by 1000, then rounded to two places: 10,000 gives 1.43. At
  // 1,400,000 the heading shows 200 while the gauge stops at 100.
  it.each<[number, number, number]>([
    [0, 0, 0],
    [87_500, 12.5, 12.5],
    [700_000, 100, 100],
    [1_400_000, 100, 200],
    [10_000, 1.43, 1.43],
  ])("a week of %d gives the gauge %d and the heading %d", (total, davg, real) => {
    expect(dailyAverages(total)).toEqual({ davg, real_davg: real });
  });
});
