// The stored form of a text message and its safe drawing. The send step writes line ends as `<br>`, characters
// outside printable ASCII as hexadecimal references and web addresses as link anchors; peers and the server
// can write anything, so drawing never hands stored text to the parser: it reads back exactly those three
// forms, re-checks every link address, and shows everything else as the characters it is.
import { html, joinHtml, type SafeHtml } from "../platform/screens/html.ts";
import { HtmlEncode } from "../shell/text.ts";

export { randomizator } from "../shell/rules.ts";

/** One piece of a stored text. */
export type StoredToken =
  { kind: "text"; text: string } | { kind: "br" } | { kind: "link"; href: string; text: string };

const LINK_STYLE = "-webkit-user-select:none;user-select:none";

// A code point a reference may stand for: no NUL, surrogates, other controls (tab aside) or values past Unicode.
function validCodePoint(cp: number): boolean {
  if (!Number.isInteger(cp) || cp < 1 || cp > 0x10ffff) return false;
  if (cp >= 0xd800 && cp <= 0xdfff) return false;
  if (cp < 0x20) return cp === 0x09;
  return !(cp >= 0x7f && cp <= 0x9f);
}

const REFERENCE = /&#(?:[xX]([0-9a-fA-F]{1,6})|([0-9]{1,7}));/g;

/** Numeric references of valid code points become their characters; everything else stays as written. */
export function decodeReferences(text: string): string {
  return text.replace(REFERENCE, (all, hex: string | undefined, dec: string | undefined) => {
    const cp = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(dec ?? "", 10);
    return validCodePoint(cp) ? String.fromCodePoint(cp) : all;
  });
}

