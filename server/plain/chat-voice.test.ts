/*
 * Runs the voice-note upload route end to end against one test server, whose database is shared by
 * all the cases. A case makes new people and a chat, builds a raw multipart request with
 * voicePost, and sends it through post, which also checks that the answer is JSON with status 200.
 * Accepted notes are followed into the stored message and, for the three formats, back out through
 * the file address. Refusals are checked by their exact text and by row counts taken before and
 * after, since earlier cases leave rows behind.
 */
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { supportChatOf } from "../actions/chat/conversations.ts";
import { BLOCKED_TEXT, CARE_ONLY_TEXT, NO_CHAT_TEXT, NOT_IN_CHAT_TEXT } from "../actions/chat/rules.ts";
import { type Person, person, refused } from "../actions/wallet/fixtures.ts";
import { oneToOneChat } from "../store/chat/chat.ts";
import { messageById } from "../store/chat/conversations.ts";
import { supportAccountId } from "../store/shell/catalogue.ts";
import { startTestServer, type TestServer } from "../testing.ts";
import { AUDIO_TOO_LARGE_TEXT, INVALID_AUDIO_TEXT, NO_AUDIO_TEXT } from "./chat-voice.ts";

const MAX = 8192;

// An MPEG-1 layer III frame header as lamejs writes it, an ADTS (AAC) frame header, and an MP4 box.
const MP3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(400, 0x55)]);
const AAC = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80]), Buffer.alloc(400, 0x21)]);
/**
 * The first four bytes are the box length, 0x20 or 32, so the "ftyp" mark starts at byte 4 and the
 * brand "M4A " at byte 8.
 */
const M4A = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from("ftypM4A "), Buffer.alloc(400)]);
const HTML = Buffer.from("<html><script>parent.localStorage.clear()</script></html>".padEnd(200, " "));
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100)]);

let t: TestServer;
beforeAll(async () => {
  // The low cap lets the oversize case go over it with a few kilobytes.
  t = await startTestServer({ UPLOAD_MAX_BYTES: String(MAX) });
});
afterAll(() => t.close());

interface Audio {
  bytes: Buffer;
  type?: string;
  filename?: string;
}

