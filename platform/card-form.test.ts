// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { attachCardForm, cardBrand, caretAfterDigits, formatCardNumber } from "./card-form.ts";

// The rows sit on both sides of each prefix boundary: 34 and 37 match but 35 does not, and 51 and
// 55 match but 50 and 56 do not. The 2221 to 2720 range is compared on the first four digits, so
// "222" names no brand yet, while "2720 99" loses its space and is judged as 2720.
describe("cardBrand", () => {
  it.each([
    ["4", "visa"],
    ["4242 4242", "visa"],
    ["34", "amex"],
    ["37", "amex"],
    ["35", ""],
    ["51", "mastercard"],
    ["55", "mastercard"],
    ["56", ""],
    ["50", ""],
    ["2221", "mastercard"],
    ["2720 99", "mastercard"],
    ["2220", ""],
    ["2721", ""],
    ["222", ""],
    ["", ""],
  ])("%j → %j", (number, brand) => {
    expect(cardBrand(number)).toBe(brand);
  });
});

describe("formatCardNumber", () => {
  // A space goes in only when another digit follows a full group, so "4242" gets no trailing
  // space. The 23-digit row is cut to 19, which leaves a last group of three.
  it.each([
    ["", ""],
    ["4242", "4242"],
    ["42424", "4242 4"],
    ["4242-4242 42x42", "4242 4242 4242"],
    ["4242424242424242", "4242 4242 4242 4242"],
    ["12345678901234567890123", "1234 5678 9012 3456 789"],
  ])("%j → %j", (typed, shown) => {
    expect(formatCardNumber(typed)).toBe(shown);
  });

  // Five digits give 6 because the space at index 4 is stepped over. A count beyond the digits
  // present falls back to the text's length, 14.
  it.each([
    [0, 0],
    [4, 4],
    [5, 6],
    [8, 9],
    [99, 14],
  ])("caret after %i digits of '4242 4242 4242' is at %i", (count, at) => {
    expect(caretAfterDigits("4242 4242 4242", count)).toBe(at);
  });
});

describe("attachCardForm", () => {
  function setUp() {
    const preview = document.createElement("div");
    const input = () => document.createElement("input");
    const fields = { number: input(), name: input(), expiry: input() };
    document.body.replaceChildren(preview, fields.number, fields.name, fields.expiry);
    return { preview, fields, handle: attachCardForm(preview, fields) };
  }
  // Setting `value` from code fires no event, so the input event is raised by hand.
  const type = (el: HTMLInputElement, value: string) => {
    el.value = value;
    el.dispatchEvent(new Event("input"));
  };

  it("draws what is typed on the card, the number grouped and the brand from its prefix", () => {
    const { preview, fields } = setUp();
    const shown = (cls: string) => preview.querySelector(`.${cls}`)?.textContent;
    expect(shown("zv-cardpic-number")).toBe("•••• •••• •••• ••••");
    type(fields.number, "555555");
    expect(fields.number.value).toBe("5555 55");
    expect(shown("zv-cardpic-number")).toBe("5555 55");
    expect(shown("zv-cardpic-brand")).toBe("Mastercard");
    expect(preview.querySelector<HTMLElement>(".zv-cardpic")?.dataset.brand).toBe("mastercard");
    type(fields.name, "amina <b>nalule</b>");
    expect(shown("zv-cardpic-name")).toBe("AMINA <B>NALULE</B>");
    // The typed tags reach the picture as text, so no element may come of them.
    expect(preview.querySelector("b")).toBeNull();
    type(fields.expiry, "08/28");
    expect(shown("zv-cardpic-expiry")).toBe("08/28");
  });

  it("stops following the fields once detached", () => {
    const { preview, fields, handle } = setUp();
    handle.detach();
    type(fields.number, "4242424242");
    // The value stays ungrouped because the listener that reformats it is gone.
    expect(fields.number.value).toBe("4242424242");
    expect(preview.querySelector(".zv-cardpic-number")?.textContent).toBe("•••• •••• •••• ••••");
  });
});
