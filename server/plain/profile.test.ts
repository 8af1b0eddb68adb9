/*
 * Drives the profile picture routes end to end: requests are injected into one running test
 * server, and the checks look at the JSON reply, the user's database row and the upload directory.
 * Raw multipart uploads, browser form posts with data URLs and the serving of stored files each
 * have their own group. The server, its database and its upload directory are shared by all the
 * groups, so tests create their own users and compare file counts before and after instead of
 * expecting fixed totals. Upload refusals are expected as HTTP 200 with success 0, while a file
 * that may not be fetched is a plain 404.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ID_FILE_TEXT,
  ID_SIDES_TEXT,
  IMAGE_TOO_LARGE_TEXT,
  INVALID_IMAGE_TEXT,
  PROFILE_LOCKED_TEXT,
  UPLOAD_UNREADABLE_TEXT,
} from "../actions/profile/texts.ts";
import { bindDevice } from "../store/account/devices.ts";
import { getUser } from "../store/account/users.ts";
import { initialProfile } from "../store/profile/record.ts";
import { uploadsDir } from "../store/profile/uploads.ts";
import { addUser, channelPost, form, replyOf, startTestServer, type TestServer } from "../testing.ts";

/**
 * Upload cap in bytes for this server. The size tests pad their pictures relative to it, so
 * changing it moves those limits along with it.
 */
const MAX = 4096;

// A real 1×1 PNG, and bytes that start as a JPEG does (the server checks the first bytes only).
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * 64 bytes in all: four signature bytes and 60 bytes of filler. Tests needing an exact size append
 * zeros, which leaves the start that is checked intact.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const HTML = Buffer.from("<html><script>alert(1)</script></html>");

/**
 * The type is only a claim in the URL and is not derived from the bytes, so a test can label HTML
 * as image/jpeg.
 */
const dataUrl = (bytes: Buffer, type = "image/jpeg") => `data:${type};base64,${bytes.toString("base64")}`;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ UPLOAD_MAX_BYTES: String(MAX) });
});
afterAll(() => t.close());

/**
 * Gives each user a device name of its own. Were two users to share one, the tests that expect
 * another account's device to be refused would prove nothing.
 */
let serial = 0;
interface Caller {
  id: number;
  device: string;
}

/**
 * The given fields are spread after the initial profile and so win: newUser({ approvalStatus: 1 })
 * keeps every other initial value and changes just that one.
 */
async function newUser(profile: Record<string, unknown> = {}): Promise<Caller> {
  const device = `device-${++serial}`;
  const id = await addUser(t, {
    fingerprint: device,
    profile: JSON.stringify({ ...JSON.parse(initialProfile()), ...profile }),
  });
  return { id, device };
}

/**
 * Parses the stored JSON anew on each call, so a result kept in a variable stays a snapshot and
 * can be compared with a later state.
 */
const profileOf = (id: number) => JSON.parse(getUser(t.app.db, id)!.profile) as Record<string, unknown>;

interface FilePart {
  field?: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}

/** A multipart POST as the phone's file transfer sends it. */
function raw(
  url: string,
  who: Caller | { userid: string | number; fingerprint: string },
  file?: FilePart,
): InjectOptions {
  // The headers must name the same boundary that the body uses, or the parser would find no parts.
  // In the body each use gets two more leading dashes, and the last one two trailing dashes as
  // well.
  const boundary = "----zolvana-test-boundary";
  const parts: Buffer[] = [];
  // Without a file the body is just the closing boundary, which is a multipart body with no parts.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? "fileUpload"}"; filename="${
          file.filename ?? "/data/user/0/tmp/zAb3dEolvana.img"
        }"\r\nContent-Type: ${file.type ?? "image/jpeg"}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from("\r\n"),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // A Caller is recognised by its id property. The other form lets a test pair any userid with any
  // fingerprint, including combinations that no created user has.
  const userid = "id" in who ? who.id : who.userid;
  const fingerprint = "id" in who ? who.device : who.fingerprint;
  return {
    method: "POST",
    url: `${url}?userid=${userid}&fingerprint=${encodeURIComponent(fingerprint)}`,
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  };
}

/**
 * Insists on status 200 even for refusals, because the upload routes report those inside the JSON.
 * A test that expects another status has to call inject itself.
 */
