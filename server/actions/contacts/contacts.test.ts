/*
 * Runs the contact actions against a live test server: address-book sync, the list reply, a pair's
 * conversation, typed contacts and the home figures. One server and its database serve the whole
 * run, so each test draws new persons and looks only at what belongs to them. Requests go through
 * callAs; where an action is not the subject, as with blocks, pictures or a nearly full list, the
 * rows are written straight into the database. Refusals are compared with the text constants the
 * actions use, so a change of wording needs no change here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_CONTACTS } from "../../store/contacts/contacts.ts";
import { startTestServer, type TestServer } from "../../testing.ts";
import { WRONG_PIN_TEXT } from "../account/texts.ts";
import { callAs, fund, type Person, person, refused } from "../wallet/fixtures.ts";
import {
  INVALID_PHONE_TEXT,
  LIST_FULL_TEXT,
  NAME_TEXT,
  NAME_TOO_LONG_TEXT,
  NOT_A_MEMBER_TEXT,
  NOT_IN_LIST_TEXT,
  OWN_CHAT_TEXT,
  OWN_NUMBER_TEXT,
} from "./rules.ts";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ PUBLIC_URL: "https://wallet.example" });
});
afterAll(() => t.close());

/**
 * Encodes a value the way decodeSyncChunk reads it, as base64 of the JSON text. It takes unknown
 * so that malformed entries and even a non-list can be sent.
 */
const chunk = (entries: unknown) => Buffer.from(JSON.stringify(entries)).toString("base64");
/**
 * Hands back the raw reply without checking it; tests that only prepare a list ignore it and rely
 * on what they read afterwards.
 */
const sync = (who: Person, entries: unknown) => callAs(t, who, "synccontacts", { contacts: chunk(entries) });

/**
 * The reply fields these tests read. The flags are 0 or 1, and for a number without an account
 * userid and chatId are 0. The cast in list() checks nothing at run time, so a missing field shows
 * up only in an assertion.
 */
interface Contact {
  name: string;
  phone: string;
  img: string;
  userid: number;
  isMember: number;
  isApproved: number;
  iveblocked: number;
  theyveblocked: number;
  chatId: number;
}

/**
 * Fails the test at once on a refused reply, so an empty result from here means a list that is
 * really empty.
 */
async function list(who: Person): Promise<Contact[]> {
  const reply = await callAs(t, who, "fetchcontacts");
  expect(reply.success).toBe(1);
  return reply.data as Contact[];
}

