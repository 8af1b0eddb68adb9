/*
 * Pins the wallet's form checks, server requests, counterparty records and receipt rules by
 * calling the functions directly with plain records and comparing what they return. Tables of
 * cases feed one assertion each, and rows that break two rules at once show which check wins.
 * Flags and ids appear both as numbers and as numeric strings, because the rules read them through
 * asInt. The fixtures are spread into new objects or passed unchanged, so no case depends on
 * another having run first.
 */
import { describe, expect, it } from "vitest";
import type { UserObject } from "../client/records.ts";
import {
  CD_AMOUNT_TEXT,
  checkMomoForm,
  checkMoneyForm,
  conversationItem,
  conversationRoute,
  encodeReason,
  INVALID_AMOUNT_TEXT,
  INVALID_PIN_TEXT,
  LIMIT_TEXT,
  LONG_REASON_TEXT,
  lookupItem,
  momoMoneyRequest,
  momoNetwork,
  momoPickerItems,
  momoReceiptName,
  pickerItems,
  receiptExit,
  requestMoneyRequest,
  sendMoneyRequest,
  UG_AMOUNT_TEXT,
} from "./rules.ts";

/**
 * With acquirer 0 this user is subject to the account limit, and limitPassed 0 keeps that limit
 * from refusing, so a row must raise limitPassed to reach the limit text.
 */
const me: UserObject = { id: 7, phone: "256772000007", acquirer: 0, limitPassed: 0 };

describe("the money form's checks, in their order", () => {
  // Passes every check as it stands, so a refusal comes from what a row changes in the form or the
  // user.
  const form = { amount: "1000", reason: "Rent", pin: "135790" };

  it.each<[string, Partial<typeof form>, Partial<UserObject>, string]>([
    [
      "an empty amount comes before everything",
      { amount: "", pin: "" },
      { limitPassed: 1 },
      INVALID_AMOUNT_TEXT,
    ],
    ["an amount that is not a whole number", { amount: "1e3" }, {}, INVALID_AMOUNT_TEXT],
    [
      "the limit comes before the PIN",
      { pin: "" },
      { limitPassed: "2", accountWarnMsg: "Limit reached" },
      "Limit reached",
    ],
    [
      "a limit without its own warning",
      {},
      { acquirer: "0", limitPassed: 1, accountWarnMsg: " " },
      LIMIT_TEXT,
    ],
    ["an empty PIN", { pin: "" }, {}, INVALID_PIN_TEXT],
    ["a PIN of 3 digits", { pin: "123" }, {}, INVALID_PIN_TEXT],
    ["a PIN with a letter", { pin: "12a45" }, {}, INVALID_PIN_TEXT],
    ["the PIN comes before the reason", { pin: "12", reason: "x".repeat(61) }, {}, INVALID_PIN_TEXT],
    ["a reason of 61 characters", { reason: "x".repeat(61) }, {}, LONG_REASON_TEXT],
  ])("%s", (_, change, user, text) => {
    // The row's fields are spread last and so replace the fixture's. Comparing the whole result
    // also shows that a refusal carries no amount, reason or PIN.
    expect(checkMoneyForm({ ...form, ...change }, { ...me, ...user })).toEqual({ ok: false, text });
  });

  it("lets an acquirer past the limit through", () => {
    // A non-zero acquirer makes limitRefusal return before it looks at limitPassed, so even 3 is
    // ignored.
    expect(checkMoneyForm(form, { ...me, acquirer: 1, limitPassed: 3 }).ok).toBe(true);
  });

  it("sends exactly the amount checked, the PIN as typed and the reason encoded", () => {
    // The é becomes a reference to its code point E9, while the double quotes and the apostrophe
    // disappear. The amount changes from the text "2500" to the number 2500, but the PIN stays a
    // string.
    expect(checkMoneyForm({ amount: "2500", reason: `Café "ndogo" it's`, pin: "1234" }, me)).toEqual({
      ok: true,
      amount: 2500,
      reason: "Caf&#xE9; ndogo its",
      pin: "1234",
    });
  });

  it("counts the reason as typed: 60 characters pass, each emoji is one", () => {
    expect(checkMoneyForm({ ...form, reason: "x".repeat(60) }, me).ok).toBe(true);
    // The length is taken over code points. This emoji takes two UTF-16 units, so a plain string
    // length would give 120 and refuse the 60 characters.
    expect(checkMoneyForm({ ...form, reason: "💸".repeat(60) }, me).ok).toBe(true);
    expect(checkMoneyForm({ ...form, reason: "" }, me)).toMatchObject({ ok: true, reason: "" });
  });

  it("encodes what is outside printable ASCII and drops both quote marks", () => {
    // The emoji must come out as one reference, 1F600, and not as two for its surrogate halves.
    // The line break is encoded too, as A.
    expect(encodeReason(`a"b'c\n😀`)).toBe("abc&#xA;&#x1F600;");
  });
});