async function json(options: InjectOptions): Promise<Record<string, unknown>> {
  const res = await t.app.inject(options);
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toMatch(/^application\/json/);
  return res.json() as Record<string, unknown>;
}

/**
 * Matches on success and message only, so a reply may carry further fields without failing the
 * test.
 */
const refused = (errormsg: string) => expect.objectContaining({ success: 0, errormsg });
/**
 * The directory may not exist before a first upload, and that counts as holding no files.
 */
const storedFiles = () => (existsSync(uploadsDir(t.settings)) ? readdirSync(uploadsDir(t.settings)) : []);
/**
 * An undefined fingerprint leaves the parameter out, while an empty string sends it empty. The
 * access tests need both, since the route sees two different queries.
 */
const fetchFile = (path: string, fingerprint?: string, extra = "") =>
  t.app.inject({
    method: "GET",
    url: `/api/${path}${fingerprint === undefined ? "" : `?fingerprint=${encodeURIComponent(fingerprint)}`}${extra}`,
  });

describe("raw identity-document uploads", () => {
  it("store the bytes under a name the server draws, whatever the client named the file", async () => {
    const user = await newUser();
    const reply = await json(
      raw("/api/uploadidraw.php", user, { filename: "../../settings.json", type: "text/plain", bytes: PNG }),
    );
    // The claimed type is text/plain, yet the drawn name ends in .png: the extension follows the
    // bytes. The 22 characters before it owe nothing to the client's file name.
    expect(reply).toMatchObject({ success: 1, fileName: expect.stringMatching(/^[A-Za-z0-9_-]{22}\.png$/) });
    const name = reply.fileName as string;
    expect(readFileSync(join(uploadsDir(t.settings), name))).toEqual(PNG);
    // The settings file still being there with its consumerKey shows that the path in the client's
    // file name did not lead the write out of the upload directory.
    expect(existsSync(join(t.dataDir, "settings.json"))).toBe(true);
    expect(readFileSync(join(t.dataDir, "settings.json"), "utf8")).toContain("consumerKey");
  });

  // The oversized case is 64 + (4096 - 64 + 1) = 4097 bytes. It starts as a valid JPEG, so size is
  // the only ground for refusing it. The wrong-field case accepts any message text.
  it.each([
    [
      "HTML named as a picture",
      { filename: "face.jpg", type: "image/jpeg", bytes: HTML },
      INVALID_IMAGE_TEXT,
    ],
    ["an empty file", { bytes: Buffer.alloc(0) }, INVALID_IMAGE_TEXT],
    ["a GIF", { type: "image/gif", bytes: Buffer.from("GIF89a\x01\x00\x01\x00") }, INVALID_IMAGE_TEXT],
    [
      "a file one byte over the cap",
      { bytes: Buffer.concat([JPEG, Buffer.alloc(MAX - JPEG.length + 1)]) },
      IMAGE_TOO_LARGE_TEXT,
    ],
    ["a file under another field", { field: "photo", bytes: JPEG }, expect.any(String)],
  ])("refuse %s with success 0 and a message, storing nothing", async (_name, file, errormsg) => {
    const user = await newUser();
    // Earlier tests leave files behind, so the proof that nothing was stored is an unchanged
    // count, not an empty directory.
    const before = storedFiles().length;
    expect(await json(raw("/api/uploadidraw.php", user, file))).toEqual(refused(errormsg));
    expect(storedFiles().length).toBe(before);
  });

  it("take a file at the cap", async () => {
    const user = await newUser();
    // 64 + (4096 - 64) = 4096 bytes, exactly the cap. The limit is inclusive: only a larger file
    // is refused.
    const atCap = Buffer.concat([JPEG, Buffer.alloc(MAX - JPEG.length)]);
    expect(await json(raw("/api/uploadidraw.php", user, { bytes: atCap }))).toMatchObject({ success: 1 });
  });

  // Ids and devices exist only once the test body has created the users, so each row is a function
  // that picks its pair from them.
  it.each<[string, (c: Caller, other: Caller) => { userid: string | number; fingerprint: string }]>([
    ["another account's device", (c, other) => ({ userid: c.id, fingerprint: other.device })],
    ["no fingerprint", (c) => ({ userid: c.id, fingerprint: "" })],
    ["userid -1", (c) => ({ userid: -1, fingerprint: c.device })],
  ])("refuse an upload from %s", async (_name, who) => {
    const user = await newUser();
    const other = await newUser();
    const before = storedFiles().length;
    expect(await json(raw("/api/uploadidraw.php", who(user, other), { bytes: JPEG }))).toMatchObject({
      success: 0,
    });
    expect(storedFiles().length).toBe(before);
  });

  it("refuse a body that is not multipart", async () => {
    const user = await newUser();
    // The spread brings the form request's method, headers and body, and the url after it replaces
    // the helper's own. The account and device are valid, so the body format is what gets refused.
    const res = await json({
      ...form({ x: "1" }),
      url: `/api/uploadidraw.php?userid=${user.id}&fingerprint=${user.device}`,
    });
    expect(res).toEqual(refused(UPLOAD_UNREADABLE_TEXT));
  });

  it("feed updateidstatus, which only then completes the task", async () => {
    const user = await newUser();
    const front = (await json(raw("/api/uploadidraw.php", user, { bytes: JPEG }))).fileName as string;
    const back = (await json(raw("/api/uploadidraw.php", user, { bytes: PNG }))).fileName as string;
    // Both sides are on disk by now, but uploading alone must not mark the task as done.
    expect(profileOf(user.id).idCompleted).toBe(0);
    const envelope = {
      controller: "user",
      action: "updateidstatus",
      userid: user.id,
      idtype: "National ID",
      front,
      back,
      fingerprint: user.device,
    };
    expect(replyOf(t.settings, await t.app.inject(channelPost(t.settings, envelope)))).toEqual({
      success: 1,
    });
    // The upload reply and the channel request use bare file names. The profile stores them with
    // the files/ prefix, which is also the path they are fetched by.
    expect(profileOf(user.id)).toMatchObject({
      idCompleted: 1,
      idPhotoFront: `files/${front}`,
      idPhotoBack: `files/${back}`,
    });
  });

  it("keep only a few unattached sides of abandoned attempts", async () => {
    const user = await newUser();
    const names: string[] = [];
    // The uploads are awaited one after another so that names runs from oldest to newest, which
    // the check below depends on.
    for (let i = 0; i < 8; i++)
      names.push((await json(raw("/api/uploadidraw.php", user, { bytes: JPEG }))).fileName as string);
    const left = names.filter((n) => storedFiles().includes(n));
    // Six pending sides are kept per user, so of eight uploads the two oldest are deleted and
    // indexes 2 to 7 remain.
    expect(left).toEqual(names.slice(2));
  });

  it("are closed once the profile is submitted", async () => {
    const user = await newUser({ approvalStatus: 1 });
    expect(await json(raw("/api/uploadidraw.php", user, { bytes: JPEG }))).toEqual(
      refused(PROFILE_LOCKED_TEXT),
    );
  });
});

