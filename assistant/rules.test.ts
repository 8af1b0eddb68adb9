import { describe, expect, it } from "vitest";
import {
  accountDigits,
  amountRefusal,
  balanceEstimate,
  defaultBiller,
  firstName,
  intentPhone,
  maskPin,
  maskSaidPin,
  NOT_A_NUMBER_TEXT,
  PIN_TEXT,
  pinRefusal,
  RANGE_50_TEXT,
  RANGE_500_TEXT,
  RANGE_1000_TEXT,
  readIntentReply,
  roundedFigure,
  welcomeText,
} from "./rules.ts";

describe("the welcome", () => {
  it.each([
    ["Amina Nakato Okello", "Amina Nakato"],
    ["Amina Okello", "Amina"],
    ["Amina", ""],
    ["  Amina   Okello ", "Amina"],
    ["", ""],
  ])("the first name of %j is %j", (name, first) => {
    expect(firstName(name)).toBe(first);
  });

  // The name reaches replace through a callback, which is why "$& $1" survives literally. Nothing
  // trims the result.
  it("replaces only the first mark and keeps the blank before an empty name", () => {
    expect(welcomeText("Hi ####", "")).toBe("Hi ");
    expect(welcomeText("#### and ####", "Amina")).toBe("Amina and ####");
    // A name is put in as written, never read as a replacement pattern.
    expect(welcomeText("Hi ####", "$& $1")).toBe("Hi $& $1");
  });
});

describe("the phone rule takes only the Ugandan forms", () => {
  it.each([
    ["0772123456", "256772123456"],
    ["077 212 3456", "256772123456"],
    ["772123456", "256772123456"],
    ["256772123456", "256772123456"],
    ["+256 772 123 456", "256772123456"],
    ["+256-772-123-456", "256772123456"],
    ["(0772) 123456", "256772123456"],
  ])("%j is %j", (said, phone) => {
    expect(intentPhone(said)).toBe(phone);
  });

  // Other characters are not dropped to rescue a number: "0772x123456" would be valid without its
  // x, yet is refused. "072123456" has nine digits like the bare form but starts with 0.
  it.each([
    ["+1 415 555 0123"],
    ["1772123456"],
    ["00772123456"],
    ["07721234567"],
    ["077212345"],
    ["072123456"],
    ["2567721234567"],
    ["+447700900123"],
    ["0772123456; drop"],
    ["0772x123456"],
    [""],
  ])("%j is refused", (said) => {
    expect(intentPhone(said)).toBeUndefined();
  });
});

describe("amounts are strict", () => {
  // Shape comes first, so "-500" is no number rather than out of range. The range then sees the
  // whole part: "999.99" counts as 999 and fails a minimum of 1000, while "1000.5" passes. Four
  // hundred ones match the digit pattern but convert to Infinity, which the finite check catches.
  it.each([
    ["50", 50, undefined],
    ["49", 50, RANGE_50_TEXT],
    ["4000000", 50, undefined],
    ["4000001", 50, RANGE_50_TEXT],
    ["100", 500, RANGE_500_TEXT],
    ["999", 1000, RANGE_1000_TEXT],
    ["999.99", 1000, RANGE_1000_TEXT],
    ["1000.5", 1000, undefined],
    [" 5000 ", 500, undefined],
    ["Infinity", 50, NOT_A_NUMBER_TEXT],
    ["1e3", 50, NOT_A_NUMBER_TEXT],
    ["0x1F4", 50, NOT_A_NUMBER_TEXT],
    ["-500", 50, NOT_A_NUMBER_TEXT],
    ["5,000", 50, NOT_A_NUMBER_TEXT],
    ["", 50, NOT_A_NUMBER_TEXT],
    ["1".repeat(400), 50, NOT_A_NUMBER_TEXT],
  ] as const)("%j against %d gives %j", (text, min, refusal) => {
    // The table's `as const` keeps min a literal type, since amountRefusal takes only 50, 500 or
    // 1000.
    expect(amountRefusal(text, min)).toBe(refusal);
  });

  it("checks the PIN with its blanks removed", () => {
    expect(pinRefusal("12 34")).toBeUndefined();
    expect(pinRefusal("123")).toBe(PIN_TEXT);
    // Only white space is stripped, so the letter still reaches checkPin.
    expect(pinRefusal("12a4")).toBe(PIN_TEXT);
    expect(pinRefusal("")).toBe(PIN_TEXT);
  });
});

