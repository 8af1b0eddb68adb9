/*
 * Tests sending photos, documents and clips into a chat, from the multipart form through the
 * stored message to the file as it is served, and then the gallery that lists them. Small byte
 * buffers stand for each file type, and uploadPost wraps them in the form a browser would send.
 * Expected refusals still arrive as HTTP 200 with JSON, so the post helper checks that and the
 * tests compare the body. Each conversation is made fresh by pair or for one customer, while the
 * server and its tables are shared; row counts are therefore taken just before a request.
 */
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHAT_FILE_MAX_BYTES } from "../../contract/files.ts";
import { supportChatOf } from "../actions/chat/conversations.ts";
import { BLOCKED_TEXT, CARE_ONLY_TEXT, NO_CHAT_TEXT, NOT_IN_CHAT_TEXT } from "../actions/chat/rules.ts";
import { callAs, type Person, person, refused } from "../actions/wallet/fixtures.ts";
import { oneToOneChat } from "../store/chat/chat.ts";
import { clearFor, hideMessage, markDeleted, messageById } from "../store/chat/conversations.ts";
import { supportAccountId } from "../store/shell/catalogue.ts";
import { startTestServer, type TestServer } from "../testing.ts";
import {
  clipLength,
  documentType,
  FILE_TOO_LARGE_TEXT,
  NO_FILE_TEXT,
  WRONG_TYPE_TEXT,
} from "./chat-uploads.ts";

/**
 * Only the first bytes say JPEG; the 300 filler bytes give the file some length.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 0x11)]);
/**
 * The header is 9 bytes and the filler 300, which is where the "309 Bytes" expected further down
 * comes from.
 */
const PDF = Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.alloc(300, 0x20)]);
/**
 * A .docx is a ZIP archive, so the signature alone is not enough; the [Content_Types].xml name is
 * what sets this buffer apart from the bare ZIP below.
 */
const DOCX = Buffer.concat([
  Buffer.from([0x50, 0x4b, 0x03, 0x04]),
  Buffer.from("[Content_Types].xml"),
  Buffer.alloc(100),
]);
/**
 * Starts with the same four bytes as the .docx but has no entry name in it, so it must not pass as
 * one.
 */
const ZIP = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(100)]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
/**
 * Named .txt further down, to show that readable text which is really a web page is refused.
 */
const HTML = Buffer.from("<!DOCTYPE html><script>parent.localStorage.clear()</script>");

/** An MP4 with a version-0 movie header: time scale 1000, length 75 500 (1:16 after rounding). */
function mp4(length = 75_500): Buffer {
  // The buffer starts as zeros, so the version byte at offset 8 is 0. In that version the time
  // scale sits at offset 20 and the length at 24, after the box size, type, flags and two 4-byte
  // dates.
  const mvhd = Buffer.alloc(32);
  mvhd.writeUInt32BE(32, 0);
  mvhd.write("mvhd", 4, "latin1");
  mvhd.writeUInt32BE(1000, 20);
  mvhd.writeUInt32BE(length, 24);
  // The leading box gives its size as 0x18, which is 24: 4 bytes of size, 8 of "ftypisom" and 12
  // of filler. The movie header follows directly.
  return Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypisom"), Buffer.alloc(12), mvhd]);
}

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

interface Upload {
  bytes: Buffer;
  part?: string;
  filename?: string;
  type?: string;
}

/** The browser's form data: the fields, then the file part `msg`; the phone's raw address takes the query. */
function uploadPost(url: string, fields: Record<string, string | number>, file?: Upload): InjectOptions {
  // The boundary must not occur inside a file's bytes, or the part would end early; these fixtures
  // do not contain it.
  const boundary = "----zolvana-chat-upload";
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // The file comes after the fields, so the server has already read who is sending, and where,
  // when the bytes arrive. Leaving it out gives a well-formed form with no file.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.part ?? "msg"}"; filename="${file.filename ?? "file"}"\r\nContent-Type: ${file.type ?? "application/octet-stream"}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from("\r\n"),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    method: "POST",
    url,
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  };
}

/**
 * The sender's identity fields: the account and the device fingerprint have to belong together,
 * and cc 1 asks to act as customer care.
 */
const who = (p: Person, chatid: number, cc = 0) => ({ userid: p.id, chatid, cc, fingerprint: p.device });
/**
 * What the browser claims about its file. The "x" for sizeFormatted is deliberately useless, so it
 * would show up if it were ever stored.
 */