describe("the browser's identity-document form", () => {
  // A complete, acceptable form. Tests spread one changed field over it, so that field is the sole
  // cause of a refusal.
  const fields = (user: Caller, front = dataUrl(JPEG), back = dataUrl(PNG, "image/png")) => ({
    userid: String(user.id),
    fingerprint: user.device,
    hasImageFront: "1",
    ImageDataFront: front,
    hasImageBack: "1",
    ImageDataBack: back,
    idtype: "Drivers License",
  });
  // No query string is added, so this route has to take userid and fingerprint from the form
  // fields.
  const post = (payload: Record<string, string>) => json({ ...form(payload), url: "/api/uploadid.php" });

  it("stores both sides and completes the task; a new pair replaces and deletes the old one", async () => {
    const user = await newUser();
    expect(await post(fields(user))).toEqual({ success: 1, errormsg: "" });
    // Kept as the state before the second post, to compare the names afterwards.
    const first = profileOf(user.id);
    expect(first).toMatchObject({ idType: "Drivers License", idCompleted: 1 });
    const oldFront = String(first.idPhotoFront).slice("files/".length);
    expect(storedFiles()).toContain(oldFront);

    expect(await post({ ...fields(user), idtype: "Passport" })).toMatchObject({ success: 1 });
    expect(profileOf(user.id)).toMatchObject({ idType: "Passport" });
    // The same picture bytes are posted twice, yet the names differ: a name is drawn for each
    // upload and does not depend on the content.
    expect(profileOf(user.id).idPhotoFront).not.toBe(first.idPhotoFront);
    expect(storedFiles()).not.toContain(oldFront);
  });

  it("accepts a data URL whose '+' reached the form as a blank", async () => {
    const user = await newUser();
    // 64 + 2 = 66 bytes come before the last three, a multiple of 3, so those three start a new
    // base64 group. 0xfb 0xef 0xbe is four times the value 62 and encodes as "++++".
    const bytes = Buffer.concat([JPEG, Buffer.alloc(2), Buffer.from([0xfb, 0xef, 0xbe])]);
    const url = dataUrl(bytes);
    // Guards the test itself: without a plus sign in the URL the replacement below would change
    // nothing and the test would pass without proving its point.
    expect(url).toContain("+");
    expect(await post(fields(user, url.replace(/\+/g, " ")))).toMatchObject({ success: 1 });
    const name = String(profileOf(user.id).idPhotoFront).slice("files/".length);
    expect(readFileSync(join(uploadsDir(t.settings), name))).toEqual(bytes);
  });

  // The broken text is 8 characters long, a valid base64 length, so it fails on the percent signs.
  // The oversized side is 4160 bytes or 5548 base64 characters, above the 5464 allowed for 4096
  // bytes, and is refused before decoding.
  it.each([
    ["a missing back", { hasImageBack: "0" }, ID_SIDES_TEXT],
    ["HTML declared as a JPEG", { ImageDataFront: dataUrl(HTML) }, INVALID_IMAGE_TEXT],
    [
      "a data URL of another type",
      { ImageDataBack: `data:text/html;base64,${PNG.toString("base64")}` },
      INVALID_IMAGE_TEXT,
    ],
    ["broken base64", { ImageDataFront: "data:image/jpeg;base64,/9j/4A%%" }, INVALID_IMAGE_TEXT],
    [
      "an oversized side",
      { ImageDataFront: dataUrl(Buffer.concat([JPEG, Buffer.alloc(MAX)])) },
      IMAGE_TOO_LARGE_TEXT,
    ],
  ])("refuses %s with success 0, storing nothing", async (_name, change, errormsg) => {
    const user = await newUser();
    const before = storedFiles().length;
    expect(await post({ ...fields(user), ...change })).toEqual(refused(errormsg));
    expect(storedFiles().length).toBe(before);
    expect(profileOf(user.id).idCompleted).toBe(0);
  });

  it("answers a body beyond the form limit with success 0 too", async () => {
    const user = await newUser();
    // 81,920 characters per side, about 164,000 for both, against a body limit of roughly 82,000
    // for two sides. The body is therefore rejected as a whole, and the error handler turns that
    // 413 into the usual JSON.
    const huge = `data:image/jpeg;base64,${"A".repeat(MAX * 20)}`;
    expect(await post({ ...fields(user), ImageDataFront: huge, ImageDataBack: huge })).toEqual(
      refused(IMAGE_TOO_LARGE_TEXT),
    );
  });

  it("refuses an unknown document type without keeping the pictures", async () => {
    const user = await newUser();
    const before = storedFiles().length;
    // Both pictures are valid here. The type is checked before either is saved, so there is
    // nothing to clean up.
    expect(await post({ ...fields(user), idtype: "Library card" })).toMatchObject({ success: 0 });
    expect(storedFiles().length).toBe(before);
  });
});

