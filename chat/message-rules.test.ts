/*
 * Pins the pure decisions of the message list and title bar with tables of small inputs and
 * expected results. Messages start from one default received text, so a case names just the fields
 * that matter to it. The tables mix numbers with digit text, and null or junk entries with real
 * ones, because the rules take loosely typed replies. Nothing is drawn or fetched, and the cases
 * share no changing state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  bringsOthersMessage,
  bringsTransfer,
  firstPageCursor,
  type LayoutItem,
  lastTitleMark,
  layoutFlags,
  messageForm,
  titlePicture,
  titleStatus,
} from "./message-rules.ts";
import type { ChatMessage } from "./records.ts";

const ME = 7;
/**
 * The overrides are spread last so that they win over the defaults. Sender 9 differs from ME,
 * which makes an unmodified message a received one.
 */
const msg = (fields: Partial<ChatMessage>): ChatMessage => ({ id: 1, userid: 9, msgtype: 1, ...fields });

describe("what a message draws as", () => {
  // The order of checks matters here: an event is recognised before the deleted and hidden flags
  // are read, so those flags cannot suppress it. Deletion hides a message from either side, while
  // isHidden counts only for messages of others.
  it.each([
    ["a received text", msg({}), "received"],
    ["an own text", msg({ userid: ME }), "sent"],
    ["an own text with its id as digit text", msg({ userid: "7" }), "sent"],
    ["an own deleted message", msg({ userid: ME, deleted: 1 }), "skip"],
    ["an own message hidden for the viewer still shows", msg({ userid: ME, isHidden: 1 }), "sent"],
    ["a received deleted message", msg({ deleted: "1" }), "skip"],
    ["a received hidden message", msg({ isHidden: 1 }), "skip"],
    ["an event line, deleted and hidden", msg({ msgtype: 8, deleted: 1, isHidden: 1 }), "event"],
    ["a null entry", null, "skip"],
  ])("%s", (_label, m, form) => {
    expect(messageForm(m, ME)).toBe(form);
  });

  // Both ids are 0 and would compare equal; the acting > 0 condition keeps the message on the
  // received side.
  it("nothing is the viewer's own while the acting id is unknown", () => {
    expect(messageForm(msg({ userid: 0 }), 0)).toBe("received");
  });
});

describe("a poll reply shows someone typing", () => {
  it.each([
    ["only one's own sends", [msg({ id: 5, userid: ME }), msg({ id: 6, userid: ME })], false],
    ["an event line", [msg({ id: 5, msgtype: 8 })], false],
    ["another's message already drawn", [msg({ id: 4 })], false],
    ["another's hidden message", [msg({ id: 5, isHidden: 1 })], false],
    ["one's own send and then another's", [msg({ id: 5, userid: ME }), msg({ id: 6 })], true],
    ["junk entries", [null, 3, "x"], false],
  ])("%s: %s", (_label, messages, shown) => {
    // Id 4 is the one already drawn, so ids 5 and 6 count as new. One qualifying entry is enough,
    // wherever it stands in the reply.
    expect(bringsOthersMessage(messages, ME, new Set([4]))).toBe(shown);
  });
});

describe("a poll reply that may settle a drawn request", () => {
  // Type 4 is the transfer and type 5 the request. The bare number 4 in the junk case is not a
  // message object, so it does not match.
  it.each([
    ["a transfer", [msg({ msgtype: 4 })], true],
    ["a transfer with its kind as text", [msg({ msgtype: "4" })], true],
    ["texts and a new request", [msg({}), msg({ msgtype: 5 })], false],
    ["junk", [null, 4], false],
  ])("%s: %s", (_label, messages, settles) => {
    expect(bringsTransfer(messages)).toBe(settles);
  });
});

