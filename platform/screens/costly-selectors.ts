// A build step over the framework's stylesheets: a selector whose subject is the universal selector under a
// `:has()` condition is matched against every element the page restyles, and its `:has()` makes an insert
// anywhere (a chat bubble) restyle the whole document; one such selector cost a long chat list most of its
// append time. The app draws nothing such a selector styles (the autocomplete's preloader), so it goes.
import type { Plugin } from "vite";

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

/** `X:has(...) *` and the like: a universal subject under a `:has()` condition. */
export function restylesEverything(selector: string): boolean {
  const s = selector.trim();
  return s.includes(":has(") && /(^|[\s>+~])\*$/.test(s);
}

/** The stylesheet without such selectors; a rule left with none goes whole. */
export function dropCostlySelectors(css: string): string {
  return css.replace(/([^{}]+)\{([^{}]*)\}/g, (whole, selectors: string, body: string) => {
    if (!selectors.includes(":has(")) return whole;
    const all = splitSelectors(selectors);
    const kept = all.filter((s) => !restylesEverything(s));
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
