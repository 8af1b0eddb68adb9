/*
 * Exercises conversations from end to end: sending, replying, forwarding, paging, read marks,
 * money request cards and customer care. One server serves all the tests, so each test makes its
 * own people and works in chats between them. Nearly everything goes through callAs, which posts
 * an action over the channel and returns the decoded reply. The store is touched directly for
 * setup that needs no request, and for state that a reply does not show. Order matters within a
 * test, because opening or polling a chat marks messages as seen and so changes what later calls
 * return.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bindDevice } from "../../store/account/devices.ts";
import { oneToOneChat } from "../../store/chat/chat.ts";
import { supportAccountId } from "../../store/shell/catalogue.ts";
import { channelPost, replyOf, startTestServer, type TestServer } from "../../testing.ts";
import type { Reply } from "../kit.ts";
import { balance, fund, moneyRows, type Person, person, refused } from "../wallet/fixtures.ts";
import { PAID_REQUEST_TEXT } from "../wallet/rules.ts";
import {
  BLOCKED_TEXT,
  LONG_MSG_TEXT,
  MSG_MAX,
  NO_CHAT_TEXT,
  NO_FORWARD_TEXT,
  NO_REPLY_TARGET_TEXT,
  NOT_IN_CHAT_TEXT,
  PAGE_SIZE,
  PAID_NO_CANCEL_TEXT,
} from "./rules.ts";
import type { ChatMessageRecord, ConversationRowRecord } from "./view.ts";

/**
 * Assigned in beforeAll, so helpers may read it when called but not while the file loads. The
 * database behind it keeps the rows of earlier tests, which is why row counts are compared before
 * and after a step and never with a fixed total.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** A request from `who`'s device as the app completes it: `userid` first, then the fingerprint (no `id`, which
 * the message actions use for the message). */
async function callAs(
  t: TestServer,
  who: Person,
  action: string,
  fields: Record<string, unknown> = {},
): Promise<Reply> {
  // The spread comes after userid and before fingerprint, so a test can override the user id
  // through fields but not the device. To pair one person's device with another account, pass a
  // changed Person instead, as the customer care tests do.
  const envelope = { controller: "user", action, userid: who.id, ...fields, fingerprint: who.device };
  return replyOf(t.settings, await t.app.inject(channelPost(t.settings, envelope)));
}

/**
 * Asks the store for the id without sending an action, so a test can name the chat before anyone
 * has written in it.
 */
const chatOf = (a: Person, b: Person) => oneToOneChat(t.app.db, a.id, b.id);

/**
 * Sends a message that must succeed and returns its id. The check on success stops a test at a
 * failed setup send, so an expected refusal has to go through callAs. Since extra is spread last,
 * { rid: first } replaces the default rid of 0.
 */
async function say(who: Person, chatid: number | string, msg: string, extra: Record<string, unknown> = {}) {
  const reply = await callAs(t, who, "chatmsg", { cc: 0, chatid, msg, rid: 0, ...extra });
  expect(reply).toMatchObject({ success: 1 });
  return reply.data as number;
}

/** Every message of a page, in order. */
function flat(reply: Reply): ChatMessageRecord[] {
  // A page is an object of date titles, each holding an array. Titles like "5 January 2026" are
  // not integer keys, so Object.values keeps the order in which they were sent. An empty page, {},
  // gives an empty array.
  return Object.values(reply.data as Record<string, ChatMessageRecord[]>).flat();
}

async function rows(who: Person): Promise<ConversationRowRecord[]> {
  const reply = await callAs(t, who, "fetchconversations");
  // Checked here so that a refused list fails as a refusal and not later as a missing row.
  expect(reply.success).toBe(1);
  return reply.data as ConversationRowRecord[];
}

function block(blocker: Person, blocked: Person): void {
  // Direction matters: block(b, a) stores that b blocked a. The row is written straight to the
  // table, so these refusals do not depend on the blockchat action, which has its own test further
  // down.
  t.app.db
    .prepare("INSERT INTO blocks (blocker, blocked, created) VALUES (?, ?, 0)")
    .run(blocker.id, blocked.id);
}

