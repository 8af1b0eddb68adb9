/*
 * Checks the account rules as tables of inputs and expected results: reading a phone number,
 * resuming a flow, the form checks, and the code, keypad and exemption rules. The rules under test
 * take their values as arguments, so no page is opened and no request is sent. Expected messages
 * are mostly spelled out as literal text, so rewording one in the rules also means changing its
 * row here. The random source is passed in where exact codes matter.
 */
import { describe, expect, it } from "vitest";
import { phoneCountries, readPhone, splitPhone } from "../platform/phone.ts";
import {
  accountSetupFault,
  answerFault,
  drawCode,
  isExemptUser,
  keypadNext,
  PHONE_FAULT_TEXT,
  parseFlowRecord,
  phoneDigits,
  resumePages,
  type StartPage,
  sameCode,
} from "./rules.ts";
import type { FlowRecord } from "./state.ts";

/** What a start page's button does with the typed number: its digits, or the message it shows. */
function phoneOutcome(text: string, country: string | undefined): string {
  const r = readPhone(text, country);
  // A valid number comes back as its digits without the plus, so +256772123456 gives 256772123456;
  // otherwise the fault is the key to its message.
  return r.valid ? phoneDigits(r.e164) : PHONE_FAULT_TEXT[r.fault];
}

describe("the phone field", () => {
  it.each([
    ["772123456", "UG", "256772123456"],
    ["0772 123 456", "UG", "256772123456"],
    ["+254712345678", "UG", "254712345678"],
    ["712345678", "KE", "254712345678"],
    // Without a country only a number with its own dial code can be read.
    ["772123456", undefined, "Invalid country dialing code"],
    ["+999123456", "UG", "Invalid country dialing code"],
    ["7721", "UG", "Phone number too short"],
    ["77212345678", "UG", "Phone number too long"],
    ["", "UG", "Invalid phone number"],
    ["abc", "UG", "Invalid phone number"],
    // The right length, but no number the plan issues.
    ["123456789", "UG", "Invalid phone number"],
  ])("%j in %s gives %s", (text, country, outcome) => {
    expect(phoneOutcome(text, country)).toBe(outcome);
  });

  it("lists Uganda, Kenya and Congo-Kinshasa first, then every other country once", () => {
    const list = phoneCountries(["ug", "ke", "cd"]);
    expect(list.slice(0, 3).map((c) => [c.iso, c.dial])).toEqual([
      ["UG", "256"],
      ["KE", "254"],
      ["CD", "243"],
    ]);
    // A set drops repeats, so equal sizes mean that no country moved to the front is listed a
    // second time further down.
    expect(new Set(list.map((c) => c.iso)).size).toBe(list.length);
  });

  it("refills a stored international number in its own country", () => {
    // The national part only has to contain 772, which leaves its spacing and leading zero open.
    expect(splitPhone("+256772123456")).toEqual({ country: "UG", national: expect.stringMatching(/772/) });
    expect(splitPhone("not a number")).toBeUndefined();
  });
});

describe("where an interrupted flow resumes", () => {
  // The step is cast from unknown because a stored record is parsed JSON with no check of its
  // fields, so text such as "1.5" or "x" can turn up there.
  const reg = (step: unknown): FlowRecord => ({ phone: "256772123456", step: step as number });
  const rec = (step: unknown): FlowRecord => ({
    phone: "256772123456",
    email: "a@b.co",
    step: step as number,
  });

  // Expected pages stand in opening order. Step 3 has no page, and "x" reads as step 0, which has
  // none either. /recoverx/ looks at the recovery record alone, so a registration at step 2 opens
  // nothing there.
  it.each<[StartPage, FlowRecord | undefined, FlowRecord | undefined, string[]]>([
    ["/newaccount/", undefined, undefined, []],
    ["/newaccount/", reg(0), undefined, []],
    ["/newaccount/", reg(1), undefined, ["/otp-verification/"]],
    ["/newaccount/", reg(1.5), undefined, ["/otp-verification-sms/"]],
    // The step is read as a decimal number, whether it was stored as number or text.
    ["/newaccount/", reg("1.5"), undefined, ["/otp-verification-sms/"]],
    ["/newaccount/", reg("2"), undefined, ["/account-setup/"]],
    ["/newaccount/", reg(3), undefined, []],
    ["/newaccount/", reg("x"), undefined, []],
    ["/newaccount/", undefined, rec(2), ["/recover-final/"]],
    // Each start page has its own order; the later opening is the one that shows.
    ["/newaccount/", reg(2), rec(1.5), ["/account-setup/", "/recover-otp-verification-sms/"]],
    ["/login/", reg(2), rec(1.5), ["/recover-otp-verification-sms/", "/account-setup/"]],
    ["/login/", reg(1), undefined, ["/otp-verification/"]],
    ["/recoverx/", reg(2), rec(1), ["/recover-otp-verification/"]],
    ["/recoverx/", reg(2), undefined, []],
  ])("%s with regobj %j and recobj %j opens %j", (start, regobj, recobj, pages) => {
    expect(resumePages(start, { regobj, recobj })).toEqual(pages);
  });

  // Several of these are valid JSON but not objects: the array, null, the text and the number must
  // be turned down as well as text that fails to parse.
  it.each([null, "", "not json", "[1,2]", "null", '"text"', "5"])("a stored %j is no record", (text) => {
    expect(parseFlowRecord(text)).toBeUndefined();
  });
});

