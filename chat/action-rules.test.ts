/*
 * Pins down the rules that decide what a chat message offers and how it reads, calling them
 * directly with plain objects, so no DOM or server is involved. Almost every case starts from one
 * default text message and overrides only the fields that matter, then compares the whole result.
 * The menu cases come first, followed by the file path and the plain text on which the menu,
 * sharing and the reply preview depend. No state is shared between cases, so their order is free.
 */
import { describe, expect, it } from "vitest";
import {
  filePath,
  messagePlainText,
  popoverEntries,
  previewLine,
  replyPreview,
  shareRequest,
} from "./action-rules.ts";
import type { ChatMessage } from "./records.ts";

/**
 * The defaults describe a stored text message. Overrides replace fields one by one, so a case that
 * changes only `msgtype` still carries "hello" in `msg`.
 */
function msg(fields: Partial<ChatMessage>): ChatMessage {
  return { id: 10, userid: 5, msgtype: 1, msg: "hello", ...fields };
}

/**
 * Kept as JSON text, the form `data` has in a record. The file rule reads `video` from it, the
 * reply preview `img` and `time`.
 */
const video = JSON.stringify({ video: "uploads/v.mp4", img: "uploads/v.jpg", time: "0:42", name: "v.mp4" });

describe("the message menu's entries", () => {
  // Each row gives the full list for the app, then for the browser. The two differ only by
  // "share", and only for kinds that have text or a file to hand over.
  it.each([
    [
      "text",
      msg({}),
      ["delete", "forward", "reply", "copy", "share"],
      ["delete", "forward", "reply", "copy"],
    ],
    [
      "photo",
      msg({ msgtype: 2, msg: "uploads/p.jpg" }),
      ["delete", "forward", "reply", "download", "share"],
      ["delete", "forward", "reply", "download"],
    ],
    [
      "voice note",
      msg({ msgtype: 3, msg: "uploads/a.mp3" }),
      ["delete", "forward", "reply", "download", "share"],
      ["delete", "forward", "reply", "download"],
    ],
    [
      "document",
      msg({ msgtype: "6", msg: "uploads/d.pdf", data: '{"name":"d.pdf"}' }),
      ["delete", "forward", "reply", "download", "share"],
      ["delete", "forward", "reply", "download"],
    ],
    [
      "video",
      msg({ msgtype: 9, msg: "", data: video }),
      ["delete", "forward", "reply", "download", "share"],
      ["delete", "forward", "reply", "download"],
    ],
    ["money transfer", msg({ msgtype: 4, msg: "", data: "{}" }), ["delete"], ["delete"]],
    ["money request", msg({ msgtype: 5, msg: "", data: "{}" }), ["delete"], ["delete"]],
    ["contact card", msg({ msgtype: 7, msg: "", data: "{}" }), ["delete"], ["delete"]],
    ["event line", msg({ msgtype: 8, msg: "joined" }), [], []],
  ])("%s: in the app and in the browser", (_kind, m, app, browser) => {
    // `toEqual` on arrays also fixes the order of the entries, which is the order the menu draws
    // them in.
    expect(popoverEntries(m, { app: true })).toEqual(app);
    expect(popoverEntries(m, { app: false })).toEqual(browser);
  });

  it("does not depend on the side: another's message offers what one's own does", () => {
    for (const kind of [1, 2, 4, 5, 7, 9]) {
      // Both `msg` and `data` are filled so that each file kind finds its path: kind 2 in `msg`,
      // kind 9 in `data`.
      const mine = msg({ msgtype: kind, msg: "uploads/x", data: video, userid: 5 });
      const theirs = { ...mine, userid: 6, name: "Other" };
      expect(popoverEntries(theirs, { app: true })).toEqual(popoverEntries(mine, { app: true }));
    }
  });

  // Without the `failed` option, any id that does not come out above zero ends in an empty menu
  // before the kind is looked at.
  it.each([
    ["a bubble still being sent (negative key)", msg({ id: -3 })],
    ["a message without an id", msg({ id: "" })],
    ["an id that is not a number", msg({ id: "abc" })],
  ])("offers nothing for %s", (_case, m) => {
    expect(popoverEntries(m, { app: true })).toEqual([]);
  });

  // Retry and discard need three things together: no positive id, `failed` set, and a non-empty
  // `sendId`. The last row has id 40, so `failed` is ignored and kind 8 gives the empty list.
  it.each([
    ["a failed send", msg({ id: -3, sendId: "s-00112233" }), true, ["retry", "discard"]],
    ["a send still under way", msg({ id: -3, sendId: "s-00112233" }), false, []],
    ["a failed upload without a send id", msg({ id: -3 }), true, []],
    ["a stored message marked failed", msg({ id: 40, msgtype: 8 }), true, []],
  ])("offers for %s: %j", (_case, m, failed, entries) => {
    expect(popoverEntries(m, { app: false, failed })).toEqual(entries);
  });

  it("offers no download or share of a file message whose file path is missing", () => {
    expect(popoverEntries(msg({ msgtype: 2, msg: "" }), { app: true })).toEqual([
      "delete",
      "forward",
      "reply",
    ]);
    // `msg` is still the default "hello" here, yet no file is found, because a video's path is
    // taken from `data` alone.
    expect(popoverEntries(msg({ msgtype: 9, data: "not json" }), { app: true })).toEqual([
      "delete",
      "forward",
      "reply",
    ]);
  });

  it("a forwarded text copies the text it forwards; a forwarded photo has no text to copy", () => {
    const fwdText = msg({ msg: "", forwardId: 3, forwardObj: { msgtype: 1, msg: "orig&#xE9;" } });
    expect(popoverEntries(fwdText, { app: false })).toContain("copy");
    expect(messagePlainText(fwdText)).toBe("origé");
    // The outer `msgtype` stays 1, so the text rules apply. The forwarded kind is 2, so its text
    // is not borrowed, and the empty own text rules out both copy and share.
    const fwdPhoto = msg({ msg: "", forwardId: 3, forwardObj: { msgtype: 2, img: "http://x/p.jpg" } });
    expect(popoverEntries(fwdPhoto, { app: true })).toEqual(["delete", "forward", "reply"]);
    // A `forwardObj` of 0 stands in place of the quoted record and must fall back to the empty own
    // text instead of being read as an object.
    const gone = msg({ msg: "", forwardId: 3, forwardObj: 0 });
    expect(messagePlainText(gone)).toBe("");
  });
});

