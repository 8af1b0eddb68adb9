/*
 * Checks both directions of the markup text code: escaping six characters for element content and
 * quoted attributes, and turning references back into characters in a single pass.
 */
import { describe, expect, it } from "vitest";
import { decodeEntities, escapeHtml } from "./escape.ts";

describe("escapeHtml", () => {
  it("escapes the markup characters and nothing else", () => {
    expect(escapeHtml(`<a href="x" title='y'>\`&amp;</a> é`)).toBe(
      "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&#96;&amp;amp;&lt;/a&gt; é",
    );
  });
});

describe("decodeEntities", () => {
  // `&#99999999;` has eight digits, the most the pattern takes, so it is still matched and then
  // replaced as past Unicode.
  it.each([
    ["caf&#xE9;", "café"],
    ["caf&#233;", "café"],
    ["&#x1F600;", "😀"],
    ["&eacute;&nbsp;&hellip;&euro;&yuml;&Omega;&omega;", "é\u00a0…€ÿΩω"],
    ["&lt;b&gt;bold&lt;/b&gt;", "<b>bold</b>"],
    // decoded once only: a double-encoded tag stays an encoded text
    ["&amp;lt;script&amp;gt;", "&lt;script&gt;"],
    ["&#0;&#xD800;&#x110000;&#99999999;", "\uFFFD\uFFFD\uFFFD\uFFFD"],
    ["&unknown; &amp &#x41 & ;", "&unknown; &amp &#x41 & ;"],
    ["AT&T", "AT&T"],
  ])("%s", (input, expected) => {
    expect(decodeEntities(input)).toBe(expected);
  });
});
