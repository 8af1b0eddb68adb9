/*
 * Checks the pure rules behind chat attachments, contact cards and the shared-media gallery,
 * mostly as tables of an input and its exact result. The upload cases follow a file's path: its
 * name and size become file facts, its type and size are accepted or refused, the form fields are
 * built, and the server's answer is read. The remaining cases cover what a card offers and how a
 * gallery reply is cut down to usable rows. Nothing here draws, sends or shares changing state, so
 * the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  dataUrlParts,
  fileFacts,
  progressPercent,
  readChatUploadReply,
  refusalOf,
  UPLOAD_FAILED_TEXT,
  uploadFields,
} from "./attach-rules.ts";
import {
  CHAT_FILE_MAX_BYTES,
  cardActions,
  FILE_TOO_LARGE_TEXT,
  formatBytes,
  getExtension,
  INVALID_IMAGE_TEXT,
  INVALID_VIDEO_TEXT,
  inRows,
  sanitizeFolderOrFile,
  sharedMedia,
  telHref,
} from "./media-rules.ts";

describe("file name and size texts", () => {
  // Only a dot inside the last path segment counts, with either slash as separator: "a.b\notes"
  // has its dot in the folder and yields "". A leading or trailing dot gives no extension either,
  // and the letter case is kept.
  it.each([
    ["report.final.PDF", "PDF"],
    [".profile", ""],
    ["README", ""],
    ["", ""],
    ["C:\\docs\\a.b\\notes", ""],
    ["/sdcard/My.Files/clip.mp4", "mp4"],
    ["trailing.", ""],
  ])("getExtension(%j) is %j", (path, ext) => {
    expect(getExtension(path)).toBe(ext);
  });

  // The last dot splits stem from extension: the stem is lower-cased and its other dots become
  // underscores, while the extension keeps its case. Replacement is one for one, so the space and
  // bracket in "Report (final)" leave two underscores in a row. Umlauts and ß turn into two
  // letters, "&" and "+" into "u".
  it.each([
    ["My Report (final).PDF", "my_report__final_.PDF"],
    ["Tom&Jerry+Co.docx", "tomujerryuco.docx"],
    ["Größe.txt", "groesse.txt"],
    ["README", ".README"],
    ["a.b.c.txt", "a_b_c.txt"],
    ['<img src=x onerror="1">.pdf', "_img_src_x_onerror__1__.pdf"],
    ["ÄÖÜ.txt", "aeoeue.txt"],
  ])("sanitizeFolderOrFile(%j, file) is %j", (name, clean) => {
    expect(sanitizeFolderOrFile(name, "file")).toBe(clean);
  });

  // A folder has no extension to protect, so its dot is replaced like other punctuation.
  it("cleans a folder name whole, dots included", () => {
    expect(sanitizeFolderOrFile("My.Folder", "folder")).toBe("my_folder");
  });

  // The unit is chosen before rounding, which is why one byte short of a megabyte reads "1024 KB"
  // and not "1 MB". 1280 / 1024 = 1.25 shows as 1.3, and a negative or NaN size falls back to "0
  // Bytes".
  it.each([
    [0, "0 Bytes"],
    [500, "500 Bytes"],
    [1024, "1 KB"],
    [1280, "1.3 KB"],
    [1024 * 1024 - 1, "1024 KB"],
    [200_000_000, "190.7 MB"],
    [-5, "0 Bytes"],
    [Number.NaN, "0 Bytes"],
  ])("formatBytes(%d, 1) is %j", (bytes, text) => {
    expect(formatBytes(bytes, 1)).toBe(text);
  });

  // 1536 bytes are 1.5 KB, which rounds up to 2 with no decimals; a negative count of places acts
  // as zero.
  it("rounds to two places without a count, and to whole units with none or fewer", () => {
    expect(formatBytes(1_234_567)).toBe("1.18 MB");
    expect(formatBytes(1536, 0)).toBe("2 KB");
    expect(formatBytes(1536, -3)).toBe("2 KB");
  });

  it("sends the cleaned name with the extension of the name as chosen", () => {
    expect(fileFacts("Tom&Jerry.PDF", 1280)).toEqual({
      name: "tomujerry.PDF",
      size: 1280,
      sizeFormatted: "1.3 KB",
      ext: "PDF",
    });
  });
});

describe("checks before a pending bubble", () => {
  // The size limit is inclusive: exactly the maximum passes, one byte more does not. A NaN size
  // must be refused too, which a bare "size > limit" test would miss because it is false for NaN.
  // An empty type fails for a photo but not for a document, whose type is not restricted.
  it.each([
    ["photo", "image/png", 10, undefined],
    ["photo", "image/svg+xml", 10, undefined],
    ["photo", "application/pdf", 10, INVALID_IMAGE_TEXT],
    ["photo", "", 10, INVALID_IMAGE_TEXT],
    ["video", "video/mp4", CHAT_FILE_MAX_BYTES, undefined],
    ["video", "video/mp4", CHAT_FILE_MAX_BYTES + 1, FILE_TOO_LARGE_TEXT],
    ["video", "image/jpeg", 10, INVALID_VIDEO_TEXT],
    ["document", "application/pdf", CHAT_FILE_MAX_BYTES, undefined],
    ["document", "", CHAT_FILE_MAX_BYTES + 1, FILE_TOO_LARGE_TEXT],
    ["document", "text/plain", Number.NaN, FILE_TOO_LARGE_TEXT],
  ] as const)("a %s of type %j and %d bytes: %j", (kind, type, size, refusal) => {
    expect(refusalOf(kind, type, size)).toBe(refusal);
  });

  // Pairs are compared in order, so the field order is part of the expectation. The photo call
  // receives the facts as well and must leave them out; slice(2) skips the user and chat pairs
  // already checked above.
  it("carries the care flag and fingerprint, and the file facts for documents and clips only", () => {
    const who = { userid: 7, chatid: 1_000_000_001, careMode: true, fingerprint: "fp" };
    const facts = fileFacts("a.pdf", 10);
    expect(uploadFields("photo", who, facts)).toEqual([
      ["userid", "7"],
      ["chatid", "1000000001"],
      ["cc", "1"],
      ["fingerprint", "fp"],
    ]);
    expect(uploadFields("document", { ...who, careMode: false }, facts).slice(2)).toEqual([
      ["cc", "0"],
      ["fingerprint", "fp"],
      ["name", "a.pdf"],
      ["size", "10"],
      ["sizeFormatted", "10 Bytes"],
      ["ext", "pdf"],
    ]);
  });

  // The type comes back in lower case without its parameters, so a "name=" part is dropped. A data
  // URL that is not base64 gives undefined, like any other scheme.
  it.each([
    ["data:image/png;base64,AAAA", { type: "image/png", base64: "AAAA" }],
    ["data:video/MP4;name=x.mp4;base64,AA", { type: "video/mp4", base64: "AA" }],
    ["data:text/plain,hello", undefined],
    ["blob:abc", undefined],
  ])("reads the data URL %j", (url, parts) => {
    expect(dataUrlParts(url)).toEqual(parts);
  });
});

describe("the upload's answer", () => {
  const message = { id: 41, userid: 7, msgtype: 2, msg: "files/x.jpg" };
  // Success needs both the flag and a message object; a bare id is not enough. An unreadable body
  // must come back as a failed result, not as an exception, and the server's own text is used only
  // when it sends one.
  it.each([
    ["success with the message", JSON.stringify({ success: 1, data: message }), { ok: true, message }],
    [
      "a refusal",
      JSON.stringify({ success: 0, errormsg: "Chat to this user is blocked" }),
      { ok: false, text: "Chat to this user is blocked" },
    ],
    ["a refusal without a text", JSON.stringify({ success: 0 }), { ok: false, text: UPLOAD_FAILED_TEXT }],
    ["success without data", JSON.stringify({ success: 1 }), { ok: false, text: UPLOAD_FAILED_TEXT }],
    [
      "success with a bare id",
      JSON.stringify({ success: 1, data: 41 }),
      { ok: false, text: UPLOAD_FAILED_TEXT },
    ],
    ["no success member", JSON.stringify({ data: message }), { ok: false, text: UPLOAD_FAILED_TEXT }],
    ["any JSON at all", "[]", { ok: false, text: UPLOAD_FAILED_TEXT }],
    ["an HTML error page", "<html>502</html>", { ok: false, text: UPLOAD_FAILED_TEXT }],
  ])("%s", (_name, body, result) => {
    expect(readChatUploadReply(body)).toEqual(result);
  });

  // A total of zero gives undefined instead of a division by zero, and more bytes sent than the
  // total stays at 100.
  it.each([
    [0, 0, undefined],
    [50, 200, 25],
    [1, 3, 33],
    [2, 3, 67],
    [300, 200, 100],
  ])("%d of %d bytes sent is %j per cent", (loaded, total, percent) => {
    expect(progressPercent(loaded, total)).toBe(percent);
  });
});

describe("contact cards", () => {
  // Being the writer outweighs the contact flag, so both own rows give the same single action.
  it.each([
    [true, true, ["message"]],
    [true, false, ["message"]],
    [false, true, ["message", "call"]],
    [false, false, ["message", "add"]],
  ])("own %j, a contact %j: %j", (own, isContact, actions) => {
    expect(cardActions(own, isContact)).toEqual(actions);
  });

  // The plus sign is added by the function itself, so a number that already carries one is
  // refused.
  it.each([
    ["256772000001", "tel:+256772000001"],
    ["+256772000001", undefined],
    ["256 772", undefined],
    ["javascript:alert(1)", undefined],
    ["", undefined],
  ])("dials %j as %j", (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });
});

describe("the gallery's lists", () => {
  // Each list has its own test for a usable row: photos and documents need a full web address,
  // clips a video path, voice notes a positive id and a path. The id "9" becomes the number 9. Row
  // data may be an object or a JSON string, and markup in a name is kept as it is, since escaping
  // belongs to drawing.
  it("keeps well-formed rows in the server's order and drops the rest", () => {
    const lists = sharedMedia({
      imgs: [
        { url: "https://s/api/files/a.jpg" },
        null,
        { url: 5 },
        { url: "" },
        { url: "https://s/api/files/b.jpg" },
      ],
      vids: [{ data: { img: "", time: "0:05", video: "files/v.mp4", name: "<b>clip</b>" } }, { data: "{}" }],
      docs: [
        { url: "https://s/api/files/d.pdf", data: JSON.stringify({ name: "d.pdf", size: "1 KB" }) },
        { data: "{}" },
      ],
      audio: [
        { id: "9", msg: "files/n.mp3", name: "Amina", size: "" },
        { id: 0, msg: "x" },
      ],
    });
    expect(lists.imgs).toEqual(["https://s/api/files/a.jpg", "https://s/api/files/b.jpg"]);
    expect(lists.vids).toEqual([
      { video: "files/v.mp4", img: "", name: "<b>clip</b>", time: "0:05", ext: "", size: "" },
    ]);
    expect(lists.docs).toEqual([{ url: "https://s/api/files/d.pdf", name: "d.pdf", size: "1 KB" }]);
    expect(lists.audio).toEqual([{ id: 9, msg: "files/n.mp3", name: "Amina", size: "" }]);
    expect(sharedMedia(undefined)).toEqual({ imgs: [], vids: [], docs: [], audio: [] });
  });

  // An empty list gives no rows at all, not one empty row.
  it("puts four photos in two rows, of three and of one", () => {
    expect(inRows([1, 2, 3, 4])).toEqual([[1, 2, 3], [4]]);
    expect(inRows([])).toEqual([]);
  });
});
