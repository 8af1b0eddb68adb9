/*
 * Feeds small hand-built records to the bill-payment rules and compares the exact texts, marks,
 * numbers and key orders that come out. Where one function's output is another's input, the two
 * are run together: descriptors are encoded and decoded again, and form checks pass through
 * firstRefusal so that the order of refusals is tested too. The fixtures are not changed by the
 * cases, so these do not depend on running in sequence.
 */
import { describe, expect, it } from "vitest";
import type { StatsRecord, UtilityBillRow } from "../client/records.ts";
import {
  AIRTIME_NETWORKS,
  acceptableUserObject,
  airtelGroups,
  airtimeChecks,
  airtimePrefill,
  amountCheck,
  billsMenu,
  decodeDescriptor,
  decodeRecord,
  electricitySummary,
  encodeDescriptor,
  encodeRecord,
  firstRefusal,
  governmentSummary,
  groupSmileBundles,
  interswitchLookup,
  packagePayment,
  phoneCheck,
  pinCheck,
  priceCheck,
  priceListItems,
  searchItems,
  smilePrice,
  startimesShare,
  startimesSummary,
  tierCharge,
  waterSummary,
} from "./rules.ts";

/**
 * The defaults make a row that billsMenu counts for a "UG" user; the spread comes last so that a
 * case can override any of them.
 */
const row = (name: string, extra: Partial<UtilityBillRow> = {}): UtilityBillRow => ({
  name,
  isOnline: 1,
  countryCode: "UG",
  ...extra,
});

describe("the biller descriptor", () => {
  // btoa throws on characters above 255, so these titles survive only because the text is turned
  // into UTF-8 bytes first. The empty title also counts as a valid descriptor, since decoding asks
  // only for a string.
  it.each(["DSTV Multichoice", "Café Télé", "电视", "تلفزيون", "😀 TV", ""])(
    "carries the title %j through base64 of its UTF-8 JSON",
    (title) => {
      // The quotes inside the markup make the JSON step escape them, so the round trip covers that
      // as well.
      const d = { title, media: `<img alt="${title}">`, index: 3 };
      const text = encodeDescriptor(d);
      expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
      expect(decodeDescriptor(text)).toEqual(d);
    },
  );

  it("writes the keys in the order title, media, index with no blanks", () => {
    // The text is plain ASCII, so atob alone gives back the JSON. Comparing strings pins the key
    // order, which toEqual on objects would ignore.
    expect(atob(encodeDescriptor({ title: "GOtv", media: "m", index: 4 }))).toBe(
      '{"title":"GOtv","media":"m","index":4}',
    );
  });

  // The inputs fail at different steps: two are not strings, "!" is outside the base64 alphabet,
  // the array and the object have no title text, and the bytes FF FE are not valid UTF-8, which
  // the fatal decoder rejects.
  it.each([undefined, 42, "not base64!", btoa("[1,2]"), btoa('{"media":"x"}'), btoa("\xff\xfe")])(
    "refuses %j",
    (text) => {
      expect(decodeDescriptor(text)).toBeUndefined();
    },
  );

  it("carries a bundle with a non-Latin label", () => {
    const bundle = { label: "Daily Café 5GB – 日", price: 5000, id: "x" };
    expect(decodeRecord(encodeRecord(bundle))).toEqual(bundle);
  });
});