describe("the file a message carries", () => {
  it.each([
    [msg({ msgtype: 2, msg: "uploads/p.jpg" }), "uploads/p.jpg"],
    [msg({ msgtype: 3, msg: "uploads/a.mp3" }), "uploads/a.mp3"],
    [msg({ msgtype: 6, msg: "uploads/d.pdf" }), "uploads/d.pdf"],
    // A video's file is in its data, never in msg.
    [msg({ msgtype: 9, msg: "uploads/wrong.jpg", data: video }), "uploads/v.mp4"],
    [msg({ msgtype: 9, msg: "", data: { video: "uploads/obj.mp4" } as never }), "uploads/obj.mp4"],
    [msg({ msgtype: 1, msg: "uploads/p.jpg" }), undefined],
    [msg({ msgtype: 2, msg: "   " }), undefined],
  ])("%#", (m, path) => {
    expect(filePath(m)).toBe(path);
  });
});

describe("copy and share hand over the text a person reads", () => {
  // Only breaks, links and valid numeric references are turned into readable text. Typed tags and
  // `&amp;` must come through untouched.
  it.each([
    ["a line break becomes a new line", "a<br>b", "a\nb"],
    ["references become characters", "caf&#xE9; &#x1F600;", "café 😀"],
    [
      "a link becomes its text",
      'see <a style="x" href="http://ex.com/a" class="external msglinks" target="_system">ex.com/a</a>',
      "see ex.com/a",
    ],
    ["other markup stays as typed", "<b>x</b> &amp; y", "<b>x</b> &amp; y"],
    ["an invalid reference stays as written", "&#x0; &#xD800;", "&#x0; &#xD800;"],
  ])("%s", (_case, stored, plain) => {
    expect(messagePlainText(msg({ msg: stored }))).toBe(plain);
    expect(shareRequest(msg({ msg: stored }))).toEqual({ text: plain });
  });

  it("shares a file message's file, and nothing for a file message without one", () => {
    expect(shareRequest(msg({ msgtype: 9, data: video }))).toEqual({ file: "uploads/v.mp4" });
    // A file kind without a path yields nothing at all; it must not fall through to sharing its
    // `msg` as text.
    expect(shareRequest(msg({ msgtype: 6, msg: "" }))).toBeUndefined();
    expect(shareRequest(msg({ msg: "" }))).toBeUndefined();
  });
});

describe("the reply preview", () => {
  const long = (n: number) => "x".repeat(n);

  // The limit of 140 includes the ellipsis: 140 characters pass whole, while 141 are cut to 139
  // plus "…".
  it.each([
    [140, long(140)],
    [141, `${long(139)}…`],
    [200, `${long(139)}…`],
  ])("a text of %i characters", (n, shown) => {
    expect(replyPreview(msg({ msg: long(n), name: "Ann" })).body).toEqual({ kind: "text", text: shown });
  });

  it("counts characters as read: a reference or an emoji is one character, and a break reads as a blank", () => {
    // The emoji takes two UTF-16 units, so this string has length 141 but only 140 code points.
    // Counting by `length` would cut it.
    expect(previewLine(`${"é".repeat(139)}😀`)).toBe(`${"é".repeat(139)}😀`);
    // References are decoded before the cut: 846 stored characters become 141 readable ones, then
    // 139 and the ellipsis. Cutting first could split a reference.
    expect(replyPreview(msg({ msg: `${"&#xE9;".repeat(141)}` })).body).toEqual({
      kind: "text",
      text: `${"é".repeat(139)}…`,
    });
    expect(replyPreview(msg({ msg: "one<br>two" })).body).toEqual({ kind: "text", text: "one two" });
  });

  it("shows the name and texts as characters, never as markup", () => {
    const p = replyPreview(msg({ name: "Ren&#xE9;e <i>", msg: "<script>x</script>" }));
    expect(p.name).toBe("Renée <i>");
    expect(p.body).toEqual({ kind: "text", text: "<script>x</script>" });
  });

  // Paths come back as stored, without a server address. Kind 4 has no case of its own and takes
  // the default, "none".
  it.each([
    [msg({ msgtype: 2, msg: "uploads/p.jpg" }), { kind: "photo", path: "uploads/p.jpg" }],
    [msg({ msgtype: 3, msg: "uploads/a.mp3" }), { kind: "voice" }],
    [
      msg({ msgtype: 6, msg: "uploads/d.pdf", data: '{"name":"Report &#xE9;.pdf"}' }),
      { kind: "document", name: "Report é.pdf", path: "uploads/d.pdf" },
    ],
    [msg({ msgtype: 9, data: video }), { kind: "video", thumb: "uploads/v.jpg", time: "0:42" }],
    [msg({ msgtype: 4, data: "{}" }), { kind: "none" }],
  ])("by kind %#", (m, body) => {
    expect(replyPreview(m).body).toEqual(body);
  });
});
