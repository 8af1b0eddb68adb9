// A build step over the framework's stylesheets: a selector whose subject is the universal selector or a bare
// tag under a `:has()` condition on another element makes an insert anywhere (a chat bubble, the icon of its
// clock) restyle every such element of the document; one such selector cost a long chat list most of its
// append time. The app draws nothing such selectors style (the autocomplete's preloader, icon-only links in
// data table cells), so they go. A `:has()` condition on the document's root is tested again on every insert
// anywhere and restyles the frame's root, views and pages each time: the conditions on the push look of
// popups and sheets (the page behind shrinks), which the app never opens, go; those on an open dialog or
// popup become the root's classes that platform/screens/open-modals.ts keeps.
import type { Plugin } from "vite";
import { MODAL_OPEN_CLASS } from "./open-modals.ts";

/** The selectors of a list, split at its top-level commas (those inside `:is(...)` stay). */
function splitSelectors(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === "(" || c === "[") depth++;
    else if (c === ")" || c === "]") depth--;
    else if (c === "," && depth === 0) {
      out.push(list.slice(start, i));
      start = i + 1;
    }
  }
  out.push(list.slice(start));
  return out;
}

/** The last compound of a selector: what it styles (combinators inside brackets do not count). */
function subjectOf(selector: string): string {
  let depth = 0;
  for (let i = selector.length - 1; i >= 0; i--) {
    const c = selector[i];
    if (c === ")" || c === "]") depth++;
    else if (c === "(" || c === "[") depth--;
    else if (depth === 0 && (c === " " || c === ">" || c === "+" || c === "~")) return selector.slice(i + 1);
  }
  return selector;
}

/**
 * `X:has(...) *`, `X:has(...) i` and the like: a subject that is every element, or every element of a tag,
 * under a `:has()` condition on another element. An insert that may change the condition restyles every
 * element of that tag in the document.
 */
export function restylesEverything(selector: string): boolean {
  const s = selector.trim();
  const subject = subjectOf(s);
  return subject !== s && s.includes(":has(") && /^(\*|[a-z][a-z0-9-]*)$/i.test(subject);
}

/** The states of a push popup or push sheet; no popup or sheet of the app is opened with the push look. */
const PUSH_STATE =
  /:has\([^)]*\.(popup-push-in|popup-push-closing|sheet-modal-push-in|sheet-modal-push-closing)(?![\w-])/;

/** A `:has()` condition on the push look, which never holds in the app. */
export function testsPushState(selector: string): boolean {
  return PUSH_STATE.test(selector);
}

function costly(selector: string): boolean {
  return restylesEverything(selector) || testsPushState(selector);
}

/** `html:has(.dialog.modal-in)` and `html:has(.popup.modal-in)`: the root's class for that open modal. */
const ROOT_MODAL_TEST = /html:has\(\s*\.(dialog|popup)\.modal-in\s*\)/g;

function rootModalClasses(css: string): string {
  return css.replace(ROOT_MODAL_TEST, (_, kind: "dialog" | "popup") => `html.${MODAL_OPEN_CLASS[kind]}`);
}

/** The stylesheet without such selectors (a rule left with none goes whole), the root's tests as classes. */
export function dropCostlySelectors(css: string): string {
  return rootModalClasses(css).replace(/([^{}]+)\{([^{}]*)\}/g, (whole, selectors: string, body: string) => {
    if (!selectors.includes(":has(")) return whole;
    const all = splitSelectors(selectors);
    const kept = all.filter((s) => !costly(s));
    if (kept.length === all.length) return whole;
    return kept.length === 0 ? "" : `${kept.join(",")}{${body}}`;
  });
}

/** The build plugin that applies `dropCostlySelectors` to the framework's stylesheets. */
export function framework7CostlySelectors(): Plugin {
  return {
    name: "zolvana-framework7-costly-selectors",
    enforce: "pre",
    transform(code, id) {
      const file = (id.split("?")[0] ?? "").replace(/\\/g, "/");
      if (!/\/framework7\/.*\.css$/.test(file) && !/framework7[^/]*\.css$/.test(file)) return undefined;
      return dropCostlySelectors(code);
    },
  };
}