describe("refusals", () => {
  // The tuples are const so that the second item becomes a union of literal names. The cases
  // record is keyed by that union, so a kind added here without an entry there fails type
  // checking.
  it.each([
    ["a conversation the sender is not in", "outsider"],
    ["a one-to-one chat the other side blocked", "theyBlocked"],
    ["a one-to-one chat the sender blocked", "iBlocked"],
    ["a reply quoting a message of another chat", "foreignReply"],
    ["a forward of a message from a chat the sender is not in", "foreignForward"],
    ["a forward of a deleted message", "deletedForward"],
    ["a text over the length cap", "tooLong"],
    ["a chat id that names no conversation", "unknownChat"],
    ["a chat id that is no number", "badChat"],
  ] as const)("refuses %s, and writes nothing", async (_, kind) => {
    // b shares one chat with a and another with c, while a and c share none. That makes a the
    // outsider to the second chat and b a member of both.
    const [a, b, c] = [await person(t), await person(t), await person(t)];
    const ab = chatOf(a, b);
    const bc = chatOf(b, c);
    const inBc = await say(b, bc, "between b and c");
    // Each entry gives the sender, the fields and the expected error. Senders are picked so that
    // just one rule can refuse: b may read both chats, so foreignReply fails because the quoted
    // message lies in another chat, and deletedForward because the message is gone. The text of
    // MSG_MAX + 1 characters is the shortest one over the cap.
    const cases: Record<typeof kind, [Person, Record<string, unknown>, string | RegExp]> = {
      outsider: [a, { chatid: bc, msg: "hi" }, NOT_IN_CHAT_TEXT],
      theyBlocked: [a, { chatid: ab, msg: "hi" }, BLOCKED_TEXT],
      iBlocked: [a, { chatid: ab, msg: "hi" }, BLOCKED_TEXT],
      foreignReply: [b, { chatid: ab, msg: "re", rid: inBc }, NO_REPLY_TARGET_TEXT],
      foreignForward: [a, { chatid: ab, msg: "", rid: 0, fid: inBc }, NO_FORWARD_TEXT],
      deletedForward: [b, { chatid: ab, msg: "", rid: 0, fid: inBc }, NO_FORWARD_TEXT],
      tooLong: [a, { chatid: ab, msg: "x".repeat(MSG_MAX + 1) }, LONG_MSG_TEXT],
      unknownChat: [a, { chatid: ab + 1000, msg: "hi" }, NO_CHAT_TEXT],
      badChat: [a, { chatid: "12a", msg: "hi" }, /Invalid request/],
    };
    // Only the chosen case gets its block or deletion. Applied to all, a block between a and b
    // would refuse the other sends in that chat for the wrong reason.
    if (kind === "theyBlocked") block(b, a);
    if (kind === "iBlocked") block(a, b);
    if (kind === "deletedForward") await callAs(t, b, "deletechatmsg", { id: inBc });
    const [who, fields, text] = cases[kind];
    // Counted after the setup, which has itself written a message, so the comparison below covers
    // the refused send alone.
    const before = moneyRows(t).messages;
    // The case's fields come last, so a rid given there replaces the 0.
    const reply = await callAs(t, who, "chatmsg", { cc: 0, rid: 0, ...fields });
    expect(reply.success).toBe(0);
    // A string has to occur within the error text, while badChat uses a pattern because the rest
    // of its wording is not fixed here.
    expect(reply.errormsg).toMatch(text);
    expect(moneyRows(t).messages).toBe(before);
  });

  it("keeps a non-member out of reading, paging and polling a conversation too", async () => {
    const [a, b, c] = [await person(t), await person(t), await person(t)];
    const ab = chatOf(a, b);
    await say(a, ab, "private");
    for (const [action, extra] of [
      ["fetchchatmsg", {}],
      ["fetchchatmsgnext", { page: 1 }],
      ["fetchlatestgmsgs", { glastid: 0 }],
      ["clearchat", {}],
      ["sharecontact", { phone: a.phone, name: "A" }],
    ] as const) {
      // The actions spell this field in two ways. With the wrong spelling the request would be
      // refused for a missing field and never reach the membership check.
      const chatField = action === "clearchat" || action === "sharecontact" ? "chatId" : "chatid";
      expect(await callAs(t, c, action, { [chatField]: ab, ...extra })).toEqual(refused(NOT_IN_CHAT_TEXT));
    }
  });

  it("refuses a contact card into a blocked chat", async () => {
    const [a, b, c] = [await person(t), await person(t), await person(t)];
    const ab = chatOf(a, b);
    // The recipient blocks the sender here. The person on the card, c, has no part in the block.
    block(b, a);
    expect(await callAs(t, a, "sharecontact", { phone: c.phone, name: "C", chatId: ab })).toEqual(
      refused(BLOCKED_TEXT),
    );
  });
});

