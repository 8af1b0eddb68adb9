// Markup that may reach the DOM. `html` escapes every interpolation that is not already SafeHtml, so a
// server or user text can only ever show as text. No other way to make SafeHtml from a string exists.
import { decodeEntities, escapeHtml } from "../../contract/escape.ts";

export { decodeEntities, escapeHtml };

const token = Symbol("SafeHtml");

export class SafeHtml {
  readonly #markup: string;
  constructor(key: symbol, markup: string) {
    if (key !== token) throw new TypeError("SafeHtml is made only by the html template");
    this.#markup = markup;
  }
  toString(): string {
    return this.#markup;
  }
}

/** One interpolated value: SafeHtml as is, lists joined, absent values and `false` as nothing. */
export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

function piece(v: HtmlValue): string {
  if (v instanceof SafeHtml) return v.toString();
  if (v === null || v === undefined || v === false) return "";
  if (Array.isArray(v)) return v.map(piece).join("");
  return escapeHtml(String(v));
}

/** Tagged template: the literal parts are trusted markup, every value is escaped. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0] ?? "";
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + (strings[i + 1] ?? "");
  return new SafeHtml(token, out);
}

export function isSafeHtml(v: unknown): v is SafeHtml {
  return v instanceof SafeHtml;
}

export function joinHtml(parts: readonly SafeHtml[], separator: SafeHtml = html``): SafeHtml {
  return new SafeHtml(token, parts.map(String).join(separator.toString()));
}

/** A server or user text drawn as text: its character references show as characters, nothing else acts. */
export function asText(text: string): SafeHtml {
  return new SafeHtml(token, escapeHtml(decodeEntities(text)));
}

/** Like `asText`, with the line-break markers "<br>", "<br/>" and "<br />" starting new lines. */
export function asTextLines(text: string): SafeHtml {
  return joinHtml(text.split(/<br\s*\/?>/i).map(asText), html`<br>`);
}
