/*
 * Drives the group actions of a running test server: membership, roles, leaving, and money going
 * into and out of a group wallet. A test typically builds its own team, sends requests through
 * callAs as one of its people, then compares the reply with a fixed refusal or success and reads
 * the tables directly for what changed. Refusal tests take a snapshot of money rows or roles
 * before the request and expect it unchanged afterwards. The server and its database are shared by
 * the whole run, so rows from earlier tests stay and assertions stick to the group just made.
 * Decoding of the member list is tested on its own, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getUser, type UserRow } from "../../store/account/users.ts";
import { oneToOneChat } from "../../store/chat/chat.ts";
import { createGroup, type GroupRow, groupById, groupMember } from "../../store/chat/groups.ts";
import { channelPost, replyOf, startTestServer, type TestServer } from "../../testing.ts";
import type { Reply } from "../kit.ts";
import { balance, fund, moneyRows, type Person, person, refused } from "../wallet/fixtures.ts";
import {
  CLOSED_REQUEST_TEXT,
  CURRENCY_TEXT,
  chargeFor,
  INVALID_AMOUNT_TEXT,
  insufficientText,
  LIMIT_TEXT,
  PAID_REQUEST_TEXT,
  WRONG_PIN_TEXT,
} from "../wallet/rules.ts";
import {
  APPROVER_ONLY_CREATOR_TEXT,
  alreadyMemberText,
  CREATOR_TEXT,
  decodeMemberIds,
  groupShortText,
  INVALID_MEMBERS_TEXT,
  LEAVE_SELF_TEXT,
  NO_ACCOUNT_TEXT,
  NO_APPROVAL_RIGHT_TEXT,
  NO_MEMBERS_TEXT,
  NOT_A_GROUP_TEXT,
  NOT_ADMIN_TEXT,
  NOT_GROUP_MEMBER_TEXT,
  NOT_THIS_GROUP_REQUEST_TEXT,
  REMOVE_CREATOR_TEXT,
  REMOVE_SELF_TEXT,
  REQUESTER_GONE_TEXT,
  WRONG_GROUP_TEXT,
} from "./groups.ts";
import { BLOCKED_TEXT, NO_CHAT_TEXT, NOT_IN_CHAT_TEXT } from "./rules.ts";
import type { ChatMessageRecord, ConversationRowRecord } from "./view.ts";

/**
 * The server is started with this value and the expectations pass it to chargeFor, so both sides
 * must keep using this constant or the expected balances drift from the real ones.
 */
const CHARGE_BP = 150;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ TRANSFER_CHARGE_BP: String(CHARGE_BP) });
});
afterAll(() => t.close());

/** A request from `who`'s device as the app completes it (no `id`, which some actions use for themselves). */
async function callAs(who: Person, action: string, fields: Record<string, unknown> = {}): Promise<Reply> {
  // The order of the spread matters: a test's fields can replace userid, but the fingerprint comes
  // last and stays that of the caller's device.
  const envelope = { controller: "user", action, userid: who.id, ...fields, fingerprint: who.device };
  return replyOf(t.settings, await t.app.inject(channelPost(t.settings, envelope)));
}

/**
 * Reads the account afresh from the store, because createGroup takes full user rows while a Person
 * is the fixture's own record. The cast drops the undefined that getUser gives for an unknown id.
 */
const row = (who: Person): UserRow => getUser(t.app.db, who.id) as UserRow;
/**
 * Encodes a list the way the ids field carries it: JSON text, then base64. For example [9] becomes
 * the text "[9]" and then "Wzld".
 */
const ids = (list: unknown[]) => Buffer.from(JSON.stringify(list)).toString("base64");

/**
 * The four people differ in what they may do, so a test picks its caller by right. The outsider
 * has an account but belongs neither to the group nor to its conversation.
 */
interface Team {
  group: GroupRow;
  creator: Person;
  admin: Person;
  member: Person;
  outsider: Person;
}

/** A group of three: its creator, an admin (with no money right) and a plain member; and someone outside. */
async function team(name = "Savings Club"): Promise<Team> {
  const [creator, admin, member, outsider] = [
    await person(t),
    await person(t),
    await person(t),
    await person(t),
  ];
  // The creator is passed apart from the members and gets the admin and money rights from
  // createGroup itself. Creation also leaves three event lines in the chat, which later message
  // counts include.
  const group = createGroup(t.app.db, {
    creator: row(creator),
    name,
    picture: "",
    members: [row(admin), row(member)],
    now: Date.now(),
  });
  // The admin flag is written straight into the table, so approvemoney stays 0 for this person.
  // Tests on the money right depend on that difference between admin and creator.
  t.app.db
    .prepare("UPDATE group_members SET isAdmin = 1 WHERE groupId = ? AND userid = ?")
    .run(group.id, admin.id);
  return { group, creator, admin, member, outsider };
}