describe("the Pay Bills menu", () => {
  const stats = (utilityBills: UtilityBillRow[], billsSupported: unknown = 1): StatsRecord => ({
    billsSupported: billsSupported as number,
    utilityBills,
  });
  // Reduces a menu to pairs of heading and row titles, or to one word when unsupported, so that
  // expectations stay short.
  const titles = (m: ReturnType<typeof billsMenu>) =>
    m.supported ? m.sections.map((s) => [s.heading, s.rows.map((r) => r.title)]) : "unsupported";

  // Two separate paths lead here: a support flag that reads as 0, and a count of online rows for
  // the country that stays at 0. The country code is compared exactly, hence "ug" finds nothing.
  it.each<[string, StatsRecord | undefined, string | undefined, unknown]>([
    ["bills not supported (number)", stats([row("NWSC")], 0), "UG", "unsupported"],
    ["bills not supported (text)", stats([row("NWSC")], "0"), "UG", "unsupported"],
    [
      "all offline",
      stats([row("NWSC", { isOnline: 0 }), row("GOtv", { isOnline: "0" })]),
      "UG",
      "unsupported",
    ],
    ["all of another country", stats([row("NWSC", { countryCode: "KE" })]), "UG", "unsupported"],
    ["a country differing in case", stats([row("NWSC")]), "ug", "unsupported"],
    ["no figures yet", undefined, "UG", "unsupported"],
    ["no biller list", { billsSupported: 1 }, "UG", "unsupported"],
  ])("%s shows only the unsupported row", (_what, s, cc, expected) => {
    expect(titles(billsMenu(s, cc))).toEqual(expected);
  });

  it("groups online billers of the user's country under the five headings in their order", () => {
    const menu = billsMenu(
      stats([
        row("NWSC"),
        row("GOtv", { isOnline: 0 }),
        row("DSTV Multichoice"),
        row("RokeTelkom", { isOnline: "1" }),
        row("MTN Airtime", { countryCode: "KE" }),
      ]),
      "UG",
    );
    // A heading keeps its place even when its only biller is offline or belongs to another
    // country.
    expect(titles(menu)).toEqual([
      ["Internet", ["Roke"]],
      ["Electricity Bill", []],
      ["Airtime", []],
      ["Pay TV", ["DSTV Multichoice"]],
      ["Water Bill", ["NWSC"]],
    ]);
    // Narrows the union type, so that the sections can be read below.
    if (!menu.supported) throw new Error("unsupported");
    const dstv = menu.sections[3]!.rows[0]!;
    expect(dstv.start).toBe("StartDSTV");
    // The index counts every stats row, offline and other countries' included.
    expect(decodeDescriptor(dstv.descriptor)).toMatchObject({ title: "DSTV Multichoice", index: 2 });
    // The descriptor carries the renamed title, not the row name "RokeTelkom", while its index
    // still points at the fourth stats row.
    expect(decodeDescriptor(menu.sections[0]!.rows[0]!.descriptor)).toMatchObject({
      title: "Roke",
      index: 3,
    });
  });

  it("shows the headings without rows for billers that have no row", () => {
    // URA is in the billers table without a heading. It is counted, which makes the menu
    // supported, but it yields no row.
    expect(titles(billsMenu(stats([row("URA")]), "UG"))).toEqual([
      ["Internet", []],
      ["Electricity Bill", []],
      ["Airtime", []],
      ["Pay TV", []],
      ["Water Bill", []],
    ]);
  });
});

