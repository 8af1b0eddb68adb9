/*
 * Calls getchatprofile through a running test server and checks refusals, one-to-one chats, groups
 * and the support account's chat. One server and database in t serve the whole run with no reset
 * between tests, so each test makes its own people and conversations. Setup goes through real
 * actions where one is at hand, and through store functions or plain SQL where a test needs a
 * state directly. profileOf gives the raw reply for refusals and whole-reply comparisons, while
 * profile insists on success and hands on the data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getUser, type UserRow } from "../../store/account/users.ts";
import { addMessage, oneToOneChat } from "../../store/chat/chat.ts";
import { createGroup, setGroupPermissions } from "../../store/chat/groups.ts";
import { supportAccountId } from "../../store/shell/catalogue.ts";
import { startTestServer, type TestServer } from "../../testing.ts";
import type { Reply } from "../kit.ts";
import { callAs, fund, type Person, person, refused } from "../wallet/fixtures.ts";
import { PROFILE_MEDIA_MAX } from "./profile.ts";
import { NO_CHAT_TEXT, NOT_IN_CHAT_TEXT } from "./rules.ts";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

type Profile = Record<string, unknown> & {
  imgs: { url: string }[];
  vids: { data: Record<string, string> }[];
  docs: { url: string; data: string }[];
  audio: { id: number; msg: string; name: string; size: string }[];
};

/**
 * The phone goes out empty because the action finds the other side from the conversation alone.
 */
const profileOf = (who: Person, chatid: unknown, extra: Record<string, unknown> = {}) =>
  callAs(t, who, "getchatprofile", { chatid, phone: "", ...extra });

/**
 * A refusal fails here, before its missing data is read, so tests that expect one have to use
 * profileOf.
 */
async function profile(who: Person, chatid: unknown): Promise<Profile> {
  const reply = await profileOf(who, chatid);
  expect(reply.success).toBe(1);
  return reply.data as Profile;
}

describe("getchatprofile refusals", () => {
  it.each([
    ["a conversation the caller is not in", "outsider", refused(NOT_IN_CHAT_TEXT)],
    ["a chat id that names no conversation", "unknown", refused(NO_CHAT_TEXT)],
    [
      "a chat id that is no number",
      "garbled",
      { success: 0, errormsg: expect.stringMatching(/Invalid request/) },
    ],
    ["a device not bound to the caller", "unbound", { success: 0, reset: 1 }],
    ["the support account named from an ordinary device", "posing", { success: 0, reset: 1 }],
  ] as const)("refuses %s", async (_, kind, expected) => {
    const [a, b, c] = [await person(t), await person(t), await person(t)];
    const ab = oneToOneChat(t.app.db, a.id, b.id);
    const support = supportAccountId(t.app.db) as number;
    // Typing the keys by kind makes the compiler ask for a request for every row of the table.
    // They are functions so that only the chosen request is sent.
    const cases: Record<typeof kind, () => Promise<Reply>> = {
      outsider: () => profileOf(c, ab),
      // Still a well-formed number, so the refusal comes from the conversation lookup and not from
      // parsing, which the garbled case covers.
      unknown: () => profileOf(a, ab + 100_000),
      garbled: () => profileOf(a, "12x"),
      // Both the account and the device exist; only their pairing is wrong.
      unbound: () => profileOf({ ...a, device: c.device }, ab),
      // The conversation is real and support is one of its two sides, so membership would not stop
      // this request. The caller check has to.
      posing: () => profileOf({ ...a, id: support }, oneToOneChat(t.app.db, a.id, support)),
    };
    expect(await cases[kind]()).toMatchObject(expected);
  });
});

