/*
 * Hands checkSource small snippets as strings under made-up paths and compares the violations it
 * returns, without reading those paths from disk. The path decides whether a snippet belongs to
 * the screens layer, and the text decides what can be found in it.
 */
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain script without type declarations
import { checkSource } from "./check-markup.mjs";

/**
 * Holds just the fields read here; the records also carry a column.
 */
type Violation = { file: string; line: number; rule: string };
const check = (file: string, text: string): Violation[] => checkSource(file, text);

describe("markup check", () => {
  it.each([
    ['import Framework7 from "framework7";', "import of framework7"],
    ['import Dialog from "framework7/components/dialog";', "import of framework7/components/dialog"],
    ['import $ from "dom7";', "import of dom7"],
    ['export { default } from "framework7";', "import of framework7"],
    ['import type { Dom7Array } from "dom7";', "import of dom7"],
    ['const m = await import("framework7/bundle");', "import of framework7/bundle"],
    ['type A = import("framework7").default;', "import of framework7"],
    ["el.innerHTML = name;", "innerHTML"],
    ["const x = el.outerHTML;", "outerHTML"],
    ['el.insertAdjacentHTML("beforeend", s);', "insertAdjacentHTML"],
    ['el["innerHTML"] = s;', "innerHTML"],
    ["const { innerHTML } = el;", "innerHTML"],
    ["$el.html(s);", "`.html(`"],
    ['$list.append("<li>" + name + "</li>");', "`.append(` of a string"],
    ["$list.append(`<li>$" + "{name}</li>`);", "`.append(` of a string"],
    ["$list.append('<li>');", "`.append(` of a string"],
  ])("fails on %s", (source, rule) => {
    const found = check("chat/view.ts", source);
    // Exactly one, so that a construct seen as two nodes, such as a call and the property access
    // inside it, is not reported twice.
    expect(found).toHaveLength(1);
    expect(found[0]!.rule).toContain(rule);
  });

  // Near misses: names inside a comment or a string, a package that merely begins with framework7,
  // html as a template tag, and append of plain variables.
  it.each([
    ["// never set el.innerHTML here\nconst s = 'innerHTML and .html( and dom7';"],
    ['import x from "framework7-icons";'],
    ["list.append(node, other);"],
    ["html`<b>$" + "{name}</b>`;"],
    ["document.head.append(style);"],
  ])("lets %s pass", (source) => {
    expect(check("chat/view.ts", source)).toEqual([]);
  });

  it("lets the screens layer do all of it", () => {
    const source = 'import F from "framework7";\nimport $ from "dom7";\nel.innerHTML = m;\n$el.html(m);';
    expect(check("platform/screens/sinks.ts", source)).toEqual([]);
    expect(check("platform/screens.ts", source)).toEqual([]);
    // The path begins like platform/screens.ts but is outside the layer, so the two imports,
    // innerHTML and .html( make four.
    expect(check("platform/screensaver.ts", source)).toHaveLength(4);
  });

  it("reports the line of each violation", () => {
    expect(check("x.ts", "const a = 1;\n\nel.innerHTML = a;").map((v) => v.line)).toEqual([3]);
  });
});
