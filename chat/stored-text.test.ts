/*
 * Checks both directions of a message's stored form: how typed text is encoded for storage, and
 * how stored text is read back as tokens, markup or plain text. The drawing cases feed in forged
 * or malformed input and compare the exact output, so a form outside the few accepted ones has to
 * come out as visible characters. The sending cases build their expected anchors by hand, and two
 * round trips then pass the sender's own output to the reader. Both sides have to agree on one
 * exact anchor spelling, so a change to either shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  decodeReferences,
  linkAnchor,
  parseStoredText,
  plainStoredText,
  renderStoredText,
  storedTextOf,
  trunc,
  wrapURLs,
} from "./stored-text.ts";

const render = (s: string) => renderStoredText(s).toString();
/**
 * Attribute order, spacing and class must match what `linkAnchor` writes, since the reader accepts
 * no other spelling. The address goes in unescaped, which lets cases plant hostile ones.
 */
const anchor = (href: string, text = href) =>
  `<a style="-webkit-user-select:none;user-select:none" href="${href}" class="external msglinks" target="_system">${text}</a>`;
/**
 * The drawn link differs from the stored anchor: no style, and a `rel` added. A stored anchor
 * passed through untouched would therefore fail the comparison. Arguments must already be escaped
 * as they appear in the markup.
 */
const drawnLink = (href: string, text: string) =>
  `<a class="external msglinks" href="${href}" target="_system" rel="noopener noreferrer">${text}</a>`;

describe("drawing stored text", () => {
  // A refused reference keeps its characters, and drawing then escapes its ampersand: `&#x1B;` is
  // 27, below 0x20 and not a tab, so it comes out as `&amp;#x1B;`.
  it.each([
    ["plain text", "hello", "hello"],
    [
      "raw tags show as text",
      "<b>hi</b><script>x()</script>",
      "&lt;b&gt;hi&lt;/b&gt;&lt;script&gt;x()&lt;/script&gt;",
    ],
    [
      "an image with a handler shows as text",
      '<img src=x onerror="alert(1)">',
      "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;",
    ],
    ["hex and decimal references of valid code points", "caf&#xE9; &#128512;", "café 😀"],
    ["a reference of NUL stays as written", "a&#x0;b", "a&amp;#x0;b"],
    ["a surrogate reference stays as written", "&#xD800;", "&amp;#xD800;"],
    ["a reference past Unicode stays as written", "&#x110000;", "&amp;#x110000;"],
    ["a control character reference stays as written", "&#x1B;[31m", "&amp;#x1B;[31m"],
    ["a reference without its semicolon stays as written", "&#xE9 x", "&amp;#xE9 x"],
    ["named references are text", "&lt;b&gt; &amp;", "&amp;lt;b&amp;gt; &amp;amp;"],
    ["a reference of a markup character is only that character", "&#x3C;b&#x3E;", "&lt;b&gt;"],
    ["<br> forms break lines", "a<br>b<BR/>c<br />d", "a<br>b<br>c<br>d"],
    ["a broken <br> shows as text", "a<br x>b", "a&lt;br x&gt;b"],
  ])("%s", (_label, stored, expected) => {
    expect(render(stored)).toBe(expected);
  });

  it.each([
    ["http", "http://example.com/a?b=1&c=2", "http://example.com/a?b=1&amp;c=2"],
    ["https in capitals", "HTTPS://Example.com", "HTTPS://Example.com"],
    ["ftp", "ftp://files.example.org", "ftp://files.example.org"],
  ])("an anchor of the send form with an %s address is a link", (_label, href, drawnHref) => {
    expect(render(`see ${anchor(href)} now`)).toBe(`see ${drawnLink(drawnHref, drawnHref)} now`);
  });

  // These anchors have the right shape, so the refusal comes from the address check. That check
  // runs after decoding: `&#x6A;` turns into `j` and exposes `javascript:`, and `&#x22;` turns
  // into a quote, which no address may hold.
  it.each([
    ["a javascript: address", anchor("javascript:alert(1)")],
    ["a javascript: address hidden behind references", anchor("&#x6A;avascript:alert(1)")],
    ["a data: address", anchor("data:text/html,x")],
    [
      "an address with a quote written as a reference",
      anchor("http://x.com/&#x22;onmouseover=&#x22;alert(1)"),
    ],
    ["an address with a space", anchor("http://x.com/a b")],
  ])("%s is not a link: the whole anchor shows as text", (_label, stored) => {
    const out = render(stored);
    // The second expectation is needed because output that dropped the anchor entirely would also
    // pass the first.
    expect(out).not.toContain("<a");
    expect(out).toContain("&lt;a style=");
  });

  // Here the anchor pattern itself fails to match, so the address is never examined, even where it
  // is a valid http one.
  it.each([
    [
      "an extra attribute",
      '<a style="" href="http://x.com" onclick="evil()" class="external msglinks" target="_system">x</a>',
    ],
    ["another class", '<a style="" href="http://x.com" class="external" target="_system">x</a>'],
    [
      "markup inside the link text",
      '<a style="" href="http://x.com" class="external msglinks" target="_system"><b>x</b></a>',
    ],
    [
      "a quote breaking out of href",
      '<a style="" href="http://x.com/"" onmouseover="x" class="external msglinks" target="_system">x</a>',
    ],
  ])("an anchor with %s is text", (_label, stored) => {
    expect(render(stored)).not.toContain("<a");
  });

  it("the link text shows its references as characters and nothing else as markup", () => {
    expect(render(anchor("http://x.com/caf&#xE9;", "x.com/caf&#xE9;"))).toBe(
      drawnLink("http://x.com/café", "x.com/café"),
    );
  });

  // Named references are not decoded, so `&lt;` stays four characters here too.
  it("plain text of stored text: line breaks, characters and the links' text", () => {
    expect(plainStoredText(`a<br>&#xE9; ${anchor("http://x.com")} &lt;`)).toBe("a\né http://x.com &lt;");
  });

  // `&#x26;` becomes `&`, which then sits before `#x41;` and looks like a new reference. The
  // replacement does not rescan its own output, so it never turns into `A`.
  it("decodes each reference once", () => {
    expect(decodeReferences("&#x26;#x41;")).toBe("&#x41;");
  });
});