describe("sending and reading", () => {
  it("takes the chat id as a number or digit text, and links replies and forwards to their messages", async () => {
    const [a, b, c] = [await person(t, { name: "Akello" }), await person(t), await person(t)];
    const ab = chatOf(a, b);
    const bc = chatOf(b, c);
    // Sends the chat id as digit text, and a body with an entity and a line break tag that must
    // come back character for character.
    const first = await say(a, String(ab), "hello &#xE9;<br>there");
    const reply = await say(b, ab, "yes", { rid: first });
    // The text of a forward may be empty because its content is read through the link. b can do
    // this as a member of both chats.
    const forward = await say(b, bc, "", { fid: first });
    // A forward of a forward points at the original.
    const again = await say(c, bc, "", { fid: forward });

    const page = flat(await callAs(t, b, "fetchchatmsg", { chatid: ab }));
    expect(page.map((m) => m.id)).toEqual([first, reply]);
    expect(page[0]).toMatchObject({ msg: "hello &#xE9;<br>there", name: "Akello", msgtype: 1, replyObj: 0 });
    expect(page[1]).toMatchObject({
      replyId: first,
      replyObj: { id: first, name: "Akello", msgtype: 1, msg: "hello &#xE9;<br>there" },
    });
    // Both rows name first as their source, although the second was sent with the id of the
    // forward. Their own msg stays empty and the text arrives in forwardObj.
    const forwards = flat(await callAs(t, c, "fetchchatmsg", { chatid: bc }));
    expect(forwards.map((m) => [m.forwardId, m.msg])).toEqual([
      [first, ""],
      [first, ""],
    ]);
    expect(forwards[1]?.id).toBe(again);
    expect(forwards[0]?.forwardObj).toMatchObject({ msg: "hello &#xE9;<br>there", name: "Akello" });

    // Once the original is deleted, the links say it is no longer available.
    expect(await callAs(t, a, "deletechatmsg", { id: first })).toMatchObject({ success: 1 });
    // The two forwards remain as messages, but their link object turns into 0, the same value a
    // message without a link carries.
    const after = flat(await callAs(t, c, "fetchchatmsg", { chatid: bc }));
    expect(after.map((m) => m.forwardObj)).toEqual([0, 0]);
    // A deleted message keeps its place in the page with deleted 1 and no text. The reply to it
    // keeps its own text and loses just the quoted object.
    const quoted = flat(await callAs(t, b, "fetchchatmsg", { chatid: ab }));
    expect(quoted.map((m) => [m.id, m.deleted, m.msg, m.replyObj])).toEqual([
      [first, 1, "", 0],
      [reply, 0, "yes", 0],
    ]);
  });

  it("stores a send repeated under the app's own send id once, per sender", async () => {
    const [a, b] = [await person(t), await person(t)];
    const ab = chatOf(a, b);
    const first = await say(a, ab, "once", { sendId: "s-0123456789abcdef" });
    expect(await say(a, ab, "once", { sendId: "s-0123456789abcdef" })).toBe(first);
    // The same id from another sender, and a send without one, are messages of their own.
    const other = await say(b, ab, "mine", { sendId: "s-0123456789abcdef" });
    const plain = await say(a, ab, "once");
    // Three different ids show that neither b's use of the same send id nor the send without one
    // was taken for a repeat. The page read next shows that the repeat itself added no fourth
    // message.
    expect(new Set([first, other, plain]).size).toBe(3);
    expect(flat(await callAs(t, b, "fetchchatmsg", { chatid: ab })).map((m) => m.id)).toEqual([
      first,
      other,
      plain,
    ]);
    // The 18-character id above is accepted. These fail for being 5 characters long, holding
    // spaces, being 65 characters long, and being a number instead of text.
    for (const sendId of ["short", "has space in it", "x".repeat(65), 12]) {
      const reply = await callAs(t, a, "chatmsg", { cc: 0, chatid: ab, msg: "x", rid: 0, sendId });
      expect(reply).toMatchObject({ success: 0, errormsg: expect.stringMatching(/Invalid request/) });
    }
  });

  it("deletes one's own message for all, and hides another's for the viewer only", async () => {
    const [a, b] = [await person(t), await person(t)];
    const ab = chatOf(a, b);
    const mine = await say(a, ab, "mine");
    const theirs = await say(b, ab, "theirs");
    expect(await callAs(t, a, "deletechatmsg", { id: mine })).toMatchObject({ success: 1 });
    // The same action as the line before, but on a message someone else wrote, so it sets a mark
    // for a alone and leaves the message in place for b.
    expect(await callAs(t, a, "deletechatmsg", { id: theirs })).toMatchObject({ success: 1 });

    const forA = flat(await callAs(t, a, "fetchchatmsg", { chatid: ab }));
    const forB = flat(await callAs(t, b, "fetchchatmsg", { chatid: ab }));
    // Both texts are blank for a, and the flags tell why: deleted for the message a wrote,
    // isHidden for the one b wrote.
    expect(forA.map((m) => [m.id, m.deleted, m.isHidden, m.msg])).toEqual([
      [mine, 1, 0, ""],
      [theirs, 0, 1, ""],
    ]);
    expect(forB.map((m) => [m.id, m.deleted, m.isHidden, m.msg])).toEqual([
      [mine, 1, 0, ""],
      [theirs, 0, 0, "theirs"],
    ]);
    // A hidden message cannot be forwarded or quoted by the one who hid it.
    const reply = await callAs(t, a, "chatmsg", { cc: 0, chatid: ab, msg: "re", rid: theirs });
    expect(reply).toEqual(refused(NO_REPLY_TARGET_TEXT));
  });

  it("writes a contact card whose contact mark follows each viewer's own list", async () => {
    const [a, b, c] = [await person(t), await person(t), await person(t, { name: "Carol" })];
    t.app.db.prepare("UPDATE users SET picLocation = 'pics/c.jpg' WHERE id = ?").run(c.id);
    // b saves the number under another name, so the check below also shows that the card keeps the
    // name its sender gave and takes just the contact mark from the viewer's list.
    await callAs(t, b, "savecontact", { phone: c.phone, name: "Carol B" });
    const ab = chatOf(a, b);
    expect(
      await callAs(t, a, "sharecontact", { phone: c.phone, name: "Carol &amp; co", chatId: ab }),
    ).toMatchObject({
      success: 1,
    });
    // The card's details travel as JSON text in the data of the chat's first message. If that
    // message is missing, the fallback yields an empty object and the comparison fails plainly,
    // not the parsing.
    const card = (who: Person) =>
      callAs(t, who, "fetchchatmsg", { chatid: ab }).then((r) => JSON.parse(flat(r)[0]?.data ?? "{}"));
    expect(await card(b)).toEqual({
      name: "Carol &amp; co",
      phone: c.phone,
      img: `${t.settings.publicUrl}/api/pics/c.jpg`,
      isMember: 1,
      isContact: 1,
    });
    // The same stored message gives 0 here, because a shared the card without having saved the
    // number.
    expect(await card(a)).toMatchObject({ isContact: 0 });
  });
});

