/*
 * Feeds raw stored strings straight to the outbox and draft readers and checks that bad input
 * gives an empty result, or loses just the bad entries, instead of throwing. The last test covers
 * the form and uniqueness of generated send ids.
 */
import { describe, expect, it } from "vitest";
import { newSendId, readDrafts, readOutbox } from "./outbox.ts";

const good = { sendId: "s-0011223344", chatId: 1000000001, msg: "hi", rid: 0 };

describe("the kept outbox and drafts", () => {
  it.each([
    ["nothing stored", null, []],
    ["not JSON", "{", []],
    ["not a list", JSON.stringify(good), []],
    ["a whole entry", JSON.stringify([good]), [good]],
    ["a send id with markup", JSON.stringify([{ ...good, sendId: "<img src=x>" }]), []],
    ["a chat id as text", JSON.stringify([{ ...good, chatId: "1000000001" }]), []],
    ["an empty text", JSON.stringify([{ ...good, msg: "" }]), []],
    ["a quoted message that is no record", JSON.stringify([{ ...good, quoted: "x" }]), []],
    ["junk beside a whole entry", JSON.stringify([null, 3, good]), [good]],
  ])("outbox from %s", (_label, stored, entries) => {
    expect(readOutbox(stored)).toEqual(entries);
  });

  // Of the junk map only chat 12 survives: "x" is not all digits, 13 holds a number and 14 an
  // empty text.
  it.each([
    ["nothing stored", null, {}],
    ["a list", "[]", {}],
    [
      "drafts with junk keys and values",
      JSON.stringify({ "12": "draft", x: "y", "13": 4, "14": "" }),
      { "12": "draft" },
    ],
  ])("drafts from %s", (_label, stored, drafts) => {
    expect(readDrafts(stored)).toEqual(drafts);
  });

  it("makes send ids the server accepts, each new", () => {
    const ids = new Set(Array.from({ length: 50 }, newSendId));
    expect(ids.size).toBe(50);
    // "s-" plus 16 bytes as two hex digits each makes 34 characters, within the 8 to 64 allowed.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });
});