/**
 * Group actions take the group id and the chat id together and refuse a pair that does not match.
 * Tests spread this matching pair and then override one half to provoke a refusal.
 */
const where = (g: GroupRow) => ({ groupid: g.id, chatid: g.chatId });

/**
 * The direction counts: the first person is the one who blocks. Tests call it both ways round,
 * since a block from either side must stop an add.
 */
function block(blocker: Person, blocked: Person): void {
  t.app.db
    .prepare("INSERT INTO blocks (blocker, blocked, created) VALUES (?, ?, 0)")
    .run(blocker.id, blocked.id);
}

/**
 * Sorted by user id so that two snapshots of the same rights compare equal whatever order the rows
 * are stored in.
 */
function roles(g: GroupRow) {
  return t.app.db
    .prepare("SELECT userid, isAdmin, approvemoney FROM group_members WHERE groupId = ? ORDER BY userid")
    .all(g.id);
}

/**
 * Reads the table and not a member's page, so lines from before someone joined are included and
 * nobody's seen mark moves. Ordering by id gives the order of writing.
 */
function eventLines(g: GroupRow): string[] {
  return t.app.db
    .prepare("SELECT msg FROM messages WHERE chatId = ? AND msgtype = 8 ORDER BY id")
    .pluck()
    .all(g.chatId) as string[];
}

/**
 * Reads the newest page as one member sees it, so messages at or before their clear point are
 * missing. The reply holds several lists under keys, and flat() joins them into one. The read has
 * effects: fetchchatmsg marks the chat seen for this person and moves their page anchor.
 */
async function page(
  who: Person,
  chatid: number,
): Promise<{ chatObj: Record<string, unknown>; msgs: ChatMessageRecord[] }> {
  const reply = await callAs(who, "fetchchatmsg", { chatid });
  expect(reply.success).toBe(1);
  return {
    chatObj: reply.chatObj as Record<string, unknown>,
    msgs: Object.values(reply.data as Record<string, ChatMessageRecord[]>).flat(),
  };
}

describe("decodeMemberIds", () => {
  // Empty entries, zeros and negatives are dropped without failing the list. In the first case 5
  // is kept, "7" becomes 7, the second 5 is a duplicate, and 0 and -3 fall away, leaving [5, 7].
  it.each([
    ["numbers and digit texts, duplicates once, 0 and negatives dropped", ids([5, "7", 5, 0, -3]), [5, 7]],
    ["an empty list", ids([]), []],
    ["ids that contacts without an account leave empty", ids([null, "", 9]), [9]],
    ["a blank where the form lost a '+'", ids([1234567]).replace(/\+/g, " "), [1234567]],
  ])("reads %s", (_, value, expected) => {
    expect(decodeMemberIds(value)).toEqual(expected);
  });

  // An entry that is neither blank nor a whole number spoils the whole list. The result is then
  // undefined and not [], because addmemberstogroup answers an undecodable list and an empty one
  // with different texts.
  it.each([
    ["not base64", "%%%"],
    ["not JSON", Buffer.from("[1,").toString("base64")],
    [
      "not a list",
      ids({ 0: 5 } as unknown as unknown[]).replace(/.*/, Buffer.from('{"a":1}').toString("base64")),
    ],
    ["a fraction", ids([1.5])],
    ["a name", ids(["bob"])],
    ["a number field", 5],
  ])("refuses %s", (_, value) => {
    expect(decodeMemberIds(value)).toBeUndefined();
  });
});