describe("the requests", () => {
  // Carries both a phone and a conversation id, so the tests can tell which of the two a builder
  // picks.
  const m = { amount: 500, reason: "Tea", pin: "1234", phone: "256772000008", chatid: 9001 };

  it.each([0, undefined, "0", -3])("group id %j goes to the person", (groupId) => {
    const send = sendMoneyRequest(groupId, m);
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(send)).toEqual(["controller", "action", "userid", "amount", "phone", "reason", "pin"]);
    expect(send).toMatchObject({ action: "sendmoneyex", amount: 500, phone: "256772000008" });
    expect(requestMoneyRequest(groupId, m)).toMatchObject({
      action: "requestmoneyex",
      phone: "256772000008",
    });
  });

  // The group id only selects the kind of request. With "12" as group id, the id sent is still
  // 9001, taken from chatid.
  it("a group id above 0 goes into the group by its conversation id, without a phone", () => {
    const send = sendMoneyRequest("12", m);
    expect(Object.keys(send)).toEqual([
      "controller",
      "action",
      "userid",
      "amount",
      "chatid",
      "reason",
      "pin",
    ]);
    expect(send).toMatchObject({ action: "sendmoneytogroup", chatid: 9001 });
    expect(requestMoneyRequest(12, m)).toMatchObject({ action: "requestmoneyfromgroup", chatid: 9001 });
    expect(requestMoneyRequest(12, m)).not.toHaveProperty("phone");
  });
});

describe("counterparties", () => {
  it("lists members the user has not blocked after New Contact, numbered by their row", () => {
    const items = pickerItems(
      [
        { name: "Ann", phone: "1", isMember: 1 },
        { name: "Not a member", phone: "2", isMember: 0 },
        { name: "Cleo", phone: "3", isMember: "1", theyveblocked: 1 },
        { name: "Blocked by me", phone: "4", isMember: 1, iveblocked: "1" },
      ],
      "New Contact",
    );
    // The index is the length of the list at the moment of adding, not the place among the
    // contacts: Cleo is third in the input but gets 2, because the non-member before her is
    // skipped.
    expect(items.map((i) => [i.index, i.title, i.subtitle])).toEqual([
      [0, "New Contact", ""],
      [1, "Ann", "1"],
      [2, "Cleo", "3"],
    ]);
  });

  // Blocking in either direction is tested before the group id, so group 4 with iveblocked 1 is
  // blocked. Missing flags count as unset.
  it.each([
    [{ groupId: 0 }, "person"],
    [{ groupId: "4" }, "group"],
    [{ groupId: 4, iveblocked: 1 }, "blocked"],
    [{ theyveblocked: "1" }, "blocked"],
    [{}, "person"],
  ])("conversation %j sends to the %s", (chat, route) => {
    expect(conversationRoute(chat)).toBe(route);
  });

  it("builds the conversation's item with its full picture address and the origin", () => {
    expect(
      conversationItem({ name: "Team", phone: "256", img: "http://x/api/g.png", isApproved: 1, groupId: 3 }),
    ).toEqual({ title: "Team", subtitle: "256", img: "http://x/api/g.png", isApproved: 1, inChat: 1 });
  });

  // Strings stay, numbers become text, and anything else, such as the null picture, becomes an
  // empty string. The approval keeps the type it arrived with, here the string "1".
  it("reads a look-up's data loosely", () => {
    expect(lookupItem({ name: "Bo", phone: 256772, img: null, isApproved: "1" })).toEqual({
      title: "Bo",
      subtitle: "256772",
      img: "",
      isApproved: "1",
    });
    expect(lookupItem(undefined)).toEqual({ title: "", subtitle: "", img: "" });
  });

  // The conversation mark is read first, so an item with both marks goes back to the chat.
  it.each([
    [{ inChat: 1 as const }, "chat"],
    [{ inContact: 1 as const }, "contacts"],
    [{ inChat: 1 as const, inContact: 1 as const }, "chat"],
    [{}, "home"],
  ])("a receipt for %j continues to %s", (item, exit) => {
    expect(receiptExit(item)).toBe(exit);
  });
});