describe("paging", () => {
  it("counts older pages from the first page, so that new messages neither repeat nor skip older ones", async () => {
    const [a, b] = [await person(t), await person(t)];
    const ab = chatOf(a, b);
    const sent: number[] = [];
    // Two full pages and 5 more messages, so the first page and page 1 are full, page 2 holds the
    // 5 oldest and page 3 is empty. The two people take turns as senders, starting with b.
    for (let i = 0; i < PAGE_SIZE * 2 + 5; i++) sent.push(await say(i % 2 ? a : b, ab, `m${i}`));

    const first = flat(await callAs(t, a, "fetchchatmsg", { chatid: ab })).map((m) => m.id);
    expect(first).toEqual(sent.slice(-PAGE_SIZE));
    // Messages arrive between the pages.
    for (let i = 0; i < 7; i++) await say(b, ab, `late${i}`);
    // Seven messages have come in since the first page. Counted from the newest message, this page
    // would start 7 places too late and repeat the 7 oldest ids of the first page.
    const page1 = flat(await callAs(t, a, "fetchchatmsgnext", { chatid: ab, page: 1 })).map((m) => m.id);
    // More arrive, and the app refreshes the first page silently before asking for the next older one.
    await say(b, ab, "later still");
    await callAs(t, a, "fetchchatmsg", { chatid: ab });
    // By now 8 messages are newer than the first page as it was opened, and the silent refresh
    // must not move the point from which pages are counted. The page number is also accepted as
    // text.
    const page2 = flat(await callAs(t, a, "fetchchatmsgnext", { chatid: ab, page: "2" })).map((m) => m.id);
    const page3 = await callAs(t, a, "fetchchatmsgnext", { chatid: ab, page: 3 });
    // Joined from oldest to newest, the three pages must equal the sent ids exactly, so one
    // comparison catches a gap, a repeat and a wrong order.
    expect([...page2, ...page1, ...first]).toEqual(sent);
    // A page past the end is a normal reply with no messages, and it still carries the chat's
    // details.
    expect(page3.data).toEqual({});
    expect(page3.chatObj).toMatchObject({ id: ab });
  });

  it("starts pages after the viewer's clear point, and groups messages under date titles oldest first", async () => {
    const [a, b] = [await person(t), await person(t)];
    const ab = chatOf(a, b);
    await say(a, ab, "before");
    expect(await callAs(t, a, "clearchat", { chatId: ab })).toMatchObject({ success: 1 });
    const kept = await say(b, ab, "after");
    // Month 0 is January and the time is local, which is what the expected 09:30 relies on.
    const day = new Date(2026, 0, 5, 9, 30).getTime();
    // Ages just the messages sent before kept, so the chat spans two days and needs two titles.
    // The clear point belongs to a, so b still sees the older message.
    t.app.db.prepare("UPDATE messages SET date = ? WHERE chatId = ? AND id < ?").run(day, ab, kept);

    const forA = await callAs(t, a, "fetchchatmsg", { chatid: ab });
    expect(flat(forA).map((m) => m.msg)).toEqual(["after"]);
    const forB = (await callAs(t, b, "fetchchatmsg", { chatid: ab })).data as Record<
      string,
      ChatMessageRecord[]
    >;
    const titles = Object.keys(forB);
    expect(titles).toHaveLength(2);
    expect(titles[0]).toBe("5 January 2026");
    expect(forB[titles[0] as string]?.[0]).toMatchObject({
      msg: "before",
      fdate: "09:30",
      date: "05 Jan 2026 09:30",
    });
  });
});

