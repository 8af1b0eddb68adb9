// The app's only writes of markup into the DOM. Each takes SafeHtml and refuses anything else at run time
// too, so a cast or an untyped caller cannot slip a raw string through.
import { SafeHtml } from "./html.ts";

function checked(content: SafeHtml): string {
  if (!(content instanceof SafeHtml)) throw new TypeError("markup must be SafeHtml");
  return content.toString();
}

/** Replaces the element's content. */
export function setHtml(el: Element, content: SafeHtml): void {
  el.innerHTML = checked(content);
}

/** Adds markup after the element's last child. */
export function appendHtml(el: Element, content: SafeHtml): void {
  el.insertAdjacentHTML("beforeend", checked(content));
}

/** Adds markup before the element's first child. */
export function prependHtml(el: Element, content: SafeHtml): void {
  el.insertAdjacentHTML("afterbegin", checked(content));
}

/** Parses markup into detached nodes. */
export function htmlFragment(content: SafeHtml): DocumentFragment {
  const t = document.createElement("template");
  t.innerHTML = checked(content);
  return t.content;
}

/** The element's content as the document holds it (a read: the translator keys page texts by it). */
export function markupOf(el: Element): string {
  return el.innerHTML;
}
