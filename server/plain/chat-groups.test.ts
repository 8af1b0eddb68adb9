/*
 * Drives the two group forms over HTTP and compares the answer with what is left in the database
 * and in the upload folder. The helpers newGroup and settings fill in a complete, valid form, so a
 * test states only the fields it changes. Refusals are checked from two sides: the error text, and
 * unchanged counts or names that show nothing was stored. All tests share one server, so they
 * create their own people and compare counts before and after instead of expecting fixed totals.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_MEMBERS_TEXT, NOT_ADMIN_TEXT, WRONG_GROUP_TEXT } from "../actions/chat/groups.ts";
import { BLOCKED_TEXT, NOT_IN_CHAT_TEXT } from "../actions/chat/rules.ts";
import { SESSION_ENDED_TEXT } from "../actions/identity.ts";
import { IMAGE_TOO_LARGE_TEXT, INVALID_IMAGE_TEXT } from "../actions/profile/texts.ts";
import { type Person, person } from "../actions/wallet/fixtures.ts";
import { type GroupRow, groupMembers, groupOfChat } from "../store/chat/groups.ts";
import { uploadsDir } from "../store/profile/uploads.ts";
import { form, startTestServer, type TestServer } from "../testing.ts";

/**
 * The server is started with this upload limit, so a picture just over it stays small.
 */
const MAX = 4096;
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * An SVG can carry script, which is why it must be refused even when its declared type is honest.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
const dataUrl = (bytes: Buffer, type = "image/png") => `data:${type};base64,${bytes.toString("base64")}`;
/**
 * The form sends its member list as base64 of a JSON array; unknown[] lets a test mix numbers and
 * strings.
 */
const ids = (list: unknown[]) => Buffer.from(JSON.stringify(list)).toString("base64");

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ UPLOAD_MAX_BYTES: String(MAX) });
});
afterAll(() => t.close());

async function post(url: string, fields: Record<string, string>) {
  const res = await t.app.inject({ ...form(fields), url });
  // Refusals are JSON as well, so this holds for each post, whether it succeeds or not.
  expect(res.headers["content-type"]).toContain("application/json");
  return JSON.parse(res.body) as {
    success: number;
    errormsg?: string;
    data?: { id: number; groupId: number };
  };
}

/**
 * The given fields are spread last and so win over the defaults. The empty member list is a
 * default that a successful call has to replace.
 */
const newGroup = (who: Person, fields: Record<string, string>) =>
  post("/api/groupupload.php", {
    userid: String(who.id),
    members: "",
    hasImage: "0",
    ImageData: "",
    name: "Club",
    fingerprint: who.device,
    ...fields,
  });

/**
 * Group id and chat id are both taken from the row, so a changed copy of the row can send a pair
 * that does not match.
 */
const settings = (who: Person, g: GroupRow, fields: Record<string, string>) =>
  post("/api/egroupupload.php", {
    userid: String(who.id),
    groupid: String(g.id),
    chatid: String(g.chatId),
    hasImage: "0",
    ImageData: "",
    name: g.name,
    fingerprint: who.device,
    ...fields,
  });

/**
 * Before the first upload the folder may not exist, which counts as zero files.
 */
const storedFiles = () =>
  existsSync(uploadsDir(t.settings)) ? readdirSync(uploadsDir(t.settings)).length : 0;
const groupCount = () => t.app.db.prepare("SELECT count(*) FROM groups").pluck().get() as number;
/**
 * Type 8 is the kind the event lines are stored under; ordering by id gives them in the order they
 * were written.
 */
const lines = (g: GroupRow) =>
  t.app.db
    .prepare("SELECT msg FROM messages WHERE chatId = ? AND msgtype = 8 ORDER BY id")
    .pluck()
    .all(g.chatId);