describe("who may act on a group", () => {
  // Supplies the extra fields that make the request valid apart from the caller and the place, so
  // the refusal can come only from who asks or where.
  const actions: [string, (g: Team) => Record<string, unknown>][] = [
    ["addmemberstogroup", (g) => ({ ids: ids([g.outsider.id]) })],
    ["removefromgroup", (g) => ({ contactid: g.member.id })],
    ["savegrouppermission", (g) => ({ contactid: g.member.id, canadmin: 1, canapprovemoney: 0 })],
    ["leavegroup", () => ({})],
  ];
  // Each case gives a caller with a place, the expected text, and whether it also applies to
  // leavegroup. The last one does not, because a plain member may leave although they may not
  // manage the group.
  const cases: [string, (g: Team) => { caller: Person; place: Record<string, unknown> }, string, boolean][] =
    [
      [
        "someone outside the group",
        (g) => ({ caller: g.outsider, place: where(g.group) }),
        NOT_IN_CHAT_TEXT,
        true,
      ],
      [
        "a group id of another group",
        (g) => ({ caller: g.creator, place: { ...where(g.group), groupid: g.group.id + 1000 } }),
        WRONG_GROUP_TEXT,
        true,
      ],
      [
        "a one-to-one conversation",
        (g) => ({
          caller: g.creator,
          place: { groupid: g.group.id, chatid: oneToOneChat(t.app.db, g.creator.id, g.member.id) },
        }),
        NOT_A_GROUP_TEXT,
        true,
      ],
      [
        "a chat id that names nothing",
        (g) => ({ caller: g.creator, place: { groupid: g.group.id, chatid: 42 } }),
        NO_CHAT_TEXT,
        true,
      ],
      ["a plain member", (g) => ({ caller: g.member, place: where(g.group) }), NOT_ADMIN_TEXT, false],
    ];

  for (const [action, extra] of actions) {
    it.each(cases)(`${action} refuses %s`, async (_, setup, text, forLeave) => {
      if (action === "leavegroup" && !forLeave) return;
      const g = await team();
      const { caller, place } = setup(g);
      // Taken after setup has run, because the one-to-one case may itself create a conversation,
      // and that must not count as a change made by the refused action.
      const before = { rows: moneyRows(t), roles: roles(g.group) };
      // leavegroup accepts only the caller's own id as contactid. Without it the request could be
      // refused for that reason and the check on group and chat would go untested.
      const contact = action === "leavegroup" ? { contactid: caller.id } : {};
      expect(await callAs(caller, action, { ...place, ...extra(g), ...contact })).toEqual(refused(text));
      expect({ rows: moneyRows(t), roles: roles(g.group) }).toEqual(before);
    });
  }

  it("refuses getgroupmembers outside the group and outside groups", async () => {
    const g = await team();
    expect(await callAs(g.outsider, "getgroupmembers", { chatid: g.group.chatId })).toEqual(
      refused(NOT_IN_CHAT_TEXT),
    );
    const pair = oneToOneChat(t.app.db, g.creator.id, g.member.id);
    expect(await callAs(g.creator, "getgroupmembers", { chatid: pair })).toEqual(refused(NOT_A_GROUP_TEXT));
  });
});

describe("getgroupmembers", () => {
  it("lists the creator, then admins, then members, with roles and the viewer's own contact marks", async () => {
    const g = await team();
    // The contact belongs to the plain member and is tied to the admin by phone number alone. That
    // is enough for the admin to appear to this viewer under the saved name.
    t.app.db
      .prepare("INSERT INTO contacts (owner, name, phone, created) VALUES (?, ?, ?, 0)")
      .run(g.member.id, "My Admin", g.admin.phone);
    const reply = await callAs(g.member, "getgroupmembers", { chatid: g.group.chatId });
    expect(reply.success).toBe(1);
    expect(reply.data).toEqual([
      expect.objectContaining({
        userid: g.creator.id,
        isCreator: 1,
        isAdmin: 1,
        approvemoney: 1,
        isContact: 0,
      }),
      expect.objectContaining({
        userid: g.admin.id,
        name: "My Admin",
        isCreator: 0,
        isAdmin: 1,
        isContact: 1,
      }),
      expect.objectContaining({
        userid: g.member.id,
        isCreator: 0,
        isAdmin: 0,
        approvemoney: 0,
        phone: g.member.phone,
      }),
    ]);
    // The contact mark is the viewer's: the creator keeps no contacts.
    const seen = await callAs(g.creator, "getgroupmembers", { chatid: String(g.group.chatId) });
    // This request sends the chat id as digit text, which is accepted like a number. Index 1 in
    // the next check is the admin, because the list puts the creator first and admins next.
    expect((seen.data as { isContact: number; name: string }[]).map((m) => m.isContact)).toEqual([0, 0, 0]);
    expect((seen.data as { name: string }[])[1]?.name).toBe(g.admin.name);
  });
});