const LINK_SCHEME = /^(?:https?|ftp):\/\/[^\s"'<>\\`]+$/i;

/** The address of a drawn link, decoded; undefined unless it is an http, https or ftp address. */
export function safeLinkHref(raw: string): string | undefined {
  const href = decodeReferences(raw);
  return LINK_SCHEME.test(href) ? href : undefined;
}

// `<br>` in its usual spellings, a numeric reference, or an anchor of exactly the form `linkAnchor` writes.
const TOKEN = new RegExp(
  [
    /<br\s*\/?>/.source,
    /&#(?:[xX][0-9a-fA-F]{1,6}|[0-9]{1,7});/.source,
    /<a style="[^"<>]*" href="([^"<>]*)" class="external msglinks" target="_system">([^<>]*)<\/a>/.source,
  ].join("|"),
  "gi",
);

/** Splits a stored text into text, line breaks and checked links; a text piece is shown exactly as it reads. */
export function parseStoredText(stored: string): StoredToken[] {
  const source = String(stored ?? "");
  const out: StoredToken[] = [];
  const text = (t: string) => {
    if (t === "") return;
    const last = out[out.length - 1];
    if (last?.kind === "text") last.text += t;
    else out.push({ kind: "text", text: t });
  };
  let at = 0;
  for (const m of source.matchAll(TOKEN)) {
    const start = m.index ?? 0;
    text(source.slice(at, start));
    at = start + m[0].length;
    const whole = m[0];
    if (whole[0] === "<" && (whole[1] === "b" || whole[1] === "B")) out.push({ kind: "br" });
    else if (whole[0] === "&") text(decodeReferences(whole));
    else {
      const href = safeLinkHref(m[1] ?? "");
      if (href === undefined) text(whole);
      else out.push({ kind: "link", href, text: decodeReferences(m[2] ?? "") });
    }
  }
  text(source.slice(at));
  return out;
}

function tokenHtml(t: StoredToken): SafeHtml {
  if (t.kind === "br") return html`<br>`;
  if (t.kind === "text") return html`${t.text}`;
  return html`<a class="external msglinks" href="${t.href}" target="_system" rel="noopener noreferrer">${t.text}</a>`;
}

/** A stored text as markup: its line breaks, characters and links take effect, nothing else does. */
export function renderStoredText(stored: string): SafeHtml {
  return joinHtml(parseStoredText(stored).map(tokenHtml));
}

/** The text a person reads: line breaks as new lines, references as characters, links as their text. */
export function plainStoredText(stored: string): string {
  return parseStoredText(stored)
    .map((t) => (t.kind === "br" ? "\n" : t.text))
    .join("");
}

/**
 * A stored text shortened to `n` characters as the reader counts them (a reference is one character, a line
 * break one): a longer one keeps its first n - 1 and an ellipsis. Cuts fall between characters, never inside
 * a reference or a link's markup.
 */
export function trunc(stored: string, n = 140): SafeHtml {
  const tokens = parseStoredText(stored);
  const length = (t: StoredToken) => (t.kind === "br" ? 1 : [...t.text].length);
  if (tokens.reduce((sum, t) => sum + length(t), 0) <= n) return joinHtml(tokens.map(tokenHtml));
  let room = Math.max(0, n - 1);
  const kept: StoredToken[] = [];
  for (const t of tokens) {
    if (room === 0) break;
    const len = length(t);
    if (len <= room) {
      kept.push(t);
      room -= len;
      continue;
    }
    // Only text and link pieces are longer than one character.
    const cut = [...(t.kind === "br" ? "" : t.text)].slice(0, room).join("");
    kept.push(t.kind === "link" ? { ...t, text: cut } : { kind: "text", text: cut });
    room = 0;
  }
  return html`${joinHtml(kept.map(tokenHtml))}&hellip;`;
}

// ---- the send side ----

const OCTET = "(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)";
const IPV4 =
  "(?!(?:10|127)(?:\\.\\d{1,3}){3}(?!\\d))" +
  "(?!(?:169\\.254|192\\.168)(?:\\.\\d{1,3}){2}(?!\\d))" +
  "(?!172\\.(?:1[6-9]|2\\d|3[01])(?:\\.\\d{1,3}){2}(?!\\d))" +
  `(?:22[0-3]|2[01]\\d|1\\d\\d|[1-9]\\d?)(?:\\.${OCTET}){2}\\.(?:25[0-4]|2[0-4]\\d|1\\d\\d|[1-9]\\d?)(?!\\d)`;
const HOST_NAME = "(?:[a-z0-9-]+\\.)+[a-z]{2,}(?![a-z0-9-])";
// No address starts inside a word, a number or another address, so "x127.0.0.1" or "a10.1.1.1" link nothing.
// Quotes and angle brackets end every part: they would otherwise land inside the anchor's attributes.
const WEB_ADDRESS = new RegExp(
  "(?<![a-z0-9.@:/#&;_-])" +
    "(?:(?:https?|ftp)://)?" +
    "(?:[^\\s\"'<>@/]+(?::[^\\s\"'<>@/]*)?@)?" +
    `(?:${IPV4}|${HOST_NAME})` +
    "(?::\\d{2,5}(?!\\d))?" +
    "(?:/[^\\s\"'<>]*)?",
  "gi",
);

/** The anchor the send step writes for one address (the address holds no quote or angle bracket). */
export function linkAnchor(address: string): string {
  const href = /^(?:https?|ftp):\/\//i.test(address) ? address : `http://${address}`;
  return `<a style="${LINK_STYLE}" href="${href}" class="external msglinks" target="_system">${address}</a>`;
}

/** Wraps every web address of a text in a link anchor. */
export function wrapURLs(text: string): string {
  return String(text ?? "").replace(WEB_ADDRESS, (address) => linkAnchor(address));
}

/** The typed text without the white space around it; empty when there is nothing to send. */
export function messageToSend(typed: string): string {
  return String(typed ?? "").trim();
}

/** The stored form of a typed text; undefined when it holds nothing but white space. */
export function storedTextOf(typed: string): string | undefined {
  const text = messageToSend(typed);
  if (text === "") return undefined;
  return wrapURLs(HtmlEncode(text.replace(/\r\n|\r|\n/g, "<br>")));
}
