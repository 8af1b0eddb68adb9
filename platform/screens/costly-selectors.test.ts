// The build step that drops universal selectors under a :has() condition, and the conditions on the push look
// of popups and sheets, from the framework's stylesheets.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { dropCostlySelectors, restylesEverything, testsPushState } from "./costly-selectors.ts";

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
    // The subject is what follows the last combinator outside brackets, and it must be a bare tag
    // or the star. In `.a:has(> *)` the star sits inside the brackets, so the whole selector is
    // its own subject and it stays; `i.icon` stays because a class narrows it.
    expect(restylesEverything(selector)).toBe(costly);
  });

  it.each([
    ["html:has(.popup-push-in) .framework7-root>.view", true],
    [":is(html:has(.popup-push-closing) .framework7-root, html:has(.popup-push-in) .framework7-root)", true],
    ["html:has(.sheet-modal-push-closing).dark .framework7-root>.views:after", true],
    ["html:has(.popup.modal-in) .framework7-root>.view .page-content", false],
    [".popup-push:not(.modal-out)", false],
    ["html:has(.popup-push-inner) .x", false],
  ])("%s tests the push look: %s", (selector, push) => {
    // A state's name has to end where the class name ends, so `popup-push-inner` does not pass for
    // `popup-push-in`, and a push class outside `:has()` does not count.
    expect(testsPushState(selector)).toBe(push);
  });

  it("drops such a selector from its list and keeps the rest of the rule, nested rules and other rules", () => {
    const css = [
      ".p:not(.v),\n.w:not(:has(.v)),\n.p:not(.v) *,\n.w:not(:has(.v)) * {\n  animation: none;\n}",
      "@media (min-width: 1px) { .x:has(.y) * { color: red } .z { color: blue } }",
      ".toolbar a:is(.icon-only, :has(i:only-child), :has(svg:only-child)) { min-width: 1px }",
    ].join("\n");
    const out = dropCostlySelectors(css);
    // No space stands before the brace here: it belonged to the last selector of the list, which
    // was dropped, and the kept ones are joined as they were cut.
    expect(out).toContain(".p:not(.v),\n.w:not(:has(.v)),\n.p:not(.v) *{\n  animation: none;\n}");
    expect(out).not.toContain(".w:not(:has(.v)) *");
    expect(out).toContain("@media (min-width: 1px) { .z { color: blue } }");
    expect(out).toContain(
      ".toolbar a:is(.icon-only, :has(i:only-child), :has(svg:only-child)) { min-width: 1px }",
    );
  });

  it("takes out of the framework's stylesheet only the autocomplete preloader's universal rule, the data table's icon rule, the push look's conditions and the root's tests of an open modal", () => {
    const require = createRequire(import.meta.url);
    // The installed framework's own stylesheet is read, so an upgrade that changes these selectors
    // shows up here.
    const bundle = readFileSync(require.resolve("framework7/css/bundle"), "utf8");
    const out = dropCostlySelectors(bundle);
    expect(out).not.toContain(".autocomplete-preloader-wrap:not(:has(.autocomplete-preloader-visible)) *");
    expect(out).toContain(".autocomplete-preloader-wrap:not(:has(.autocomplete-preloader-visible))");
    expect(out).not.toMatch(/:has\(svg:only-child\)\)\s+i\s*[,{]/);
    // The link rule of the same cells stays: only the icon inside it went.
    expect(out).toContain(".data-table td a:is(.icon-only, :has(i:only-child), :has(svg:only-child))");
    expect(out).not.toMatch(/:has\(\.(popup|sheet-modal)-push-(in|closing)\)/);
    // An open dialog or popup is the root's class.
    expect(out).toContain("html.zv-popup-in .framework7-root > .view .page-content");
    expect(out).toContain("html.zv-dialog-in .page-content");
    expect(out).not.toContain("html:has(");
    // Every other kind of :has() condition stays.
    const kinds = (css: string) => new Set(css.match(/:has\([^()]*(\([^()]*\))?[^()]*\)/g));
    // A set holds each condition's text once, however many rules repeat it, so the count below is
    // of distinct texts.
    const push = [...kinds(bundle)].filter((c) => /\.(popup|sheet-modal)-push-(in|closing)\)$/.test(c));
    expect(push).toHaveLength(5);
    const root = [":has(.dialog.modal-in)", ":has(.popup.modal-in)"];
    const left = [...kinds(bundle)].filter((c) => !push.includes(c) && !root.includes(c));
    // Both sides are sorted because dropping a selector can change which condition is met first.
    // Equality catches a condition lost by mistake as well as one left behind.
    expect([...kinds(out)].sort()).toEqual(left.sort());
  });
});