describe("addmemberstogroup", () => {
  it("adds the accounts with an event line each; newcomers read from their joining on", async () => {
    const g = await team();
    await callAs(g.member, "chatmsg", { cc: 0, chatid: g.group.chatId, msg: "before you came", rid: 0 });
    const late = await person(t);
    const reply = await callAs(g.admin, "addmemberstogroup", {
      ...where(g.group),
      ids: ids([g.outsider.id, late.id]),
    });
    expect(reply).toEqual({ success: 1 });
    expect(groupMember(t.app.db, g.group.id, late.id)).toMatchObject({ isAdmin: 0, approvemoney: 0 });
    // The lines follow the order of the ids in the request: the outsider first, then the late
    // joiner. The next two page checks rely on that order.
    expect(eventLines(g.group).slice(-2)).toEqual([
      `${g.admin.name} added ${g.outsider.name}`,
      `${g.admin.name} added ${late.name}`,
    ]);
    // Each newcomer's first message is the line that added them; the text before stays out of reach.
    expect((await page(late, g.group.chatId)).msgs.map((m) => m.msg)).toEqual([
      `${g.admin.name} added ${late.name}`,
    ]);
    // The outsider was added first and so sees two event lines, their own and the one for the late
    // joiner, who sees just one.
    expect((await page(g.outsider, g.group.chatId)).msgs.map((m) => m.msgtype)).toEqual([8, 8]);
    // A founding member sees everything: three event lines from the creation, the text message of
    // type 1, and the two additions.
    expect((await page(g.member, g.group.chatId)).msgs.map((m) => m.msgtype)).toEqual([8, 8, 8, 1, 8, 8]);
  });

  it.each([
    ["an account the adder blocked", "adderBlocks", BLOCKED_TEXT],
    ["an account that blocked the adder", "newcomerBlocks", BLOCKED_TEXT],
    ["an id without an account", "unknown", NO_ACCOUNT_TEXT],
    ["a member already in the group", "member", "already"],
    ["an empty list", "empty", NO_MEMBERS_TEXT],
    ["a list that does not decode", "garbage", INVALID_MEMBERS_TEXT],
  ])("refuses %s and adds nobody", async (_, kind, text) => {
    const g = await team();
    const other = await person(t);
    if (kind === "adderBlocks") block(g.admin, other);
    if (kind === "newcomerBlocks") block(other, g.admin);
    // In the unknown and member cases a valid new account stands before the bad entry. Unchanged
    // roles therefore show that the list is accepted or refused as a whole, not added up to the
    // first failure.
    const list =
      kind === "unknown"
        ? ids([other.id, 999_999_998])
        : kind === "member"
          ? ids([other.id, g.member.id])
          : kind === "empty"
            ? ids([])
            : kind === "garbage"
              ? "not base64!"
              : ids([other.id]);
    const before = { rows: moneyRows(t), roles: roles(g.group) };
    // This refusal contains the member's name, which exists only once team() has run, so the table
    // holds a marker and the text is built here.
    const expected = text === "already" ? alreadyMemberText(g.member.name) : text;
    expect(await callAs(g.admin, "addmemberstogroup", { ...where(g.group), ids: list })).toEqual(
      refused(expected),
    );
    expect({ rows: moneyRows(t), roles: roles(g.group) }).toEqual(before);
  });
});

describe("removefromgroup", () => {
  it("removes a member from the group and its conversation, with an event line", async () => {
    const g = await team();
    expect(await callAs(g.admin, "removefromgroup", { ...where(g.group), contactid: g.member.id })).toEqual({
      success: 1,
    });
    expect(eventLines(g.group).at(-1)).toBe(`${g.admin.name} removed ${g.member.name}`);
    // Being refused the chat itself shows that the conversation membership went too. With only the
    // group_members row gone, the removed person could still read the messages.
    expect(await callAs(g.member, "fetchchatmsg", { chatid: g.group.chatId })).toEqual(
      refused(NOT_IN_CHAT_TEXT),
    );
    // An admin who is not the creator may remove another admin.
    const other = await person(t);
    await callAs(g.creator, "addmemberstogroup", { ...where(g.group), ids: ids([other.id]) });
    await callAs(g.creator, "savegrouppermission", {
      ...where(g.group),
      contactid: other.id,
      canadmin: 1,
      canapprovemoney: 0,
    });
    expect(await callAs(g.admin, "removefromgroup", { ...where(g.group), contactid: other.id })).toEqual({
      success: 1,
    });
  });

  // The third case fixes the order of the checks: a creator who names themselves gets the refusal
  // about oneself, not the one about the creator.
  it.each([
    ["the creator, by an admin", (g: Team) => [g.admin, g.creator.id], REMOVE_CREATOR_TEXT],
    ["oneself", (g: Team) => [g.admin, g.admin.id], REMOVE_SELF_TEXT],
    ["the creator, by the creator", (g: Team) => [g.creator, g.creator.id], REMOVE_SELF_TEXT],
    ["someone outside the group", (g: Team) => [g.admin, g.outsider.id], NOT_GROUP_MEMBER_TEXT],
  ] as const)("refuses removing %s", async (_, pick, text) => {
    const g = await team();
    const [caller, contactid] = pick(g) as [Person, number];
    const before = { rows: moneyRows(t), roles: roles(g.group) };
    expect(await callAs(caller, "removefromgroup", { ...where(g.group), contactid })).toEqual(refused(text));
    expect({ rows: moneyRows(t), roles: roles(g.group) }).toEqual(before);
  });
});

