/*
 * Pins down the text helpers with input tables, and the random integer helper by feeding it chosen
 * 32-bit draws as well as real ones.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getRandomInt, HtmlEncode, strip_html_tags } from "./text.ts";

describe("HtmlEncode", () => {
  // Encoding goes by code point, so the emoji gives one reference, not two surrogates; a newline
  // is encoded too, while ASCII markup characters pass through.
  it.each([
    ["café", "caf&#xE9;"],
    ["a😀b", "a&#x1F600;b"],
    ["a<b", "a<b"],
    [`&<>"'\` ~`, `&<>"'\` ~`],
    ["Zoë\nline", "Zo&#xEB;&#xA;line"],
    ["مرحبا", "&#x645;&#x631;&#x62D;&#x628;&#x627;"],
    ["", ""],
  ])("%j → %j", (input, expected) => {
    expect(HtmlEncode(input)).toBe(expected);
  });
});

describe("strip_html_tags", () => {
  // Empty or absent input gives false, not an empty string, and a "<" that is never closed stays
  // as text.
  it.each([
    ["", false],
    [null, false],
    [undefined, false],
    ["a <b>bold</b> word", "a bold word"],
    ["1 < 2", "1 < 2"],
    ["x <y> z <w", "x  z <w"],
    ["<img src=x onerror=alert(1)>hi", "hi"],
    ["a<br>b", "ab"],
  ])("%j → %j", (input, expected) => {
    expect(strip_html_tags(input)).toBe(expected);
  });
});

describe("getRandomInt", () => {
  afterEach(() => vi.restoreAllMocks());

  // Queues the raw values that successive draws return; once used up, the draws give 0.
  const draws = (values: number[]) => {
    const queue = [...values];
    vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((buf) => {
      (buf as unknown as Uint32Array)[0] = queue.shift() ?? 0;
      return buf;
    });
  };

  it("reaches both ends of the range", () => {
    draws([0, 8999]);
    expect(getRandomInt(1000, 9999)).toBe(1000);
    expect(getRandomInt(1000, 9999)).toBe(9999);
  });

  it("redraws a value past the last whole multiple of the range, so no value is favoured", () => {
    // 2^32 = 477218 * 9000 + 5296: the top 5296 values would favour 1000..6295.
    draws([2 ** 32 - 1, 2 ** 32 - 5296, 2 ** 32 - 5297]);
    // The first two draws are rejected; the third, 477218 * 9000 - 1, leaves remainder 8999, and
    // 1000 + 8999 = 9999.
    expect(getRandomInt(1000, 9999)).toBe(9999);
  });

  it("stays within the range", () => {
    for (let i = 0; i < 2000; i++) {
      const n = getRandomInt(1000, 9999);
      expect(Number.isInteger(n) && n >= 1000 && n <= 9999).toBe(true);
    }
    expect(getRandomInt(7, 7)).toBe(7);
  });

  // 0 to 2^32 holds 2^32 + 1 values, one more than a 32-bit draw can tell apart.
  it.each([
    [5, 4],
    [0, 2 ** 32],
    [Number.NaN, 3],
  ])("refuses %s to %s", (min, max) => {
    expect(() => getRandomInt(min, max)).toThrow(RangeError);
  });
});
