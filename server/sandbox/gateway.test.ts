/*
 * Pins down the test gateway as tables of inputs and expected answers: what a test card number
 * answers at each step, which text refuses a malformed or expired card, and how the Luhn check
 * treats edge inputs. The functions under test keep no state and take the clock as an argument, so
 * no server, database or fake timer is needed. Each refusal case changes only part of one valid
 * card, so the expected text follows from that change alone.
 */
import { describe, expect, it } from "vitest";
import {
  CARD_DECLINED_TEXT,
  CARD_NUMBER_TEXT,
  CARD_PIN_TEXT,
  CVV_TEXT,
  cardRefusal,
  EXPIRED_TEXT,
  gatewayAnswer,
  luhn,
  MONTH_TEXT,
  TEST_CARD_PIN,
  TEST_CARDS,
  UNKNOWN_CARD_TEXT,
  YEAR_TEXT,
} from "./gateway.ts";

describe("the test gateway's branches", () => {
  it.each([
    ["4242424242424242", "", "", { kind: "charged", authModel: "NOAUTH" }],
    ["5531886652142950", "", "", { kind: "suggest", auth: "PIN" }],
    ["5531886652142950", "PIN", TEST_CARD_PIN, { kind: "charged", authModel: "PIN" }],
    ["5531886652142950", "PIN", "0000", { kind: "declined", message: CARD_PIN_TEXT }],
    ["5531886652142950", "PIN", "", { kind: "declined", message: CARD_PIN_TEXT }],
    // Another method than the one suggested is answered with the suggestion again.
    ["5531886652142950", "NOAUTH_INTERNATIONAL", "", { kind: "suggest", auth: "PIN" }],
    ["4556052704172643", "", "", { kind: "suggest", auth: "NOAUTH_INTERNATIONAL" }],
    ["4556052704172643", "NOAUTH_INTERNATIONAL", "", { kind: "charged", authModel: "NOAUTH_INTERNATIONAL" }],
    ["4111111111111111", "", "", { kind: "authorise" }],
    ["4000000000000002", "", "", { kind: "declined", message: CARD_DECLINED_TEXT }],
    ["5105105105105100", "", "", { kind: "unexpected" }],
    ["4012888888881881", "", "", { kind: "declined", message: UNKNOWN_CARD_TEXT }],
  ])("%s with method %j and card PIN %j: %j", (cardno, auth, pin, answer) => {
    expect(gatewayAnswer(cardno, auth, pin)).toEqual(answer);
  });

  it("lists only card numbers that pass the Luhn check", () => {
    for (const card of TEST_CARDS) expect(luhn(card.number), card.number).toBe(true);
  });
});

describe("the gateway's card checks", () => {
  // Date counts months from 0, so this is the last minute of March 2027, the card's own expiry
  // month. Card and clock both count 2027 * 12 + 2 = 24326 months, which is accepted; month "02"
  // gives 24325 and is refused.
  const now = new Date(2027, 2, 31, 23, 59);
  const card = { cardno: "4242424242424242", cvv: "123", month: "03", year: "27" };

  it.each([
    [{}, undefined],
    [{ month: "3", year: "2027" }, undefined],
    [{ month: "02" }, EXPIRED_TEXT],
    [{ year: "26", month: "12" }, EXPIRED_TEXT],
    [{ cardno: "4242424242424241" }, CARD_NUMBER_TEXT],
    [{ cardno: "4242 4242 4242 4242" }, CARD_NUMBER_TEXT],
    [{ cardno: "" }, CARD_NUMBER_TEXT],
    [{ cvv: "12" }, CVV_TEXT],
    [{ cvv: "12a" }, CVV_TEXT],
    [{ month: "13" }, MONTH_TEXT],
    [{ month: "0" }, MONTH_TEXT],
    [{ year: "7" }, YEAR_TEXT],
    [{ year: "027" }, YEAR_TEXT],
  ])("%j: %s", (change, refusal) => {
    expect(cardRefusal({ ...card, ...change }, now)).toBe(refusal);
  });

  it("keeps a card valid through the last moment of its expiry month", () => {
    // One minute later the clock counts 24327 months against the card's 24326.
    expect(cardRefusal(card, new Date(2027, 3, 1, 0, 0))).toBe(EXPIRED_TEXT);
  });

  // The first number sums to 70 and passes; ending in 0 instead, it sums to 67. A lone 0 sums to
  // 0, a multiple of ten, while the hyphen fails the digits-only test before any sum.
  it.each([
    ["79927398713", true],
    ["79927398710", false],
    ["0", true],
    ["4242-4242", false],
  ])("Luhn of %s is %s", (digits, valid) => {
    expect(luhn(digits)).toBe(valid);
  });
});