describe("read marks and unread counts", () => {
  it("follows what each side has seen across the list, the first page and the poll", async () => {
    const [a, b] = [await person(t, { name: "Apio" }), await person(t)];
    const ab = chatOf(a, b);
    const m1 = await say(a, ab, "one");
    const m2 = await say(a, ab, "two");

    let row = (await rows(b)).find((r) => r.id === ab);
    expect(row).toMatchObject({ unseen: 2, name: "Apio", lastMsg: { msg: "two" } });
    expect((await rows(a)).find((r) => r.id === ab)?.lastMsg).toEqual({ msg: "two", isViewed: 0 });
    // Here unseen counts the caller's own messages that the other side has not seen, whereas in
    // the list it counts what the viewer has not seen. Nothing is newer than m2, so data is empty
    // while the count is still 2. It also shows that b's reading of the list marked nothing as
    // seen.
    const poll = await callAs(t, a, "fetchlatestgmsgs", { chatid: ab, glastid: m2 });
    expect(poll).toMatchObject({ success: 1, unseen: 2, data: [] });

    // b opens the chat: a's messages become seen.
    expect(flat(await callAs(t, b, "fetchchatmsg", { chatid: ab })).every((m) => m.isViewed === 1)).toBe(
      true,
    );
    row = (await rows(b)).find((r) => r.id === ab);
    expect(row?.unseen).toBe(0);
    expect((await rows(a)).find((r) => r.id === ab)?.lastMsg).toEqual({ msg: "two", isViewed: 1 });
    expect(await callAs(t, a, "fetchlatestgmsgs", { chatid: ab, glastid: m2 })).toMatchObject({ unseen: 0 });

    // A new message reaches b through the poll, oldest first, and the poll marks it seen.
    const m3 = await say(a, ab, "three");
    const m4 = await say(a, ab, "four");
    expect((await rows(b)).find((r) => r.id === ab)?.unseen).toBe(2);
    // The poll returns what follows glastid, whether seen or not: m2 was already read on the first
    // page and still comes back, with the two new messages after it.
    const got = await callAs(t, b, "fetchlatestgmsgs", { chatid: ab, glastid: m1 });
    expect((got.data as ChatMessageRecord[]).map((m) => m.id)).toEqual([m2, m3, m4]);
    expect(got.lastSeen).toBe("just now");
    expect((await rows(b)).find((r) => r.id === ab)?.unseen).toBe(0);
    expect((await callAs(t, a, "getstats", {})).data).toMatchObject({ unseenChats: 0 });
  });

  it("keeps archived conversations out of the list until a new message arrives, and shows mute and blocks", async () => {
    const [a, b] = [await person(t), await person(t)];
    const ab = chatOf(a, b);
    // A chat without messages is not listed, so b has to write before there is a row to archive.
    expect((await rows(a)).some((r) => r.id === ab)).toBe(false);
    await say(b, ab, "hi");
    expect(await callAs(t, a, "archivechat", { chatId: ab })).toMatchObject({ success: 1 });
    // Archiving hides the row from a alone; b's list keeps it.
    expect((await rows(a)).some((r) => r.id === ab)).toBe(false);
    expect((await rows(b)).some((r) => r.id === ab)).toBe(true);
    await say(b, ab, "again");
    expect(await callAs(t, a, "mutechat", { chatId: String(ab) })).toMatchObject({ success: 1 });
    expect(await callAs(t, a, "blockchat", { phone: b.phone })).toMatchObject({ success: 1 });
    // One block read from both ends: a sees iveblocked and b sees theyveblocked. Finding the row
    // at all shows that b's second message brought it back from the archive.
    expect((await rows(a)).find((r) => r.id === ab)).toMatchObject({
      youmuted: 1,
      iveblocked: 1,
      theyveblocked: 0,
    });
    expect((await rows(b)).find((r) => r.id === ab)).toMatchObject({
      youmuted: 0,
      iveblocked: 0,
      theyveblocked: 1,
    });
    // Being blocked stops b from sending but not from opening the chat, and the page reports the
    // block as well.
    const opened = await callAs(t, b, "fetchchatmsg", { chatid: ab });
    expect(opened.chatObj).toMatchObject({ theyveblocked: 1, iveblocked: 0 });
    expect(await callAs(t, a, "unblockchat", { phone: b.phone })).toMatchObject({ success: 1 });
    expect(await callAs(t, a, "unmutechat", { chatId: ab })).toMatchObject({ success: 1 });
    expect((await rows(a)).find((r) => r.id === ab)).toMatchObject({ youmuted: 0, iveblocked: 0 });
  });

  it("answers byte-identical lists and pages while nothing changes", async () => {
    const [a, b] = [await person(t), await person(t)];
    const ab = chatOf(a, b);
    await say(a, ab, "one");
    await say(b, ab, "two");
    // Both sides open the chat first so that every message is already seen. Otherwise the first
    // fetch in the loop could change the read marks and the second would differ.
    await callAs(t, a, "fetchchatmsg", { chatid: ab });
    await callAs(t, b, "fetchchatmsg", { chatid: ab });
    for (const [action, fields] of [
      ["fetchconversations", {}],
      ["fetchchatmsg", { chatid: ab }],
      ["fetchchatmsgnext", { chatid: ab, page: 1 }],
    ] as const) {
      // Compared as text because that also covers the order of keys, which toEqual ignores.
      const first = JSON.stringify(await callAs(t, a, action, fields));
      expect(JSON.stringify(await callAs(t, a, action, fields))).toBe(first);
    }
  });
});