describe("the mobile-money form", () => {
  const pin = "1234";
  // Both ends of the UG range are accepted, as is the lowest CD amount. KE and a missing country
  // have no range, so 1 and 7 pass. The country's case and the spaces around the amount don't
  // matter.
  it.each([
    ["UG", "500", 500],
    ["UG", "4000000", 4_000_000],
    ["CD", "1000", 1000],
    ["CD", "99999999", 99_999_999],
    ["KE", "1", 1],
    [undefined, "7", 7],
    ["ug", " 600 ", 600],
    // Thousands separators in their places are read.
    ["UG", "5,000", 5000],
    ["UG", "1,250,000", 1_250_000],
  ])("%s accepts %j and sends %d", (country, amount, sent) => {
    expect(checkMomoForm({ amount, pin }, country)).toEqual({ ok: true, amount: sent, pin });
  });

  // Separators are removed before the range is tested, so "4,000,001" gets the range text. In
  // "5,00" the grouping is wrong, the comma stays, and the amount counts as invalid.
  it.each([
    ["UG", "499", UG_AMOUNT_TEXT],
    ["UG", "4000001", UG_AMOUNT_TEXT],
    ["UG", "4,000,001", UG_AMOUNT_TEXT],
    // Only whole numbers: what is checked is what is sent; anything else is an invalid amount, not the range.
    ["UG", "600.7", INVALID_AMOUNT_TEXT],
    ["UG", "1e3", INVALID_AMOUNT_TEXT],
    ["UG", "", INVALID_AMOUNT_TEXT],
    ["UG", "5,00", INVALID_AMOUNT_TEXT],
    ["UG", ",500", INVALID_AMOUNT_TEXT],
    ["CD", "999", CD_AMOUNT_TEXT],
    ["CD", "-5000", INVALID_AMOUNT_TEXT],
    ["KE", "", INVALID_AMOUNT_TEXT],
    ["KE", "0", INVALID_AMOUNT_TEXT],
    ["KE", "-3", INVALID_AMOUNT_TEXT],
    ["KE", "0x1F", INVALID_AMOUNT_TEXT],
  ])("%s refuses %j", (country, amount, text) => {
    expect(checkMomoForm({ amount, pin }, country)).toEqual({ ok: false, text });
  });

  it.each(["", "123", "12a4"])("refuses the PIN %j after a good amount", (p) => {
    // 1000 lies within the UG range, so the refusal can only come from the PIN.
    expect(checkMomoForm({ amount: "1000", pin: p }, "UG")).toEqual({ ok: false, text: INVALID_PIN_TEXT });
  });

  it("checks the amount before the PIN", () => {
    expect(checkMomoForm({ amount: "1", pin: "" }, "UG")).toEqual({ ok: false, text: UG_AMOUNT_TEXT });
  });

  it("builds the top-up and the payout with the number checked", () => {
    const m = { amount: 800, phone: "256772100001", pin };
    // The whole envelope is compared here, so an extra field with a value would fail the top-up.
    expect(momoMoneyRequest("in", m)).toEqual({ controller: "user", action: "ta_inbound", userid: 0, ...m });
    expect(momoMoneyRequest("out", m)).toMatchObject({ action: "ta_outbound", amount: 800 });
  });
});

describe("mobile-money accounts", () => {
  // Names match in exact capitals, which is why "Airtel" falls to the other logo while "AIRTEL"
  // does not.
  it.each([
    ["MTN", "mtn"],
    ["AIRTEL", "airtel"],
    ["VODACOM", "vodacom"],
    ["Airtel", "other"],
    ["ORANGE", "other"],
    [undefined, "other"],
  ])("network %j shows the %s logo", (name, logo) => {
    expect(momoNetwork(name)).toBe(logo);
  });

  it("names an unnamed account by its number on a top-up only", () => {
    const info = { realName: "", phone: "256782100007" };
    expect(momoReceiptName(info, "in")).toBe("256782100007");
    expect(momoReceiptName(info, "out")).toBe("");
    expect(momoReceiptName({ realName: "Auma Grace", phone: "x" }, "in")).toBe("Auma Grace");
  });

  it("lists every contact after New Contact, members, strangers and blocked alike", () => {
    const items = momoPickerItems(
      [
        { name: "Ann", phone: "256700000001", isMember: 1, isApproved: 1 },
        { name: "Bob", phone: "256700000002", isMember: 0 },
        { name: "Cy", phone: "256700000003", isMember: 1, iveblocked: 1 },
      ],
      "New Contact",
    );
    expect(items.map((i) => [i.index, i.title])).toEqual([
      [0, "New Contact"],
      [1, "Ann"],
      [2, "Bob"],
      [3, "Cy"],
    ]);
    expect(items[1]?.isApproved).toBe(1);
    // The approval key is left out, not set to undefined, when the contact has none.
    expect(items[2]).not.toHaveProperty("isApproved");
  });
});