describe("one-to-one profile", () => {
  it("tells each side whether the other is a contact, and gives both the money between the two only", async () => {
    const a = await person(t, { name: "Ann" });
    const b = await person(t, { name: "Bob" });
    const c = await person(t, { name: "Cid" });
    await fund(t, a, 20_000);
    // Only a saves a contact, which is why isContact is 1 for a and 0 for b further down.
    await callAs(t, a, "savecontact", { phone: b.phone, name: "Bobby" });
    const sent = await callAs(t, a, "sendmoneyex", {
      amount: 1000,
      phone: b.phone,
      reason: "Lunch",
      pin: a.pin,
    });
    // Sent after the 1000 has arrived, since b gets no fund call of its own. The order also fixes
    // which row is the newest.
    const back = await callAs(t, b, "sendmoneyex", { amount: 300, phone: a.phone, reason: "", pin: b.pin });
    // Money to someone else stays out of this conversation's profile.
    await callAs(t, a, "sendmoneyex", { amount: 200, phone: c.phone, reason: "Other", pin: a.pin });
    const ab = oneToOneChat(t.app.db, a.id, b.id);

    const mine = await profile(a, ab);
    expect(mine.isContact).toBe(1);
    expect(mine).not.toHaveProperty("members");
    const rows = mine.recentStatements as Record<string, unknown>[];
    // Newest first, signed from the viewer's side: a received 300, then below it paid 1000. The
    // 200 to c is the latest payment of all, so it would show up as an extra first row if it
    // leaked in.
    expect(rows.map((r) => [r.txId, Number(r.amount) < 0, r.reason])).toEqual([
      [back.txId, false, ""],
      [sent.txId, true, "Lunch"],
    ]);
    // The id goes as a string here and as a number above; both forms must be accepted. For b the
    // signs turn round: 300 out, 1000 in.
    const theirs = await profile(b, String(ab));
    expect(theirs.isContact).toBe(0);
    expect((theirs.recentStatements as Record<string, unknown>[]).map((r) => Number(r.amount) < 0)).toEqual([
      true,
      false,
    ]);
  });

  it("carries the mute and block state as it is now, and stays the same text while nothing changes", async () => {
    const [a, b] = [await person(t), await person(t)];
    const ab = oneToOneChat(t.app.db, a.id, b.id);
    const before = await profileOf(a, ab);
    expect(before.data).toMatchObject({ youmuted: 0, iveblocked: 0, theyveblocked: 0 });
    // Compares the whole reply, so a field that moved with the clock or a list in unstable order
    // would fail here.
    expect(await profileOf(a, ab)).toEqual(before);
    await callAs(t, a, "mutechat", { chatId: ab });
    await callAs(t, b, "blockchat", { phone: a.phone });
    // One block by b reads as theyveblocked for a and iveblocked for b. The mute sits on a's own
    // membership, so b still sees 0.
    expect((await profileOf(a, ab)).data).toMatchObject({ youmuted: 1, iveblocked: 0, theyveblocked: 1 });
    expect((await profileOf(b, ab)).data).toMatchObject({ youmuted: 0, iveblocked: 1, theyveblocked: 0 });
  });

  it("lists the media each viewer can still read, newest first, within its cap", async () => {
    const [a, b] = [await person(t), await person(t, { name: "Voice Writer" })];
    const ab = oneToOneChat(t.app.db, a.id, b.id);
    const db = t.app.db;
    // Writes as b unless told otherwise and returns the message id. Every message gets the same
    // time, 1, so the newest-first order expected below can only follow the ids.
    const add = (msgtype: number, msg: string, data?: object, who = b) =>
      addMessage(db, { chatId: ab, userid: who.id, msgtype, msg, ...(data ? { data } : {}), now: 1 });
    // Has to be added before the clear: a must lose it while b keeps it.
    const cleared = add(2, "uploads/before-clear.jpg");
    await callAs(t, a, "clearchat", { chatId: ab });
    const photo = add(2, "uploads/p1.jpg");
    const deleted = add(2, "uploads/deleted.jpg");
    // The deleted flag is on the message itself, so this photo is missing for both viewers, unlike
    // the hidden one, which has a row for a alone.
    db.prepare("UPDATE messages SET deleted = 1 WHERE id = ?").run(deleted);
    const hidden = add(2, "uploads/hidden.jpg");
    db.prepare("INSERT INTO hidden_messages (userid, messageId) VALUES (?, ?)").run(a.id, hidden);
    add(9, "uploads/v.mp4", {
      video: "uploads/v.mp4",
      img: "uploads/v.jpg",
      name: "clip <b>.mp4",
      time: "0:12",
      ext: "mp4",
    });
    add(6, "uploads/d.pdf", { name: "Report.pdf", size: "2 KB", ext: "pdf" });
    // Stored without a data record, so its size is expected as an empty string and its name is the
    // writer's.
    const voice = add(3, "uploads/n.mp3");
    add(1, "just text");

    const mine = await profile(a, ab);
    const base = `${t.settings.publicUrl}/api/`;
    // Addresses carry the reading device, so the same photo has a different url for a and for b.
    expect(mine.imgs).toEqual([{ id: photo, url: `${base}uploads/p1.jpg?fingerprint=${a.device}` }]);
    expect(mine.vids.map((v) => v.data)).toEqual([
      { img: "uploads/v.jpg", time: "0:12", video: "uploads/v.mp4", name: "clip <b>.mp4" },
    ]);
    // A document's data is JSON text and has to be parsed, while a video's data above is already
    // an object. In both, the stored ext is left out.
    expect(mine.docs.map((d) => [d.url, JSON.parse(d.data)])).toEqual([
      [`${base}uploads/d.pdf?fingerprint=${a.device}`, { name: "Report.pdf", size: "2 KB" }],
    ]);
    expect(mine.audio).toEqual([{ id: voice, msg: "uploads/n.mp3", name: "Voice Writer", size: "" }]);
    // The other side never cleared or hid anything.
    expect((await profile(b, ab)).imgs.map((i) => i.url)).toEqual(
      ["hidden", "p1", "before-clear"].map((n) => `${base}uploads/${n}.jpg?fingerprint=${b.device}`),
    );
    expect(cleared).toBeLessThan(photo);

    // With a cap of 12 this adds 15 photos, many0 to many14. The list keeps many14 down to many3,
    // and p1 drops out.
    for (let i = 0; i < PROFILE_MEDIA_MAX + 3; i++) add(2, `uploads/many${i}.jpg`);
    const many = (await profile(a, ab)).imgs;
    expect(many).toHaveLength(PROFILE_MEDIA_MAX);
    expect(many[0]?.url).toBe(`${base}uploads/many${PROFILE_MEDIA_MAX + 2}.jpg?fingerprint=${a.device}`);
  });
});