describe("profile photo uploads", () => {
  it("set the picture and the task from the phone and from the browser, deleting the picture replaced", async () => {
    const user = await newUser({ approvalStatus: 2 });
    const first = await json(raw("/api/profileuploadraw.php", user, { bytes: JPEG }));
    expect(first).toMatchObject({ success: 1, errormsg: "" });
    // This row is read before the second upload, so its picLocation still names the first picture
    // once that has been replaced.
    const row = getUser(t.app.db, user.id)!;
    expect(row.picLocation).toMatch(/^files\/[A-Za-z0-9_-]{22}\.jpg$/);
    expect(profileOf(user.id)).toMatchObject({ photoCompleted: 1, approvalStatus: 2 });

    const second = await json({
      ...form({
        userid: String(user.id),
        fingerprint: user.device,
        hasImage: "1",
        ImageData: dataUrl(PNG, "image/png"),
      }),
      url: "/api/profileupload.php",
    });
    expect(second).toMatchObject({ success: 1 });
    const now = getUser(t.app.db, user.id)!.picLocation;
    expect(now).toMatch(/\.png$/);
    // Both fetches go without a fingerprint. The new photo is public and answers 200, so the 404
    // for the old one means it is gone, not that access was denied.
    expect((await fetchFile(row.picLocation)).statusCode).toBe(404);
    expect((await fetchFile(now)).statusCode).toBe(200);
  });

  it("refuse a picture that is not one, leaving the old picture", async () => {
    const user = await newUser();
    expect(await json(raw("/api/profileuploadraw.php", user, { bytes: HTML }))).toEqual(
      refused(INVALID_IMAGE_TEXT),
    );
    // The browser route must refuse too: this value lacks the data:image prefix and is turned down
    // before any decoding.
    expect(
      await json({
        ...form({
          userid: String(user.id),
          fingerprint: user.device,
          hasImage: "1",
          ImageData: "javascript:alert(1)",
        }),
        url: "/api/profileupload.php",
      }),
    ).toEqual(refused(INVALID_IMAGE_TEXT));
    expect(getUser(t.app.db, user.id)!.picLocation).toBe("");
    expect(profileOf(user.id).photoCompleted).toBe(0);
  });
});