describe("charges and summaries", () => {
  // The third band overlaps the first from 900 to 1000, so an amount of 1000 must give 50 and not
  // 999. Between 1000 and 1001 lies a gap where 1000.5 is charged 0.
  const bands = [
    [1, 1000, 50],
    [1001, 5000, 100],
    [900, 1000, 999],
  ] as [number, number, number][];

  it.each([
    [1000, 50],
    [1001, 100],
    [1000.5, 0],
    [6000, 0],
    [0, 0],
    [Number.NaN, 0],
  ])("the tier charge of %d is %d, the first band winning", (amount, charge) => {
    expect(tierCharge(bands, amount)).toBe(charge);
  });

  it("reads bands given as numeric text and counts a missing table as empty", () => {
    expect(tierCharge([["1", "1000", "50"]], 10)).toBe(50);
    expect(tierCharge(undefined, 10)).toBe(0);
  });

  it.each([
    ["20000", 2.5, "UGX 19,500", "UGX 500"],
    ["999", 2.5, "UGX 974", "UGX 25"],
    ["150", 1, "UGX 148", "UGX 2"],
    ["100.5", 2.5, "UGX 98", "UGX 3"],
    ["", 2.5, "UGX 0", "UGX 0"],
    ["-5", 2.5, "UGX 0", "UGX 0"],
    ["20000", 0, "UGX 20,000", "UGX 0"],
  ])("StarTimes %s at %d%% shows %s and %s", (amount, share, net, charge) => {
    // The charge is rounded first and the net is rounded again after subtracting it. For 100.5 at
    // 2.5% the charge 2.5125 becomes 3 and the remaining 97.5 becomes 98, so the two lines may add
    // up to more than was typed.
    expect(startimesSummary(amount, share, "UGX").map((l) => l.value)).toEqual([net, charge]);
  });

  it("takes the StarTimes share from the online row of the user's country", () => {
    // All three rows share the provider id; the second fails on country and the third on being
    // offline. The text "2.5" must come back as a number.
    const s: StatsRecord = {
      utilityBills: [
        row("StarTimes", { serviceProviderId: "STARTIMES", sharePct: "2.5" }),
        row("StarTimes", { serviceProviderId: "STARTIMES", sharePct: 9, countryCode: "KE" }),
        row("StarTimes", { serviceProviderId: "STARTIMES", sharePct: 7, isOnline: 0 }),
      ],
    };
    expect(startimesShare(s, "UG")).toBe(2.5);
    expect(startimesShare(s, "CD")).toBe(0);
  });

  it.each([
    ["1500.5", ["UGX 1,500.5", "UGX 300", "UGX 1,801"]],
    ["", ["UGX 0", "UGX 0", "UGX 0"]],
    ["5000", ["UGX 5,000", "UGX 300", "UGX 5,300"]],
  ])("the government summary of %j", (amount, values) => {
    const tiers: [number, number, number][] = [
      [500, 5000, 300],
      [5000, 20000, 600],
    ];
    expect(governmentSummary(amount, tiers, "UGX").map((l) => l.value)).toEqual(values);
  });

  it.each([
    ["10000", "UGX 7,500", "ok"],
    ["2500", "UGX 0", "warn"],
    ["", "UGX 0", "warn"],
  ])("prepaid electricity of %j leaves %s for the meter", (amount, bill, mark) => {
    // Owed 2000 and charge 500 take 2500 from the amount, so 10000 leaves 7,500 and 2500 leaves
    // nothing, which is already a "warn".
    const { lines } = electricitySummary(amount, 2000, [[1, 20000, 500]], "UGX", true);
    expect(lines[1]).toMatchObject({ value: bill, mark });
  });

  it.each([
    ["20000", "UGX 19,000", "ok"],
    ["500", "UGX -500", "warn"],
    ["1000", "UGX 0", "warn"],
  ])("water of %j leaves %s for the bill", (amount, bill, mark) => {
    // Unlike prepaid electricity, water shows a negative remainder: 500 less the charge of 1000
    // reads "UGX -500".
    expect(waterSummary(amount, [[1, 50000, 1000]], "UGX")[1]).toMatchObject({ value: bill, mark });
  });
});

describe("the checks", () => {
  it.each<[string, unknown, boolean, string, string | undefined]>([
    ["everything right", 60000, true, "1234", undefined],
    ["no price", undefined, true, "1234", "Invalid amount"],
    ["an empty price", "", true, "1234", "Invalid amount"],
    ["phone and PIN both wrong", 60000, false, "12", "Invalid phone number"],
    ["a three-digit PIN", "60000", true, "123", "Invalid PIN"],
    ["a PIN with a letter", 60000, true, "12a4", "Invalid PIN"],
  ])("a package payment with %s", (_what, price, phoneValid, pin, text) => {
    // The order of this list decides the message: with phone and PIN both wrong, only the phone
    // text is returned.
    expect(firstRefusal([priceCheck(price), phoneCheck(phoneValid), pinCheck(pin)])).toBe(text);
  });

  // The minimum itself is accepted. With a minimum of 0 the range test would let "0" through, so
  // that refusal comes from typedBillAmount; the same reading rejects hex and exponent forms,
  // which Number would accept.
  it.each([
    ["500", 500, undefined],
    ["499", 500, "Invalid amount"],
    ["499.5", 500, "Invalid amount"],
    ["   ", 0, "Invalid amount"],
    ["0x1F4", 0, "Invalid amount"],
    ["5e3", 0, "Invalid amount"],
    ["0", 0, "Invalid amount"],
    ["-50", 0, "Invalid amount"],
    ["5,000", 0, "Invalid amount"],
    ["1500.5", 0, undefined],
  ])("a typed amount %j with minimum %d", (amount, min, text) => {
    expect(amountCheck(amount, min)()).toBe(text);
  });
});