describe("trunc", () => {
  const text = (n: number) => "x".repeat(n);
  // The limit counts the ellipsis: with the default of 140, a text of 141 keeps 139 characters
  // plus the ellipsis, while exactly 140 stays whole.
  it.each([
    [140, text(140)],
    [139, text(139)],
    [141, `${text(139)}&hellip;`],
    [200, `${text(139)}&hellip;`],
  ])("a text of %i characters", (n, expected) => {
    expect(trunc(text(n)).toString()).toBe(expected);
  });

  // The stored text counts 10 + 1 + 5 = 16 characters. A limit of 12 leaves room for 11, used up
  // by the ten letters and the break; a limit of 16 fits everything, so no ellipsis is added.
  it("counts a reference and a line break as one character each and never cuts inside them", () => {
    const stored = `${"&#xE9;".repeat(10)}<br>${text(5)}`;
    expect(trunc(stored, 12).toString()).toBe(`${"é".repeat(10)}<br>&hellip;`);
    expect(trunc(stored, 16).toString()).toBe(`${"é".repeat(10)}<br>${text(5)}`);
  });

  // Of the 9 characters kept, `ab ` takes 3 and leaves 6 for the link text, `http:/`. The href
  // keeps the full address, so the shortened link still opens the right page.
  it("cuts a link's text, keeping it a link", () => {
    const out = trunc(`ab ${anchor("http://example.com/long/path")}`, 10).toString();
    expect(out).toBe(`ab ${drawnLink("http://example.com/long/path", "http:/")}&hellip;`);
  });
});