describe("leavegroup", () => {
  it("lets a member leave for themselves only", async () => {
    const g = await team();
    expect(await callAs(g.member, "leavegroup", { ...where(g.group), contactid: g.admin.id })).toEqual(
      refused(LEAVE_SELF_TEXT),
    );
    expect(await callAs(g.member, "leavegroup", { ...where(g.group), contactid: g.member.id })).toEqual({
      success: 1,
    });
    expect(groupMember(t.app.db, g.group.id, g.member.id)).toBeUndefined();
    expect(eventLines(g.group).at(-1)).toBe(`${g.member.name} left`);
    // The first leave also ended the conversation membership, so a repeated request fails at the
    // chat check and writes no second event line.
    expect(await callAs(g.member, "leavegroup", { ...where(g.group), contactid: g.member.id })).toEqual(
      refused(NOT_IN_CHAT_TEXT),
    );
  });

  it("makes the eldest admin creator when the creator leaves, else the eldest member", async () => {
    const g = await team();
    const younger = await person(t);
    await callAs(g.creator, "addmemberstogroup", { ...where(g.group), ids: ids([younger.id]) });
    await callAs(g.creator, "savegrouppermission", {
      ...where(g.group),
      contactid: younger.id,
      canadmin: 1,
      canapprovemoney: 0,
    });
    // The younger admin joined later; the plain member joined with the group but is not an admin.
    t.app.db.prepare("UPDATE group_members SET joined = joined + 1000 WHERE userid = ?").run(younger.id);
    expect(await callAs(g.creator, "leavegroup", { ...where(g.group), contactid: g.creator.id })).toEqual({
      success: 1,
    });
    // Both candidates are admins, so the earlier joining time decides. The younger one's time was
    // pushed 1000 later to make the comparison certain.
    expect(groupById(t.app.db, g.group.id)?.creator).toBe(g.admin.id);
    // The successor gains the money right along with the role. This admin had approvemoney 0
    // before, and without the transfer the group could be left with nobody to approve its
    // requests.
    expect(groupMember(t.app.db, g.group.id, g.admin.id)).toMatchObject({ isAdmin: 1, approvemoney: 1 });
    expect(eventLines(g.group).slice(-2)).toEqual([
      `${g.creator.name} left`,
      `${g.admin.name} is now the group creator`,
    ]);

    // With no admin left, the eldest plain member takes over.
    await callAs(g.admin, "removefromgroup", { ...where(g.group), contactid: younger.id });
    // Works only after the younger admin has been removed, since an admin would be chosen before
    // any plain member.
    await callAs(g.admin, "leavegroup", { ...where(g.group), contactid: g.admin.id });
    expect(groupById(t.app.db, g.group.id)?.creator).toBe(g.member.id);
    expect(groupMember(t.app.db, g.group.id, g.member.id)).toMatchObject({ isAdmin: 1 });
  });
});

describe("savegrouppermission", () => {
  // A case holds its title, a function picking the caller and the member concerned, the canadmin
  // and canapprovemoney values to save, and the expected refusal, or null for success.
  type Case = [string, (g: Team) => [Person, Person], 0 | 1, 0 | 1, string | null];
  // What counts is the change, not the value sent. An admin may save 1, 0 for a plain member
  // because the money right stays 0, but 0, 1 would grant it. The creator already holds 1, 1, so
  // saving that passes, while 0, 1 takes away the admin right and is refused.
  const cases: Case[] = [
    ["the creator makes a member an approving admin", (g) => [g.creator, g.member], 1, 1, null],
    ["an admin makes a member an admin", (g) => [g.admin, g.member], 1, 0, null],
    ["an admin gives the money right", (g) => [g.admin, g.member], 0, 1, APPROVER_ONLY_CREATOR_TEXT],
    ["an admin demotes the creator", (g) => [g.admin, g.creator], 0, 1, CREATOR_TEXT],
    ["the creator demotes themselves", (g) => [g.creator, g.creator], 0, 1, CREATOR_TEXT],
    ["the creator saves their own rights unchanged", (g) => [g.creator, g.creator], 1, 1, null],
    ["a plain member promotes themselves", (g) => [g.member, g.member], 1, 0, NOT_ADMIN_TEXT],
    ["an admin names someone outside", (g) => [g.admin, g.outsider], 1, 0, NOT_GROUP_MEMBER_TEXT],
  ];
  it.each(cases)("%s", async (_, pick, canadmin, canapprovemoney, text) => {
    const g = await team();
    const [caller, member] = pick(g);
    const before = roles(g.group);
    const reply = await callAs(caller, "savegrouppermission", {
      ...where(g.group),
      contactid: member.id,
      canadmin,
      canapprovemoney,
    });
    if (text) {
      expect(reply).toEqual(refused(text));
      expect(roles(g.group)).toEqual(before);
    } else {
      expect(reply).toEqual({ success: 1 });
      expect(groupMember(t.app.db, g.group.id, member.id)).toMatchObject({
        isAdmin: canadmin,
        approvemoney: canapprovemoney,
      });
    }
  });
});

