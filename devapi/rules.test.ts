/*
 * Checks the pure rules of the API access screens as tables, where a row pairs an input with the
 * exact result expected. The status rows pass a project and a percentage to statusLine; the form
 * rows lay one change over a form that passes every check, so a refusal can only come from that
 * change. No page, network or shared state is involved, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  DESCRIPTION_TEXT,
  hasProject,
  INVALID_PIN_TEXT,
  IPN_TEXT,
  initialOf,
  NAME_TEXT,
  type ProjectForm,
  projectFormRefusal,
  statusLine,
  testURL,
  WEBSITE_TEXT,
} from "./rules.ts";

describe("statusLine", () => {
  // Percentages are floored after adding 0.5: 12.5 becomes 13, "99.4" becomes 99 and 0.4 becomes
  // 0. The later rows leave out status and isVerified, which must then count as neither inactive
  // nor verified.
  it.each([
    ["status 1 wins over verified", { status: 1, live: 1, isVerified: 1 }, 50, "Inactive", "inactive"],
    ["live 0 whatever else", { status: 0, live: 0, isVerified: 1 }, 50, "Inactive", "inactive"],
    ["flags as text", { status: "0", live: "1", isVerified: "1" }, 50, "Active", "active"],
    [
      "a limited project rounds half up",
      { status: 0, live: 1, isVerified: 0 },
      12.5,
      "Active [Limited - 13% Used]",
      "limited",
    ],
    ["pct as text", { status: 0, live: 1, isVerified: 0 }, "99.4", "Active [Limited - 99% Used]", "limited"],
    ["a negative pct", { live: 1 }, -3, "Active [Limited - 0% Used]", "limited"],
    ["a missing pct", { live: 1 }, undefined, "Active [Limited - 0% Used]", "limited"],
    ["a pct that is not a number", { live: 1 }, "lots", "Active [Limited - 0% Used]", "limited"],
    ["a pct below a half", { live: 1 }, 0.4, "Active [Limited - 0% Used]", "limited"],
  ])("%s", (_case, project, pct, text, tone) => {
    const line = statusLine(project, pct);
    expect(line).toEqual({ text, tone, upgrade: tone === "limited" });
  });

  it("reads the square's letter and the project's presence loosely", () => {
    expect(initialOf("duka")).toBe("D");
    expect(initialOf("élan")).toBe("É");
    expect(initialOf("")).toBe("");
    expect(hasProject({ enabled: "0" })).toBe(false);
    expect(hasProject({ enabled: 0 })).toBe(false);
    expect(hasProject({ enabled: "1" })).toBe(true);
  });
});

describe("projectFormRefusal", () => {
  const good: ProjectForm = {
    name: "Duka",
    description: "Shop",
    website: "https://duka.example",
    ipn: "http://duka.example/ipn",
    pin: "246810",
  };

  // Rows with several bad fields pin the order of the checks: the empty form fails on all five but
  // gets the name's text. A name of blanks passes, because the name is compared with "" untrimmed.
  it.each<[string, Partial<ProjectForm>, string | undefined]>([
    ["a whole form", {}, undefined],
    ["an empty form", { name: "", description: "", website: "", ipn: "", pin: "" }, NAME_TEXT],
    ["a name of blanks", { name: "   " }, undefined],
    ["no description", { description: "" }, DESCRIPTION_TEXT],
    ["only a name and a description", { website: "", ipn: "", pin: "" }, WEBSITE_TEXT],
    ["a bare host name", { website: "duka.example" }, WEBSITE_TEXT],
    ["an ftp website", { website: "ftp://duka.example" }, WEBSITE_TEXT],
    ["a scheme that contains http", { website: "xhttp://duka.example" }, WEBSITE_TEXT],
    ["a script address", { ipn: "javascript:alert(1)" }, IPN_TEXT],
    ["a webhook without a scheme", { ipn: "duka.example/ipn" }, IPN_TEXT],
    ["a three-digit PIN", { pin: "123" }, INVALID_PIN_TEXT],
    ["letters in the PIN", { pin: "12ab56" }, INVALID_PIN_TEXT],
  ])("%s", (_case, change, text) => {
    expect(projectFormRefusal({ ...good, ...change })).toBe(text);
  });

  it("names the parser's error for an address that does not parse", () => {
    // Only the number of errors is checked, since the wording belongs to the parser; an empty list
    // means the address passed.
    expect(testURL("not a url")).toHaveLength(1);
    expect(testURL("https://duka.example/x?y")).toEqual([]);
    expect(testURL("mailto:a@b.example")).toEqual(["wrong protocol"]);
  });
});