describe("address-book sync", () => {
  it("keeps one entry per number as international digits, in the order first seen", async () => {
    const me = await person(t);
    // The three digits after the country code. They must not begin with 0: the local form would
    // then open with "00" and be read as an international number.
    const local = me.phone.slice(3, 6);
    expect(
      await sync(me, [
        { name: "Local form", number: `0${local} 111-222` },
        { name: "With plus", number: "+256 772 333 444" },
        { name: "International 00", number: "00254 712 555 666" },
        { name: "Brackets and dots", number: "(0772).777.888" },
        { name: "Ren&#xe9;e", number: "256700999000" },
      ]),
    ).toEqual({ success: 1 });
    // The character reference in the last name is expected back as it was sent; nothing decodes it
    // on the way in or out.
    const phones = (await list(me)).map((c) => [c.name, c.phone]);
    expect(phones).toEqual([
      ["Local form", `256${local}111222`],
      ["With plus", "256772333444"],
      ["International 00", "254712555666"],
      ["Brackets and dots", "256772777888"],
      ["Ren&#xe9;e", "256700999000"],
    ]);

    // A later chunk renames a known number in place and appends the new ones.
    expect(
      await sync(me, [
        { name: "New", number: "256700111000" },
        { name: "Renamed", number: "+256772333444" },
      ]),
    ).toEqual({ success: 1 });
    // "New" stands first in its chunk and still ends up last, while "Renamed" keeps the second
    // place that its number took in the first sync.
    expect((await list(me)).map((c) => c.name)).toEqual([
      "Local form",
      "Renamed",
      "International 00",
      "Brackets and dots",
      "Ren&#xe9;e",
      "New",
    ]);
  });

  it("renames what it added before, but never a name the user typed", async () => {
    const me = await person(t);
    await sync(me, [
      { name: "Book A", number: "256772100001" },
      { name: "Book B", number: "256772100002" },
    ]);
    // Saving a number that the sync already added turns its name into a typed one. Sync passes
    // false as the last argument of upsertContacts and savecontact leaves it out, and that
    // difference decides whether a later chunk may rename the entry.
    const saved = await callAs(t, me, "savecontact", { phone: "256772100002", name: "Mum" });
    expect(saved).toMatchObject({ success: 1 });
    await sync(me, [
      { name: "Book A renamed", number: "256772100001" },
      { name: "Book B renamed", number: "256772100002" },
    ]);
    expect((await list(me)).map((c) => c.name)).toEqual(["Book A renamed", "Mum"]);
  });

  it("passes over entries the list cannot keep", async () => {
    const me = await person(t);
    // The last three bad entries (no number, a numeric name, a bare string) are dropped while the
    // chunk is decoded; the earlier ones fall to the handler's own checks of number and name. The
    // reply is still a success, because one bad entry must not cost the user the rest of the
    // chunk.
    expect(
      await sync(me, [
        { name: "Own number", number: me.phone },
        { name: "", number: "256700123123" },
        { name: "   ", number: "256700123124" },
        { name: "Too short", number: "12345" },
        { name: "Letters", number: "call me" },
        { name: "No number" },
        { name: 7, number: "256700123125" },
        "not an entry",
        { name: "Kept", number: "256700123126" },
      ]),
    ).toEqual({ success: 1 });
    expect((await list(me)).map((c) => c.name)).toEqual(["Kept"]);
  });

  // Each case stops at a different check of decodeSyncChunk: the base64 pattern, JSON.parse, the
  // array test and the entry limit. In the last case the 26 names and 12-digit numbers are valid
  // in themselves, so only the count, one above 25, can cause the refusal.
  it.each<[string, string]>([
    ["not base64", "%%%"],
    ["not JSON", Buffer.from("[{").toString("base64")],
    ["not a list", chunk({ name: "x", number: "256700000001" })],
    [
      "more than 25 entries",
      chunk(Array.from({ length: 26 }, (_, i) => ({ name: `C${i}`, number: `2567001000${10 + i}` }))),
    ],
  ])("refuses a chunk that is %s", async (_label, contacts) => {
    const me = await person(t);
    expect(await callAs(t, me, "synccontacts", { contacts })).toMatchObject({ success: 0 });
    expect(await list(me)).toEqual([]);
  });

  it("stops at the size cap of a contact list", async () => {
    const me = await person(t);
    // Fills the list directly, since syncing it 25 entries at a time would take many requests.
    const insert = t.app.db.prepare("INSERT INTO contacts (owner, phone, name, created) VALUES (?, ?, ?, 0)");
    // One transaction commits all rows together instead of one by one. The numbers count up from
    // 256700000000, far below the 256799... numbers used next, so those are new to the list.
    t.app.db.transaction(() => {
      for (let i = 0; i < MAX_CONTACTS - 1; i++) insert.run(me.id, `2567${String(i).padStart(8, "0")}`, "x");
    })();
    // One place is left. The first entry takes it and the second is left over, so the reply is a
    // refusal although part of the chunk was kept.
    expect(
      await sync(me, [
        { name: "Fits", number: "256799000001" },
        { name: "Too many", number: "256799000002" },
      ]),
    ).toEqual(refused(LIST_FULL_TEXT));
    // savecontact looks at the size only for a number not yet in the list, which is why this new
    // number is refused and the rename below goes through.
    expect(await callAs(t, me, "savecontact", { phone: "256799000003", name: "Also too many" })).toEqual(
      refused(LIST_FULL_TEXT),
    );
    // Renaming a kept number still works.
    expect(await callAs(t, me, "savecontact", { phone: "256799000001", name: "Renamed" })).toEqual({
      success: 1,
    });
    // Counts the rows themselves: exactly the cap means "Fits" was stored and neither refused
    // number slipped in.
    const count = t.app.db.prepare("SELECT count(*) FROM contacts WHERE owner = ?").pluck().get(me.id);
    expect(count).toBe(MAX_CONTACTS);
  });
});