describe("the group in the conversation reads", () => {
  it("names and pictures the group in chatObj and in the conversation list", async () => {
    const g = await team("Family <b>&amp;</b> Friends");
    t.app.db.prepare("UPDATE groups SET picture = 'files/x.png' WHERE id = ?").run(g.group.id);
    const { chatObj, msgs } = await page(g.member, g.group.chatId);
    // The name comes back exactly as typed, while the stored relative picture path becomes a full
    // address carrying the viewer's own device fingerprint. Another member would get a different
    // address for the same picture.
    expect(chatObj).toMatchObject({
      id: g.group.chatId,
      groupId: g.group.id,
      name: "Family <b>&amp;</b> Friends",
      img: `${t.settings.publicUrl}/api/files/x.png?fingerprint=${g.member.device}`,
    });
    // Event lines carry names as references, so the chat's stored-text renderer shows them as typed.
    expect(msgs[0]?.msg).toBe(
      `${g.creator.name} created group "Family &#60;b&#62;&#38;amp;&#60;/b&#62; Friends"`,
    );
    const rows = (await callAs(g.member, "fetchconversations")).data as ConversationRowRecord[];
    expect(rows.find((r) => r.id === g.group.chatId)).toMatchObject({
      name: "Family <b>&amp;</b> Friends",
      groupId: g.group.id,
    });
  });
});