describe("wrapURLs", () => {
  it.each([
    [
      "a host name with a path",
      "go to example.com/a/b now",
      `go to ${anchor("http://example.com/a/b", "example.com/a/b")} now`,
    ],
    ["a scheme in capitals is kept", "HTTP://Example.com", anchor("HTTP://Example.com")],
    ["https with a port and query", "https://a.b.co:8443/x?y=1", anchor("https://a.b.co:8443/x?y=1")],
    ["ftp", "ftp://files.example.org/f.zip", anchor("ftp://files.example.org/f.zip")],
    ["a public IPv4 address", "8.8.8.8", anchor("http://8.8.8.8", "8.8.8.8")],
    [
      "a public IPv4 address with a port",
      "93.184.216.34:8080/x",
      anchor("http://93.184.216.34:8080/x", "93.184.216.34:8080/x"),
    ],
    ["two words joined by a dot", "end.Then", anchor("http://end.Then", "end.Then")],
    ["a user part", "ftp://me:pw@host.org", anchor("ftp://me:pw@host.org")],
    ["an address before a line break", "x.com<br>next", `${anchor("http://x.com", "x.com")}<br>next`],
    ["a path before a line break", "x.com/a<br>b", `${anchor("http://x.com/a", "x.com/a")}<br>b`],
    ["a trailing full stop stays outside", "see x.com.", `see ${anchor("http://x.com", "x.com")}.`],
  ])("%s", (_label, input, expected) => {
    expect(wrapURLs(input)).toBe(expected);
  });

  it.each([
    ["10.x.x.x", "10.1.2.3"],
    ["127.x.x.x", "127.0.0.1"],
    ["169.254.x.x", "169.254.10.1"],
    ["192.168.x.x", "192.168.1.1"],
    ["172.16.x.x", "172.16.0.1"],
    ["172.31.x.x", "172.31.255.1"],
    ["a first number of 0", "0.1.2.3"],
    ["a first number above 223", "224.1.1.1"],
    ["a last number of 255", "8.8.8.255"],
    ["a last number of 0", "8.8.8.0"],
    ["a one-letter last label", "a.b"],
    ["a digit last label", "v1.2"],
    ["no dot at all", "hello"],
  ])("%s stays plain text", (_label, input) => {
    expect(wrapURLs(input)).toBe(input);
  });

  // The private block covers second numbers 16 to 31, so 32 is the first one past it.
  it("172.32.x.x is public", () => {
    expect(wrapURLs("172.32.0.1")).toBe(anchor("http://172.32.0.1", "172.32.0.1"));
  });

  // The rest of the input follows the anchor unchanged, because `wrapURLs` escapes nothing;
  // escaping happens when the text is drawn.
  it.each([
    [
      "a double quote",
      'x.com/a"onmouseover="alert(1)',
      `${anchor("http://x.com/a", "x.com/a")}"onmouseover="alert(1)`,
    ],
    ["a single quote", "x.com/a'b", `${anchor("http://x.com/a", "x.com/a")}'b`],
    ["angle brackets", "x.com/a<b>", `${anchor("http://x.com/a", "x.com/a")}<b>`],
  ])("the path stops at %s", (_label, input, expected) => {
    expect(wrapURLs(input)).toBe(expected);
  });

  // If the written anchor and the reader's pattern drift apart, the anchors come back as text
  // tokens and this list ends up empty.
  it("every address it writes draws back as a link with the typed text", () => {
    const input = "a.com, https://b.org/x and 8.8.4.4";
    const tokens = parseStoredText(wrapURLs(input)).filter((t) => t.kind === "link");
    expect(tokens).toEqual([
      { kind: "link", href: "http://a.com", text: "a.com" },
      { kind: "link", href: "https://b.org/x", text: "https://b.org/x" },
      { kind: "link", href: "http://8.8.4.4", text: "8.8.4.4" },
    ]);
  });

  it("linkAnchor puts http:// only before an address without a scheme", () => {
    expect(linkAnchor("Ftp://x.org")).toBe(anchor("Ftp://x.org"));
    expect(linkAnchor("x.org")).toBe(anchor("http://x.org", "x.org"));
  });
});

describe("the send transform", () => {
  it.each([
    ["empty", ""],
    ["spaces only", "   "],
    ["line ends and tabs only", "\n\r\n\t \n"],
  ])("%s sends nothing", (_label, typed) => {
    expect(storedTextOf(typed)).toBeUndefined();
  });

  // Trimming comes before line ends are replaced, so outer ones leave no `<br>`. `\r\n` counts as
  // one break, and the emoji becomes one reference rather than two surrogate halves, which the
  // reader would refuse.
  it.each([
    ["surrounding white space goes", "  hi there \n", "hi there"],
    ["inner line ends become <br>", "a\nb\r\nc\rd", "a<br>b<br>c<br>d"],
    ["letters outside ASCII become one reference each", "café 😀", "caf&#xE9; &#x1F600;"],
    ["markup characters stay as typed", '1 < 2 & "q"', '1 < 2 & "q"'],
    ["an address becomes an anchor", "see x.com", `see ${anchor("http://x.com", "x.com")}`],
    [
      "an address at the end of a line stops at the break",
      "x.com\nnext",
      `${anchor("http://x.com", "x.com")}<br>next`,
    ],
  ])("%s", (_label, typed, stored) => {
    expect(storedTextOf(typed)).toBe(stored);
  });

  // The sample has no outer white space, since trimming would make the comparison fail. `<b>` is
  // stored as typed, so only the escaping at drawing keeps it from taking effect.
  it("what is typed shows again as typed, markup characters included", () => {
    const typed = "Café <b>bold</b> & x.com/a?b=1";
    const shown = plainStoredText(storedTextOf(typed) ?? "");
    expect(shown).toBe(typed);
    expect(render(storedTextOf(typed) ?? "")).toContain("&lt;b&gt;bold&lt;/b&gt;");
  });
});