describe("fetchcontacts", () => {
  it("marks members with their picture, approval, blocks both ways and their conversation", async () => {
    const me = await person(t);
    const approved = await person(t, { name: "Approved", approved: true });
    const blockedByMe = await person(t, { name: "Blocked by me" });
    const blocksMe = await person(t, { name: "Blocks me" });
    t.app.db.prepare("UPDATE users SET picLocation = 'pics/a.png' WHERE id = ?").run(approved.id);
    const block = t.app.db.prepare("INSERT INTO blocks (blocker, blocked, created) VALUES (?, ?, 0)");
    // The blocker comes first. A row from the caller shows as iveblocked on that contact, a row
    // towards the caller as theyveblocked.
    block.run(me.id, blockedByMe.id);
    block.run(blocksMe.id, me.id);
    await sync(me, [
      // A number the fixture never draws: its serials start at 1, and a drawn one could be a member.
      { name: "Stranger", number: "256700000000" },
      { name: "A", number: approved.phone },
      { name: "B", number: blockedByMe.phone },
      { name: "C", number: blocksMe.phone },
    ]);

    const contacts = await list(me);
    // The conversation ids are generated, so they are taken out here and checked on their own
    // below. The picture is the stored relative path, whereas getchatidforcontact answers a full
    // address.
    expect(contacts.map(({ chatId: _c, ...rest }) => rest)).toEqual([
      {
        name: "Stranger",
        phone: "256700000000",
        img: "",
        userid: 0,
        isMember: 0,
        isApproved: 0,
        iveblocked: 0,
        theyveblocked: 0,
      },
      {
        name: "A",
        phone: approved.phone,
        img: "pics/a.png",
        userid: approved.id,
        isMember: 1,
        isApproved: 1,
        iveblocked: 0,
        theyveblocked: 0,
      },
      {
        name: "B",
        phone: blockedByMe.phone,
        img: "",
        userid: blockedByMe.id,
        isMember: 1,
        isApproved: 0,
        iveblocked: 1,
        theyveblocked: 0,
      },
      {
        name: "C",
        phone: blocksMe.phone,
        img: "",
        userid: blocksMe.id,
        isMember: 1,
        isApproved: 0,
        iveblocked: 0,
        theyveblocked: 1,
      },
    ]);
    expect(contacts[0]?.chatId).toBe(0);
    // Nobody has opened a conversation yet, so the listing itself has to supply an id for each
    // member, and a different one for each pair.
    const chatIds = contacts.slice(1).map((c) => c.chatId);
    expect(new Set(chatIds).size).toBe(3);
    for (const id of chatIds) expect(id).toBeGreaterThanOrEqual(1_000_000_000);

    // Nothing changed, so the reply is the same text: the app redraws on any difference.
    expect(JSON.stringify(await list(me))).toBe(JSON.stringify(contacts));
  });

  // The id belongs to the pair, not to the caller: each side lists the other separately and both
  // must arrive at one conversation.
  it("hands both sides of a pair the same conversation", async () => {
    const a = await person(t);
    const b = await person(t);
    await sync(a, [{ name: "B", number: b.phone }]);
    await sync(b, [{ name: "A", number: a.phone }]);
    expect((await list(a))[0]?.chatId).toBe((await list(b))[0]?.chatId);
  });
});

describe("getchatidforcontact", () => {
  it("answers the pair's conversation as the caller sees it", async () => {
    const me = await person(t);
    const friend = await person(t, { name: "Nakato", approved: true });
    t.app.db.prepare("UPDATE users SET picLocation = 'pics/n.jpg' WHERE id = ?").run(friend.id);
    // The friend blocks the caller, so the caller sees theyveblocked. The block does not stop the
    // conversation from being answered.
    t.app.db.prepare("INSERT INTO blocks (blocker, blocked, created) VALUES (?, ?, 0)").run(friend.id, me.id);
    const reply = await callAs(t, me, "getchatidforcontact", { phone: friend.phone });
    // The two user ids are given in ascending order whoever asks, hence min and max. The image
    // address is built from the PUBLIC_URL the server was started with.
    expect(reply).toEqual({
      success: 1,
      data: {
        id: expect.any(Number),
        groupId: 0,
        name: "Nakato",
        img: "https://wallet.example/api/pics/n.jpg",
        phone: friend.phone,
        isApproved: 1,
        iveblocked: 0,
        theyveblocked: 1,
        youmuted: 0,
        lastSeen: "",
        userid1: Math.min(me.id, friend.id),
        userid2: Math.max(me.id, friend.id),
      },
    });
    // The "+" is dropped by normalisation, so this is the same number. An equal reply, id
    // included, shows that no second conversation was made.
    const again = await callAs(t, me, "getchatidforcontact", { phone: `+${friend.phone}` });
    expect(again).toEqual(reply);
  });

  // The phone is a function because the own-number case needs the caller, who is created only
  // inside the test.
  it.each<[string, (me: Person) => string, string]>([
    ["a number without an account", () => "256711222333", NOT_A_MEMBER_TEXT],
    ["the own number", (me) => me.phone, OWN_CHAT_TEXT],
    ["no phone number", () => "abc", INVALID_PHONE_TEXT],
  ])("refuses %s", async (_label, phone, text) => {
    const me = await person(t);
    expect(await callAs(t, me, "getchatidforcontact", { phone: phone(me) })).toEqual(refused(text));
    // Refusals have to come before oneToOneChat runs; otherwise a failed request would leave the
    // caller in a conversation.
    expect(
      t.app.db.prepare("SELECT count(*) FROM conversation_members WHERE userid = ?").pluck().get(me.id),
    ).toBe(0);
  });
});

