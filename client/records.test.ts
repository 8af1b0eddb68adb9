/*
 * Checks the lenient readers of server data: whole numbers out of mixed values, a profile held as
 * JSON text, and relative picture paths. Only the picture group depends on the configuration
 * installed before the tests, since a non-empty path is joined to its server address.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAppConfig } from "../platform/config.ts";
import { CONFIG } from "./fixtures/harness.ts";
import { asInt, pictureUrl, readProfile } from "./records.ts";

beforeAll(() => setAppConfig(CONFIG));
afterAll(() => setAppConfig(undefined));

describe("asInt", () => {
  // Text is read from its start up to the first non-digit, so "1.9" gives 1; the number 2.7 is
  // truncated.
  it.each([
    [1, 1],
    ["1", 1],
    [" 2", 2],
    ["-3", -3],
    ["12abc", 12],
    ["1.9", 1],
    [2.7, 2],
    ["0", 0],
  ])("%j reads as %d", (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  // NaN keeps an absent flag distinct from a real 0.
  it.each([[""], ["abc"], [null], [undefined], [true], [Number.NaN], [Number.POSITIVE_INFINITY], [{}]])(
    "%j reads as no number",
    (value) => {
      expect(asInt(value)).toBeNaN();
    },
  );
});

describe("readProfile", () => {
  // The unclosed brace makes parsing throw; the list, null and number parse, then fail the
  // plain-object check.
  it.each([
    ["an empty text", ""],
    ["blanks", "  "],
    ["text that is not JSON", "{approvalStatus:2"],
    ["a JSON list", "[2]"],
    ["JSON null", "null"],
    ["a JSON number", "2"],
  ])("reads %s as a profile never submitted", (_label, profile) => {
    expect(readProfile({ profile })).toEqual({ approvalStatus: 0 });
  });

  it("reads a missing profile or user as never submitted", () => {
    expect(readProfile({})).toEqual({ approvalStatus: 0 });
    expect(readProfile(undefined)).toEqual({ approvalStatus: 0 });
  });

  it("keeps the members as the server sent them", () => {
    const p = readProfile({
      profile: JSON.stringify({ approvalStatus: "2", photoCompleted: "1", yakaAccount: "0412" }),
    });
    expect(asInt(p.approvalStatus)).toBe(2);
    expect(p.photoCompleted).toBe("1");
    // Stays text, as a number would lose the leading zero.
    expect(p.yakaAccount).toBe("0412");
  });

  it("gives status 0 to a profile without one", () => {
    expect(readProfile({ profile: JSON.stringify({ idCompleted: 1 }) }).approvalStatus).toBe(0);
  });
});

describe("pictureUrl", () => {
  it("puts a relative path under the server's /api/", () => {
    expect(pictureUrl("uploads/p/17.jpg")).toBe("https://wallet.test/api/uploads/p/17.jpg");
  });

  it.each([[""], [undefined], [null]])("gives no address for %j, which draws a letter avatar", (path) => {
    expect(pictureUrl(path)).toBeUndefined();
  });
});