describe("money in a group", () => {
  const charge = (amount: number) => chargeFor(amount, CHARGE_BP);

  // Everyone gets 100,000, the outsider too, so a refused transfer cannot be explained by an empty
  // wallet unless the test asks for more than that.
  async function funded(): Promise<Team> {
    const g = await team();
    for (const p of [g.creator, g.admin, g.member, g.outsider]) await fund(t, p, 100_000);
    return g;
  }

  // The wallet has its own ledger account, owned by the group id and not the chat id. Its balance
  // is the sum of its postings, and coalesce turns the null sum of a group without postings into
  // 0.
  const groupBalance = (g: GroupRow) =>
    t.app.db
      .prepare(
        "SELECT coalesce(sum(p.amount), 0) FROM ledger_postings p JOIN ledger_accounts a ON a.id = p.account_id WHERE a.kind = 'group' AND a.owner = ?",
      )
      .pluck()
      .get(g.id) as number;

  const send = (who: Person, g: GroupRow, amount: number | string, pin = who.pin) =>
    callAs(who, "sendmoneytogroup", { amount, chatid: g.chatId, reason: "dues", pin });

  // Returns the id of the request's message. The same id approves the request, finds its card on a
  // page, deletes it, and links to its row in money_requests.
  async function ask(who: Person, g: GroupRow, amount: number): Promise<number> {
    const reply = await callAs(who, "requestmoneyfromgroup", {
      amount,
      chatid: g.chatId,
      reason: "school fees",
      pin: who.pin,
    });
    expect(reply.success).toBe(1);
    return reply.msgid as number;
  }

  // The amount sent is 1 on purpose of the checks below: a request for 20,000 still pays 20,000,
  // so the stored request decides and not the approver's figure.
  const approve = (who: Person, g: GroupRow, msgid: number, pin = who.pin) =>
    callAs(who, "approvegroupwithdraw", {
      amount: 1,
      chatid: g.chatId,
      reason: "RE: school fees",
      pin,
      msgid,
    });

  it("moves a member's money into the group wallet, with a kind-4 message in the group and a group statement", async () => {
    const g = await funded();
    const reply = await send(g.member, g.group, "10000");
    expect(reply).toMatchObject({ success: 1, txId: expect.any(String) });
    // The charge falls on the sender on top of the amount, and the wallet receives the full
    // 10,000.
    expect(balance(t, g.member)).toBe(100_000 - 10_000 - charge(10_000));
    expect(groupBalance(g.group)).toBe(10_000);
    const { msgs } = await page(g.admin, g.group.chatId);
    const card = msgs.at(-1) as ChatMessageRecord;
    expect(card).toMatchObject({ msgtype: 4, userid: g.member.id });
    expect(JSON.parse(card.data)).toMatchObject({
      toName: "Savings Club",
      fromId: g.member.id,
      amount: 10_000,
      fromGroup: 0,
      txid: reply.txId,
    });
    const statement = await callAs(g.admin, "fetchstatementsexchat", {
      chatid: g.group.chatId,
      page: 1,
      count: 100,
    });
    // In the statement, type 0 marks money coming into the group and type 1 money going out.
    expect(statement).toMatchObject({ isGroup: 1, groupCurrency: "UGX", groupBalance: 10_000 });
    expect(statement.data).toEqual([
      expect.objectContaining({ name: g.member.name, amount: 10_000, type: 0 }),
    ]);
  });

  it.each([
    ["someone outside the group", "outsider", NOT_IN_CHAT_TEXT],
    ["a wrong PIN", "pin", WRONG_PIN_TEXT],
    ["more than the balance", "much", insufficientText("UGX", 200_000, chargeFor(200_000, CHARGE_BP))],
    ["a member of another currency", "currency", CURRENCY_TEXT],
    ["a one-to-one conversation", "pair", NOT_A_GROUP_TEXT],
    ["an account over its limit", "limited", LIMIT_TEXT],
  ])("refuses a transfer from %s, moving nothing", async (_, kind, text) => {
    const g = await funded();
    let who = kind === "outsider" ? g.outsider : g.member;
    let chat = g.group;
    // Rows go into both membership tables directly. With either one missing, the request could
    // fail as coming from a non-member before the currencies are compared.
    if (kind === "currency") {
      who = await person(t, { countryCode: "CD" });
      t.app.db
        .prepare("INSERT INTO conversation_members (chatId, userid, joined) VALUES (?, ?, 0)")
        .run(g.group.chatId, who.id);
      t.app.db
        .prepare("INSERT INTO group_members (groupId, userid, joined) VALUES (?, ?, 0)")
        .run(g.group.id, who.id);
    }
    // Keeps the group but swaps in the chat id of a one-to-one conversation, since send reads
    // nothing but chatId from it.
    if (kind === "pair") chat = { ...g.group, chatId: oneToOneChat(t.app.db, g.member.id, g.admin.id) };
    if (kind === "limited") t.app.db.prepare("UPDATE users SET limitPassed = 1 WHERE id = ?").run(who.id);
    const before = moneyRows(t);
    const reply = await send(who, chat, kind === "much" ? 200_000 : 100, kind === "pin" ? "000000" : who.pin);
    expect(reply).toEqual(refused(text));
    expect(moneyRows(t)).toEqual(before);
  });

  it("writes a group request that approvers alone may approve, and pays it once out of the group wallet", async () => {
    const g = await funded();
    await send(g.creator, g.group, 50_000);
    const msgid = await ask(g.member, g.group, 20_000);
    // Reads the request card as one viewer sees it, because canapprovemoney is worked out per
    // viewer. If the message is not on the page the result is {}, and the expectation fails
    // instead of the parsing.
    const request = (viewer: Person) =>
      page(viewer, g.group.chatId).then(({ msgs }) =>
        JSON.parse(msgs.find((m) => m.id === msgid)?.data ?? "{}"),
      );
    expect(await request(g.creator)).toMatchObject({
      isgroup: 1,
      amount: 20_000,
      canapprovemoney: 1,
      state: "pending",
    });
    expect(await request(g.admin)).toMatchObject({ canapprovemoney: 0 });
    expect(await request(g.member)).toMatchObject({ canapprovemoney: 0 });

    // Neither refusal may use up the request, as the creator's approval further down must still
    // find it pending.
    expect(await approve(g.admin, g.group, msgid)).toEqual(refused(NO_APPROVAL_RIGHT_TEXT));
    expect(await approve(g.outsider, g.group, msgid)).toEqual(refused(NOT_IN_CHAT_TEXT));
    const memberBefore = balance(t, g.member);
    const paid = await approve(g.creator, g.group, msgid);
    expect(paid).toMatchObject({ success: 1, txId: expect.any(String) });
    expect(balance(t, g.member)).toBe(memberBefore + 20_000);
    // Here the group pays the charge: the requester gets the full 20,000 and the wallet loses
    // 20,000 plus the charge from its 50,000.
    expect(groupBalance(g.group)).toBe(50_000 - 20_000 - charge(20_000));
    expect(await approve(g.creator, g.group, msgid)).toEqual(refused(PAID_REQUEST_TEXT));
    expect(await request(g.member)).toMatchObject({ state: "paid" });

    const { msgs } = await page(g.member, g.group.chatId);
    // On a payment out of the wallet fromId is the chat id, whereas on a deposit it is the
    // sender's user id. fromGroup tells a reader which of the two it holds.
    expect(JSON.parse(msgs.at(-1)?.data ?? "{}")).toMatchObject({
      fromId: g.group.chatId,
      fromName: "Savings Club",
      toName: g.member.name,
      toPhone: g.member.phone,
      amount: 20_000,
      fromGroup: 1,
    });
    const statement = await callAs(g.member, "fetchstatementsexchat", {
      chatid: g.group.chatId,
      page: 1,
      count: 10,
    });
    // Newest first. The outgoing entry includes the charge, so the entries add up to the wallet
    // balance: 50,000 in, less 20,000 and its charge.
    expect(statement.data).toEqual([
      expect.objectContaining({ name: g.member.name, amount: 20_000 + charge(20_000), type: 1 }),
      expect.objectContaining({ name: g.creator.name, amount: 50_000, type: 0 }),
    ]);
  });

  it("pays one of two approvals sent at once", async () => {
    const g = await funded();
    await send(g.creator, g.group, 50_000);
    // Gives the admin the money right, so either approval would succeed alone and the loser can
    // fail only because the request is already paid.
    await callAs(g.creator, "savegrouppermission", {
      ...where(g.group),
      contactid: g.admin.id,
      canadmin: 1,
      canapprovemoney: 1,
    });
    const msgid = await ask(g.member, g.group, 10_000);
    const replies = await Promise.all([approve(g.creator, g.group, msgid), approve(g.admin, g.group, msgid)]);
    // Which approver wins is left open; the count and the balance below show that the wallet paid
    // once, 50,000 less 10,000 and one charge.
    expect(replies.filter((r) => r.success === 1)).toHaveLength(1);
    expect(replies.find((r) => r.success === 0)).toEqual(refused(PAID_REQUEST_TEXT));
    expect(groupBalance(g.group)).toBe(40_000 - charge(10_000));
  });

  it.each([
    ["a group wallet that cannot cover it", "short"],
    ["a request of another group", "otherGroup"],
    ["a one-to-one request", "pair"],
    ["a cancelled request", "cancelled"],
    ["a requester who has left", "left"],
    ["a wrong PIN", "pin"],
  ])("refuses approving %s", async (_, kind) => {
    const g = await funded();
    await send(g.creator, g.group, 5_000);
    // In the short case the wallet holds 5,000 and the request is for 5,000, so the amount alone
    // would fit and only the charge on top makes it fail.
    let msgid = await ask(g.member, g.group, kind === "short" ? 5_000 : 1_000);
    let text = WRONG_PIN_TEXT;
    if (kind === "short") text = groupShortText("UGX", 5_000, charge(5_000));
    // The message id comes from a second group, but approve still sends this group's chat id, so a
    // valid approver here must not reach a request made elsewhere.
    if (kind === "otherGroup") {
      const other = await funded();
      msgid = await ask(other.member, other.group, 1_000);
      text = NOT_THIS_GROUP_REQUEST_TEXT;
    }
    if (kind === "pair") {
      const reply = await callAs(g.member, "requestmoneyex", {
        amount: 1_000,
        phone: g.creator.phone,
        reason: "",
        pin: g.member.pin,
      });
      msgid = reply.msgid as number;
      text = NOT_THIS_GROUP_REQUEST_TEXT;
    }
    if (kind === "cancelled") {
      // The caller is the requester, so deletechatmsg closes the request as cancelled before
      // marking the card deleted, and a later approval finds it closed.
      expect(await callAs(g.member, "deletechatmsg", { id: msgid })).toEqual({ success: 1 });
      text = CLOSED_REQUEST_TEXT;
    }
    if (kind === "left") {
      await callAs(g.member, "leavegroup", { ...where(g.group), contactid: g.member.id });
      text = REQUESTER_GONE_TEXT;
    }
    const before = moneyRows(t);
    expect(await approve(g.creator, g.group, msgid, kind === "pin" ? "000000" : g.creator.pin)).toEqual(
      refused(text),
    );
    expect(moneyRows(t)).toEqual(before);
  });

  it.each([
    ["someone outside the group", "outsider", NOT_IN_CHAT_TEXT],
    ["a one-to-one conversation", "pair", NOT_A_GROUP_TEXT],
    ["an amount that is not a whole number", "amount", INVALID_AMOUNT_TEXT],
    ["an account over its limit", "limited", LIMIT_TEXT],
    ["a wrong PIN", "pin", WRONG_PIN_TEXT],
  ])("refuses a request to the group from %s, writing nothing", async (_, kind, text) => {
    const g = await funded();
    const who = kind === "outsider" ? g.outsider : g.member;
    if (kind === "limited") t.app.db.prepare("UPDATE users SET limitPassed = 1 WHERE id = ?").run(who.id);
    const chatid = kind === "pair" ? oneToOneChat(t.app.db, g.member.id, g.admin.id) : g.group.chatId;
    // Taken after the one-to-one chat has been looked up or made, so the comparison covers the
    // refused request alone.
    const before = moneyRows(t);
    const reply = await callAs(who, "requestmoneyfromgroup", {
      amount: kind === "amount" ? "12.5" : 500,
      chatid,
      reason: "",
      pin: kind === "pin" ? "000000" : who.pin,
    });
    expect(reply).toEqual(refused(text));
    expect(moneyRows(t)).toEqual(before);
  });

  it("lets an approver decline a group request for everyone, while a plain member only hides it", async () => {
    const g = await funded();
    const first = await ask(g.admin, g.group, 1_000);
    // The member neither made this request nor may approve money, so deletechatmsg hides the card
    // from their view alone. The reply is still a success, and only the state shows that nothing
    // was closed.
    expect(await callAs(g.member, "deletechatmsg", { id: first })).toEqual({ success: 1 });
    expect(t.app.db.prepare("SELECT state FROM money_requests WHERE messageId = ?").pluck().get(first)).toBe(
      "pending",
    );
    // The same action from someone with the money right closes the request as declined and deletes
    // the card for all. The approval that follows gets the same refusal as after a cancellation.
    expect(await callAs(g.creator, "deletechatmsg", { id: first })).toEqual({ success: 1 });
    expect(t.app.db.prepare("SELECT state FROM money_requests WHERE messageId = ?").pluck().get(first)).toBe(
      "declined",
    );
    expect(await approve(g.creator, g.group, first)).toEqual(refused(CLOSED_REQUEST_TEXT));
  });
});
