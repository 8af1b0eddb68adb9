// The five-language translator. English texts are the keys; the dictionary gives fr, cn, sw and ar. Page
// elements of class `trn` are translated in place by a pass over the page body; code calls `get`.
import { kvGet, kvSet } from "../platform/kvstore.ts";
import { markupOf, onPageInit } from "../platform/screens/index.ts";
import { dict, dictionaryLoaded, loadDictionary } from "./dictionary.ts";

export { buildDictionary, type DictEntry, dict, loadDictionary } from "./dictionary.ts";

export const LANGUAGES = ["en", "fr", "cn", "sw", "ar"] as const;
const COLUMNS: Record<string, number> = { fr: 0, cn: 1, sw: 2, ar: 3 };

/** True when showing `code` needs the dictionary, and it is not loaded yet. */
export function needsDictionary(code: string | null): boolean {
  return code !== null && Object.hasOwn(COLUMNS, code) && !dictionaryLoaded();
}

/**
 * Loads the dictionary before start-up when the stored language needs it, so the first screen and the
 * dialog labels made at start-up speak that language; an English start loads none of it. A failed load
 * starts in English texts.
 */
export async function startDictionary(): Promise<void> {
  if (needsDictionary(kvGet("lang"))) await loadDictionary().catch(() => {});
}

let current = "en";

// What a `trn` element held when the first pass keyed it, so English (or a missing entry) can show the
// element's own markup again without parsing any text as markup.
const originals = new WeakMap<Element, { key: string; nodes: Node[] }>();

/** The current language's text for an English text, or the text itself. */
function get(text: string): string {
  const col = COLUMNS[current];
  if (col === undefined) return text;
  const t = dict.get(text)?.[col];
  return t ? t : text;
}

function translateElement(el: Element): void {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    let key = el.getAttribute("data-trn-key");
    if (!key) {
      key = el.getAttribute("placeholder");
      if (key === null) return;
      el.setAttribute("data-trn-key", key);
    }
    el.setAttribute("placeholder", get(key));
    return;
  }
  let key = el.getAttribute("data-trn-key");
  if (!key) {
    key = markupOf(el);
    el.setAttribute("data-trn-key", key);
    originals.set(el, { key, nodes: [...el.childNodes].map((n) => n.cloneNode(true)) });
  }
  const text = get(key);
  const original = originals.get(el);
  if (text === key && original && original.key === key) {
    if (markupOf(el) !== key) el.replaceChildren(...original.nodes.map((n) => n.cloneNode(true)));
  } else if (el.textContent !== text || el.children.length > 0) {
    // Dictionary texts and keys set by code are plain text.
    el.textContent = text;
  }
}

/** Translates every `trn` element of the page body, in document order. */
export function translatePass(scope: ParentNode | undefined = globalThis.document?.body): void {
  if (!scope) return;
  for (const el of scope.querySelectorAll(".trn")) translateElement(el);
}

/** Makes `code` the current language (any text is accepted), translates the page body, returns it. */
function lang(code: string): string {
  current = code;
  translatePass();
  // Callers load the dictionary first; should one not have, the page shows English until it is in.
  if (needsDictionary(code)) {
    loadDictionary().then(
      () => {
        if (current === code) translatePass();
      },
      () => {},
    );
  }
  return code;
}

export const translator = {
  get,
  lang,
  /** The current language code. */
  get code(): string {
    return current;
  },
};

export { get };

/**
 * Creates the translator at start-up: the stored language when one is stored, else "en" is stored and
 * used. Runs the first pass over what the page holds now. A start in another language loads the dictionary
 * first (`startDictionary`).
 */
export function createTranslator(): typeof translator {
  const stored = kvGet("lang");
  if (stored) current = stored;
  else {
    kvSet("lang", "en");
    current = "en";
  }
  translatePass();
  return translator;
}

/** The page-init language hook: a stored code of the five (or none, as "en") is applied again. */
export function languagePageInit(): void {
  const stored = kvGet("lang");
  if (stored === null || stored === "") lang("en");
  else if ((LANGUAGES as readonly string[]).includes(stored)) lang(stored);
}

/** Registers the language hook on every page init. */
export function installLanguageHook(): void {
  onPageInit(() => languagePageInit());
}
