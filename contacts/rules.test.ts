/*
 * Pins the contacts' decisions: how a row looks, which notices and options appear, what is taken
 * from the address book and the stored list, and how invitation addresses are built. The functions
 * take plain records, texts and numbers and hand back plain values, so no screen, storage or phone
 * is set up. Flags appear both as numbers and as texts, because a record may carry either. Many
 * cases compare whole results, so an added field or a changed order fails as well.
 */
import { describe, expect, it } from "vitest";
import {
  addressBookEntries,
  type ContactRecord,
  chunk,
  contactLook,
  contactNotices,
  contactOptions,
  hasPhone,
  type PhoneContact,
  readStoredContacts,
  shareAddresses,
  smsInviteAddress,
  tabFetchDelay,
  whatsappInviteAddress,
} from "./rules.ts";

describe("a contact row's look", () => {
  it.each<[string, ContactRecord, ReturnType<typeof contactLook>]>([
    [
      "a member with a photo",
      { isMember: 1, img: "u/1.jpg" },
      { picture: "photo", tick: false, badge: "member", grey: false },
    ],
    [
      "an approved member, flags as text",
      { isMember: "1", isApproved: "1", img: "u/1.jpg" },
      { picture: "photo", tick: true, badge: "member", grey: false },
    ],
    [
      "a member who blocked the user keeps the photo hidden",
      { isMember: 1, theyveblocked: 1, img: "u/1.jpg" },
      { picture: "letter", tick: false, badge: "member", grey: false },
    ],
    [
      "a member the user blocked: grey photo, grey badge, grey text",
      { isMember: 1, iveblocked: "1", img: "u/1.jpg" },
      { picture: "greyPhoto", tick: false, badge: "blocked", grey: true },
    ],
    [
      "a non-member with a photo: no badge, no tick",
      { isMember: 0, isApproved: 1, img: "u/2.jpg" },
      { picture: "photo", tick: false, badge: "none", grey: false },
    ],
    [
      "no picture at all",
      { isMember: 1, img: "" },
      { picture: "letter", tick: false, badge: "member", grey: false },
    ],
    ["missing flags count as 0", {}, { picture: "letter", tick: false, badge: "none", grey: false }],
  ])("%s", (_, contact, look) => {
    // The two blocks act differently: theyveblocked swaps the photo for the letter and leaves the
    // row ungreyed, while iveblocked keeps the photo but greys it and the text. The tick needs
    // membership too, as the approved non-member shows.
    expect(contactLook(contact)).toEqual(look);
  });
});

describe("the tab's notices and first fetch", () => {
  it.each([
    [3, false, { addressBook: false, syncing: false }],
    [3, true, { addressBook: false, syncing: false }],
    [0, false, { addressBook: true, syncing: false }],
    [0, true, { addressBook: false, syncing: true }],
  ])("%i rows, syncing %s", (rows, syncing, notices) => {
    // Rows on screen suppress both notices, even during a sync. With no rows the sync flag picks
    // one of the two, so they are never shown together in these cases.
    expect(contactNotices(rows, syncing)).toEqual(notices);
  });

  it.each([
    [2, 0, 100],
    [0, 5, 50],
    [0, "5", 50],
    [0, 0, undefined],
    [0, undefined, undefined],
  ])("a list of %s with contactsCount %s fetches after %s ms", (length, count, delay) => {
    // A list that already has rows waits 100 ms whatever the count. An empty list waits 50 ms if
    // the count is above 0, as number or text; otherwise undefined means that no fetch is due.
    expect(tabFetchDelay(length, count)).toBe(delay);
  });
});

describe("the options sheet", () => {
  // Greyed captions are put in parentheses, so one list of texts checks order and greying
  // together.
  const captions = (c: ContactRecord) =>
    contactOptions(c).options.map((o) => (o.greyed ? `(${o.caption})` : o.caption));

  it.each<[string, ContactRecord, string[]]>([
    [
      "a member",
      { isMember: 1 },
      ["Chat", "Send Money", "Request Money", "Statements", "Share", "Delete Contact"],
    ],
    [
      "a member the user blocked",
      { isMember: 1, iveblocked: 1 },
      ["Unblock", "(Send Money)", "(Request Money)", "Chat", "Share", "Delete Contact"],
    ],
    [
      "a member who blocked the user",
      { isMember: "1", theyveblocked: "1" },
      ["Chat", "(Send Money)", "(Request Money)", "Chat", "Share", "Delete Contact"],
    ],
    [
      "a non-member",
      { isMember: 0, iveblocked: 1 },
      ["Send Mobile Money", "Share", "Invite", "Delete Contact"],
    ],
  ])("%s", (_, contact, expected) => {
    // With a block on either side, the fourth entry is Chat in place of Statements, and both money
    // entries stay visible but greyed. The non-member row also sets iveblocked and still gets no
    // Unblock entry.
    expect(captions(contact)).toEqual(expected);
  });

  it("greyed money buttons answer with the blocked refusal, never a flow", () => {
    const greyed = contactOptions({ isMember: 1, theyveblocked: 1 }).options.filter((o) => o.greyed);
    // A greyed button still has an action, so the tap is answered; what matters is that the action
    // is not a money one.
    expect(greyed.map((o) => o.action)).toEqual(["blocked", "blocked"]);
  });
});