describe("groupupload.php", () => {
  it("makes the group and its conversation with the creator as admin, the members, and event lines", async () => {
    const [me, a, b] = [await person(t), await person(t), await person(t)];
    // One id is a number, one a string, and the creator is listed too: three entries must end as
    // three members, not four.
    const reply = await newGroup(me, { members: ids([a.id, String(b.id), me.id]), name: "  " });
    expect(reply).toMatchObject({
      success: 1,
      data: { id: expect.any(Number), groupId: expect.any(Number) },
    });
    // The answer's `id` is the conversation, not the group, so the row is looked up by chat.
    const group = groupOfChat(t.app.db, reply.data?.id ?? 0) as GroupRow;
    // A name of blanks is taken as typed; the creator's own id in the list counts once.
    expect(group).toMatchObject({ name: "  ", creator: me.id, picture: "", currency: "UGX" });
    // arrayContaining ignores order, and the length check that follows rules out extra rows. Only
    // the creator gets the admin and approvemoney flags.
    expect(groupMembers(t.app.db, group.id).map((m) => [m.userid, m.isAdmin, m.approvemoney])).toEqual(
      expect.arrayContaining([
        [me.id, 1, 1],
        [a.id, 0, 0],
        [b.id, 0, 0],
      ]),
    );
    expect(groupMembers(t.app.db, group.id)).toHaveLength(3);
    expect(lines(group)).toEqual([
      `${me.name} created group "  "`,
      `${me.name} added ${a.name}`,
      `${me.name} added ${b.name}`,
    ]);
    // The link is checked from the other side as well: the conversation row must name the group.
    expect(t.app.db.prepare("SELECT groupId FROM conversations WHERE id = ?").pluck().get(group.chatId)).toBe(
      group.id,
    );
  });

  it("stores a picked picture and ignores ImageData when none was picked", async () => {
    const [me, a] = [await person(t), await person(t)];
    const files = storedFiles();
    // The picture data is valid here, so only hasImage "0" can be the reason that nothing is
    // stored.
    const without = await newGroup(me, { members: ids([a.id]), hasImage: "0", ImageData: dataUrl(PNG) });
    expect(groupOfChat(t.app.db, without.data?.id ?? 0)?.picture).toBe("");
    expect(storedFiles()).toBe(files);
    const withPicture = await newGroup(me, { members: ids([a.id]), hasImage: "1", ImageData: dataUrl(PNG) });
    const picture = groupOfChat(t.app.db, withPicture.data?.id ?? 0)?.picture ?? "";
    // The stored name is 22 drawn characters and an extension.
    expect(picture).toMatch(/^files\/[A-Za-z0-9_-]{22}\.png$/);
    const served = await t.app.inject({ method: "GET", url: `/api/${picture}?fingerprint=${me.device}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
  });

  // The middle column selects the one thing that is wrong in an otherwise valid form, so the
  // expected text can come from that cause alone.
  it.each([
    ["a device not bound to the account", "unbound", SESSION_ENDED_TEXT],
    ["a member the creator blocked", "blocked", BLOCKED_TEXT],
    ["a member who blocked the creator", "blockedBy", BLOCKED_TEXT],
    ["no member but the creator", "alone", NO_MEMBERS_TEXT],
    ["an empty name", "noName", "Please type in name of the group"],
    ["an SVG picture", "svg", INVALID_IMAGE_TEXT],
    ["a picture over the size limit", "large", IMAGE_TOO_LARGE_TEXT],
  ])("refuses %s and makes nothing", async (_, kind, text) => {
    const [me, a] = [await person(t), await person(t)];
    if (kind === "blocked" || kind === "blockedBy") {
      // A block counts in both directions, so the same row is written with the two people swapped.
      const [blocker, blocked] = kind === "blocked" ? [me, a] : [a, me];
      t.app.db
        .prepare("INSERT INTO blocks (blocker, blocked, created) VALUES (?, ?, 0)")
        .run(blocker.id, blocked.id);
    }
    const before = { groups: groupCount(), files: storedFiles() };
    // The large picture is a PNG followed by 4096 zero bytes: its start still says PNG and its
    // length is over MAX, so the size is what refuses it.
    const reply = await newGroup(me, {
      members: ids(kind === "alone" ? [me.id] : [a.id]),
      ...(kind === "unbound" ? { fingerprint: "someone-else" } : {}),
      ...(kind === "noName" ? { name: "" } : {}),
      ...(kind === "svg" ? { hasImage: "1", ImageData: dataUrl(SVG, "image/svg+xml") } : {}),
      ...(kind === "large"
        ? { hasImage: "1", ImageData: dataUrl(Buffer.concat([PNG, Buffer.alloc(MAX)])) }
        : {}),
    });
    expect(reply).toMatchObject({ success: 0, errormsg: text });
    // Both counts must match, since a group without its picture or a file without its group would
    // each be a leftover.
    expect({ groups: groupCount(), files: storedFiles() }).toEqual(before);
  });
});

describe("egroupupload.php", () => {
  // Makes a fresh group for each test, with the caller as admin, one plain member, and an outsider
  // who has an account but no membership.
  async function made(): Promise<{ group: GroupRow; me: Person; member: Person; outsider: Person }> {
    const [me, member, outsider] = [await person(t), await person(t), await person(t)];
    const reply = await newGroup(me, { members: ids([member.id]), name: "Old name" });
    return { group: groupOfChat(t.app.db, reply.data?.id ?? 0) as GroupRow, me, member, outsider };
  }

  it("renames the group and changes its picture with an event line for each, dropping the old picture", async () => {
    const { group, me } = await made();
    expect(
      await settings(me, group, { name: "New name", hasImage: "1", ImageData: dataUrl(PNG) }),
    ).toMatchObject({
      success: 1,
    });
    const first = groupOfChat(t.app.db, group.chatId) as GroupRow;
    expect(first.name).toBe("New name");
    // Only the last two lines are compared, because the creation and the added member wrote lines
    // before them.
    expect(lines(group).slice(-2)).toEqual([
      `${me.name} changed the group name to "New name"`,
      `${me.name} changed the group picture`,
    ]);
    // Taken after the first change, so the group already has a picture and the next change has one
    // to replace.
    const files = storedFiles();
    const count = lines(group).length;
    // The same name again and a new picture: one line, and the replaced file is gone.
    await settings(me, first, { name: "New name", hasImage: "1", ImageData: dataUrl(PNG) });
    expect(lines(group)).toHaveLength(count + 1);
    expect(lines(group).at(-1)).toBe(`${me.name} changed the group picture`);
    // One file came and one went, so the total stays equal; the next check shows that the one that
    // went was the old picture.
    expect(storedFiles()).toBe(files);
    expect(existsSync(join(uploadsDir(t.settings), first.picture.slice("files/".length)))).toBe(false);
  });

  // The refused request carries a new name and a valid picture, so either one could leave a trace
  // if the rights were checked too late.
  it.each([
    ["a plain member", "member", NOT_ADMIN_TEXT],
    ["someone outside the group", "outsider", NOT_IN_CHAT_TEXT],
    ["a group id of another group", "wrongGroup", WRONG_GROUP_TEXT],
  ])("refuses %s and changes nothing", async (_, kind, text) => {
    const { group, member, outsider } = await made();
    const caller = kind === "outsider" ? outsider : member;
    // The member is made admin in this case; otherwise the missing admin right could refuse the
    // request first and the mismatched group id would go untested.
    if (kind === "wrongGroup")
      t.app.db
        .prepare("UPDATE group_members SET isAdmin = 1 WHERE groupId = ? AND userid = ?")
        .run(group.id, member.id);
    const files = storedFiles();
    // Only the group id is moved by 500 while the chat id stays right, so the two no longer belong
    // together.
    const reply = await settings(caller, kind === "wrongGroup" ? { ...group, id: group.id + 500 } : group, {
      name: "Taken over",
      hasImage: "1",
      ImageData: dataUrl(PNG),
    });
    expect(reply).toMatchObject({ success: 0, errormsg: text });
    expect(groupOfChat(t.app.db, group.chatId)?.name).toBe("Old name");
    expect(storedFiles()).toBe(files);
  });
});