describe("the airtime networks", () => {
  // The key must exist in the table, because the assertion hides an undefined result from the
  // compiler.
  const network = (key: string) => AIRTIME_NETWORKS.find((n) => n.key === key)!;

  it.each([
    ["MTN", "256771234567", undefined],
    ["MTN", "256391234567", undefined],
    ["MTN", "256751234567", "Invalid MTN Phone number"],
    ["MTN", "25677123456", "Invalid MTN Phone number"],
    ["MTN", "2567712345678", "Invalid MTN Phone number"],
    ["MTN", "+256771234567", "Invalid MTN Phone number"],
    ["MTN", "256 77123456", "Invalid MTN Phone number"],
    ["Airtel", "256701234567", undefined],
    ["Airtel", "256751234567", undefined],
    ["Airtel", "256771234567", "Invalid Airtel Phone number"],
    ["Africell", "256791234567", undefined],
    ["Africell", "256781234567", "Invalid Africell Phone number"],
    ["UTL", "256411234567", undefined],
    ["UTL", "256711234567", undefined],
    ["UTL", "256391234567", "Invalid Uganda Telecom Phone number"],
    ["Smart", "256741234567", undefined],
  ])("%s takes %s: %j", (key, phone, text) => {
    // Amount, phone flag and PIN are all valid here, so a refusal can come only from the network's
    // own validator. Smart has none and accepts the number unchecked.
    const checks = airtimeChecks(network(key), { amount: "5000", phoneValid: true, phone, pin: "1234" });
    expect(firstRefusal(checks)).toBe(text);
  });

  it("reports an empty amount before a wrong PIN", () => {
    const checks = airtimeChecks(network("MTN"), {
      amount: "",
      phoneValid: true,
      phone: "256771234567",
      pin: "1",
    });
    expect(firstRefusal(checks)).toBe("Invalid amount");
  });

  // A saved number is returned without validation, even one the network would refuse at payment.
  // The user's own number is offered only if the validator accepts it, so Smart, having no
  // validator, starts empty.
  it.each([
    ["MTN", "256751234567", "256771234567", "256751234567"],
    ["MTN", "", "256771234567", "256771234567"],
    ["MTN", "", "256791234567", ""],
    ["Smart", "", "256741234567", ""],
  ])("%s prefills saved %j, own %s as %j", (key, saved, own, shown) => {
    expect(airtimePrefill(network(key), saved, own)).toBe(shown);
  });
});

