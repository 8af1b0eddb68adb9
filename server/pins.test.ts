/*
 * Checks that hashPin and verifyPin work as a pair: verification needs the same PIN, salt and cost
 * that made the hash, and anything else gives false.
 */
import { describe, expect, it } from "vitest";
import { hashPin, verifyPin } from "./pins.ts";

const COST = 1024;

describe("PIN hashes", () => {
  it("verifies the right PIN only", async () => {
    const { hash, salt } = await hashPin("4821", COST);
    expect(hash).not.toContain("4821");
    expect(await verifyPin("4821", hash, salt, COST)).toBe(true);
    for (const wrong of ["4822", "48210", "", " 4821"])
      expect(await verifyPin(wrong, hash, salt, COST)).toBe(false);
  });

  it("salts every hash afresh", async () => {
    const a = await hashPin("1234", COST);
    const b = await hashPin("1234", COST);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  // A hash cut to ten characters must give false and not throw. Doubling the cost derives a
  // different hash from the same PIN and salt, so that fails too.
  it("refuses a damaged stored hash and a different cost", async () => {
    const { hash, salt } = await hashPin("1234", COST);
    expect(await verifyPin("1234", hash.slice(0, 10), salt, COST)).toBe(false);
    expect(await verifyPin("1234", hash, salt, COST * 2)).toBe(false);
  });
});