describe("money cards", () => {
  // Returns the id of the message that carries the request, found in msgid and not in data. Later
  // calls use it to pay, cancel or decline.
  async function requestCard(from: Person, to: Person) {
    const reply = await callAs(t, from, "requestmoneyex", {
      amount: 700,
      phone: to.phone,
      reason: "rent",
      pin: from.pin,
    });
    expect(reply.success).toBe(1);
    return reply.msgid as number;
  }
  // Gives the message with its data parsed, or undefined when the page does not hold it. A closed
  // request has empty data, which is passed through because parsing it would throw.
  const cardOf = async (who: Person, chatid: number, id: number) => {
    const m = flat(await callAs(t, who, "fetchchatmsg", { chatid })).find((x) => x.id === id);
    return m && { ...m, data: m.data === "" ? "" : JSON.parse(m.data) };
  };
  // The phone names nobody, since msgid points at the request being paid. The reply is returned
  // unchecked because some callers expect a refusal.
  const accept = (payer: Person, msgid: number) =>
    callAs(t, payer, "sendmoneyfromrequest", {
      amount: 700,
      phone: "0",
      reason: "RE: rent",
      pin: payer.pin,
      msgid,
    });

  it("reads a request with its state, and refuses to cancel or pay it again once paid", async () => {
    const [asker, payer] = [await person(t, { name: "Asker" }), await person(t)];
    // Enough to pay 700 many times over, so the refusal of the second payment cannot come from a
    // lack of money.
    await fund(t, payer, 10_000);
    const chat = chatOf(asker, payer);
    const msgid = await requestCard(asker, payer);
    expect((await cardOf(payer, chat, msgid))?.data).toMatchObject({
      requestorName: "Asker",
      requestorPhone: asker.phone,
      amount: 700,
      isgroup: 0,
      canapprovemoney: 0,
      state: "pending",
    });
    expect(await accept(payer, msgid)).toMatchObject({ success: 1 });
    // Taken after the one valid payment. Comparing it again at the end shows that the repeated
    // payment and both attempts to cancel moved no money and changed no row counts.
    const paid = { payer: balance(t, payer), asker: balance(t, asker), rows: moneyRows(t) };
    expect((await cardOf(asker, chat, msgid))?.data).toMatchObject({ state: "paid" });

    expect(await accept(payer, msgid)).toEqual(refused(PAID_REQUEST_TEXT));
    for (const who of [asker, payer]) {
      expect(await callAs(t, who, "deletechatmsg", { id: msgid })).toEqual(refused(PAID_NO_CANCEL_TEXT));
    }
    expect({ payer: balance(t, payer), asker: balance(t, asker), rows: moneyRows(t) }).toEqual(paid);
    // The transfer card that paid it says no group paid.
    const transfer = flat(await callAs(t, asker, "fetchchatmsg", { chatid: chat })).find(
      (m) => m.msgtype === 4,
    );
    expect(JSON.parse(transfer?.data ?? "{}")).toMatchObject({ fromId: payer.id, fromGroup: 0, amount: 700 });
  });

  it.each([
    ["the requester cancels", "asker", "cancelled"],
    ["the asked party declines", "payer", "declined"],
  ] as const)("closes a pending request for both sides when %s", async (_, who, state) => {
    const [asker, payer] = [await person(t), await person(t)];
    await fund(t, payer, 10_000);
    const chat = chatOf(asker, payer);
    const msgid = await requestCard(asker, payer);
    // Both cases send the same action, and who sends it decides between cancelled and declined.
    expect(await callAs(t, who === "asker" ? asker : payer, "deletechatmsg", { id: msgid })).toMatchObject({
      success: 1,
    });
    // Read from the table because the card is blank for both viewers once closed, so no reply
    // could tell the two states apart. With pluck the query gives the bare column value.
    expect(t.app.db.prepare("SELECT state FROM money_requests WHERE messageId = ?").pluck().get(msgid)).toBe(
      state,
    );
    for (const viewer of [asker, payer])
      expect(await cardOf(viewer, chat, msgid)).toMatchObject({ deleted: 1, data: "" });
    const before = balance(t, payer);
    expect((await accept(payer, msgid)).success).toBe(0);
    expect(balance(t, payer)).toBe(before);
  });
});