describe("bundles and catalogues", () => {
  it("groups Smile bundles by their case-sensitive group words, in group order", () => {
    const b = (BundleDescription: string) => ({
      BundleDescription,
      BundlePrice: 100,
      BundleTypeCode: BundleDescription,
    });
    const groups = groupSmileBundles([
      b("Daily 1GB"),
      b("Monthly Unlimited"),
      b("Weekend 2GB"),
      b("daily 5GB"),
    ]);
    // "Monthly Unlimited" holds two group words and is listed twice, while "Weekend 2GB" and the
    // lower-case "daily 5GB" match none and are left out.
    expect(groups.map(([g, list]) => [g, list.map((x) => x.BundleDescription)])).toEqual([
      ["Daily", ["Daily 1GB"]],
      ["Monthly", ["Monthly Unlimited"]],
      ["Unlimited", ["Monthly Unlimited"]],
    ]);
  });

  it.each([
    [4000000, "40,000"],
    [250, "2.5"],
    ["5000000", "50,000"],
    [undefined, "0"],
  ])("a Smile price of %j hundredths shows as %s", (price, shown) => {
    expect(smilePrice(price)).toBe(shown);
  });

  it("keeps the Airtel groups in key order", () => {
    // An empty list and a value that is no list both keep their group, with no bundles in it.
    expect(
      airtelGroups({ Daily: [{ id: 1 }], Weekly: [], Monthly: "x" }).map(([g, l]) => [g, l.length]),
    ).toEqual([
      ["Daily", 1],
      ["Weekly", 0],
      ["Monthly", 0],
    ]);
  });

  it("takes the price list rows with their positions, and none from a reply without them", () => {
    const data = {
      priceList: { priceListItems: { priceListItem: [{ label: "Compact", price: "60000", id: "C" }] } },
    };
    // The label becomes the title, the price stays text as received, and the index is the row's
    // position in the reply.
    expect(priceListItems(data)).toEqual([{ title: "Compact", price: "60000", id: "C", index: 0 }]);
    expect(priceListItems({})).toEqual([]);
  });

  // Results are positions in the list, not items. Trimming only decides whether the query is
  // blank; otherwise its spaces count, so " plus" needs a blank before the word.
  it.each([
    ["", [0, 1, 2]],
    ["   ", [0, 1, 2]],
    ["COMPACT", [1, 2]],
    ["compact plus", [2]],
    [" plus", [2]],
    ["zzz", []],
  ])("searching %j finds %j", (query, found) => {
    const items = [{ title: "DStv Padi" }, { title: "DStv Compact" }, { title: "DStv Compact Plus" }];
    expect(searchItems(query, items)).toEqual(found);
  });
});

describe("requests", () => {
  it("keep the wire order of the lookup and the payment, and send no PIN with a lookup", () => {
    // Comparing the key array checks order as well as presence. Phone and amount are not given
    // here, yet they must still appear, filled with empty text.
    expect(
      Object.keys(interswitchLookup(7, { bundleId: "B", account: "A", serviceProviderId: "DSTV" })),
    ).toEqual([
      "controller",
      "action",
      "phone",
      "amount",
      "userid",
      "bundleId",
      "account",
      "pin",
      "code",
      "serviceProviderId",
    ]);
    expect(interswitchLookup(7, { bundleId: "B", account: "A", serviceProviderId: "STARTIMES" }).pin).toBe(
      "",
    );
    // The fields are passed without the user id, which the builder places between amount and
    // bundleId; the result has the same key order as the lookup.
    const pay = packagePayment("processdstvpackage", 7, {
      phone: "256771234567",
      amount: 60000,
      bundleId: "B",
      account: "A",
      pin: "1234",
      serviceProviderId: "DSTV",
    });
    expect(Object.keys(pay)).toEqual([
      "controller",
      "action",
      "phone",
      "amount",
      "userid",
      "bundleId",
      "account",
      "pin",
      "code",
      "serviceProviderId",
    ]);
    // A numeric amount must stay a number and not turn into text.
    expect(pay.amount).toBe(60000);
  });
});

describe("a saved-default reply", () => {
  const me = { id: 7, phone: "256700000001", countryCode: "UG", profile: "{}" };
  // An accepted reply replaces the stored record, so one lacking the profile is refused rather
  // than losing it. Ids are compared as text, which lets "7" match 7.
  it.each<[string, unknown, boolean]>([
    ["the same user's whole record", { ...me, profile: '{"dstvAccount":"1"}' }, true],
    ["the id as text", { ...me, id: "7" }, true],
    ["another user", { ...me, id: 8 }, false],
    ["a record without its profile", { id: 7, phone: "x", countryCode: "UG" }, false],
    ["a text", "ok", false],
    ["nothing", undefined, false],
  ])("%s is stored: %s", (_what, data, stored) => {
    expect(acceptableUserObject(data, me)).toBe(stored);
  });
});
