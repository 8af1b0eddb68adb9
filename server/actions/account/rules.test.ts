/*
 * Pins down the pure helpers behind the account actions by calling them directly, with no server
 * or database. The first group covers what input is accepted and the form it is stored in. The
 * second covers code hashes, the reset link, duration wording and the starting profile. The tests
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { initialProfile } from "../../store/profile/record.ts";
import {
  codeHash,
  codeMatches,
  durationText,
  isStrictEmail,
  isTokenShape,
  newToken,
  normaliseAnswer,
  normalisePhone,
  resetLink,
} from "./rules.ts";

describe("input shapes", () => {
  // Separators and a leading plus are dropped, but a national number with a leading 0 is refused,
  // not completed with a country code. `undefined` is what `phoneOf` turns into a refusal.
  it.each([
    ["256700000001", "256700000001"],
    ["+256 700-000-001", "256700000001"],
    ["0700000001", undefined],
    ["25670000000123456", undefined],
    ["256abc", undefined],
    ["", undefined],
  ])("phone %j is stored as %j", (raw, stored) => {
    expect(normalisePhone(raw)).toBe(stored);
  });

  // The line-break row matters because an accepted address becomes a mail recipient. The 65-letter
  // row is one over the 64 that mail standards allow before the @.
  it.each([
    ["ana@example.com", true],
    ["ana.b+wallet@mail.example.co.ug", true],
    ["o'neil@example.com", true],
    ["ana@example", false],
    ['"ana"@example.com', false],
    ["ana@[10.0.0.1]", false],
    ["ana@10.0.0.1", false],
    ["ana@example.com\r\nBcc: all@example.com", false],
    ["ana <ana@example.com>", false],
    ["ana..b@example.com", false],
    [".ana@example.com", false],
    ["ana@-example.com", false],
    [`${"a".repeat(65)}@example.com`, false],
  ])("e-mail %j is accepted: %s", (address, accepted) => {
    expect(isStrictEmail(address)).toBe(accepted);
  });

  it("draws tokens of URL-safe letters only, which the token check accepts and an account id fails", () => {
    const tokens = Array.from({ length: 200 }, newToken);
    for (const token of tokens) {
      // 43 characters is the length of 32 bytes in unpadded base64url.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(isTokenShape(token)).toBe(true);
    }
    expect(new Set(tokens).size).toBe(tokens.length);
    expect(isTokenShape("123456789")).toBe(false);
    expect(isTokenShape(`${"a".repeat(30)}=`)).toBe(false);
    expect(isTokenShape(`${"a".repeat(30)}%3D`)).toBe(false);
  });
});

describe("hashes and texts", () => {
  it("compares answers without case and with blanks folded, but keeps other characters", () => {
    expect(normaliseAnswer("  Nakato   Mary ")).toBe(normaliseAnswer("nakato mary"));
    expect(normaliseAnswer("Nakato-Mary")).not.toBe(normaliseAnswer("nakato mary"));
    expect(normaliseAnswer("   ")).toBe("");
  });

  it("salts each code hash, and matches only its own code", () => {
    // The same code is hashed twice, so unequal results can only come from the salt.
    const a = codeHash("4821");
    const b = codeHash("4821");
    expect(a).not.toBe(b);
    expect(a).not.toContain("4821");
    expect(codeMatches("4821", a)).toBe(true);
    expect(codeMatches("4822", a)).toBe(false);
  });

  it("builds the reset link on the start folder's reset route", () => {
    // The token sits after the #, a part browsers do not send to the server when they open the
    // link.
    expect(resetLink("https://wallet.example", "/v3/", "tok_EN-1")).toBe(
      "https://wallet.example/v3/#!/reset/tok_EN-1",
    );
    // 5,400,000 ms is one and a half hours, so it is told as 90 minutes; only whole hours use the
    // hour wording.
    expect([3_600_000, 7_200_000, 5_400_000, 60_000].map(durationText)).toEqual([
      "1 hour",
      "2 hours",
      "90 minutes",
      "1 minute",
    ]);
  });

  it("starts a profile unsubmitted, with six tasks open and nineteen empty default accounts", () => {
    const profile = JSON.parse(initialProfile()) as Record<string, unknown>;
    const values = Object.values(profile);
    expect(profile.approvalStatus).toBe(0);
    // Seven zeros are the approval status plus the six tasks, so a field added with either default
    // breaks these counts.
    expect(values.filter((v) => v === 0)).toHaveLength(7);
    expect(values.filter((v) => v === "")).toHaveLength(19);
    expect(profile).toMatchObject({
      isEmailVerified: 0,
      workCompleted: 0,
      yakaAccount: "",
      wefunileAccount: "",
    });
  });
});
