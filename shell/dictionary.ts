// The dictionary of the four other languages. English texts are its keys, so English needs none of it: it
// loads when another language is first wanted, not with the start page.

export type DictEntry = readonly [fr: string, cn: string, sw: string, ar: string];

/** Builds the dictionary from its rows [English, fr, cn, sw, ar]; a repeated key's later row wins. */
export function buildDictionary(data: readonly (readonly string[])[]): ReadonlyMap<string, DictEntry> {
  const map = new Map<string, DictEntry>();
  for (const [key, fr = "", cn = "", sw = "", ar = ""] of data) {
    if (key !== undefined) map.set(key, [fr, cn, sw, ar]);
  }
  return map;
}

const entries = new Map<string, DictEntry>();

/** The loaded dictionary; empty until `loadDictionary` has settled. */
export const dict: ReadonlyMap<string, DictEntry> = entries;

let loading: Promise<void> | undefined;

/** Loads the dictionary once; a failed load may be tried again. */
export function loadDictionary(): Promise<void> {
  loading ??= import("./dictionary-rows.ts").then(
    ({ rows }) => {
      for (const [key, entry] of buildDictionary(rows)) entries.set(key, entry);
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

export function dictionaryLoaded(): boolean {
  return entries.size > 0;
}