/** The upload as the app posts it: audio, userid, chatid, cc, then the device fingerprint. */
function voicePost(fields: Record<string, string | number>, audio?: Audio): InjectOptions {
  const boundary = "----zolvana-voice";
  const parts: Buffer[] = [];
  if (audio) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="audio"; filename="${audio.filename ?? "voice.mp3"}"\r\nContent-Type: ${audio.type ?? "audio/mpeg"}\r\n\r\n`,
      ),
      audio.bytes,
      Buffer.from("\r\n"),
    );
  }
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // The parts are joined as buffers because turning the audio bytes into a string would change
  // them.
  return {
    method: "POST",
    url: "/api/voiceupload.php",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  };
}

const fieldsOf = (who: Person, chatid: number, cc = 0) => ({
  userid: who.id,
  chatid,
  cc,
  fingerprint: who.device,
});

/**
 * A refusal also comes back with status 200, so callers tell success from failure by the body.
 */
async function post(options: InjectOptions): Promise<Record<string, unknown>> {
  const res = await t.app.inject(options);
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toMatch(/^application\/json/);
  return res.json() as Record<string, unknown>;
}

const voiceCount = () =>
  t.app.db.prepare("SELECT count(*) AS n FROM uploads WHERE kind = 'voice'").get() as { n: number };

describe("voice-note uploads", () => {
  it.each([
    ["an MP3 from the browser", { bytes: MP3 }, "audio/mpeg", /\.mp3$/],
    [
      "an AAC file from the phone",
      { bytes: AAC, type: "audio/aac", filename: "voice.aac" },
      "audio/aac",
      /\.aac$/,
    ],
    [
      "an M4A file from the phone",
      { bytes: M4A, type: "audio/aac", filename: "voice.m4a" },
      "audio/mp4",
      /\.m4a$/,
    ],
  ])("store %s as a kind-3 message and serve it as audio", async (_name, audio, servedType, ext) => {
    const [a, b] = [await person(t), await person(t)];
    const chat = oneToOneChat(t.app.db, a.id, b.id);
    const reply = await post(voicePost(fieldsOf(a, chat), audio));
    expect(reply).toMatchObject({ success: 1, data: { msgtype: 3, userid: a.id } });
    const data = reply.data as { id: number; msg: string };
    expect(data.msg).toMatch(/^files\/[A-Za-z0-9_-]{22}\./);
    expect(data.msg).toMatch(ext);
    expect(messageById(t.app.db, data.id)).toMatchObject({ chatId: chat, msgtype: 3, msg: data.msg });
    const served = await t.app.inject({ method: "GET", url: `/api/${data.msg}?fingerprint=${a.device}` });
    expect(served.statusCode).toBe(200);
    // The M4A case claims audio/aac but must be served as audio/mp4, which shows that the stored
    // type comes from the bytes and not from the claim.
    expect(served.headers["content-type"]).toBe(servedType);
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    expect(served.rawPayload).toEqual(audio.bytes);
  });

  it.each([
    ["no audio part", "none", NO_AUDIO_TEXT],
    ["HTML claimed as MP3", "html", INVALID_AUDIO_TEXT],
    ["a picture claimed as MP3", "png", INVALID_AUDIO_TEXT],
    ["MP3 bytes claimed as HTML", "htmlType", INVALID_AUDIO_TEXT],
    ["a file one byte over the cap", "big", AUDIO_TOO_LARGE_TEXT],
    ["a conversation the sender is not in", "outsider", NOT_IN_CHAT_TEXT],
    ["a chat id that does not exist", "noChat", NO_CHAT_TEXT],
    ["a chat the other side blocked", "theyBlocked", BLOCKED_TEXT],
    ["a chat the sender blocked", "iBlocked", BLOCKED_TEXT],
    ["care mode from a device without staff", "fakeCare", CARE_ONLY_TEXT],
  ])("refuse %s, writing nothing", async (_name, scenario, errormsg) => {
    const [a, b, c] = [await person(t), await person(t), await person(t)];
    const chat = oneToOneChat(t.app.db, a.id, b.id);
    // The first person is the blocker. Both directions are tried below, and both must give the
    // sender the same text.
    const block = (x: Person, y: Person) =>
      t.app.db.prepare("INSERT INTO blocks (blocker, blocked, created) VALUES (?, ?, 0)").run(x.id, y.id);
    let sender = a;
    let chatid = chat;
    let audio: Audio | undefined = { bytes: MP3 };
    let cc = 0;
    if (scenario === "none") audio = undefined;
    if (scenario === "html") audio = { bytes: HTML };
    if (scenario === "png") audio = { bytes: PNG };
    // The bytes are a good MP3 here, so the refusal can come only from the claimed type, which is
    // tested before the bytes are.
    if (scenario === "htmlType") audio = { bytes: MP3, type: "text/html" };
    // MP3 is 404 bytes long, so 8192 - 404 + 1 = 7789 bytes of padding make 8193, one over the
    // cap. The valid header stays in front, leaving size as the reason for refusal.
    if (scenario === "big") audio = { bytes: Buffer.concat([MP3, Buffer.alloc(MAX - MP3.length + 1)]) };
    if (scenario === "outsider") sender = c;
    if (scenario === "noChat") chatid = chat + 1_000_000;
    if (scenario === "theyBlocked") block(b, a);
    if (scenario === "iBlocked") block(a, b);
    if (scenario === "fakeCare") cc = 1;
    // Both counts are taken after the people, chat and blocks exist, so any difference later comes
    // from the upload itself.
    const before = voiceCount().n;
    const messages = t.app.db.prepare("SELECT count(*) AS n FROM messages").get();
    expect(await post(voicePost(fieldsOf(sender, chatid, cc), audio))).toEqual(
      expect.objectContaining(refused(errormsg)),
    );
    expect(voiceCount().n).toBe(before);
    expect(t.app.db.prepare("SELECT count(*) AS n FROM messages").get()).toEqual(messages);
  });

  it.each([
    ["without a fingerprint", (p: Person) => ({ userid: p.id, chatid: 0, cc: 0 })],
    [
      "from a device bound to another account",
      (p: Person) => ({ ...fieldsOf(p, 0), fingerprint: "not-mine" }),
    ],
  ])("sign the caller out when sent %s", async (_name, fields) => {
    const [a, b] = [await person(t), await person(t)];
    const chat = oneToOneChat(t.app.db, a.id, b.id);
    // The real chat id is spread last to replace the 0 from the table, which leaves the missing or
    // foreign fingerprint as the fault under test.
    const reply = await post(voicePost({ ...fields(a), chatid: chat }, { bytes: MP3 }));
    expect(reply).toMatchObject({ success: 0, reset: 1 });
  });

  it("let care staff post as the support account with cc 1", async () => {
    const customer = await person(t);
    const staff = await person(t);
    t.app.db.prepare("UPDATE users SET isCustomerCare = 1 WHERE id = ?").run(staff.id);
    const support = supportAccountId(t.app.db) as number;
    const chat = supportChatOf(t.app.db, customer.id);
    // The userid is the support account while the fingerprint belongs to the staff member's
    // device. That mismatch is allowed because cc is 1 and the staff member's isCustomerCare flag
    // is set, and the message must carry the support account's id.
    const reply = await post(
      voicePost({ userid: support, chatid: chat, cc: 1, fingerprint: staff.device }, { bytes: MP3 }),
    );
    expect(reply).toMatchObject({ success: 1, data: { userid: support, msgtype: 3 } });
  });
});
