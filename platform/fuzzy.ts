// Fuzzy search over contact lists, from fuse.js (its basic build: no extended query syntax), behind this module.
import Fuse, { type IFuseOptions } from "fuse.js/basic";

/** The contact lists' settings: close matches anywhere near the start, best score first. */
export const CONTACT_FUZZY = {
  threshold: 0.4,
  location: 0,
  distance: 100,
  maxPatternLength: 32,
  minMatchCharLength: 1,
} as const;

export type FuzzySearch = (query: string) => number[];

function textOf(obj: unknown, key: string): string {
  const value = (obj as Record<string, unknown>)[key];
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

// In UTF-16 units, lower-cased, as the matcher compares texts.
function letterCounts(lower: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (let i = 0; i < lower.length; i++) {
    const c = lower[i] ?? "";
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  return counts;
}

/**
 * A search over `items` on the named text fields: the positions of the matching items, best score first.
 * Queries longer than 32 characters are cut.
 *
 * A match with e edits keeps at least (length - e) of the query's letters, and the threshold allows at most
 * threshold x length edits; so a row whose fields share fewer letters with the query cannot match. Those rows
 * are passed over before the matcher runs, which gives the same rows in the same order, sooner.
 */
export function fuzzySearcher<T>(items: readonly T[], keys: readonly string[]): FuzzySearch {
  const options: IFuseOptions<T> = {
    keys: [...keys],
    threshold: CONTACT_FUZZY.threshold,
    location: CONTACT_FUZZY.location,
    distance: CONTACT_FUZZY.distance,
    minMatchCharLength: CONTACT_FUZZY.minMatchCharLength,
    shouldSort: true,
    // Names and numbers arrive as texts or numbers; the matcher reads texts.
    getFn: (obj, path) => textOf(obj, Array.isArray(path) ? (path[0] ?? "") : path),
  };
  const letters = items.map((item) => keys.map((k) => letterCounts(textOf(item, k).toLowerCase())));
  return (query) => {
    const q = [...query.trim()].slice(0, CONTACT_FUZZY.maxPatternLength).join("").trim();
    if (q === "") return [];
    const lower = q.toLowerCase();
    const wanted = letterCounts(lower);
    const length = lower.length;
    const needed = length - Math.floor(CONTACT_FUZZY.threshold * length);
    const candidates: number[] = [];
    items.forEach((_, i) => {
      const fields = letters[i] ?? [];
      const shares = fields.some((have) => {
        let common = 0;
        for (const [c, n] of wanted) common += Math.min(n, have.get(c) ?? 0);
        return common >= needed;
      });
      if (shares) candidates.push(i);
    });
    const fuse = new Fuse(
      candidates.map((i) => items[i] as T),
      options,
    );
    return fuse.search(q).map((r) => candidates[r.refIndex] ?? -1);
  };
}

/** A virtual list's `searchAll` that keeps one searcher per list of items. */
export function fuzzySearchAll<T>(keys: readonly string[]): (query: string, items: T[]) => number[] {
  let indexed: readonly T[] | undefined;
  let search: FuzzySearch = () => [];
  return (query, items) => {
    if (items !== indexed) {
      indexed = items;
      search = fuzzySearcher(items, keys);
    }
    return search(query);
  };
}
