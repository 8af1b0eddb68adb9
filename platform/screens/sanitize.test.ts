// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { allowedMarkup, receiptMarkup } from "./sanitize.ts";

// DOMPurify does its part in the browser; the rebuild after it is what these cases hold to.
describe("allowedMarkup", () => {
  it.each([
    ["<p><b>Yaka Token</b></p>", "<p><b>Yaka Token</b></p>"],
    [
      '<table><tr><td class="v">1234</td></tr></table>',
      '<table><tbody><tr><td class="v">1234</td></tr></tbody></table>',
    ],
    ['<img src=x onerror="alert(1)">ok', "ok"],
    ['<a href="javascript:alert(1)">link</a>', "link"],
    ['<span style="color:red" onclick="x()">t</span>', "<span>t</span>"],
    ["<script>alert(1)</script>after", "after"],
    ["a &lt;b&gt; c", "a &lt;b&gt; c"],
    ["", ""],
  ])("keeps only the allowed markup of %j", (input, output) => {
    expect(allowedMarkup(input).toString()).toBe(output);
  });

  it("gives nothing for a value that is not a text", () => {
    expect(receiptMarkup(undefined).toString()).toBe("");
  });
});
