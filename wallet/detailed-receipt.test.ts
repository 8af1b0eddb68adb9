// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { capitalizeWords, printerChoices, receiptText, receiptTotal } from "./detailed-receipt.ts";
import type { ReceiptItem } from "./statement-rows.ts";

/**
 * Passed straight to receiptText, so these tests need no app configuration.
 */
const company = {
  address: "Plot 12 Kampala Road, Kampala",
  web: "www.zolvana.com",
  tel: "0800100200/0312100200",
};

/**
 * Overrides are spread last and shallowly: a test that passes `original` replaces the whole
 * record, so a `type` or `fromName` it leaves out is really absent.
 */
function item(over: Partial<ReceiptItem> = {}): ReceiptItem {
  return {
    title: "Sarah Nakato",
    subtitle: "28 Dec 2026 09:14",
    amount: -2500,
    color: "#f44336",
    txId: "TX8842",
    index: 0,
    reason: "Rent for May",
    original: { type: "transfer", fromName: "John Okello", amount: -2500 },
    ...over,
  };
}

describe("the printed receipt", () => {
  it("lays out the seventeen lines with 15-character labels and fixed rules", () => {
    const lines = receiptText(item(), company).split("\n");
    // Every line ends with a line feed, so the split leaves one empty piece after the last.
    expect(lines.pop()).toBe("");
    // A label is padded to 15 characters with its colon counted: "Item:" takes 5 and gets 10
    // blanks, "Transaction:" takes 12 and gets 3. The amount of -2500 loses its sign in the total.
    expect(lines).toEqual([
      "******* Zolvana Uganda *******",
      "Plot 12 Kampala Road, Kampala",
      "Website: www.zolvana.com",
      "Tel: 0800100200/0312100200",
      "",
      "Transaction:   transfer",
      "Item:          Sarah Nakato",
      "Agent:         John Okello",
      "Date:          28 Dec 2026 09:14",
      "Reference:     TX8842",
      "-".repeat(30),
      "Total:         2,500",
      "-".repeat(30),
      "********* Reason ************",
      "Rent for May",
      "-".repeat(31),
      "",
    ]);
    // The widths differ on purpose of the layout: heading 30, reason heading 29, last rule 31.
    expect(lines[0]).toHaveLength(30);
    expect(lines[13]).toHaveLength(29);
  });

  it("leaves the values a row lacks empty", () => {
    // Missing company details blank their lines but don't remove them, so the indexes below stay
    // the same.
    const lines = receiptText(item({ original: { amount: 10 } }), undefined).split("\n");
    expect(lines[5]).toBe("Transaction:   ");
    expect(lines[7]).toBe("Agent:         ");
    expect(lines.slice(1, 4)).toEqual(["", "Website: ", "Tel: "]);
    // No row attached at all reads the same way.
    expect(receiptText(item({ original: undefined }), company).split("\n")[5]).toBe("Transaction:   ");
  });

  it("keeps each field on its own line and shows character references as characters", () => {
    // A line break left inside the agent's name would push every later line down by one.
    const lines = receiptText(
      item({ title: "Tom &amp; Jerry", original: { type: "bill", fromName: "A\nB" } }),
      company,
    ).split("\n");
    expect(lines[6]).toBe("Item:          Tom & Jerry");
    expect(lines[7]).toBe("Agent:         A B");
    // Seventeen lines plus the empty piece after the last line feed.
    expect(lines).toHaveLength(18);
  });
});

describe("the receipt's total", () => {
  // Number("") is 0, so empty text has to be caught before the finite check or it would show as
  // "0". A real 0 does show.
  it.each([
    [-2500, "2,500"],
    ["-2500", "2,500"],
    [2500, "2,500"],
    [0, "0"],
    ["-1234567", "1,234,567"],
    [" 750 ", "750"],
    ["", ""],
    ["abc", ""],
    [undefined, ""],
  ])("%j shows as %j", (amount, shown) => {
    expect(receiptTotal(amount)).toBe(shown);
  });
});

describe("the printer choice", () => {
  it("splits the flat list into devices and keeps only type 3, in order", () => {
    // Three entries make one device: name, address, type. The type counts as a number or as
    // numeric text, so both 3 and "3" pass.
    const list = [
      "Headset",
      "00:11:22:33:44:55",
      1,
      "POS-58",
      "66:77:88:99:AA:BB",
      3,
      "Kitchen",
      "CC:DD:EE:FF:00:11",
      "3",
      "Speaker",
      "22:33:44:55:66:77",
      "7",
    ];
    expect(printerChoices(list)).toEqual([
      { name: "POS-58", address: "66:77:88:99:AA:BB" },
      { name: "Kitchen", address: "CC:DD:EE:FF:00:11" },
    ]);
  });

  // The loop needs all three entries of a device: with two, 0 + 2 < 2 fails and nothing is read.
  it.each([
    ["an empty list", []],
    ["no printer", ["Headset", "00:11", 1]],
    ["a device cut short", ["POS-58", "66:77"]],
    ["a type that is no number", ["POS-58", "66:77", "printer"]],
  ])("offers nothing for %s", (_label, list) => {
    expect(printerChoices(list)).toEqual([]);
  });
});

describe("capitalised words on the card", () => {
  // Only blanks start a new word, so the "n" after the apostrophe stays small, and the double
  // blank survives because the matched blank is put back.
  it.each([
    ["mobile money deposit", "Mobile Money Deposit"],
    ["sarah  nakato", "Sarah  Nakato"],
    ["MTN airtime", "MTN Airtime"],
    ["élodie o'neil", "Élodie O'neil"],
    ["", ""],
  ])("%j becomes %j", (text, shown) => {
    expect(capitalizeWords(text)).toBe(shown);
  });
});
