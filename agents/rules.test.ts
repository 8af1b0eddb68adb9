/*
 * Checks the agent screens' rules by calling them with plain values and comparing what they
 * return, so no screen, map or server is needed. Most checks are tables in which one row holds the
 * input and the expected result. The inputs lean towards the forms a loosely typed record can
 * take: numbers as text, empty text, null and words where a number belongs. No state is shared, so
 * the blocks can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  agentListItems,
  airtimeTable,
  commissionListItems,
  commissionsPageState,
  dailyAverageHeading,
  distanceText,
  finderMapHeight,
  gaugeSize,
  gaugeValue,
  INVALID_AMOUNT_TEXT,
  INVALID_PIN_TEXT,
  mapAreaSize,
  merchantChoice,
  savedPlace,
  searchIndexes,
  withdrawalFields,
} from "./rules.ts";

// The cut works on the decimal text because arithmetic would lose a digit: 0.29 * 100 is
// 28.999999999999996, which truncates to 28. The row 1e-7 takes the exponent path: it is written
// out as 0.0000001, its first two places are zeros, and the result is "0Km".
describe("distance text", () => {
  it.each<[number | string, string]>([
    [2.5, "2.5Km"],
    [0.999, "0.99Km"],
    [3, "3Km"],
    [0.29, "0.29Km"],
    [1.15, "1.15Km"],
    [4.35, "4.35Km"],
    [0.001, "0Km"],
    [0, "0Km"],
    ["12.3456", "12.34Km"],
    ["7", "7Km"],
    [1e-7, "0Km"],
    [123456.789, "123456.78Km"],
    ["abc", "0Km"],
    [Number.NaN, "0Km"],
  ])("%s km reads %s", (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });
});

// Number 0 and text "0" differ on purpose. The number counts as no statement and gives "none",
// while the text passes the strict comparisons, is read as a value other than 1 and gives "enrol".
describe("the merchant flag", () => {
  it.each<[unknown, string, { notice: boolean; withdraw: boolean }]>([
    [1, "dashboard", { notice: false, withdraw: true }],
    ["1", "dashboard", { notice: false, withdraw: true }],
    ["0", "enrol", { notice: true, withdraw: false }],
    [2, "enrol", { notice: true, withdraw: false }],
    ["yes", "enrol", { notice: true, withdraw: false }],
    [0, "none", { notice: true, withdraw: true }],
    ["", "none", { notice: true, withdraw: true }],
    [undefined, "none", { notice: true, withdraw: true }],
    [null, "none", { notice: true, withdraw: true }],
  ])("%j opens %s", (flag, choice, page) => {
    expect(merchantChoice(flag)).toBe(choice);
    // The page state is derived from the same choice, so one row fixes both: "none" shows the
    // notice and the button together, and the other two choices show one of them.
    expect(commissionsPageState(flag)).toEqual(page);
  });
});

// The limit applies from 631 px of width. At 630 the height still follows the window, 900 - 154 =
// 746, while a width of 1280 gives 630 x 470 whatever the height, even in a window only 300 px
// high.
describe("sizes", () => {
  it.each<[number, number, { width: number; height: number }]>([
    [400, 800, { width: 400, height: 646 }],
    [630, 900, { width: 630, height: 746 }],
    [1280, 300, { width: 630, height: 470 }],
    [1280, 2000, { width: 630, height: 470 }],
  ])("a window of %d x %d gives a map of %j", (w, h, size) => {
    expect(mapAreaSize(w, h)).toEqual(size);
  });

  it("draws the gauge at the window's width and 0.7 of it, in an area 20 px narrower", () => {
    expect(gaugeSize(400)).toEqual({ area: { width: 380, height: 280 }, width: 400, height: 280 });
  });

  // 440 * 640 / 440 + 80 is 720. An area that has no width yet still gets the fixed 80 px.
  it("gives the finder's map 640/440 of its width plus 80 px", () => {
    expect(finderMapHeight(440)).toBe(720);
    expect(finderMapHeight(0)).toBe(80);
  });
});

// The latitude must be text: the numbers 0.3 and 32.5 give no place although both are finite. Text
// that does not parse, such as "north", gives none either.
describe("the saved place", () => {
  it.each<[unknown, unknown, { lat: number; lng: number } | undefined]>([
    ["0.3322", "32.5962", { lat: 0.3322, lng: 32.5962 }],
    ["", "", undefined],
    [undefined, undefined, undefined],
    ["north", "32", undefined],
    [0.3, 32.5, undefined],
  ])("%j, %j", (lat, lng, place) => {
    expect(savedPlace(lat, lng)).toEqual(place);
  });
});

// A withdrawal's amount becomes a negative number, while a credit stays text behind its "+". A
// null row is read as an empty record, so it counts as a credit with no amount and yields a bare
// "+".
describe("the commission statement", () => {
  it("negates withdrawals in red and marks credits with + in green, without separators", () => {
    expect(
      commissionListItems([
        { type: "withdraw", amount: 1500, reason: "To wallet", time: "28 Dec 2026 10:00" },
        { type: "commission", amount: "1500", reason: "MTN", time: "27 Dec 2026 09:00" },
        { type: "bonus", amount: 1500000, reason: "x", time: "" },
        null,
      ]),
    ).toEqual([
      { title: "To wallet", subtitle: "28 Dec 2026 10:00", amount: -1500, color: "#f44336" },
      { title: "MTN", subtitle: "27 Dec 2026 09:00", amount: "+1500", color: "#4caf50" },
      { title: "x", subtitle: "", amount: "+1500000", color: "#4caf50" },
      { title: "", subtitle: "", amount: "+", color: "#4caf50" },
    ]);
    expect(commissionListItems(undefined)).toEqual([]);
  });

  it("searches the reasons in any case; a blank search keeps all", () => {
    const items = commissionListItems([
      { type: "commission", amount: 1, reason: "Service FEE", time: "" },
      { type: "commission", amount: 1, reason: "airtime", time: "" },
    ]);
    // The result holds positions in the full list, not the matching items.
    expect(searchIndexes("fee", items, (i) => i.title)).toEqual([0]);
    expect(searchIndexes("  ", items, (i) => i.title)).toEqual([0, 1]);
    expect(searchIndexes("zz", items, (i) => i.title)).toEqual([]);
  });
});

describe("the dashboard's figures", () => {
  it.each<[unknown, string, number]>([
    [12.5, "Bills Payment - Daily Avg (12.5K)", 12.5],
    ["40", "Bills Payment - Daily Avg (40K)", 40],
    [undefined, "Bills Payment - Daily Avg (0K)", 0],
    ["n/a", "Bills Payment - Daily Avg (0K)", 0],
  ])("%j", (value, heading, gauge) => {
    expect(dailyAverageHeading(value)).toBe(heading);
    expect(gaugeValue(value)).toBe(gauge);
  });

  // Only the last row's name depends on the place; comparing the rest with slice(0, -1) keeps both
  // tables from drifting apart.
  it("names Smarttimes on the dashboard where the enrolment reads Startimes", () => {
    expect(airtimeTable("enrolment").at(-1)).toEqual(["Startimes", "2.16%"]);
    expect(airtimeTable("dashboard").at(-1)).toEqual(["Smarttimes", "2.16%"]);
    expect(airtimeTable("dashboard").slice(0, -1)).toEqual(airtimeTable("enrolment").slice(0, -1));
  });
});

// The row "abc" with "12" fails both checks and fixes their order: the amount is refused first.
// Accepted fields come back as trimmed text, not as numbers.
describe("the withdrawal's checks", () => {
  it.each<[string, string, { amount: string; pin: string } | { refusal: string }]>([
    [" 2500 ", " 1234 ", { amount: "2500", pin: "1234" }],
    ["", "1234", { refusal: INVALID_AMOUNT_TEXT }],
    ["abc", "1234", { refusal: INVALID_AMOUNT_TEXT }],
    ["0", "1234", { refusal: INVALID_AMOUNT_TEXT }],
    ["-5", "1234", { refusal: INVALID_AMOUNT_TEXT }],
    ["1e3", "1234", { refusal: INVALID_AMOUNT_TEXT }],
    ["Infinity", "1234", { refusal: INVALID_AMOUNT_TEXT }],
    ["0x10", "1234", { refusal: INVALID_AMOUNT_TEXT }],
    ["12.5", "1234", { refusal: INVALID_AMOUNT_TEXT }],
    ["abc", "12", { refusal: INVALID_AMOUNT_TEXT }],
    ["100", "12", { refusal: INVALID_PIN_TEXT }],
    ["100", "", { refusal: INVALID_PIN_TEXT }],
    ["100", "12a4", { refusal: INVALID_PIN_TEXT }],
  ])("amount %j and PIN %j", (amount, pin, result) => {
    expect(withdrawalFields(amount, pin)).toEqual(result);
  });
});

// Names pass through as plain data, markup included, and coordinates keep the type they came in,
// text or number. The index is the row's position in the reply.
describe("the finder's items", () => {
  it("keeps the reply's order and cuts each distance", () => {
    const items = agentListItems([
      { companyName: "<b>Shop</b>", distance: 0.29, latitude: "0.3", longitude: "32.6" },
      { companyName: "Kiosk", distance: "2.999", latitude: 0.4, longitude: 32.7 },
    ]);
    expect(items).toEqual([
      {
        title: "<b>Shop</b>",
        subtitle: "0.29Km",
        media: "img/kiosk.svg",
        index: 0,
        latitude: "0.3",
        longitude: "32.6",
      },
      {
        title: "Kiosk",
        subtitle: "2.99Km",
        media: "img/kiosk.svg",
        index: 1,
        latitude: 0.4,
        longitude: 32.7,
      },
    ]);
    expect(agentListItems({})).toEqual([]);
  });
});