describe("customer care", () => {
  it("lets staff act for the support account in its conversations, and no one else", async () => {
    const customer = await person(t, { name: "Customer" });
    const staff = await person(t);
    // Staff standing is set directly in the table, as setup for the requests that follow.
    t.app.db.prepare("UPDATE users SET isCustomerCare = 1 WHERE id = ?").run(staff.id);
    const support = supportAccountId(t.app.db) as number;
    const stats = (await callAs(t, customer, "getstats", {})).data as { supportChatId: number };
    expect(stats.supportChatId).toBeGreaterThan(0);
    const chat = stats.supportChatId;
    // The figures name the same conversation every time.
    expect(
      ((await callAs(t, customer, "getstats", {})).data as { supportChatId: number }).supportChatId,
    ).toBe(chat);
    const question = await say(customer, chat, "help please");

    // Sends the support account's id with the staff member's own device, which is how staff act
    // for that account.
    const asSupport = (action: string, fields: Record<string, unknown>) =>
      callAs(t, { ...staff, id: support }, action, fields);
    const consoleRows = (await asSupport("fetchconversations", {})).data as ConversationRowRecord[];
    expect(consoleRows.find((r) => r.id === chat)).toMatchObject({ name: "Customer", unseen: 1 });
    const answer = await asSupport("chatmsg", {
      cc: 1,
      chatid: chat,
      msg: "how can we help?",
      rid: question,
    });
    expect(answer.success).toBe(1);
    // Pages run oldest first, so the last item is the newest. It must carry the support account's
    // id and not that of the staff member who wrote it.
    const seen = flat(await callAs(t, customer, "fetchchatmsg", { chatid: chat })).at(-1);
    expect(seen).toMatchObject({ userid: support, msg: "how can we help?", replyId: question });
    // The fetch just above has marked the answer as seen, so nothing from support is left to
    // count.
    expect(
      ((await callAs(t, customer, "getstats", {})).data as { unseensupport: number }).unseensupport,
    ).toBe(0);
    // Staff delete with their own id, acting for the support account.
    expect(await callAs(t, staff, "deletechatmsg", { id: answer.data })).toMatchObject({ success: 1 });

    // An ordinary user naming the support account is signed out, and cc 1 without staff is refused.
    const intruder = await person(t);
    bindDevice(t.app.db, intruder.id, "intruder-device", Date.now(), true);
    // The id is the support account's but the device belongs to an ordinary user, so the reply
    // asks for a reset instead of merely refusing the action.
    const forged = await callAs(t, { ...intruder, id: support }, "fetchconversations", {});
    expect(forged).toMatchObject({ success: 0, reset: 1 });
    // The customer belongs to this chat and uses their own id, so membership cannot be the cause:
    // cc 1 is what gets refused.
    const posing = await callAs(t, customer, "chatmsg", { cc: 1, chatid: chat, msg: "I am staff", rid: 0 });
    expect(posing.success).toBe(0);
    const outsider = await callAs(t, intruder, "deletechatmsg", { id: question });
    expect(outsider).toEqual(refused(NOT_IN_CHAT_TEXT));
  });
});