describe("serving stored files", () => {
  async function idDocument(user: Caller): Promise<string> {
    await json({
      ...form({
        userid: String(user.id),
        fingerprint: user.device,
        hasImageFront: "1",
        ImageDataFront: dataUrl(JPEG),
        hasImageBack: "1",
        ImageDataBack: dataUrl(PNG, "image/png"),
        idtype: "Passport",
      }),
      url: "/api/uploadid.php",
    });
    // Returns the front side's path with its files/ prefix, ready for fetchFile, which puts /api/
    // before it.
    return String(profileOf(user.id).idPhotoFront);
  }

  it("gives an identity document to a device bound to its owner only", async () => {
    const user = await newUser();
    const other = await newUser();
    const path = await idDocument(user);
    const own = await fetchFile(path, user.device);
    expect(own.statusCode).toBe(200);
    expect(own.rawPayload).toEqual(JPEG);
    expect(own.headers).toMatchObject({
      "content-type": "image/jpeg",
      "x-content-type-options": "nosniff",
      "cache-control": "private, no-store",
    });
    expect(own.headers["content-disposition"]).toBeUndefined();
    // Another user's device, no parameter and an empty parameter all get the same 404 as a file
    // that does not exist, so the answer does not reveal that the document is there.
    for (const fingerprint of [other.device, undefined, ""]) {
      expect((await fetchFile(path, fingerprint)).statusCode).toBe(404);
    }
    // A second device of the owner, once bound, may see it.
    bindDevice(t.app.db, user.id, "owner-tablet", Date.now(), true);
    expect((await fetchFile(path, "owner-tablet")).statusCode).toBe(200);
  });

  it("gives a profile photo to anyone, as an attachment when asked for a download", async () => {
    const user = await newUser();
    await json(raw("/api/profileuploadraw.php", user, { bytes: PNG }));
    const path = getUser(t.app.db, user.id)!.picLocation;
    const res = await fetchFile(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    // The parameter has no value; its mere presence in the query asks for the attachment header.
    const download = await t.app.inject({ method: "GET", url: `/api/${path}?download` });
    expect(download.headers["content-disposition"]).toBe(
      `attachment; filename="${path.slice("files/".length)}"`,
    );
  });

  // The third name has the right shape but was never stored, so it is the lookup that fails. The
  // first hides a slash as %2F to reach for a parent directory.
  it.each(["files/..%2Fsettings.json", "files/settings.json", "files/AAAAAAAAAAAAAAAAAAAAAA.jpg", "files/"])(
    "answers %s with 404",
    async (path) => {
      expect((await t.app.inject({ method: "GET", url: `/api/${path}` })).statusCode).toBe(404);
    },
  );

  it("names files only in the shape it draws", async () => {
    const user = await newUser();
    // The account, device and ID type are all valid, which leaves the two file names as the reason
    // for the refusal.
    const envelope = {
      controller: "user",
      action: "updateidstatus",
      userid: user.id,
      idtype: "Passport",
      front: "x",
      back: "y",
      fingerprint: user.device,
    };
    expect(replyOf(t.settings, await t.app.inject(channelPost(t.settings, envelope)))).toEqual({
      success: 0,
      errormsg: ID_FILE_TEXT,
    });
  });
});