const facts = (name: string, ext: string, size: number) => ({ name, size, sizeFormatted: "x", ext });

async function post(options: InjectOptions): Promise<Record<string, unknown>> {
  const res = await t.app.inject(options);
  // Refusals answer 200 as well, so success or failure has to be read from the body.
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toMatch(/^application\/json/);
  return res.json() as Record<string, unknown>;
}

/**
 * The chat is made directly in the store, so upload tests do not depend on the action that opens a
 * conversation.
 */
async function pair(): Promise<{ a: Person; b: Person; chat: number }> {
  const [a, b] = [await person(t), await person(t)];
  return { a, b, chat: oneToOneChat(t.app.db, a.id, b.id) };
}

/**
 * A table name cannot be a bound parameter; it is put into the SQL as text and comes only from
 * literals in these tests.
 */
const count = (table: string) => t.app.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

describe("chat file uploads", () => {
  it("store a browser photo as a kind-2 message and serve it as the picture it is", async () => {
    const { a, chat } = await pair();
    // The part claims to be an SVG while its bytes are a JPEG. The .jpg name and image/jpeg type
    // below show that the bytes decide.
    const reply = await post(
      uploadPost("/api/inchatupload.php", who(a, chat), { bytes: JPEG, type: "image/svg+xml" }),
    );
    expect(reply).toMatchObject({ success: 1, data: { msgtype: 2, userid: a.id } });
    const data = reply.data as { id: number; msg: string };
    expect(data.msg).toMatch(/^files\/[A-Za-z0-9_-]{22}\.jpg$/);
    expect(messageById(t.app.db, data.id)).toMatchObject({ chatId: chat, msgtype: 2, msg: data.msg });
    const served = await t.app.inject({ method: "GET", url: `/api/${data.msg}?fingerprint=${a.device}` });
    expect(served.headers["content-type"]).toBe("image/jpeg");
    // Tells the browser to keep to the declared type and not guess another one from the content.
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    // A photo is shown in place, so unlike a document it carries no download header.
    expect(served.headers["content-disposition"]).toBeUndefined();
  });

  it("take the phone's raw photo with its fields in the address", async () => {
    const { a, chat } = await pair();
    // URLSearchParams encodes the values, so a fingerprint with special characters would still
    // arrive unchanged.
    const query = new URLSearchParams({
      userid: String(a.id),
      chatid: String(chat),
      cc: "0",
      fingerprint: a.device,
    });
    // The form holds nothing but the file, under the part name `fileUpload` instead of `msg`, so
    // the fields can only come from the address.
    const reply = await post(
      uploadPost(
        `/api/inchatuploadraw.php?${query}`,
        {},
        { bytes: JPEG, part: "fileUpload", filename: "/tmp/x.jpg" },
      ),
    );
    expect(reply).toMatchObject({ success: 1, data: { msgtype: 2 } });
  });

  it("store a document under a drawn name, keep the name shown as text and serve it only as a download", async () => {
    const { a, b, chat } = await pair();
    // The name combines markup, a path upwards and an upper-case extension, three things that must
    // not affect where the file is stored or how it is served.
    const name = '<img src=x onerror="alert(1)">../../etc/passwd.PDF';
    const reply = await post(
      uploadPost(
        "/api/inchatdocupload.php",
        { ...who(a, chat), ...facts(name, "PDF", PDF.length) },
        { bytes: PDF },
      ),
    );
    expect(reply.success).toBe(1);
    const data = reply.data as { msg: string; data: string; msgtype: number };
    expect(data.msgtype).toBe(6);
    // The stored extension is lower case although the name and the claimed `ext` say PDF; nothing
    // else of the given name appears in the path.
    expect(data.msg).toMatch(/^files\/[A-Za-z0-9_-]{22}\.pdf$/);
    // The size text is the server's own, from the bytes it received.
    expect(JSON.parse(data.data)).toEqual({ name, size: "309 Bytes", ext: "PDF" });
    const served = await t.app.inject({ method: "GET", url: `/api/${data.msg}?fingerprint=${a.device}` });
    // A download header together with the neutral octet-stream type keeps the browser from opening
    // a document inside the site.
    expect(served.headers["content-disposition"]).toMatch(/^attachment/);
    expect(served.headers["content-type"]).toBe("application/octet-stream");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    // The other member reads the same message through the poll.
    const polled = await callAs(t, b, "fetchlatestgmsgs", { chatid: chat, glastid: 0 });
    expect((polled.data as { msgtype: number }[]).map((m) => m.msgtype)).toContain(6);
  });

  it("store a clip as a kind-9 message with its length read from the movie header", async () => {
    const { a, chat } = await pair();
    // The claimed size of 1 does not match the bytes, and the upload succeeds all the same.
    const reply = await post(
      uploadPost(
        "/api/inchatvideoupload.php",
        { ...who(a, chat), ...facts("holiday.mp4", "mp4", 1) },
        { bytes: mp4(), type: "video/mp4" },
      ),
    );
    expect(reply.success).toBe(1);
    const data = reply.data as { msg: string; data: string };
    // The length is 75 500 units at 1000 per second, so 75.5 seconds, which rounds to 76 and is
    // written 1:16.
    expect(JSON.parse(data.data)).toMatchObject({
      video: data.msg,
      img: "",
      name: "holiday.mp4",
      time: "1:16",
      ext: "mp4",
    });
    const served = await t.app.inject({ method: "GET", url: `/api/${data.msg}?fingerprint=${a.device}` });
    expect(served.headers["content-type"]).toBe("video/mp4");
  });

  it("let a document of exactly the agreed size through and refuse one byte more", async () => {
    const { a, chat } = await pair();
    const fields = { ...who(a, chat), ...facts("big.txt", "txt", CHAT_FILE_MAX_BYTES) };
    // 0x61 is the letter a, so the buffer is valid plain text at any length and only its size can
    // be the reason for a refusal.
    const exact = Buffer.alloc(CHAT_FILE_MAX_BYTES, 0x61);
    expect(await post(uploadPost("/api/inchatdocupload.php", fields, { bytes: exact }))).toMatchObject({
      success: 1,
    });
    // The form still claims the permitted size while the file is one byte longer, so the limit has
    // to be applied to the bytes received.
    const over = Buffer.alloc(CHAT_FILE_MAX_BYTES + 1, 0x61);
    expect(await post(uploadPost("/api/inchatdocupload.php", fields, { bytes: over }))).toEqual(
      expect.objectContaining(refused(FILE_TOO_LARGE_TEXT)),
    );
  });

  // Each row names a scenario that changes the request, then the address, the bytes, the claimed
  // extension and the text expected. Rows marked "plain" have a rightful sender in an open chat,
  // so only the file can be at fault.
  it.each([
    ["a sender outside the conversation", "outsider", "/api/inchatupload.php", JPEG, "jpg", NOT_IN_CHAT_TEXT],
    ["a chat id that does not exist", "noChat", "/api/inchatupload.php", JPEG, "jpg", NO_CHAT_TEXT],
    ["a chat the other side blocked", "theyBlocked", "/api/inchatdocupload.php", PDF, "pdf", BLOCKED_TEXT],
    ["a chat the sender blocked", "iBlocked", "/api/inchatvideoupload.php", mp4(), "mp4", BLOCKED_TEXT],
    [
      "care mode from a device without staff",
      "fakeCare",
      "/api/inchatupload.php",
      JPEG,
      "jpg",
      CARE_ONLY_TEXT,
    ],
    ["no file part", "noFile", "/api/inchatdocupload.php", PDF, "pdf", NO_FILE_TEXT],
    ["an SVG photo", "plain", "/api/inchatupload.php", SVG, "svg", WRONG_TYPE_TEXT],
    ["an SVG document named .txt", "plain", "/api/inchatdocupload.php", SVG, "txt", WRONG_TYPE_TEXT],
    ["an HTML document named .txt", "plain", "/api/inchatdocupload.php", HTML, "txt", WRONG_TYPE_TEXT],
    ["an HTML document named .html", "plain", "/api/inchatdocupload.php", HTML, "html", WRONG_TYPE_TEXT],
    ["a PDF named .docx", "plain", "/api/inchatdocupload.php", PDF, "docx", WRONG_TYPE_TEXT],
    ["a bare ZIP named .docx", "plain", "/api/inchatdocupload.php", ZIP, "docx", WRONG_TYPE_TEXT],
    ["a picture sent as a clip", "plain", "/api/inchatvideoupload.php", JPEG, "mp4", WRONG_TYPE_TEXT],
    ["a document sent as a photo", "plain", "/api/inchatupload.php", PDF, "pdf", WRONG_TYPE_TEXT],
  ])("refuse %s, storing and writing nothing", async (_name, scenario, url, bytes, ext, errormsg) => {
    const { a, b, chat } = await pair();
    const c = await person(t);
    const block = (x: Person, y: Person) =>
      t.app.db.prepare("INSERT INTO blocks (blocker, blocked, created) VALUES (?, ?, 0)").run(x.id, y.id);
    // These start as a valid request, and a scenario then spoils one part of it; "plain" and
    // "noFile" leave all three as they are.
    let sender = a;
    let chatid = chat;
    let cc = 0;
    if (scenario === "outsider") sender = c;
    // The large offset gives an id that no conversation in this small database has.
    if (scenario === "noChat") chatid = chat + 1_000_000;
    if (scenario === "theyBlocked") block(b, a);
    if (scenario === "iBlocked") block(a, b);
    // The sender stays an ordinary user in their own chat, so the cc flag is the only thing wrong.
    if (scenario === "fakeCare") cc = 1;
    // Counted after the people, the chat and any block exist, so the comparison covers the refused
    // request alone.
    const [uploads, messages] = [count("uploads"), count("messages")];
    const fields = { ...who(sender, chatid, cc), ...facts(`file.${ext}`, ext, bytes.length) };
    const reply = await post(uploadPost(url, fields, scenario === "noFile" ? undefined : { bytes }));
    expect(reply).toEqual(expect.objectContaining(refused(errormsg)));
    // Both tables are compared, because a stored file without a message would be as wrong as a
    // message without its file.
    expect([count("uploads"), count("messages")]).toEqual([uploads, messages]);
  });

  // Each row builds its fields from the person and chat at run time, since neither exists yet when
  // the table is read.
  it.each([
    ["without a fingerprint", (p: Person, chat: number) => ({ userid: p.id, chatid: chat, cc: 0 })],
    [
      "from a device bound to another account",
      (p: Person, chat: number) => ({ ...who(p, chat), fingerprint: "not-mine" }),
    ],
  ])("sign the caller out when sent %s", async (_name, fields) => {
    const { a, chat } = await pair();
    const reply = await post(uploadPost("/api/inchatupload.php", fields(a, chat), { bytes: JPEG }));
    // An unproven device gets reset 1 in addition to the failure.
    expect(reply).toMatchObject({ success: 0, reset: 1 });
  });

  it("let care staff post as the support account with cc 1", async () => {
    const customer = await person(t);
    const staff = await person(t);
    // The flag is set on the staff member's own account, while the request below names the support
    // account as its user.
    t.app.db.prepare("UPDATE users SET isCustomerCare = 1 WHERE id = ?").run(staff.id);
    const support = supportAccountId(t.app.db) as number;
    const chat = supportChatOf(t.app.db, customer.id);
    // The user id is the support account's but the fingerprint belongs to the staff member's
    // device. That pair is not bound, and cc 1 is what makes it acceptable.
    const reply = await post(
      uploadPost(
        "/api/inchatupload.php",
        { userid: support, chatid: chat, cc: 1, fingerprint: staff.device },
        { bytes: JPEG },
      ),
    );
    expect(reply).toMatchObject({ success: 1, data: { userid: support, msgtype: 2 } });
  });
});

