// The build step that drops universal selectors under a :has() condition from the framework's stylesheets.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { dropCostlySelectors, restylesEverything } from "./costly-selectors.ts";

describe("selectors that restyle everything", () => {
  it.each([
    [".wrap:not(:has(.visible)) *", true],
    ["html:has(.dialog) > *", true],
    [".a:has(.b) *", true],
    [".a *", false],
    [".a:has(> *)", false],
    ["html:has(.dialog.modal-in) .page-content", false],
    [".navbar a:is(.icon-only, :has(i:only-child))", false],
    [".data-table td a:is(.icon-only, :has(i:only-child)) i", true],
    [".a:has(.b) > svg", true],
    [".a:has(.b) i.icon", false],
    [".a:has(.b) :is(i, b)", false],
    ["i", false],
  ])("%s: %s", (selector, costly) => {
    expect(restylesEverything(selector)).toBe(costly);
  });

  it("drops such a selector from its list and keeps the rest of the rule, nested rules and other rules", () => {
    const css = [
      ".p:not(.v),\n.w:not(:has(.v)),\n.p:not(.v) *,\n.w:not(:has(.v)) * {\n  animation: none;\n}",
      "@media (min-width: 1px) { .x:has(.y) * { color: red } .z { color: blue } }",
      ".toolbar a:is(.icon-only, :has(i:only-child), :has(svg:only-child)) { min-width: 1px }",
    ].join("\n");
    const out = dropCostlySelectors(css);
    expect(out).toContain(".p:not(.v),\n.w:not(:has(.v)),\n.p:not(.v) *{\n  animation: none;\n}");
    expect(out).not.toContain(".w:not(:has(.v)) *");
    expect(out).toContain("@media (min-width: 1px) { .z { color: blue } }");
    expect(out).toContain(
      ".toolbar a:is(.icon-only, :has(i:only-child), :has(svg:only-child)) { min-width: 1px }",
    );
  });

  it("takes out of the framework's stylesheet only the autocomplete preloader's universal rule and the data table's icon rule", () => {
    const require = createRequire(import.meta.url);
    const bundle = readFileSync(require.resolve("framework7/css/bundle"), "utf8");
    const out = dropCostlySelectors(bundle);
    expect(out).not.toContain(".autocomplete-preloader-wrap:not(:has(.autocomplete-preloader-visible)) *");
    expect(out).toContain(".autocomplete-preloader-wrap:not(:has(.autocomplete-preloader-visible))");
    expect(out).not.toMatch(/:has\(svg:only-child\)\)\s+i\s*[,{]/);
    // The link rule of the same cells stays: only the icon inside it went.
    expect(out).toContain(".data-table td a:is(.icon-only, :has(i:only-child), :has(svg:only-child))");
    expect(bundle.length - out.length).toBeLessThan(700);
  });
});
