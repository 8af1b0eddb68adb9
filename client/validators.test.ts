/*
 * Runs the input tests and the amount formatter over tables of values with their expected answers.
 * The tests need no set-up and no order, since they only compare returned values. isNumeric is
 * held to its loose rule while the two PIN tests refuse texts it accepts, so replacing one by the
 * other fails here. The email tables cover both address forms, a named domain and a dotted quad.
 */
import { describe, expect, it } from "vitest";
import {
  checkPin,
  checkRegPin,
  isNumeric,
  isValidEmail,
  number_format,
  numberWithCommas,
} from "./validators.ts";

describe("isNumeric", () => {
  it.each([
    ["", true],
    ["   ", true],
    [" 12 ", true],
    ["\n5\t", true],
    ["0012", true],
    ["-5", true],
    ["+5", true],
    ["1.5", true],
    [".5", true],
    ["5.", true],
    ["1e3", true],
    ["1E-3", true],
    ["0x1F", true],
    ["0o17", true],
    ["0B101", true],
    ["Infinity", true],
    ["-Infinity", true],
    ["12a", false],
    ["1,000", false],
    ["1 2", false],
    ["5-", false],
    ["++5", false],
    ["-0x1F", false],
    ["NaN", false],
    [".", false],
    ["e3", false],
    ["1_000", false],
  ])("%j is %s", (text, expected) => {
    // Number() sets these answers: it trims white space and turns an empty text into 0, so blanks
    // pass. It takes a sign before decimal digits only, so "-0x1F" is NaN, as is "1_000".
    expect(isNumeric(text)).toBe(expected);
  });

  it("takes numbers, refusing only not-a-number", () => {
    expect(isNumeric(0)).toBe(true);
    expect(isNumeric(-1.5)).toBe(true);
    expect(isNumeric(Number.POSITIVE_INFINITY)).toBe(true);
    expect(isNumeric(Number.NaN)).toBe(false);
  });
});

describe("checkPin and checkRegPin", () => {
  // The loose number test counted blanks, "0x1F" and "Infinity" as numbers; a PIN is digits only.
  it.each([
    ["1234", true, false],
    ["123456", true, true],
    ["    ", false, false],
    ["      ", false, false],
    ["0x1F", false, false],
    ["Infinity", false, false],
    ["0x12ab", false, false],
  ])("%j: checkPin %s, checkRegPin %s", (pin, pinOk, regOk) => {
    expect(checkPin(pin)).toBe(pinOk);
    expect(checkRegPin(pin)).toBe(regOk);
  });
});

describe("isValidEmail", () => {
  it.each([
    "john.doe_99@mail-server.example.com",
    "a-b@x.co",
    "JOHN@EXAMPLE.COM",
    "user@school.ac.ug",
    '"john doe"@example.com',
    '"quoted"john.x@example.com',
    "first@sub.domain.museum",
    "x@[192.168.0.1]",
    "x@10.0.0.255",
    "x@[01.2.3.4",
    // Form B looks only at what follows the last at sign.
    '<b>"anything"\n@1.2.3.4',
  ])("accepts %j", (address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  it.each([
    ["a top level with digits", "a@b.c0m"],
    ["a one-letter top level", "a@b.c"],
    ["a seven-letter top level", "a@b.abcdefg"],
    ["a leading dot", ".a@b.com"],
    ["a doubled dot", "a..b@b.com"],
    ["a trailing dot in the local part", "a.@b.com"],
    ["a label starting with a hyphen", "a@-b.com"],
    ["a last number of 256", "x@1.2.3.256"],
    ["a number above 255", "x@300.1.1.1"],
    ["three numbers", "x@1.2.3"],
    ["no at sign", "john.example.com"],
    ["a trailing blank", "a@b.com "],
    ["a trailing line break", "a@b.com\n"],
    ["an empty text", ""],
  ])("rejects %s", (_label, address) => {
    // The line break case holds because $ without the m flag matches only at the very end of the
    // text.
    expect(isValidEmail(address)).toBe(false);
  });

  // The last label is one word character plus up to 66 more, hence 67.
  it("keeps a 67-character label and refuses a 68-character one", () => {
    expect(isValidEmail(`a@${"b".repeat(67)}.com`)).toBe(true);
    expect(isValidEmail(`a@${"b".repeat(68)}.com`)).toBe(false);
  });
});

describe("numberWithCommas", () => {
  it.each([
    [1234567, "1,234,567"],
    ["-1234.5", "-1,234.5"],
    [999, "999"],
    ["1234.5678", "1,234.5678"],
    [0, "0"],
    [1000, "1,000"],
    [-1000000, "-1,000,000"],
    [1234567.891, "1,234,567.891"],
    ["1000000", "1,000,000"],
    [0.5, "0.5"],
  ])("%j gives %j", (value, expected) => {
    // Only the part before the dot is grouped, so "1234.5678" keeps its four decimals.
    expect(numberWithCommas(value)).toBe(expected);
    expect(number_format(value)).toBe(expected);
  });

  it("gives the number 0 when the argument is absent", () => {
    // toBe tells the number 0 from the text "0" that a given 0 yields.
    expect(numberWithCommas()).toBe(0);
    expect(numberWithCommas(undefined)).toBe(0);
    expect(number_format()).toBe(0);
  });
});
