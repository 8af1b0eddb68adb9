/*
 * Checks who may fetch a file that was sent in a chat, and that older uploads are switched to the
 * same rule. One server with one database serves the access tests: a photo goes into a one-to-one
 * chat, is forwarded into a group, and is then requested with the device of each kind of reader.
 * The access tests share that photo and group, so the setup must finish before the table of
 * readers runs. The migration test stands apart, with its own in-memory database stopped just
 * before the schema step it examines.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHOTO_KIND } from "../actions/profile/documents.ts";
import { callAs, type Person, person } from "../actions/wallet/fixtures.ts";
import { getUser, insertUser, type UserRow } from "../store/account/users.ts";
import { oneToOneChat } from "../store/chat/chat.ts";
import { markDeleted } from "../store/chat/conversations.ts";
import { CHAT_FILE_KINDS, privateChatFilesSchema } from "../store/chat/files.ts";
import { createGroup, leaveGroup } from "../store/chat/groups.ts";
import { migrate } from "../store/db.ts";
import { MIGRATIONS } from "../store/migrations.ts";
import { saveUpload } from "../store/profile/uploads.ts";
import { startTestServer, type TestServer } from "../testing.ts";

/**
 * The bytes open with the JPEG signature and the rest is filler; the upload accepts them as a
 * photo though no picture could be drawn from them.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 0x11)]);
/**
 * This has the eight-byte PNG signature and filler; it goes straight to saveUpload with its type
 * named, not through a form.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The cast drops undefined, which holds because the person was just created in this same database.
 */
const userOf = (p: Person): UserRow => getUser(t.app.db, p.id) as UserRow;

