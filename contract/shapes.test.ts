/*
 * Checks the input shapes for PINs, amounts, whole numbers and Ugandan phone numbers, mostly as
 * tables of accepted and refused texts. The refused rows matter most: many are texts that `Number`
 * would read happily, such as "1e3" or "0x1F", so they hold the rule that the shape is tested
 * before any conversion.
 */
import { describe, expect, it } from "vitest";
import { isNewPinShape, isPinShape, strictAmount, typedAmount, ugandanPhone, wholeNumber } from "./shapes.ts";

describe("PIN shapes", () => {
  it.each([
    ["1234", true, false],
    ["12345", true, false],
    ["123456", true, true],
    ["0000001", true, true],
    ["12345678901234", true, true],
    ["1".repeat(64), true, true],
    // past the cap the server would spend its hashing on a PIN no one has
    ["1".repeat(65), false, false],
    ["123", false, false],
    ["", false, false],
    ["    ", false, false],
    ["      ", false, false],
    [" 123456", false, false],
    ["123456\n", false, false],
    ["Infinity", false, false],
    ["0x12ab", false, false],
    ["1e5555", false, false],
    ["-12345", false, false],
    ["12 3456", false, false],
    ["١٢٣٤٥٦", false, false],
    ["１２３４５６", false, false],
  ])("%j: PIN %s, new PIN %s", (pin, any, fresh) => {
    // The two lower bounds differ while the cap of 64 is shared, so "12345" is a PIN but not a new
    // one.
    expect(isPinShape(pin)).toBe(any);
    expect(isNewPinShape(pin)).toBe(fresh);
  });

  it("refuses a PIN that is not a text", () => {
    // `RegExp.test` turns its argument into text, so 123456 and ["123456"] would both match the
    // pattern; the `typeof` check in front is what refuses them.
    for (const pin of [123456, null, undefined, ["123456"]]) {
      expect(isPinShape(pin)).toBe(false);
      expect(isNewPinShape(pin)).toBe(false);
    }
  });
});

describe("the amount as typed", () => {
  it.each([
    ["1000", 1000],
    [" 25 ", 25],
    ["9007199254740991", 9007199254740991],
  ])("%j is sent as %i", (typed, sent) => {
    // 9007199254740991 is the largest safe integer and the last amount accepted.
    expect(typedAmount(typed)).toBe(sent);
  });

  // The loose number test let all of these through, and "1e3" went out as 1.
  it.each([
    "1e3",
    "0x1F",
    "-5",
    "+5",
    "12.5",
    "2500.75",
    ".5",
    "Infinity",
    "NaN",
    "0",
    "007",
    "",
    "1 000",
    "1,000",
    "١٢٣",
    "99999999999999999999",
  ])("%j is refused", (typed) => {
    // Twenty nines do match the digit pattern; the safe integer check after the conversion refuses
    // them.
    expect(typedAmount(typed)).toBeUndefined();
  });
});

describe("wholeNumber", () => {
  it.each([
    [12, 12],
    [-3, -3],
    [0, 0],
    ["0", 0],
    ["42", 42],
    ["0012", 12],
    ["-7", -7],
    ["999999999999999", 999_999_999_999_999],
  ])("%j reads as %i", (value, read) => {
    // Leading zeros are allowed here, unlike in a typed amount: "0012" reads as 12.
    expect(wholeNumber(value)).toBe(read);
  });

  it.each([
    1.5,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    2 ** 53,
    "1e3",
    "0x1F",
    "12.5",
    " 12",
    "12 ",
    "+5",
    "",
    "-",
    "1234567890123456",
    "Infinity",
    null,
    undefined,
    true,
    [12],
  ])("%j is not a whole number", (value) => {
    // The 16-digit text is below 2 ** 53 and would convert exactly, but text is capped at 15
    // digits, which keeps each accepted one a safe integer.
    expect(wholeNumber(value)).toBeUndefined();
  });
});

describe("the Ugandan phone forms", () => {
  it.each([
    ["0772123456", "256772123456"],
    ["772123456", "256772123456"],
    ["256772123456", "256772123456"],
    ["+256 772 123 456", "256772123456"],
    ["0772-123-456", "256772123456"],
    ["(0772) 123.456", "256772123456"],
  ])("takes %j as %s", (typed, phone) => {
    expect(ugandanPhone(typed)).toBe(phone);
  });

  it.each([
    "+1 415 555 0123", // foreign: no digit is dropped to make it fit
    "14155550123",
    "1772123456", // ten digits not beginning with 0
    "00772123456", // two leading zeros
    "00256772123456",
    "2567721234567",
    "25677212345",
    "077212345",
    "+0772123456",
    "0772123456x",
    "",
    "  ",
  ])("refuses %j", (typed) => {
    // A "+" is taken only in front of 256, so "+0772123456" fails although "0772123456" passes.
    expect(ugandanPhone(typed)).toBeUndefined();
  });

  it("refuses what is not text", () => {
    expect(ugandanPhone(772123456)).toBeUndefined();
    expect(ugandanPhone(undefined)).toBeUndefined();
  });
});

describe("the assistant's strict amounts", () => {
  it.each([
    ["5000", 5000],
    ["50", 50],
    ["4000000", 4_000_000],
    ["1500.50", 1500.5],
  ])("takes %j", (text, value) => {
    // Both bounds are inclusive: 50 and 4000000 themselves pass.
    expect(strictAmount(text, 50, 4_000_000)).toBe(value);
  });

  it.each([
    "49",
    "4000001",
    "Infinity",
    "1e3",
    "0x1F4",
    "-500",
    "+500",
    " 500",
    "500 ",
    "5,000",
    "500.",
    ".5",
    "NaN",
    "",
    "9".repeat(400),
  ])("refuses %j", (text) => {
    // 400 nines fit the pattern but convert to Infinity, which the finite check refuses.
    expect(strictAmount(text, 50, 4_000_000)).toBeUndefined();
  });
});
