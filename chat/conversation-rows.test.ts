/*
 * Pins down how a conversation row is turned into what the list shows, how the search picks rows,
 * and how a timed flag lets go. The display tests build a complete row from a few overrides, pass
 * it through `conversationLook` and compare single fields of the result, so each table line states
 * only what differs from a plain, read, unblocked conversation. The search tests run on their own
 * three rows, and the flag tests run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { conversationLook, searchConversations, TimedFlag, unseenText } from "./conversation-rows.ts";
import type { ConversationRow } from "./state.ts";

/**
 * The overrides are spread last, so an explicit `undefined` replaces the default too: `{ img:
 * undefined }` gives a row without a picture, not the default photo.
 */
const row = (fields: Partial<ConversationRow> = {}): ConversationRow => ({
  id: 7,
  name: "Amina",
  img: "https://wallet.test/api/u/7.jpg",
  groupId: 0,
  lastMsg: "hello",
  unseen: 0,
  timeAgo: "2 min",
  youmuted: 0,
  iveblocked: 0,
  theyveblocked: 0,
  isApproved: 0,
  ...fields,
});

const look = (fields: Partial<ConversationRow>, verifiedBadge = true) =>
  conversationLook(row(fields), { verifiedBadge });

describe("unread badge", () => {
  // The cap starts at 100, while 99 is still shown as a number. Numeric strings count like
  // numbers; zero, negative, missing and non-numeric values give an empty badge.
  it.each([
    [100, "99+"],
    ["250", "99+"],
    [99, "99"],
    ["5", "5"],
    [0, ""],
    [-3, ""],
    [undefined, ""],
    ["abc", ""],
  ])("unseen %j shows %j", (unseen, text) => {
    expect(unseenText(unseen)).toBe(text);
    // The row's unread state must agree with the badge text, so a count of -3 or "abc" leaves the
    // row read.
    expect(look({ unseen }).unread).toBe(text !== "");
  });
});

describe("picture", () => {
  // Unread wins over both kinds of block: with `unseen: 2` the photo returns even though they
  // blocked me, and with `unseen: 1` the grey is dropped for the ring.
  it.each([
    ["plain", {}, "photo", false, false],
    ["they blocked me: letter avatar despite the photo", { theyveblocked: 1 }, "letter", false, false],
    [
      "they blocked me, unread: the photo with the ring",
      { theyveblocked: "1", unseen: 2 },
      "photo",
      false,
      true,
    ],
    ["I blocked them: the photo greyed", { iveblocked: 1 }, "photo", true, false],
    [
      "I blocked them, unread: the photo with the ring, not grey",
      { iveblocked: 1, unseen: 1 },
      "photo",
      false,
      true,
    ],
    ["no picture", { img: "" }, "letter", false, false],
    ["no picture, unread: letter avatar with the ring", { img: undefined, unseen: 4 }, "letter", false, true],
  ] as const)("%s", (_label, fields, kind, grey, ring) => {
    const l = look(fields);
    expect(l.picture === undefined ? "letter" : "photo").toBe(kind);
    expect(l.greyPicture).toBe(grey);
    expect(l.ring).toBe(ring);
  });

  it("shows the verified badge on the Chat tab only", () => {
    expect(look({ isApproved: "1" }).verified).toBe(true);
    expect(look({ isApproved: 1 }, false).verified).toBe(false);
    expect(look({ isApproved: 0 }).verified).toBe(false);
  });
});