describe("the account set-up form", () => {
  // The blanks are deliberate: the two PINs are equal only once both are trimmed, so the unchanged
  // form passes only if every field is trimmed first.
  const good = { name: " Nakato Mary ", email: " nakato@example.com ", pin: " 135790 ", pin2: "135790" };

  // Rows with two bad fields fix the order of the checks: an empty name is reported before an
  // empty email. "Infinity" would survive a plain number conversion, so it shows that a PIN must
  // be digits.
  it.each([
    [{}, undefined],
    [{ name: "   " }, "Please fill in your name"],
    [{ name: "", email: "" }, "Please fill in your name"],
    [{ email: "nakato@" }, "Please enter a valid email address"],
    [{ email: "", pin: "" }, "Please enter a valid email address"],
    [{ pin: "", pin2: "" }, "Please fill in your PIN. Your PIN is 6 digits long or more"],
    [{ pin2: "  " }, "Please confirm your PIN"],
    [{ pin: "13579", pin2: "13579" }, "Invalid PIN. Your PIN is 6 digits long or more"],
    [{ pin: "Infinity", pin2: "Infinity" }, "Invalid PIN. Your PIN is 6 digits long or more"],
    [{ pin2: "abcdef" }, "Invalid PIN. Your PIN is 6 digits long or more"],
    [{ pin2: "135791" }, "The PIN numbers do not match!"],
  ])("%j gives %s", (change, message) => {
    expect(accountSetupFault({ ...good, ...change })).toBe(message);
  });

  // An answer of two blanks passes because answers are not trimmed, unlike the fields of the
  // set-up form.
  it.each([
    [undefined, "Kampala", "Please select one question"],
    ["", "Kampala", "Please select one question"],
    ["2", "", "Please fill in the answer to the question you selected"],
    ["2", "  ", undefined],
    ["2", "Kampala", undefined],
  ])("question %j with answer %j gives %s", (question, answer, message) => {
    expect(answerFault(question, answer)).toBe(message);
  });
});

describe("codes", () => {
  it("draws four digits from 1000 to 9999, uniform over the whole range", () => {
    // The last value below the cut-off, 2^32 rounded down to whole spans of 9000.
    const values = [0, 8999, 9000, Math.floor(2 ** 32 / 9000) * 9000 - 1];
    // The numbers are handed out in order, one per draw. The code is 1000 plus the remainder by
    // 9000, so 8999 gives 9999 and 9000 wraps to 1000.
    const next = () => values.shift() ?? 1;
    expect(drawCode(next)).toBe(1000);
    expect(drawCode(next)).toBe(9999);
    expect(drawCode(next)).toBe(1000);
    expect(drawCode(next)).toBe(9999);
    // The last partial span of the 32-bit range is drawn again, not folded onto the low codes.
    const seen: number[] = [];
    // The cut-off is 477218 * 9000 = 4294962000. The first two values lie above it and are
    // skipped, then 4500 gives 5500.
    const biased = [2 ** 32 - 1, 2 ** 32 - 2, 4500];
    expect(
      drawCode(() => {
        const v = biased.shift()!;
        seen.push(v);
        return v;
      }),
    ).toBe(5500);
    // Three values read proves that both high ones were rejected and not reduced to a code.
    expect(seen).toHaveLength(3);
    // Here the default cryptographic source is used. The pattern holds for every code in range, so
    // the random draws cannot make this fail by chance.
    for (let i = 0; i < 200; i++) expect(String(drawCode())).toMatch(/^[1-9]\d{3}$/);
  });

  // Blanks are allowed around the kept code, but the typed one must be exactly four digits.
  it.each([
    ["4821", "4821", true],
    [" 4821", "4821", true],
    ["4821", "4822", false],
    ["4821", "482", false],
    ["4821", "48210", false],
    [undefined, "4821", false],
    ["not a code", "4821", false],
    ["4821", "48a1", false],
  ])("kept %j and typed %j match: %s", (kept, typed, match) => {
    expect(sameCode(kept, typed)).toBe(match);
  });

  // A fifth digit and an unknown key leave the value as it was, and "back" on an empty value stays
  // empty.
  it.each([
    ["", "7", "7"],
    ["123", "4", "1234"],
    ["1234", "5", "1234"],
    ["12", ".", "12"],
    ["12", "back", "1"],
    ["", "back", ""],
  ])("the keypad turns %j and key %j into %j", (value, key, next) => {
    expect(keypadNext(value, key)).toBe(next);
  });

  // "0x0" converts to 0, so without the digits-only test on the setting user 0 would count as
  // exempt.
  it.each([
    [424242, "424242", true],
    ["424242", "424242", true],
    [424242, "", false],
    [424242, undefined, false],
    [424243, "424242", false],
    [undefined, "424242", false],
    [0, "0x0", false],
  ])("user %j with the exempt setting %j is exempt: %s", (id, setting, exempt) => {
    expect(isExemptUser(id, setting)).toBe(exempt);
  });
});