describe("figures", () => {
  it("rounds the loaded balance and answers nothing while none is loaded", () => {
    expect(roundedFigure({ balance: 1234.6 }, "balance")).toBe("1235");
    expect(roundedFigure({ balance: "99.4" }, "balance")).toBe("99");
    expect(roundedFigure(undefined, "balance")).toBeUndefined();
    expect(roundedFigure({}, "commissions")).toBeUndefined();
    // Without the finite check this would come out as the text "NaN".
    expect(roundedFigure({ balance: "n/a" }, "balance")).toBeUndefined();
  });

  it("estimates the balance after a payment or a top-up", () => {
    expect(balanceEstimate({ balance: 10000 }, "2500")).toBe("7500");
    expect(balanceEstimate({ balance: 10000 }, "2500", 1)).toBe("12500");
    // The amount loses its fraction before the subtraction: 10000 - 1000 is 9000, whereas rounding
    // 8999.25 would give 8999.
    expect(balanceEstimate({ balance: 10000 }, "1000.75")).toBe("9000");
    expect(balanceEstimate(undefined, "2500")).toBeUndefined();
  });
});

describe("PIN masks", () => {
  // A PIN inside a longer number is masked too, leaving the 5 of 12345. The PIN is escaped before
  // it becomes a pattern; otherwise ".*" would mask the whole last text.
  it.each([
    ["1234", "1234", "\u2022\u2022\u2022\u2022"],
    ["my pin is 1 2 3 4", "1234", "my pin is \u2022 \u2022 \u2022 \u2022"],
    ["pay 12345 now", "1234", "pay \u2022\u2022\u2022\u20225 now"],
    ["nothing here", "1234", "nothing here"],
    ["a.*b.b", ".*", "a\u2022\u2022b.b"],
  ])("%j with PIN %j reads %j", (text, pin, masked) => {
    expect(maskPin(text, pin)).toBe(masked);
  });

  // The word boundary keeps "spin" out, and digits standing before "pin" stay readable. The digit
  // run needs at least four characters, blanks included.
  it.each([
    ["send 5000 to 0772123456 pin 1234", "send 5000 to 0772123456 pin \u2022\u2022\u2022\u2022"],
    ["My PIN is 12 34 56", "My PIN is \u2022\u2022 \u2022\u2022 \u2022\u2022"],
    ["pin: 998877", "pin: \u2022\u2022\u2022\u2022\u2022\u2022"],
    ["spin 1234", "spin 1234"],
    ["send 5000 to 0772123456", "send 5000 to 0772123456"],
  ])("a said PIN in %j is drawn %j", (text, drawn) => {
    expect(maskSaidPin(text)).toBe(drawn);
  });
});

describe("saved accounts", () => {
  it("keeps every digit of an account, leading zeros included", () => {
    // The account stays text throughout; a conversion to a number would lose the leading zero.
    expect(accountDigits("04212345678")).toBe("04212345678");
    expect(accountDigits(" 1-234 567 ")).toBe("1234567");
  });

  it("names billers in any case, the two Smile billers apart", () => {
    expect(defaultBiller("Smile Internet")?.key).toBe("smileinternetAccount");
    expect(defaultBiller("SMILE")?.key).toBe("SmileAirtimeAccount");
    expect(defaultBiller("MTN")?.form).toBe("phone");
    // Every plain object inherits toString, so the lookup accepts own keys only.
    expect(defaultBiller("toString")).toBeUndefined();
    expect(defaultBiller("lyca")).toBeUndefined();
  });
});

describe("the reply record", () => {
  it("reads parameters as texts and anything else as empty", () => {
    const r = readIntentReply({
      intent: "sendMoney",
      reply: "ok",
      details: { allRequiredParamsPresent: true, parameters: { amount: 5000, phone: "0772", x: {} } },
    });
    // The number became text, and x, an object, was left out rather than stored as "".
    expect(r.details.parameters).toEqual({ amount: "5000", phone: "0772" });
    expect(readIntentReply(null)).toEqual({
      intent: "",
      reply: "",
      details: { allRequiredParamsPresent: false, parameters: {} },
    });
    // Only the boolean true counts. The text "true" leaves the flag false, which asksForPin reads
    // as something still missing.
    expect(
      readIntentReply({ details: { allRequiredParamsPresent: "true" } }).details.allRequiredParamsPresent,
    ).toBe(false);
  });
});