describe("group profile", () => {
  it("gives each member the role, count, members and money of the group, and no one-to-one fields", async () => {
    // The names are out of step with the expected order: by alphabet Amy would lead, but Zed comes
    // first as creator, then Amy as admin, then Mia.
    const a = await person(t, { name: "Zed" });
    const b = await person(t, { name: "Amy" });
    const c = await person(t, { name: "Mia" });
    const db = t.app.db;
    const user = (p: Person) => getUser(db, p.id) as UserRow;
    const group = createGroup(db, {
      creator: user(a),
      name: "Trip",
      picture: "",
      members: [user(b), user(c)],
      now: 1,
    });
    setGroupPermissions(db, group.id, b.id, 1, 0);
    await callAs(t, a, "savecontact", { phone: b.phone, name: "Amy B" });
    await callAs(t, c, "mutechat", { chatId: group.chatId });
    await fund(t, c, 5000);
    const paid = await callAs(t, c, "sendmoneytogroup", {
      amount: 700,
      chatid: group.chatId,
      reason: "Fuel",
      pin: c.pin,
    });
    // Stops here if the payment failed, rather than later on an empty statement list.
    expect(paid.success).toBe(1);

    const mine = await profile(a, group.chatId);
    expect(mine).toMatchObject({ groupCount: 3, me: { isAdmin: 1, isCreator: 1, muted: 0 } });
    expect(mine).not.toHaveProperty("recentStatements");
    expect(mine).not.toHaveProperty("isContact");
    const members = mine.members as Record<string, unknown>[];
    expect(members.map((m) => [m.userid, m.isAdmin, m.isCreator, m.isContact])).toEqual([
      [a.id, 1, 1, 0],
      [b.id, 1, 0, 1],
      [c.id, 0, 0, 0],
    ]);
    // Group rows name the payer and show the amount as a positive 700, where one-to-one rows are
    // signed for the viewer.
    expect(
      (mine.groupStatements as Record<string, unknown>[]).map((r) => [r.name, r.amount, r.type, r.reason]),
    ).toEqual([["Mia", 700, 0, "Fuel"]]);
    expect((await profile(b, group.chatId)).me).toEqual({ isAdmin: 1, isCreator: 0, muted: 0 });
    expect((await profile(c, group.chatId)).me).toEqual({ isAdmin: 0, isCreator: 0, muted: 1 });
    expect(await profileOf(await person(t), group.chatId)).toEqual(refused(NOT_IN_CHAT_TEXT));
  });

  it("answers a group conversation without its group record with the bare membership", async () => {
    const [a, b] = [await person(t), await person(t)];
    const db = t.app.db;
    // Lands 1000 past the highest id in use, so it cannot clash with a conversation left by an
    // earlier test.
    const id = (db.prepare("SELECT max(id) + 1000 FROM conversations").pluck().get() as number) ?? 0;
    // A groupId above 0 sends the action down the group path, yet no group record belongs to this
    // conversation.
    db.prepare("INSERT INTO conversations (id, groupId, created) VALUES (?, 999999, 0)").run(id);
    // Without these rows the caller would be refused as no member. They are also what groupCount
    // counts, hence 2 beside an empty members list.
    for (const m of [a, b])
      db.prepare("INSERT INTO conversation_members (chatId, userid, joined) VALUES (?, ?, 0)").run(id, m.id);
    expect(await profile(a, id)).toMatchObject({
      me: { isAdmin: 0, isCreator: 0, muted: 0 },
      groupCount: 2,
      members: [],
      groupStatements: [],
    });
  });
});

describe("customer care", () => {
  it("lets staff read the profile of the support account's conversation, as the support account", async () => {
    const customer = await person(t);
    const staff = await person(t);
    t.app.db.prepare("UPDATE users SET isCustomerCare = 1 WHERE id = ?").run(staff.id);
    const support = supportAccountId(t.app.db) as number;
    const chat = oneToOneChat(t.app.db, customer.id, support);
    // The same kind of request as the posing case, support's id from another account's device, but
    // this device belongs to an account flagged as customer care.
    const reply = await profileOf({ ...staff, id: support }, chat);
    expect(reply).toMatchObject({ success: 1, data: { isContact: 0, recentStatements: [] } });
    // The staff member's own id is no member of that conversation.
    expect(await profileOf(staff, chat)).toEqual(refused(NOT_IN_CHAT_TEXT));
  });
});