describe("file types by their bytes", () => {
  // The extension and the bytes must agree, and undefined means refused. For text, a NUL byte is
  // rejected, and so is 0xc3 followed by 0x28: 0xc3 opens a two-byte UTF-8 character and 0x28
  // cannot finish it. The umlaut row shows that valid multi-byte text still passes.
  it.each([
    ["pdf", PDF, "application/pdf"],
    ["PDF", PDF, "application/pdf"],
    ["docx", DOCX, "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    ["txt", Buffer.from("Größe, plain text"), "text/plain"],
    ["txt", Buffer.from("a\u0000b"), undefined],
    ["txt", Buffer.from([0xc3, 0x28]), undefined],
    ["png", JPEG, undefined],
    ["jpg", JPEG, "image/jpeg"],
    ["svg", SVG, undefined],
    ["exe", Buffer.from("MZ"), undefined],
    ["", PDF, undefined],
  ])("a .%s document of its bytes is %s", (ext, bytes, type) => {
    expect(documentType(ext, bytes)).toBe(type);
  });

  // A length of zero is a real answer, "0:00", while a file without a movie header gives an empty
  // string. The title uses %#, the row's index, because the first argument is a buffer.
  it.each([
    [mp4(75_500), "1:16"],
    [mp4(0), "0:00"],
    [Buffer.from("no movie header here"), ""],
  ])("read the clip length %#", (bytes, time) => {
    expect(clipLength(bytes)).toBe(time);
  });
});

describe("getmediatprofile", () => {
  it("list the readable photos, videos, documents and voice notes, newest first", async () => {
    const { a, b, chat } = await pair();
    // Sends as `a` and returns the message id; the ids rise in sending order, which the ordering
    // checks below rely on.
    const send = async (url: string, bytes: Buffer, extra: Record<string, string | number> = {}) =>
      ((await post(uploadPost(url, { ...who(a, chat), ...extra }, { bytes }))).data as { id: number }).id;
    const p1 = await send("/api/inchatupload.php", JPEG);
    const p2 = await send("/api/inchatupload.php", JPEG);
    const deleted = await send("/api/inchatupload.php", JPEG);
    const hidden = await send("/api/inchatupload.php", JPEG);
    // The sending order is mixed on purpose, with the document and the clip after the photos, so
    // the gallery has to sort by kind.
    const doc = await send("/api/inchatdocupload.php", PDF, facts("report.pdf", "pdf", PDF.length));
    const vid = await send("/api/inchatvideoupload.php", mp4(), facts("clip.mp4", "mp4", 1));
    markDeleted(t.app.db, deleted);
    // Hiding is for one reader only, here `b`, whereas the deletion above takes the photo away
    // from both.
    hideMessage(t.app.db, b.id, hidden);
    const reply = await callAs(t, b, "getmediatprofile", { chatid: chat });
    expect(reply.success).toBe(1);
    const data = reply.data as {
      imgs: { id: number; url: string }[];
      vids: { id: number; data: Record<string, string> }[];
      docs: { id: number; url: string; data: string }[];
      audio: unknown[];
    };
    // Four photos were sent; the deleted one and the one `b` hid are missing, and the later of the
    // other two comes first.
    expect(data.imgs.map((r) => r.id)).toEqual([p2, p1]);
    // The gallery gives full addresses with a fingerprint in them, so they can be opened as they
    // stand.
    expect(data.imgs[0]?.url).toMatch(/^https?:\/\/.+\/api\/files\/[A-Za-z0-9_-]{22}\.jpg\?fingerprint=/);
    // A document's data is a JSON string, so the comparison also fixes the order of its keys and
    // shows that the extension is not passed on. A clip's data, checked next, is an object.
    expect(data.docs).toEqual([
      {
        id: doc,
        url: expect.stringMatching(/\.pdf\?fingerprint=/),
        data: JSON.stringify({ name: "report.pdf", size: "309 Bytes" }),
      },
    ]);
    expect(data.vids).toEqual([
      { id: vid, data: { img: "", time: "1:16", video: expect.stringMatching(/\.mp4$/), name: "clip.mp4" } },
    ]);
    expect(data.audio).toEqual([]);
    // The sender still sees the photo the other member hid.
    const own = await callAs(t, a, "getmediatprofile", { chatid: chat });
    // The hidden photo leads the list because it was sent after p2; the deleted one is missing
    // here too.
    expect((own.data as { imgs: { id: number }[] }).imgs.map((r) => r.id)).toEqual([hidden, p2, p1]);
    // After clearing the chat the member's gallery is empty.
    clearFor(t.app.db, chat, b.id);
    const cleared = await callAs(t, b, "getmediatprofile", { chatid: chat });
    expect(cleared.data).toEqual({ imgs: [], vids: [], docs: [], audio: [] });
  });

  it.each([
    ["an outsider", "outsider", NOT_IN_CHAT_TEXT],
    ["a chat that does not exist", "noChat", NO_CHAT_TEXT],
  ])("refuse %s", async (_name, scenario, errormsg) => {
    const { a, chat } = await pair();
    const c = await person(t);
    // For the missing chat the caller is the rightful member `a`, so only the chat id can cause
    // that refusal.
    const reply = await callAs(t, scenario === "outsider" ? c : a, "getmediatprofile", {
      chatid: scenario === "noChat" ? chat + 1_000_000 : chat,
    });
    expect(reply).toEqual(expect.objectContaining(refused(errormsg)));
  });
});