describe("savecontact and deletecontact", () => {
  it("saves a typed contact, renames it, and deletes it with the PIN", async () => {
    const me = await person(t);
    // Blanks around a typed name are accepted. The second save has the same number, so it replaces
    // the name and the list stays at one entry.
    expect(await callAs(t, me, "savecontact", { phone: "256712000111", name: "  Opio  " })).toEqual({
      success: 1,
    });
    expect(await callAs(t, me, "savecontact", { phone: "256712000111", name: "Opio Peter" })).toEqual({
      success: 1,
    });
    expect((await list(me)).map((c) => [c.name, c.phone])).toEqual([["Opio Peter", "256712000111"]]);

    // The PIN is checked before anything is deleted, so a wrong one must leave the contact in
    // place.
    expect(await callAs(t, me, "deletecontact", { phone: "256712000111", pin: "000000" })).toEqual(
      refused(WRONG_PIN_TEXT),
    );
    expect(await list(me)).toHaveLength(1);
    expect(await callAs(t, me, "deletecontact", { phone: "256712000111", pin: me.pin })).toEqual({
      success: 1,
    });
    expect(await list(me)).toEqual([]);
    // The number is looked up before the PIN is checked, so deleting twice answers that it is not
    // in the list.
    expect(await callAs(t, me, "deletecontact", { phone: "256712000111", pin: me.pin })).toEqual(
      refused(NOT_IN_LIST_TEXT),
    );
  });

  // Fields are built from the caller because one case needs the own number. The blank name is
  // refused since it is trimmed first, and the long one is a single letter over the limit.
  it.each<[string, (me: Person) => Record<string, unknown>, string]>([
    ["an empty name", () => ({ phone: "256712000222", name: "   " }), NAME_TEXT],
    ["a name over 100 letters", () => ({ phone: "256712000222", name: "é".repeat(101) }), NAME_TOO_LONG_TEXT],
    ["a number that is no phone number", () => ({ phone: "12", name: "Short" }), INVALID_PHONE_TEXT],
    ["the own number", (me) => ({ phone: me.phone, name: "Me" }), OWN_NUMBER_TEXT],
  ])("refuses %s", async (_label, fields, text) => {
    const me = await person(t);
    expect(await callAs(t, me, "savecontact", fields(me))).toEqual(refused(text));
    expect(await list(me)).toEqual([]);
  });

  // The limit counts characters: 100 times "é" is 200 bytes in UTF-8, and a limit in bytes would
  // refuse it.
  it("accepts a name of exactly 100 letters", async () => {
    const me = await person(t);
    expect(await callAs(t, me, "savecontact", { phone: "256712000333", name: "é".repeat(100) })).toEqual({
      success: 1,
    });
  });
});

describe("home figures", () => {
  it("count the contacts and the conversations with unseen money messages", async () => {
    const me = await person(t);
    const friend = await person(t);
    await sync(me, [
      { name: "F", number: friend.phone },
      { name: "X", number: "256713000001" },
    ]);
    // Gives the friend enough to cover the transfer and any charge on it.
    await fund(t, friend, 5_000);
    const stats = async (who: Person) => (await callAs(t, who, "getstats")).data as Record<string, unknown>;
    expect(await stats(me)).toMatchObject({ contactsCount: 2, unseenChats: 0 });

    // Two messages arrive in one conversation, and the expected figure is 1: it counts
    // conversations, not messages.
    await callAs(t, friend, "sendmoneyex", { amount: 100, phone: me.phone, reason: "", pin: friend.pin });
    await callAs(t, friend, "requestmoneyex", { amount: 100, phone: me.phone, reason: "", pin: friend.pin });
    expect(await stats(me)).toMatchObject({ unseenChats: 1 });
    // The sender's own messages are not unseen for the sender.
    expect(await stats(friend)).toMatchObject({ contactsCount: 0, unseenChats: 0 });
  });
});