describe("preview line", () => {
  // A record's markup is removed before its references are decoded: in the reverse order
  // `&lt;b&gt;` would become a tag and vanish from "café <b>". A plain string keeps its brackets.
  // For ticks, unread gives none, and my block outranks `isViewed: 1`.
  it.each([
    ["text never has ticks", { lastMsg: "see you" }, "see you", "none"],
    ["record without isViewed has no ticks", { lastMsg: { msg: "<b>hi</b> there" } }, "hi there", "none"],
    ["record seen: blue", { lastMsg: { msg: "ok", isViewed: 1 } }, "ok", "seen"],
    ["record not seen: grey", { lastMsg: { msg: "ok", isViewed: "0" } }, "ok", "sent"],
    [
      "record, I blocked them: light grey",
      { lastMsg: { msg: "ok", isViewed: 1 }, iveblocked: 1 },
      "ok",
      "blocked",
    ],
    ["unread record: no ticks", { lastMsg: { msg: "new", isViewed: 0 }, unseen: 3 }, "new", "none"],
    ["unread plain text", { lastMsg: "money sent", unseen: 1 }, "money sent", "none"],
    ["empty record", { lastMsg: { msg: "", isViewed: 1 } }, "", "seen"],
    ["missing", { lastMsg: undefined }, "", "none"],
    ["references become characters", { lastMsg: { msg: "caf&#xE9; &lt;b&gt;" } }, "café <b>", "none"],
    [
      "a text keeps its angle brackets as text",
      { lastMsg: "<img src=x onerror=alert(1)>" },
      "<img src=x onerror=alert(1)>",
      "none",
    ],
  ] as const)("%s", (_label, fields, preview, ticks) => {
    const l = look(fields as Partial<ConversationRow>);
    expect(l.preview).toBe(preview);
    expect(l.ticks).toBe(ticks);
  });

  it("keeps unread plain text as the bold green preview", () => {
    const l = look({ lastMsg: "pay me", unseen: 2 });
    expect(l).toMatchObject({ unread: true, preview: "pay me", count: "2" });
  });
});

describe("muted and blocked marks", () => {
  it.each([
    [1, true],
    ["1", true],
    [2, true],
    [0, false],
    ["0", false],
    [undefined, false],
  ])("youmuted %j: muted %j", (youmuted, muted) => {
    expect(look({ youmuted }).muted).toBe(muted);
  });

  it("marks a conversation I blocked, whatever its unread state", () => {
    // The block mark stays when unread, unlike the grey picture, which an unread count removes.
    expect(look({ iveblocked: 1 }).iveblocked).toBe(true);
    expect(look({ iveblocked: 1, unseen: 5 })).toMatchObject({ iveblocked: true, unread: true });
  });
});

describe("search", () => {
  const rows = [
    row({ id: 1, name: "Amina Nakato", lastMsg: "See you at five" }),
    row({ id: 2, name: "Brian", lastMsg: { msg: "<i>Invoice</i> paid", isViewed: 1 } }),
    row({ id: 3, name: "Caf&#xE9; group", lastMsg: "" }),
  ];

  // Results are positions in `rows`, not ids, so "amina" gives 0 for the row with id 1. Matching
  // ignores case and uses the readable text: "invoice paid" matches across the removed tag, while
  // "<i>" finds nothing. A blank query keeps every row.
  it.each([
    ["amina", [0]],
    ["NAKATO", [0]],
    ["five", [0]],
    ["invoice paid", [1]],
    ["<i>", []],
    ["café", [2]],
    ["zzz", []],
    ["   ", [0, 1, 2]],
    ["", [0, 1, 2]],
  ])("%j keeps rows %j", (query, found) => {
    expect(searchConversations(query, rows)).toEqual(found);
  });
});

describe("timed flag", () => {
  // The fake clock must be in place before a flag is entered, so that its timer obeys
  // `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("takes one tap, refuses the next within 1000 ms, and lets go after", () => {
    const guard = new TimedFlag(1000);
    expect(guard.enter()).toBe(true);
    // The refused tap at 999 ms must not restart the period; otherwise the flag would still be
    // held at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(guard.enter()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(guard.enter()).toBe(true);
  });

  it("is released at once by a redraw", () => {
    const guard = new TimedFlag(1000);
    guard.enter();
    guard.leave();
    expect(guard.enter()).toBe(true);
  });

  it("never stays set when no callback comes", () => {
    const flag = new TimedFlag(5000);
    flag.enter();
    // A request dropped as identical to one in flight calls nothing back.
    vi.advanceTimersByTime(5000);
    // `set` is read before `enter` is tried, which shows that time alone released the flag.
    expect(flag.set).toBe(false);
    expect(flag.enter()).toBe(true);
  });

  it("an early release is not undone by the old timer", () => {
    const flag = new TimedFlag(1000);
    flag.enter();
    // The first timer would end at 1000 ms and the second entry, made at 600 ms, lasts until 1600
    // ms. The check at 1200 ms falls between them, so it fails if `leave` lets the first timer
    // live on and clear the new entry.
    vi.advanceTimersByTime(600);
    flag.leave();
    flag.enter();
    vi.advanceTimersByTime(600);
    expect(flag.set).toBe(true);
  });
});
