// Receipt markup composed by the server: cleaned by DOMPurify to a short allow-list (table rows, bold,
// breaks, paragraphs, spans; no attribute but class), then rebuilt element by element through the `html`
// template, so that what reaches the DOM is SafeHtml made here and nothing the server wrote can act.
import DOMPurify from "dompurify";
import { html, joinHtml, type SafeHtml } from "./html.ts";

const TAGS = ["table", "thead", "tbody", "tr", "td", "th", "b", "strong", "br", "p", "span", "div"] as const;
type Tag = (typeof TAGS)[number];
const CLASS_TOKENS = /^[A-Za-z0-9_ -]*$/;
// Elements whose content is never text to show.
const DROPPED = new Set(["script", "style", "template", "noscript", "iframe", "object", "textarea", "title"]);

function rebuild(node: Node): SafeHtml {
  if (node.nodeType === Node.TEXT_NODE) return html`${node.textContent ?? ""}`;
  if (!(node instanceof Element)) return html``;
  const tag = node.tagName.toLowerCase() as Tag;
  if (DROPPED.has(tag)) return html``;
  const inner = joinHtml([...node.childNodes].map(rebuild));
  if (!TAGS.includes(tag)) return inner;
  if (tag === "br") return html`<br>`;
  const cls = node.getAttribute("class") ?? "";
  const attr = cls !== "" && CLASS_TOKENS.test(cls) ? html` class="${cls}"` : html``;
  return html`<${tag}${attr}>${inner}</${tag}>`;
}

/** Markup rebuilt from the allowed tags only: other elements give their text, dropped ones nothing. */
export function allowedMarkup(markup: string): SafeHtml {
  const body = new DOMParser().parseFromString(`<body>${markup}</body>`, "text/html").body;
  return joinHtml([...body.childNodes].map(rebuild));
}

/** The server's receipt markup as SafeHtml of the allowed tags only; an empty or absent text gives nothing. */
export function receiptMarkup(markup: unknown): SafeHtml {
  if (typeof markup !== "string" || markup === "") return html``;
  return allowedMarkup(DOMPurify.sanitize(markup, { ALLOWED_TAGS: [...TAGS], ALLOWED_ATTR: ["class"] }));
}