describe("the address book", () => {
  // Each entry tests one rule: a home number ahead of the mobile one, a name found only in
  // name.formatted, no mobile number, two mobiles, a type in capitals, letters beyond ASCII, no
  // name, and no numbers.
  const book: PhoneContact[] = [
    {
      displayName: "Akello",
      phoneNumbers: [
        { type: "home", value: "0414 1" },
        { type: "mobile", value: "+256 772-100001" },
      ],
    },
    {
      displayName: null,
      name: { formatted: "Formatted Only" },
      phoneNumbers: [{ type: "mobile", value: "0772100002" }],
    },
    {
      displayName: "Home and work",
      phoneNumbers: [
        { type: "home", value: "1" },
        { type: "work", value: "2" },
      ],
    },
    {
      displayName: "Two mobiles",
      phoneNumbers: [
        { type: "mobile", value: "111" },
        { type: "mobile", value: "222" },
      ],
    },
    { displayName: "Mobile in capitals", phoneNumbers: [{ type: "Mobile", value: "333" }] },
    { displayName: "René Müller", phoneNumbers: [{ type: "mobile", value: "444" }] },
    { displayName: null, name: null, phoneNumbers: [{ type: "mobile", value: "555" }] },
    { displayName: "No numbers", phoneNumbers: null },
  ];

  it("keeps one name and the first number typed exactly mobile, names encoded", () => {
    // Four of the eight entries survive. Numbers keep their blanks and hyphens as typed, and
    // letters beyond ASCII become hexadecimal character references: é is U+00E9, so it turns into
    // &#xE9;.
    expect(addressBookEntries(book)).toEqual([
      { name: "Akello", number: "+256 772-100001" },
      { name: "Formatted Only", number: "0772100002" },
      { name: "Two mobiles", number: "111" },
      { name: "Ren&#xE9; M&#xFC;ller", number: "444" },
    ]);
  });

  it.each([
    [60, [25, 25, 10]],
    [25, [25]],
    [26, [25, 1]],
    [0, []],
  ])("%i entries go in chunks of %j", (n, sizes) => {
    const list = Array.from({ length: n }, (_, i) => i);
    const parts = chunk(list, 25);
    // 60 entries give 25, 25 and 10. An empty list gives no chunks at all, not one empty chunk.
    expect(parts.map((p) => p.length)).toEqual(sizes);
    // Joining the chunks again proves that nothing is lost, repeated or moved.
    expect(parts.flat()).toEqual(list);
  });

  it("refuses a chunk size that is not a whole number above 0", () => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test first.
    expect(() => chunk([1], 0)).toThrow(RangeError);
    expect(() => chunk([1], 2.5)).toThrow(RangeError);
  });
});

describe("the stored list and isInContacts", () => {
  it.each([
    [null, undefined],
    ["not json", undefined],
    ['{"a":1}', undefined],
    ["[]", []],
    ['[{"name":"A","phone":"256"},null,7]', [{ name: "A", phone: "256" }]],
  ])("%s reads as %j", (text, list) => {
    // undefined stands for no readable list: nothing stored, broken JSON or something other than
    // an array. An empty array is a valid list and stays one. Members that are not records, here
    // null and 7, are dropped while the rest is kept.
    expect(readStoredContacts(text)).toEqual(list);
  });

  it("compares numbers as texts, exactly", () => {
    // Nothing is normalised before the comparison, so callers must pass the number in the stored
    // form, international digits without a plus.
    const list = [{ phone: "256772100001" }];
    expect(hasPhone(list, "256772100001")).toBe(true);
    expect(hasPhone(list, "+256772100001")).toBe(false);
    expect(hasPhone(list, "772100001")).toBe(false);
  });
});

describe("invitation addresses", () => {
  // Each of &, #, ? and % has a meaning in an address, so a value left unencoded would be cut
  // short or misread.
  const hostile = "Join & pay #now? 100% yes";

  it("encodes every value of the SMS address, with & before the body on iOS", () => {
    // Blanks must come out as %20; the plus sign used for them in form encoding is not decoded by
    // every reader of an sms address.
    expect(smsInviteAddress("256772100001", hostile, false)).toBe(
      "sms:+256772100001?body=Join%20%26%20pay%20%23now%3F%20100%25%20yes",
    );
    expect(smsInviteAddress("256772100001", "hi", true)).toBe("sms:+256772100001&body=hi");
  });

  it("gives WhatsApp the phone and the text as two parameters", () => {
    // Parsing the address again checks what a receiver would read. searchParams turns a bare plus
    // into a blank, so getting "+256772100001" back also proves that the plus was encoded.
    const url = new URL(whatsappInviteAddress("256772100001", hostile));
    expect(url.protocol).toBe("whatsapp:");
    expect(url.searchParams.get("phone")).toBe("+256772100001");
    expect(url.searchParams.get("text")).toBe(hostile);
  });

  it("gives the share pages their parameters, the message whole", () => {
    const a = shareAddresses("https://zv.example/i?a=1&b=2", hostile);
    // The link has its own "&b=2"; unencoded, that would become a separate parameter and u would
    // end at "a=1".
    expect(new URL(a.facebook).searchParams.get("u")).toBe("https://zv.example/i?a=1&b=2");
    const twitter = new URL(a.twitter).searchParams;
    expect([twitter.get("url"), twitter.get("text")]).toEqual(["https://zv.example/i?a=1&b=2", hostile]);
    const linkedin = new URL(a.linkedin).searchParams;
    expect([linkedin.get("mini"), linkedin.get("title"), linkedin.get("summary")]).toEqual([
      "true",
      hostile,
      hostile,
    ]);
    // WhatsApp gets no separate link parameter here, so the message and the link travel in one
    // text with a blank between them.
    expect(new URL(a.whatsapp).searchParams.get("text")).toBe(`${hostile} https://zv.example/i?a=1&b=2`);
  });
});
