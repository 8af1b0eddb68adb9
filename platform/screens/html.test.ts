// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { asText, asTextLines, decodeEntities, escapeHtml, html, joinHtml, SafeHtml } from "./html.ts";
import { appendHtml, htmlFragment, setHtml } from "./sinks.ts";

describe("html template", () => {
  it("escapes every interpolated text, in content and in quoted attributes", () => {
    // Holds the six characters the expected output shows as references: double quote, both angle
    // brackets, single quote, backtick and ampersand. Its leading quote and bracket would
    // otherwise close the attribute and the tag.
    const evil = `"><img src=x onerror=alert(1)>'\`&`;
    const out = html`<a title="${evil}">${evil}</a>`.toString();
    expect(out).toBe(
      '<a title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;&#96;&amp;">&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;&#96;&amp;</a>',
    );
  });

  it("keeps nested SafeHtml, joins lists and drops absent values", () => {
    const inner = html`<b>${"<i>"}</b>`;
    // The list goes through the same conversion item by item: the nested break stays markup, the
    // ampersand is escaped and 3 becomes its digit.
    const out = html`<p>${inner}${[html`<br>`, "&", 3]}${null}${undefined}${false}</p>`;
    expect(out.toString()).toBe("<p><b>&lt;i&gt;</b><br>&amp;3</p>");
    expect(joinHtml([html`a`, html`b`], html`<hr>`).toString()).toBe("a<hr>b");
  });

  it("cannot be forged from a string", () => {
    // Symbols compare by identity, so one with the same description still differs from the
    // module's own key.
    expect(() => new SafeHtml(Symbol("SafeHtml"), "<script>")).toThrow(TypeError);
  });
});

describe("asText", () => {
  // References are decoded before escaping, so the second row comes out as it went in, not escaped
  // twice.
  it.each([
    ["<script>alert(1)</script>", "&lt;script&gt;alert(1)&lt;/script&gt;"],
    ["&lt;img src=x onerror=alert(1)&gt;", "&lt;img src=x onerror=alert(1)&gt;"],
    ["&#x3C;svg onload=alert(1)&#x3E;", "&lt;svg onload=alert(1)&gt;"],
    ['<a href="javascript:alert(1)">x</a>', "&lt;a href=&quot;javascript:alert(1)&quot;&gt;x&lt;/a&gt;"],
    ["Caf&#xE9; d&#x27;or", "Café d&#39;or"],
  ])("draws %s as text", (input, expected) => {
    expect(asText(input).toString()).toBe(expected);
  });

  it("turns only the line-break markers into breaks", () => {
    // The split runs before decoding, so the break written with references stays inside the fourth
    // piece and shows as text.
    expect(asTextLines("one<br/>two<BR>three<br />four&lt;br/&gt;<b>x</b>").toString()).toBe(
      "one<br>two<br>three<br>four&lt;br/&gt;&lt;b&gt;x&lt;/b&gt;",
    );
  });

  it("escapes what it decodes", () => {
    expect(escapeHtml(decodeEntities("&quot;&#96;"))).toBe("&quot;&#96;");
  });
});

describe("sinks", () => {
  it("write SafeHtml and refuse strings, even cast ones", () => {
    const el = document.createElement("div");
    setHtml(el, html`<b>${"<i>x</i>"}</b>`);
    expect(el.querySelector("i")).toBeNull();
    expect(el.textContent).toBe("<i>x</i>");
    appendHtml(el, asText("&lt;u&gt;"));
    expect(el.querySelector("u")).toBeNull();
    expect(() => setHtml(el, "<img src=x>" as unknown as SafeHtml)).toThrow(TypeError);
    // The check is by class, not by shape: a working toString is not enough.
    expect(() => htmlFragment({ toString: () => "<img>" } as unknown as SafeHtml)).toThrow(TypeError);
  });
});