describe("the cursor of a first page", () => {
  // The last usable id in page order wins, not the largest: 3, 5, 8 leaves 8. Null entries leave
  // the value found so far untouched.
  it.each([
    ["a page without keys", {}, 0],
    ["a page whose days are empty or null", { Today: [], Yesterday: null }, 0],
    [
      "the last message of the last day",
      { Mon: [msg({ id: 3 })], Today: [msg({ id: 5 }), msg({ id: 8 })] },
      8,
    ],
    ["a deleted last message still counts", { Today: [msg({ id: 4 }), msg({ id: 9, deleted: 1 })] }, 9],
    ["a trailing null entry is skipped", { Today: [msg({ id: 4 }), null] }, 4],
    ["an event line as the last item", { Today: [msg({ id: 2 }), msg({ id: 6, msgtype: 8 })] }, 6],
    ["not a page at all", null, 0],
  ])("%s", (_label, page, last) => {
    expect(firstPageCursor(page, 12)).toEqual({ gId: 12, gLastId: last, gTimerId: 0 });
  });

  it("marks the first message under the last date title for older pages", () => {
    // Only the last day is searched, so message 1 under Mon is ignored; the null is passed over
    // and id 5 gives "cm5".
    expect(lastTitleMark({ Mon: [msg({ id: 1 })], Today: [null, msg({ id: 5 }), msg({ id: 6 })] })).toBe(
      "cm5",
    );
    expect(lastTitleMark({})).toBe("");
  });
});

describe("layout rules", () => {
  const sent: LayoutItem = { title: false, side: "sent", name: "" };
  const fromAnn: LayoutItem = { title: false, side: "received", name: "Ann" };
  const fromBob: LayoutItem = { title: false, side: "received", name: "Bob" };
  // An empty name leaves the side alone to decide the run.
  const oneToOne: LayoutItem = { title: false, side: "received", name: "" };
  const title: LayoutItem = { title: true };
  // Packs the three flags into one string per item, so "F--" opens a run and "-LT" closes it. Both
  // a title and a bubble inside a run read "---".
  const flags = (items: LayoutItem[]) =>
    layoutFlags(items).map((f) => (f.first ? "F" : "-") + (f.last ? "L" : "-") + (f.tail ? "T" : "-"));

  // Only direct neighbours are compared, so Ann's bubbles on either side of Bob's stay separate
  // runs.
  it.each([
    ["a lone bubble is first, last and tail", [sent], ["FLT"]],
    ["two of one sender form one run", [fromAnn, fromAnn], ["F--", "-LT"]],
    ["another sender splits the run", [fromAnn, fromBob, fromAnn], ["FLT", "FLT", "FLT"]],
    ["the side splits the run", [sent, oneToOne, oneToOne, sent], ["FLT", "F--", "-LT", "FLT"]],
    ["a title splits the run", [fromAnn, title, fromAnn], ["FLT", "---", "FLT"]],
    ["one-to-one received bubbles run together", [oneToOne, oneToOne, oneToOne], ["F--", "---", "-LT"]],
  ])("%s", (_label, items, expected) => {
    expect(flags(items)).toEqual(expected);
  });
});

describe("the title bar", () => {
  // A block by the other side is tested before the viewer's own, which is why blocking both ways
  // gives the letter and not the grey picture.
  it.each([
    ["a picture", { img: "https://s/p.jpg" }, "picture"],
    ["no picture", { img: "" }, "letter"],
    ["blocked by the other side", { img: "https://s/p.jpg", theyveblocked: 1 }, "letter"],
    ["blocked by the viewer", { img: "https://s/p.jpg", iveblocked: "1" }, "grey"],
    ["blocked both ways", { img: "https://s/p.jpg", iveblocked: 1, theyveblocked: 1 }, "letter"],
  ])("%s", (_label, chat, look) => {
    expect(titlePicture(chat)).toBe(look);
  });

  // The second argument only decides whether the person is online. With no third argument the text
  // comes from the chat, hence "2 hours ago" and not "1 hour ago". Groups and blocked chats return
  // before either is looked at.
  it.each([
    ["online", { lastSeen: "2 hours ago" }, "just now", { online: true }],
    [
      "last seen, from the chat",
      { lastSeen: "2 hours ago" },
      "1 hour ago",
      { online: false, lastSeen: "2 hours ago" },
    ],
    ["a group shows no line", { groupId: 4 }, "just now", undefined],
    ["a blocked chat shows no line", { iveblocked: 1 }, "just now", undefined],
    ["blocked by the other side", { theyveblocked: "1" }, "x", undefined],
  ])("%s", (_label, chat, lastSeen, expected) => {
    expect(titleStatus(chat, lastSeen)).toEqual(expected);
  });

  // A third argument replaces the chat's own text, so the stale "old" does not appear.
  it("the poll shows its own last-seen text", () => {
    expect(titleStatus({ lastSeen: "old" }, "5 min ago", "5 min ago")).toEqual({
      online: false,
      lastSeen: "5 min ago",
    });
  });
});
