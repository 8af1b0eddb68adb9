/*
 * Checks the flag markup and the start pages' language button, and reads the real SVG files from
 * disk. The picture test ties the lists together: a flag named by a language row or a preferred
 * country must be in SHIPPED_FLAGS, and each code there must have a file that passes the content
 * checks.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { PREFERRED_COUNTRIES } from "../account/rules.ts";
import { flagHtml, LANGUAGE_ROWS, languageButtonHtml, SHIPPED_FLAGS } from "./language.ts";

const FLAGS = resolve(import.meta.dirname, "../www/img/flags");

describe("flags", () => {
  it("ships a small, plain picture for every language and every preferred country", () => {
    const needed = [...LANGUAGE_ROWS.map((r) => r.flag), ...PREFERRED_COUNTRIES];
    for (const code of needed) expect(SHIPPED_FLAGS).toContain(code);
    for (const code of SHIPPED_FLAGS) {
      const svg = readFileSync(resolve(FLAGS, `${code}.svg`), "utf8");
      expect(svg, code).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="[\d .]+">/);
      // Drawn shapes only: nothing that runs, links or fetches.
      expect(svg, code).not.toMatch(/<script|<foreignObject|href|url\(|\bon\w+=/i);
      expect(svg.length, code).toBeLessThan(2048);
    }
  });

  // The code is lower-cased before the lookup, so GB finds gb.svg. The rw row has no picture and
  // falls to the span, and the last row shows that the code is escaped in both attribute and text.
  it.each([
    ["ug", '<img class="zv-flag" data-flag="ug" src="img/flags/ug.svg" width="21" height="14" alt="">'],
    ["GB", '<img class="zv-flag" data-flag="gb" src="img/flags/gb.svg" width="21" height="14" alt="">'],
    ["rw", '<span class="zv-flag zv-flag-code" data-flag="rw">RW</span>'],
    ['"><b', '<span class="zv-flag zv-flag-code" data-flag="&quot;&gt;&lt;b">&quot;&gt;&lt;B</span>'],
  ])("draws %s as a picture shipped with the app, else as its letters", (code, markup) => {
    expect(flagHtml(code).toString()).toBe(markup);
  });

  it("labels a start page's language button with the stored language's flag", () => {
    expect(languageButtonHtml("ar").toString()).toContain('data-flag="sa" src="img/flags/sa.svg"');
    // No row has the code xx, so the first row, English with flag gb, is used.
    expect(languageButtonHtml("xx").toString()).toContain('data-flag="gb"');
  });
});
