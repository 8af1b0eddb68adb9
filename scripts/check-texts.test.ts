/*
 * Checks the finders of translatable text on small snippets of code and page markup, then runs the
 * whole check on the project itself, comparing its texts with the real dictionary files.
 */
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain script without type declarations
import { missingTexts, textsInPage, textsInSource } from "./check-texts.mjs";

type Found = { text: string };
const texts = (found: Found[]): string[] => found.map((f) => f.text);

describe("text check", () => {
  it.each([
    ['get("Ok")', ["Ok"]],
    ['_Error("Bad PIN")', ["Bad PIN"]],
    ['ShowToast("Copied!", { closeTimeout: 2000 })', ["Copied!"]],
    ['_Confirm("Confirm", "Sure?", "No", "Yes", () => {})', ["Confirm", "Sure?", "No", "Yes"]],
    ['export const LONG_MSG_TEXT = "Too long";', ["Too long"]],
    // What is not handed to the translator, or not a literal, is not a key.
    ['app.get("/api/jsonp.php", handler)', []],
    ["get(label)", []],
    ['const name = "Amina";', []],
    ['console.error("handler failed")', []],
  ])("%s", (source, found) => {
    // The comparison is exact, so it also fixes the order of the texts, as in the four arguments
    // of _Confirm.
    expect(texts(textsInSource("x.ts", source))).toEqual(found);
  });

  it("reads the trn elements and fields of a page", () => {
    const page = `<div class="title trn">Terms of service</div>
<a class="button"><span class="trn">Add to contacts</span></a>
<input type="text" class="trn" placeholder="YYYY">
<p class="plain">Not translated</p>`;
    // Elements come before fields because the page is searched in two passes. The span is found
    // although the link around it has no trn class.
    expect(texts(textsInPage("www/pages/x.html", page))).toEqual([
      "Terms of service",
      "Add to contacts",
      "YYYY",
    ]);
  });

  it("finds no text of the app without its dictionary row", () => {
    // Called without a root, this reads the real project: a new text without its row fails here.
    expect(texts(missingTexts())).toEqual([]);
  });
});