/** A chat photo sent by `from` into `chat` through the browser's form. */
async function sendPhoto(from: Person, chat: number): Promise<{ id: number; msg: string }> {
  const boundary = "----zolvana-chat-files";
  const fields = { userid: from.id, chatid: chat, cc: 0, fingerprint: from.device };
  // Each text field becomes its own part: boundary line, header, blank line, value. The CRLFs are
  // part of the multipart format, and a plain \n would not parse reliably.
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // The parts are joined as buffers, since passing the JPEG through a string would change its
  // bytes. The closing boundary has two extra dashes at its end.
  const payload = Buffer.concat([
    Buffer.from(parts.join("")),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="msg"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: "POST",
    url: "/api/inchatupload.php",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  const reply = res.json() as { success: number; data: { id: number; msg: string } };
  // Failing here points at the upload itself, before a later status check fails for a less obvious
  // reason.
  expect(reply.success).toBe(1);
  return reply.data;
}

/**
 * With undefined the query is left out altogether, which is a different request from one with an
 * empty fingerprint.
 */
const fetchAs = (path: string, fingerprint: string | undefined) =>
  t.app.inject({
    method: "GET",
    url: `/api/${path}${fingerprint === undefined ? "" : `?fingerprint=${encodeURIComponent(fingerprint)}`}`,
  });

describe("chat files go only to the devices of the conversation's current members", () => {
  // The sender and a friend talk one to one; the sender forwards the photo into a group of which one member
  // has left since.
  let people: Record<"sender" | "friend" | "member" | "leaver" | "stranger", Person>;
  let photo: { id: number; msg: string };
  let groupPicture: string;
  let groupChat: number;
  // Runs once for the whole block, so the tests below share these people and must not change their
  // memberships.
  beforeAll(async () => {
    people = {
      sender: await person(t),
      friend: await person(t),
      member: await person(t),
      leaver: await person(t),
      stranger: await person(t),
    };
    const { sender, friend, member, leaver } = people;
    photo = await sendPhoto(sender, oneToOneChat(t.app.db, sender.id, friend.id));
    // The picture is stored as private and already in use, with the sender as owner, as the group
    // form would store it.
    const picture = saveUpload(
      t.app.db,
      t.settings,
      { owner: sender.id, kind: "group", mime: "image/png", bytes: PNG, public: false, used: true },
      Date.now(),
    );
    groupPicture = `files/${picture}`;
    const group = createGroup(t.app.db, {
      creator: userOf(sender),
      name: "Club",
      picture: groupPicture,
      members: [userOf(member), userOf(leaver)],
      now: Date.now(),
    });
    groupChat = group.chatId;
    // Forwarding names the original message by `fid` with an empty text, so the group gets a
    // message that points at the photo instead of a second upload.
    const forwarded = await callAs(t, sender, "chatmsg", { chatid: group.chatId, msg: "", fid: photo.id });
    expect(forwarded.success).toBe(1);
    // The leaver goes after the forward, so the photo was within their reach once; the 404 below
    // shows that present membership decides.
    leaveGroup(t.app.db, group, userOf(leaver), Date.now());
  });

  // The friend is the telling row: the one-to-one chat opens the photo (200), but the friend is
  // not in the group, so its picture is 404. The member is the reverse route, reaching the photo
  // only through the forward.
  const cases: [who: keyof typeof people | "no fingerprint", photo: number, groupPicture: number][] = [
    ["sender", 200, 200],
    ["friend", 200, 404],
    ["member", 200, 200],
    ["leaver", 404, 404],
    ["stranger", 404, 404],
    ["no fingerprint", 404, 404],
  ];
  it.each(cases)("%s: photo %i, group picture %i", async (who, photoStatus, pictureStatus) => {
    const fingerprint = who === "no fingerprint" ? undefined : people[who].device;
    const served = await fetchAs(photo.msg, fingerprint);
    expect(served.statusCode).toBe(photoStatus);
    // Caching is checked only on a served photo, because a copy kept by a shared cache could reach
    // someone who is no longer a member.
    if (photoStatus === 200) expect(served.headers["cache-control"]).toBe("private, no-store");
    expect((await fetchAs(groupPicture, fingerprint)).statusCode).toBe(pictureStatus);
  });

  it("writes the reading device into the addresses it hands out, and those addresses open", async () => {
    const { member } = people;
    // Starting from id 0 asks for the group's messages from the beginning, so the forward is among
    // them.
    const polled = await callAs(t, member, "fetchlatestgmsgs", { chatid: groupChat, glastid: 0 });
    const forward = (polled.data as { forwardId: number; forwardObj: { img: string } }[]).find(
      (m) => m.forwardId === photo.id,
    );
    // The address carries the fingerprint of the member who polled, not that of the sender who
    // uploaded the photo.
    expect(forward?.forwardObj.img).toBe(
      `${t.settings.publicUrl}/api/${photo.msg}?fingerprint=${member.device}`,
    );
    // Only path and query are injected, because the test server is called in-process and not at
    // its public host.
    const url = new URL(forward?.forwardObj.img ?? "");
    expect((await t.app.inject({ method: "GET", url: `${url.pathname}${url.search}` })).statusCode).toBe(200);
  });

  it("stops serving a photo whose message was deleted, also through its forward", async () => {
    const { sender, friend, member } = people;
    // A second photo is sent so that the shared one stays readable whatever order the tests run
    // in.
    const other = await sendPhoto(sender, oneToOneChat(t.app.db, sender.id, friend.id));
    markDeleted(t.app.db, other.id);
    for (const who of [sender, friend, member])
      expect((await fetchAs(other.msg, who.device)).statusCode).toBe(404);
  });
});

describe("the migration of existing uploads", () => {
  it("makes the chat's uploads private and leaves profile photos public", () => {
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    const before = MIGRATIONS.indexOf(privateChatFilesSchema);
    // An indexOf result of -1 would make the slice below drop only the last migration, so a
    // missing step has to fail here.
    expect(before).toBeGreaterThan(0);
    migrate(db, MIGRATIONS.slice(0, before));
    const owner = insertUser(db, {
      name: "A",
      phone: "256700000009",
      countryCode: "UG",
      pinHash: "h",
      pinSalt: "s",
    });
    // The rows start as public = 1 and used = 1, so a 0 found later can only come from the
    // migrations.
    const insert = db.prepare(
      "INSERT INTO uploads (name, owner, kind, mime, size, public, used, created) VALUES (?, ?, ?, 'image/png', 1, 1, 1, 0)",
    );
    for (const [i, kind] of [...CHAT_FILE_KINDS, PHOTO_KIND].entries()) {
      // Padding the index to 22 characters gives each row its own name: index 0 becomes 21 letters
      // A followed by 0.
      insert.run(`${String(i).padStart(22, "A")}.png`, owner, kind);
    }
    // The full list is passed this time, so the steps from privateChatFilesSchema on meet rows
    // that already exist.
    migrate(db, MIGRATIONS);
    const visibility = Object.fromEntries(
      (db.prepare("SELECT kind, public FROM uploads").all() as { kind: string; public: number }[]).map(
        (r) => [r.kind, r.public],
      ),
    );
    // There is one row per kind, so keying by kind loses nothing; the profile photo must keep its
    // 1 while the chat kinds turn to 0.
    expect(visibility).toEqual({
      ...Object.fromEntries(CHAT_FILE_KINDS.map((k) => [k, 0])),
      [PHOTO_KIND]: 1,
    });
    db.close();
  });
});
