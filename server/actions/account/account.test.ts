/*
 * Drives the account actions through one in-process server that lives for the whole file: a
 * request is wrapped in the channel format, injected, and its decoded reply is compared with the
 * shared refusal texts. Accounts stay in the database between tests, so the helpers hand out fresh
 * phones, devices and addresses, and only the rate-limit rows are wiped. Time moves through the
 * sandbox clock, and codes and links are read back from the sandbox outbox. A typical scenario
 * first earns a proof (phone code, sign-in or opened recovery) and then tries the guarded action
 * from the same or another device.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadSettings } from "../../settings.ts";
import { isBound, isTrusted } from "../../store/account/devices.ts";
import { getUser } from "../../store/account/users.ts";
import { addUser, channelPost, replyOf, startTestServer, type TestServer } from "../../testing.ts";
import { BANNED_TEXT } from "../identity.ts";
import type { Reply } from "../kit.ts";
import {
  EMAIL_CODE_NEEDED_TEXT,
  EMAIL_NOT_ATTACHED_TEXT,
  EXISTS_TEXT,
  EXPIRED_RESET_TEXT,
  INVALID_CODE_TEXT,
  INVALID_RESET_TEXT,
  LOCKED_TEXT,
  MISSED_CALL_EXPIRED_TEXT,
  NEW_PIN_TEXT,
  NO_ACCOUNT_TEXT,
  PHONE_NOT_VERIFIED_TEXT,
  PROOF_EXPIRED_TEXT,
  RECOVERY_EXPIRED_TEXT,
  REG_PIN_TEXT,
  RESET_PIN_TEXT,
  TOO_MANY_TEXT,
  WRONG_ANSWER_TEXT,
  WRONG_LOGIN_TEXT,
  WRONG_PIN_TEXT,
} from "./texts.ts";

/**
 * The exempt-account test later moves a user row to this id, so no other test user may hold it.
 * Settings are read from environment-style strings, hence the String() below.
 */
const EXEMPT_ID = 424_242;
const PUBLIC_URL = "https://wallet.example";

/**
 * Set in beforeAll, so it can be read only once tests run. The it.each tables are built earlier,
 * while the file is collected, which is why their rows hold functions instead of ready users.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ PUBLIC_URL, EXEMPT_USER_ID: String(EXEMPT_ID) });
});
afterAll(() => t.close());
// Every test starts with fresh rate-limit counters; the rate-limit tests fill them on purpose.
beforeEach(() => {
  // Deleting the rows resets the counters without moving the clock, so codes and sign-ins keep
  // their age.
  t.app.db.prepare("DELETE FROM rate_events").run();
});

/**
 * One counter feeds phones, devices and addresses. A repeated value would meet an account or proof
 * left by an earlier test, because users are not removed in between.
 */
let serial = 0;
/**
 * Padding keeps the length at twelve digits: serial 7 gives 256700000007.
 */
const newPhone = () => `2567${String(++serial).padStart(8, "0")}`;
const newDevice = () => `device-${++serial}`;
const newEmail = () => `user${++serial}@example.com`;
/**
 * The counter would reach this phone only at serial 99999999, and the fixed device name has no
 * number, so neither clashes with generated values.
 */
const fixedPhone = "256799999999";
const fixedDevice = "device-rate";

/**
 * Sends one action and returns the decoded reply, for refusals as well as successes, so the caller
 * must check success itself.
 */
async function call(action: string, fields: Record<string, unknown>, device?: string): Promise<Reply> {
  // The fingerprint is spread last, so the device argument wins over a fingerprint in the fields.
  // Without a device the key is left out, and a fingerprint given as a field, as in
  // addfingerprint, goes through unchanged.
  const envelope = { controller: "user", action, ...fields, ...(device ? { fingerprint: device } : {}) };
  return replyOf(t.settings, await t.app.inject(channelPost(t.settings, envelope)));
}

/**
 * Compared with toEqual, this also proves that the reply carries nothing more, such as a reset
 * flag or data.
 */
const refused = (errormsg: string) => ({ success: 0, errormsg });

/** Lets `minutes` pass for every account-flow clock (the sandbox control). */
async function age(minutes: number): Promise<void> {
  const res = await t.app.inject({ method: "POST", url: "/sandbox/api/age", payload: { minutes } });
  // Checked at once, because a failed control call would leave the clocks alone and make a later
  // expiry check fail for a misleading reason.
  expect(res.statusCode).toBe(200);
}

/**
 * The JSON is cast to this shape without a check, so a field renamed on the server shows up here
 * as undefined.
 */
interface OutboxEntry {
  kind: string;
  recipient: string;
  subject: string;
  body: string;
  link: string;
}

/**
 * Entries are read newest first: callers take index 0 as the latest message. The recipient is put
 * into the URL unescaped, which works for the plain digits and simple addresses generated here.
 */
async function outbox(recipient: string): Promise<OutboxEntry[]> {
  const res = await t.app.inject({ method: "GET", url: `/sandbox/api/outbox?recipient=${recipient}` });
  return res.json() as OutboxEntry[];
}

/**
 * The expected answer is the end of the number that called: a body containing +256700001234 gives
 * 1234. It stays a string so that leading zeros survive, and the kind check fails if a later SMS
 * to the phone is on top.
 */
async function missedCallDigits(phone: string): Promise<string> {
  const [latest] = await outbox(phone);
  expect(latest?.kind).toBe("missedcall");
  return /\+(\d+)/.exec(latest!.body)![1]!.slice(-4);
}

/**
 * Only the phone is required; accountFields fills in the rest. question_id is unknown so that a
 * test can send malformed ids.
 */
interface NewAccount {
  name?: string;
  phone: string;
  email?: string;
  pin?: string;
  question_id?: unknown;
  answer?: string;
  country?: string;
}

/** createuser's fields in wire order. */
function accountFields(a: NewAccount): Record<string, unknown> {
  // The ?? defaults replace only missing values, so a blank string passed by a test is sent as it
  // is. Question 2 and its answer are the pair that finalFields repeats in the recovery tests;
  // change them together.
  return {
    name: a.name ?? "Nakato Mary",
    phone: a.phone,
    pin: a.pin ?? "246810",
    email: a.email ?? newEmail(),
    city: "",
    address: "",
    country: a.country ?? "UG",
    question_id: a.question_id ?? "2",
    answer: a.answer ?? "Kampala Hills",
    referer: "",
    idNumber: "",
  };
}

/**
 * Keeps the PIN in clear so that later steps can sign in with it or show that it has stopped
 * working.
 */
interface Registered {
  id: number;
  phone: string;
  email: string;
  device: string;
  pin: string;
}

/** Registers through the channel as the app does: the SMS code, then createuser from the same device. */
async function register(pin = "246810"): Promise<Registered> {
  // The phone and device must be the same in both calls, since the code proves the phone for the
  // device that asked for it. The checks inside make a broken registration fail here and not in
  // the middle of the calling test.
  const phone = newPhone();
  const device = newDevice();
  const email = newEmail();
  expect(await call("sendregsms", { phone, code: "4821" }, device)).toMatchObject({ success: 1 });
  const reply = await call("createuser", accountFields({ phone, email, pin }), device);
  expect(reply).toMatchObject({ success: 1 });
  return { id: (reply.data as { id: number }).id, phone, email, device, pin };
}

/**
 * pluck() yields the bare number instead of a row object. Comparing it before and after a call
 * shows whether a row was written.
 */
const userCount = () => t.app.db.prepare("SELECT count(*) FROM users").pluck().get() as number;

describe("registration needs a code this server sent to the phone, from the same device, within 15 minutes", () => {
  // A row holds the case name, whether registration should go through, and a step that prepares
  // the proof. The step returns the device that will register, which may differ from the one it
  // was given.
  it.each<[string, boolean, (phone: string, device: string) => Promise<string>]>([
    [
      "an SMS code sent 14 minutes ago",
      true,
      async (phone, device) => {
        await call("sendregsms", { phone, code: "1234" }, device);
        // Fourteen minutes is just inside the 15-minute life of the code; the row with sixteen is
        // just outside it.
        await age(14);
        return device;
      },
    ],
    [
      "a missed call this device verified",
      true,
      async (phone, device) => {
        const placed = await call("sendmissedcall2", { phone }, device);
        // This id ties the digits typed back to the call that was placed.
        const { id } = placed.data as { id: string };
        expect(
          await call("verifymissedcall2", { id, pin: await missedCallDigits(phone) }, device),
        ).toMatchObject({
          success: 1,
        });
        return device;
      },
    ],
    [
      "an SMS code sent 16 minutes ago",
      false,
      async (phone, device) => {
        await call("sendregsms", { phone, code: "1234" }, device);
        await age(16);
        return device;
      },
    ],
    [
      "an SMS code asked for by another device",
      false,
      async (phone, device) => {
        await call("sendregsms", { phone, code: "1234" }, device);
        // The code exists and is fresh, but it belongs to the first device; returning a new one
        // separates the two.
        return newDevice();
      },
    ],
    [
      "a code sent to another phone",
      false,
      async (_phone, device) => {
        await call("sendregsms", { phone: newPhone(), code: "1234" }, device);
        return device;
      },
    ],
    [
      "a missed call placed but not verified",
      false,
      async (phone, device) => {
        // Unlike an SMS code, which counts once sent, a missed call proves the phone only after
        // verifymissedcall2 has accepted its digits.
        await call("sendmissedcall2", { phone }, device);
        return device;
      },
    ],
    ["no code at all", false, async (_phone, device) => device],
  ])("%s: accepted %s", async (_name, accepted, prepare) => {
    const phone = newPhone();
    const email = newEmail();
    const device = await prepare(phone, newDevice());
    // Matched loosely, because an accepted createuser also returns the new record.
    const expected = accepted ? { success: 1 } : refused(PHONE_NOT_VERIFIED_TEXT);
    const before = userCount();
    // Both actions demand the same proof, and verifyuser does not use it up: createuser succeeds
    // right after it on the same code.
    expect(await call("verifyuser", { phone, email, referer: "" }, device)).toMatchObject(expected);
    expect(await call("createuser", accountFields({ phone, email }), device)).toMatchObject(expected);
    // A refusal must leave the table as it was; an accepted call adds exactly one row.
    expect(userCount()).toBe(accepted ? before + 1 : before);
  });

  it("creates the account with hashed secrets, binds the creating device and lets it be trusted at once", async () => {
    const phone = newPhone();
    const device = newDevice();
    // Proves the phone first, so that createuser gets as far as writing the account.
    await call("sendregsms", { phone, code: "1234" }, device);
    const reply = await call(
      "createuser",
      accountFields({ phone, email: " Ana@Example.org ", pin: "97531864", answer: "Blue Moon" }),
      device,
    );
    // The blanks around the address are gone, but its capitals are kept in the returned record.
    expect(reply).toMatchObject({
      success: 1,
      data: { phone, email: "Ana@Example.org", countryCode: "UG", currencyCode: "UGX", fingerprint: device },
    });
    const { id, profile } = reply.data as { id: number; profile: string };
    // The profile travels as a JSON string inside the record, so it has to be parsed a second
    // time.
    expect(JSON.parse(profile)).toMatchObject({ approvalStatus: 0, isEmailVerified: 0, yakaAccount: "" });
    const row = getUser(t.app.db, id)!;
    expect(row.security_question_id).toBe(2);
    // Searches the whole row, ignoring case, so that neither the PIN nor a lower-cased form of the
    // answer can sit in a column unnoticed.
    expect(JSON.stringify(row)).not.toMatch(/97531864|blue moon/i);
    // Creating the account binds the device by itself; there was no loginuser call.
    expect(isBound(t.app.db, id, device)).toBe(true);

    expect(await call("getmyuobj", { userid: id }, device)).toMatchObject({ success: 1, data: { id } });
    // No mailed code is needed here, unlike after a plain sign-in, where addfingerprint first
    // answers EMAIL_CODE_NEEDED_TEXT.
    expect(await call("addfingerprint", { userid: id, fingerprint: device })).toMatchObject({ success: 1 });
    // data is 1 for a device already trusted and 0 for one that is not yet.
    expect(await call("checkfingerprint", { userid: id, fingerprint: device })).toMatchObject({
      success: 1,
      data: 1,
    });
  });

  it("refuses a phone or e-mail that has an account with the dictionary wording, even after the code expired", async () => {
    const taken = await register();
    const device = newDevice();
    // A failed "Trust this device" leaves the app on the last step; its retry must learn that the phone exists.
    expect(
      await call("verifyuser", { phone: taken.phone, email: newEmail(), referer: "" }, taken.device),
    ).toEqual(refused(EXISTS_TEXT));
    // This device never asked for a code, yet the answer is EXISTS_TEXT and not
    // PHONE_NOT_VERIFIED_TEXT: an existing account is reported ahead of a missing proof.
    expect(await call("createuser", accountFields({ phone: taken.phone }), device)).toEqual(
      refused(EXISTS_TEXT),
    );

    const phone = newPhone();
    // This phone is new and proven, which leaves the address as the sole reason for the refusal.
    await call("sendregsms", { phone, code: "1234" }, device);
    // Upper-casing shows that addresses are compared without regard to case.
    const sameEmail = taken.email.toUpperCase();
    expect(await call("createuser", accountFields({ phone, email: sameEmail }), device)).toEqual(
      refused(EXISTS_TEXT),
    );
  });

  // A row spoils one field of an otherwise valid request. 1e5678 is there because it has six
  // characters and would parse as a number, so a numeric check would let it pass.
  it.each<[string, Partial<NewAccount>, string]>([
    ["a PIN of five digits", { pin: "12345" }, REG_PIN_TEXT],
    ["a PIN of blanks", { pin: "      " }, REG_PIN_TEXT],
    ["a PIN in exponent form", { pin: "1e5678" }, REG_PIN_TEXT],
    ["a PIN with letters", { pin: "12345a" }, REG_PIN_TEXT],
    ["an empty name", { name: "   " }, "Please fill in your name"],
    [
      "an address with a header break",
      { email: "a@example.com\r\nBcc: b@example.com" },
      "Please enter a valid email address",
    ],
    ["an address without a domain", { email: "ana@" }, "Please enter a valid email address"],
    ["an unserved country", { country: "FR" }, "Zolvana is not available in your country yet."],
    ["an unknown question", { question_id: "5" }, "Please select one question"],
    ["a question id that is not a number", { question_id: "1 OR 1=1" }, "Please select one question"],
    ["an answer of blanks", { answer: "   " }, "Please fill in the answer to the question you selected"],
  ])("createuser refuses %s and writes nothing", async (_name, change, errormsg) => {
    const phone = newPhone();
    const device = newDevice();
    // With the phone proven, the refusal can come only from the changed field.
    await call("sendregsms", { phone, code: "1234" }, device);
    const before = userCount();
    // The change is spread over the finished fields, so blank values reach the server instead of
    // being replaced by defaults.
    expect(await call("createuser", { ...accountFields({ phone }), ...change }, device)).toEqual(
      refused(errormsg),
    );
    expect(userCount()).toBe(before);
  });
});

describe("code senders", () => {
  it("put server-built texts in the outbox and refuse codes that are not four digits", async () => {
    const phone = newPhone();
    const device = newDevice();
    // The leading zero matters: handled as a number, 0917 would go out as 917.
    expect(await call("sendregsms", { phone, code: "0917" }, device)).toEqual({ success: 1 });
    const [sms] = await outbox(phone);
    expect(sms).toMatchObject({ kind: "sms", recipient: phone });
    expect(sms!.body).toBe("Your Zolvana verification code is 0917. Do not share it with anyone.");

    // "12 3" has the right length but not four digits, and the markup sample must not reach a
    // message text.
    for (const code of ["123", "12345", "abcd", "<b>1</b>", "12 3"]) {
      expect(await call("sendregsms", { phone, code }, device)).toEqual(refused(INVALID_CODE_TEXT));
    }
    // The count is still one, so the refused codes sent nothing.
    expect(await outbox(phone)).toHaveLength(1);
    // Reads the whole table and looks for the digits, because a code must not be stored in
    // readable form.
    const stored = JSON.stringify(t.app.db.prepare("SELECT * FROM verifications").all());
    expect(stored).not.toContain("0917");
  });

  it("refuse a request without a device fingerprint", async () => {
    // No device argument, so the envelope has no fingerprint key at all.
    const reply = await call("sendregsms", { phone: newPhone(), code: "1234" });
    expect(reply.success).toBe(0);
    expect(reply.errormsg).toMatch(/fingerprint/);
  });

  it("check a missed call's last four digits once, from the device that asked, within its tries and life", async () => {
    const phone = newPhone();
    const device = newDevice();
    const placed = await call("sendmissedcall2", { phone }, device);
    const { id } = placed.data as { id: string };
    // At least twenty URL-safe characters, so the id is not a plain row number that could be
    // counted up.
    expect(id).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const digits = await missedCallDigits(phone);
    // Picks digits sure to differ from the right ones: 1111 if the call ended in 0000, otherwise
    // 0000.
    const wrong = digits === "0000" ? "1111" : "0000";

    // The right digits from another device are refused like wrong ones and do not use up the call,
    // since the asking device still succeeds below.
    expect(await call("verifymissedcall2", { id, pin: digits }, newDevice())).toEqual(
      refused(INVALID_CODE_TEXT),
    );
    expect(await call("verifymissedcall2", { id, pin: wrong }, device)).toEqual(refused(INVALID_CODE_TEXT));
    expect(await call("verifymissedcall2", { id, pin: digits }, device)).toEqual({ success: 1 });
    // The same correct digits fail the second time, because a call can be verified once.
    expect(await call("verifymissedcall2", { id, pin: digits }, device)).toEqual(refused(INVALID_CODE_TEXT));
  });

  it.each<[string, (id: string, device: string, wrong: string) => Promise<void>]>([
    [
      "after five wrong tries",
      async (id, device, wrong) => {
        // Four wrong tries still get the plain "invalid" answer and leave the call open.
        for (let i = 0; i < 4; i++) {
          expect(await call("verifymissedcall2", { id, pin: wrong }, device)).toEqual(
            refused(INVALID_CODE_TEXT),
          );
        }
        // The fifth wrong try already gets the expired text; the change does not wait for a sixth.
        expect(await call("verifymissedcall2", { id, pin: wrong }, device)).toEqual(
          refused(MISSED_CALL_EXPIRED_TEXT),
        );
      },
    ],
    ["after eleven minutes", () => age(11)],
  ])("refuse the right digits %s", async (_name, spoil) => {
    const phone = newPhone();
    const device = newDevice();
    const { id } = (await call("sendmissedcall2", { phone }, device)).data as { id: string };
    const digits = await missedCallDigits(phone);
    // The spoiling step gets digits known to be wrong. The time-based row ignores its arguments
    // and just moves the clock.
    await spoil(id, device, digits === "0000" ? "1111" : "0000");
    expect(await call("verifymissedcall2", { id, pin: digits }, device)).toEqual(
      refused(MISSED_CALL_EXPIRED_TEXT),
    );
  });

  // Each row fixes one side and renews the other, so just one counter fills up: five sends for a
  // phone, ten for a device.
  it.each<[string, number, (i: number) => [string, string]]>([
    ["per phone", 5, (_i) => [fixedPhone, newDevice()]],
    ["per device", 10, (_i) => [newPhone(), fixedDevice]],
  ])(
    "are rate-limited %s, across SMS and missed calls, until the window passes",
    async (_name, max, target) => {
      for (let i = 0; i < max; i++) {
        const [phone, device] = target(i);
        // Alternating the two senders shows that they share a count. With a limit of five that is
        // three SMS and two calls, neither of which would reach the limit alone.
        const reply =
          i % 2 === 0
            ? await call("sendregsms", { phone, code: "1234" }, device)
            : await call("sendmissedcall2", { phone }, device);
        expect(reply.success).toBe(1);
      }
      // The per-phone row brings yet another new device here, so a refusal must come from the
      // phone's counter.
      const [phone, device] = target(max);
      expect(await call("sendregsms", { phone, code: "1234" }, device)).toEqual(refused(TOO_MANY_TEXT));
      expect(await call("sendmissedcall2", { phone }, device)).toEqual(refused(TOO_MANY_TEXT));
      // Ageing moves the recorded sends out of the window, after which the same phone and device
      // are served again.
      await age(16);
      expect(await call("sendregsms", { phone, code: "1234" }, device)).toEqual({ success: 1 });
    },
  );

  it("limit phone look-ups per device", async () => {
    const device = newDevice();
    // The limit is read from the settings, so the test follows a changed configuration. Each
    // look-up uses a new phone, which leaves the device as the common factor.
    for (let i = 0; i < t.settings.rateLimits.lookupsPerDevice; i++) {
      expect(await call("auth_checkphone", { phone: newPhone() }, device)).toMatchObject({ success: 1 });
    }
    expect(await call("auth_checkphone", { phone: newPhone() }, device)).toEqual(refused(TOO_MANY_TEXT));
  });
});

describe("phone check and question list", () => {
  it("answers whether a phone has an account, whatever its formatting", async () => {
    const { phone } = await register();
    // For 256700000012 this gives "+256 700-000012", which must find the same account.
    const spaced = `+${phone.slice(0, 3)} ${phone.slice(3, 6)}-${phone.slice(6)}`;
    expect(await call("auth_checkphone", { phone: spaced }, newDevice())).toEqual({
      success: 1,
      data: { exists: 1 },
    });
    expect(await call("auth_checkphone", { phone: newPhone() }, newDevice())).toEqual({
      success: 1,
      data: { exists: 0 },
    });
  });

  it("lists the same questions every time, by id and dictionary key", async () => {
    const first = await call("fetchsecurityquestion", {});
    expect(first).toMatchObject({ success: 1 });
    expect(first.data).toContainEqual({ id: 1, qn: "Mothers maiden name?" });
    expect(JSON.stringify(first.data)).not.toMatch(/password/i);
    // Comparing whole replies covers the order of the questions as well as their content.
    expect(await call("fetchsecurityquestion", {})).toEqual(first);
  });
});

describe("sign-in", () => {
  it("locks the account at the fifth wrong PIN with its own text, never as reset or banned", async () => {
    const phone = newPhone();
    await addUser(t, { phone, pin: "135790" });
    const device = newDevice();
    for (let i = 0; i < 4; i++) {
      // Four failures are answered as a wrong combination and leave the account open.
      expect(await call("loginuser", { phone, pin: "000000" }, device)).toEqual(refused(WRONG_LOGIN_TEXT));
    }
    // The fifth wrong PIN itself gets the lock text, and from then on the right PIN is refused in
    // the same way.
    expect(await call("loginuser", { phone, pin: "000000" }, device)).toEqual(refused(LOCKED_TEXT));
    expect(await call("loginuser", { phone, pin: "135790" }, device)).toEqual(refused(LOCKED_TEXT));
  });

  it("counts parallel wrong PINs one by one, so none passes the lock", async () => {
    const phone = newPhone();
    const id = await addUser(t, { phone, pin: "135790" });
    const device = newDevice();
    // Sent together, so a count that is read before and written after the PIN check would lose
    // updates and let more than four tries through.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => call("loginuser", { phone, pin: "000000" }, device)),
    );
    const texts = replies.map((r) => r.errormsg).sort();
    // Four tries are plain failures; the fifth locks, and the remaining three find the lock. Both
    // sides are sorted because the replies may come in any order.
    expect(texts).toEqual([...Array(4).fill(LOCKED_TEXT), ...Array(4).fill(WRONG_LOGIN_TEXT)].sort());
    // The counter stops at 5, so tries made against a locked account are not added.
    expect(getUser(t.app.db, id)).toMatchObject({ pin_failures: 5, locked: 1 });
  });

  it("forgets earlier failures after a right PIN", async () => {
    const phone = newPhone();
    await addUser(t, { phone, pin: "135790" });
    const device = newDevice();
    // Two rounds of four wrong PINs make eight. Had the right PIN not cleared the count, the first
    // failure of round two would be the fifth and lock the account.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await call("loginuser", { phone, pin: "000000" }, device);
      expect(await call("loginuser", { phone, pin: "135790" }, device)).toMatchObject({ success: 1 });
    }
  });

  // These cases share one text, so the reply does not tell an unknown phone from a wrong PIN.
  it.each([
    ["an unknown phone", () => newPhone(), "135790"],
    ["a PIN with letters", (phone: string) => phone, "13579a"],
    ["a malformed phone", () => "12", "135790"],
  ])("refuses %s as a wrong combination", async (_name, phoneFor, pin) => {
    const phone = newPhone();
    await addUser(t, { phone, pin: "135790" });
    expect(await call("loginuser", { phone: phoneFor(phone), pin }, newDevice())).toEqual(
      refused(WRONG_LOGIN_TEXT),
    );
  });

  it("refuses a banned account after its PIN, with the text alone", async () => {
    const phone = newPhone();
    const id = await addUser(t, { phone, pin: "135790" });
    // The flag is set straight in the table. The exact match below then shows that the reply has
    // the ban text and no reset flag.
    t.app.db.prepare("UPDATE users SET banned_flag = 1 WHERE id = ?").run(id);
    expect(await call("loginuser", { phone, pin: "135790" }, newDevice())).toEqual(refused(BANNED_TEXT));
  });

  it("binds the device that signs in with the right PIN, and only that one", async () => {
    const phone = newPhone();
    const id = await addUser(t, { phone, pin: "135790" });
    const device = newDevice();
    // Before the sign-in the device is not bound, so reading the record is refused with reset set.
    expect(await call("getmyuobj", { userid: id }, device)).toMatchObject({ success: 0, reset: 1 });
    // The blanks around the PIN are trimmed before it is checked.
    const reply = await call("loginuser", { phone, pin: " 135790 " }, device);
    expect(reply).toMatchObject({ success: 1, data: { id, phone, fingerprint: device } });
    expect(await call("getmyuobj", { userid: id }, device)).toMatchObject({ success: 1 });
    expect(await call("getmyuobj", { userid: id }, newDevice())).toMatchObject({ success: 0, reset: 1 });
  });
});

describe("device trust", () => {
  // Pulls the four digits out of the mail text. A changed wording makes the match null, so the
  // test fails with a TypeError here.
  const mailedCode = (mail: OutboxEntry) => /security code is (\d{4})/.exec(mail.body)![1]!;

  // Leaves a device that is signed in and bound but not yet trusted, the starting point for the
  // trust tests.
  async function signedInUser(pin = "135790") {
    const phone = newPhone();
    const email = newEmail();
    const id = await addUser(t, { phone, pin, email });
    const device = newDevice();
    expect(await call("loginuser", { phone, pin }, device)).toMatchObject({ success: 1 });
    return { id, phone, email, device };
  }

  // Each setup returns an account and a device with no recent sign-in between them, so the
  // refusals must all name the missing proof.
  it.each<[string, () => Promise<{ id: number; device: string }>]>([
    ["no sign-in at all", async () => ({ id: await addUser(t), device: newDevice() })],
    ["a sign-in from another device", async () => ({ id: (await signedInUser()).id, device: newDevice() })],
    [
      "a sign-in eleven minutes ago",
      async () => {
        const user = await signedInUser();
        await age(11);
        return user;
      },
    ],
    [
      "a sign-in to another account",
      async () => {
        // The device did sign in, but to a different account: the proof belongs to the pair, not
        // to the device alone.
        const { device } = await signedInUser();
        return { id: await addUser(t), device };
      },
    ],
    [
      "a wrong PIN",
      async () => {
        const phone = newPhone();
        const id = await addUser(t, { phone, pin: "135790" });
        const device = newDevice();
        await call("loginuser", { phone, pin: "999999" }, device);
        return { id, device };
      },
    ],
  ])("checkfingerprint and addfingerprint refuse after %s", async (_name, setup) => {
    const { id, device } = await setup();
    // The device goes in as a field here, because these actions name it themselves.
    expect(await call("checkfingerprint", { userid: id, fingerprint: device })).toEqual(
      refused(PROOF_EXPIRED_TEXT),
    );
    expect(await call("addfingerprint", { userid: id, fingerprint: device })).toEqual(
      refused(PROOF_EXPIRED_TEXT),
    );
    // Looks in the store as well, so a refusal that still wrote the trust would be caught.
    expect(isTrusted(t.app.db, id, device)).toBe(false);
  });

  it("trusts a signed-in device only after a security code went to the account's address", async () => {
    const { id, email, device } = await signedInUser();
    expect(await call("checkfingerprint", { userid: id, fingerprint: device })).toEqual({
      success: 1,
      data: 0,
    });
    expect(await call("addfingerprint", { userid: id, fingerprint: device })).toEqual(
      refused(EMAIL_CODE_NEEDED_TEXT),
    );

    // The app's code is sent along but not used. The upper-cased address is accepted, while the
    // mail goes to the address as stored.
    expect(await call("sendemailcode", { email: email.toUpperCase(), code: "5501" }, device)).toEqual({
      success: 1,
    });
    const [mail] = await outbox(email);
    expect(mail).toMatchObject({ kind: "email", recipient: email });
    // Sending the code is not knowing it: trust waits for the code typed back.
    expect(await call("addfingerprint", { userid: id, fingerprint: device })).toEqual(
      refused(EMAIL_CODE_NEEDED_TEXT),
    );
    // The code has to come from the mail; it is the one step that shows access to the mailbox.
    const code = mailedCode(mail!);
    expect(await call("checkemailcode", { userid: id, code }, device)).toEqual({ success: 1 });
    expect(await call("addfingerprint", { userid: id, fingerprint: device })).toEqual({ success: 1 });
    expect(await call("checkfingerprint", { userid: id, fingerprint: device })).toEqual({
      success: 1,
      data: 1,
    });
  });

  it("mails a code of the server's own, never the one the app names", async () => {
    const { email, device } = await signedInUser();
    await call("sendemailcode", { email, code: "5501" }, device);
    const [mail] = await outbox(email);
    expect(mailedCode(mail!)).toMatch(/^\d{4}$/);
    // Nothing in the mail is the app's digits, except by the one chance in 9000.
    if (mailedCode(mail!) !== "5501") expect(mail!.body).not.toContain("5501");
  });

  it("takes the latest mailed code once, refuses others, and ends guessing at five tries", async () => {
    const { id, email, device } = await signedInUser();
    await call("sendemailcode", { email, code: "1111" }, device);
    const first = mailedCode((await outbox(email))[0]!);
    await call("sendemailcode", { email, code: "1111" }, device);
    const latest = mailedCode((await outbox(email))[0]!);
    // Chooses a code that differs from the latest one, so no loop pass below can succeed by
    // accident.
    const wrong = latest === "1000" ? "1001" : "1000";
    // Two mailed codes can turn out equal, and then the first would rightly be accepted, so the
    // check is skipped in that case.
    if (first !== latest) {
      expect(await call("checkemailcode", { userid: id, code: first }, device)).toEqual(
        refused(INVALID_CODE_TEXT),
      );
    }
    // A device that has not signed in is turned away before its code matters.
    expect(await call("checkemailcode", { userid: id, code: wrong }, newDevice())).toEqual(
      refused(PROOF_EXPIRED_TEXT),
    );
    // The work is in the condition: it keeps guessing until the reply is something other than
    // "invalid code". The number of passes varies, because the superseded code above may have used
    // a try already.
    while (
      (await call("checkemailcode", { userid: id, code: wrong }, device)).errormsg === INVALID_CODE_TEXT
    );
    // Even the right code is refused while the limit holds.
    expect(await call("checkemailcode", { userid: id, code: latest }, device)).toEqual(
      refused(TOO_MANY_TEXT),
    );

    // Lifts the limit without ageing anything. The code is then accepted, so the failed guesses
    // blocked trying but did not cancel it.
    t.app.db.prepare("DELETE FROM rate_events").run();
    expect(await call("checkemailcode", { userid: id, code: latest }, device)).toEqual({ success: 1 });
    expect(await call("checkemailcode", { userid: id, code: latest }, device)).toEqual(
      refused(INVALID_CODE_TEXT),
    );
  });

  it("lets the configured exempt account be trusted without the e-mail code", async () => {
    const phone = newPhone();
    const id = await addUser(t, { phone, pin: "135790" });
    // Done before the sign-in, so that the sign-in is recorded under the exempt id.
    t.app.db.prepare("UPDATE users SET id = ? WHERE id = ?").run(EXEMPT_ID, id);
    const device = newDevice();
    await call("loginuser", { phone, pin: "135790" }, device);
    expect(await call("addfingerprint", { userid: EXEMPT_ID, fingerprint: device })).toEqual({ success: 1 });
  });

  it("sends the e-mail code only to the stored address of the account this device just signed in to", async () => {
    const { device } = await signedInUser();
    const other = newEmail();
    // The two refusals differ on purpose: a signed-in device learns that the address is not
    // attached, while one without a sign-in learns only that its proof is missing.
    expect(await call("sendemailcode", { email: other, code: "5501" }, device)).toEqual(
      refused(EMAIL_NOT_ATTACHED_TEXT),
    );
    expect(await call("sendemailcode", { email: other, code: "5501" }, newDevice())).toEqual(
      refused(PROOF_EXPIRED_TEXT),
    );
    expect(await outbox(other)).toEqual([]);
  });

  it("has no exempt account unless one is configured", () => {
    // Loads separate settings, because the running server was started with an exempt id.
    expect(loadSettings({ DATA_DIR: t.dataDir }).exemptUserId).toBeUndefined();
    expect(loadSettings({ DATA_DIR: t.dataDir, EXEMPT_USER_ID: "" }).exemptUserId).toBeUndefined();
  });
});

describe("recovery and PIN reset by link", () => {
  /** Opens a recovery on a fresh device and sends the phone's code from it. */
  async function startRecovery(user: Registered, device = newDevice()): Promise<string> {
    // The recovery must be opened before the code is sent, since recoverfinal does not count a
    // code from before the opening.
    expect(await call("verifyrecoveryuser", { phone: user.phone, email: user.email }, device)).toEqual({
      success: 1,
      data: user.id,
    });
    expect(await call("sendregsms", { phone: user.phone, code: "7070" }, device)).toEqual({ success: 1 });
    return device;
  }

  // The defaults are the right question and answer from accountFields, so a test overrides just
  // the part it wants wrong.
  const finalFields = (user: Registered, answer = "Kampala Hills", qnid: unknown = "2") => ({
    userid: user.id,
    qnid,
    answer,
  });

  // Takes the token from the end of the link. The pattern is anchored there, so anything appended
  // after the token fails the test.
  async function resetToken(email: string): Promise<string> {
    const [mail] = await outbox(email);
    expect(mail?.kind).toBe("email");
    const match = /#!\/reset\/([A-Za-z0-9_-]+)$/.exec(mail!.link);
    expect(match).not.toBeNull();
    return match![1]!;
  }

  it("runs from the account look-up to a new PIN, and signs every other device out", async () => {
    const user = await register();
    expect(await call("getmyuobj", { userid: user.id }, user.device)).toMatchObject({ success: 1 });

    const device = await startRecovery(user);
    // One missing letter is enough to be refused; the tolerance shown below covers only case and
    // spacing.
    expect(await call("recoverfinal", finalFields(user, "Kampala Hill"), device)).toEqual(
      refused(WRONG_ANSWER_TEXT),
    );
    // The right answer under another question id is refused with the same text, so the reply does
    // not say which half was wrong.
    expect(await call("recoverfinal", finalFields(user, "Kampala Hills", "3"), device)).toEqual(
      refused(WRONG_ANSWER_TEXT),
    );
    // Case and extra blanks are ignored: "  kampala   HILLS " counts as "Kampala Hills".
    expect(await call("recoverfinal", finalFields(user, "  kampala   HILLS "), device)).toEqual({
      success: 1,
    });

    const [mail] = await outbox(user.email);
    expect(mail).toMatchObject({ kind: "email", recipient: user.email });
    expect(mail!.link).toMatch(new RegExp(`^${PUBLIC_URL}/v3/#!/reset/[A-Za-z0-9_-]{43}$`));
    expect(mail!.body).toContain(mail!.link);
    expect(mail!.link).not.toContain(String(user.id));
    const token = await resetToken(user.email);

    // A badly formed PIN does not use up the token, which still works on the next line and is
    // spent only by that success.
    expect(await call("resetuserpin", { uid: token, pin: "12345" })).toEqual(refused(RESET_PIN_TEXT));
    expect(await call("resetuserpin", { uid: token, pin: "11223344" })).toEqual({ success: 1 });
    expect(await call("resetuserpin", { uid: token, pin: "55667788" })).toEqual(refused(INVALID_RESET_TEXT));

    // The registering device was bound at the start of the test; the reset has ended that.
    expect(await call("getmyuobj", { userid: user.id }, user.device)).toMatchObject({ success: 0, reset: 1 });
    expect(await call("loginuser", { phone: user.phone, pin: user.pin }, device)).toEqual(
      refused(WRONG_LOGIN_TEXT),
    );
    expect(await call("loginuser", { phone: user.phone, pin: "11223344" }, device)).toMatchObject({
      success: 1,
    });
  });

  it("clears the lock of an account blocked by wrong PINs", async () => {
    const user = await register();
    for (let i = 0; i < 5; i++) await call("loginuser", { phone: user.phone, pin: "000000" }, user.device);
    // Confirms the lock with the right PIN, so that the sign-in at the end can be credited to the
    // reset.
    expect(await call("loginuser", { phone: user.phone, pin: user.pin }, user.device)).toEqual(
      refused(LOCKED_TEXT),
    );

    const device = await startRecovery(user);
    await call("recoverfinal", finalFields(user), device);
    expect(await call("resetuserpin", { uid: await resetToken(user.email), pin: "86420975" })).toEqual({
      success: 1,
    });
    expect(await call("loginuser", { phone: user.phone, pin: "86420975" }, device)).toMatchObject({
      success: 1,
    });
  });

  // A setup returns the device that will finish the recovery. The answer sent is the right one, so
  // the refusal must come from the missing step.
  it.each<[string, (user: Registered) => Promise<string>, string]>([
    [
      "without a recovery opened",
      async (user) => {
        const device = newDevice();
        await call("sendregsms", { phone: user.phone, code: "7070" }, device);
        return device;
      },
      RECOVERY_EXPIRED_TEXT,
    ],
    [
      "from a device other than the one that opened it",
      async (user) => {
        await startRecovery(user);
        return newDevice();
      },
      RECOVERY_EXPIRED_TEXT,
    ],
    [
      "without a code sent to the phone",
      async (user) => {
        const device = newDevice();
        // The account's own registration code was sent to this phone moments ago, but from another
        // device, and does not count here.
        await call("verifyrecoveryuser", { phone: user.phone, email: user.email }, device);
        return device;
      },
      PHONE_NOT_VERIFIED_TEXT,
    ],
    [
      "with the code sent before the recovery opened",
      async (user) => {
        const device = newDevice();
        await call("sendregsms", { phone: user.phone, code: "7070" }, device);
        // A minute between the two steps makes the code clearly older than the recovery.
        await age(1);
        await call("verifyrecoveryuser", { phone: user.phone, email: user.email }, device);
        return device;
      },
      PHONE_NOT_VERIFIED_TEXT,
    ],
    [
      "sixteen minutes after it opened",
      async (user) => {
        const device = await startRecovery(user);
        await age(16);
        return device;
      },
      RECOVERY_EXPIRED_TEXT,
    ],
  ])("recoverfinal refuses the right answer %s", async (_name, setup, errormsg) => {
    const user = await register();
    const device = await setup(user);
    expect(await call("recoverfinal", finalFields(user), device)).toEqual(refused(errormsg));
    // A refused recovery must not mail a link either.
    expect(await outbox(user.email)).toEqual([]);
  });

  it("closes a recovery after five wrong answers, parallel ones included", async () => {
    const user = await register();
    const device = await startRecovery(user);
    // Two more tries than the limit, sent together, so that a count kept loosely between requests
    // would show up as a sixth "wrong answer".
    const wrong = await Promise.all(
      Array.from({ length: 7 }, () => call("recoverfinal", finalFields(user, "wrong"), device)),
    );
    expect(wrong.filter((r) => r.errormsg === WRONG_ANSWER_TEXT)).toHaveLength(5);
    // The limit closes the recovery itself: the right answer comes too late, and a new recovery
    // has to be opened.
    expect(await call("recoverfinal", finalFields(user), device)).toEqual(refused(RECOVERY_EXPIRED_TEXT));
  });

  // A row keeps one of the two values correct and replaces the other, which decides the text
  // expected.
  it.each([
    ["an unknown phone", (u: Registered) => ({ phone: newPhone(), email: u.email }), NO_ACCOUNT_TEXT],
    ["another address", (u: Registered) => ({ phone: u.phone, email: newEmail() }), EMAIL_NOT_ATTACHED_TEXT],
  ])("verifyrecoveryuser refuses %s", async (_name, fields, errormsg) => {
    const user = await register();
    expect(await call("verifyrecoveryuser", fields(user), newDevice())).toEqual(refused(errormsg));
  });

  it("refuses an expired link, and links that are not its tokens", async () => {
    const user = await register();
    const device = await startRecovery(user);
    await call("recoverfinal", finalFields(user), device);
    const token = await resetToken(user.email);
    // One minute past the hour, the real token gets its own "expired" text, unlike the made-up
    // ones below.
    await age(61);
    expect(await call("resetuserpin", { uid: token, pin: "11223344" })).toEqual(refused(EXPIRED_RESET_TEXT));
    // Changes just the last character, so length and alphabet still look right and only a look-up
    // can reject it.
    const altered = `${token.slice(0, -1)}${token.endsWith("A") ? "B" : "A"}`;
    for (const uid of [String(user.id), altered, `${token}=`, "", token.slice(0, 10)]) {
      expect(await call("resetuserpin", { uid, pin: "11223344" })).toEqual(refused(INVALID_RESET_TEXT));
    }
    // The old PIN still works, so none of the refused resets changed the account.
    expect(await call("loginuser", { phone: user.phone, pin: user.pin }, device)).toMatchObject({
      success: 1,
    });
  });
});

describe("PIN change while signed in", () => {
  // Registration already binds the device, so no separate loginuser call is needed.
  async function signedIn() {
    const user = await register("135790");
    return user;
  }

  it("checks the PIN of the caller named by id, counting failures towards the lock", async () => {
    const user = await signedIn();
    // This action names the caller in id, where the others use userid.
    const fields = (pin: string) => ({ pin, isPin2Set: 0, id: user.id });
    expect(await call("checkpin", fields("135790"), user.device)).toEqual({ success: 1 });
    // The right PIN is not enough from a device that is not bound; the reply asks for a reset.
    expect(await call("checkpin", fields("135790"), newDevice())).toMatchObject({ success: 0, reset: 1 });
    // When id and userid name different users, the request is refused even though the PIN fits one
    // of them.
    expect((await call("checkpin", { ...fields("135790"), userid: user.id + 1 }, user.device)).success).toBe(
      0,
    );
    // The four failures and the locking fifth follow the same rule as loginuser.
    for (let i = 0; i < 4; i++) {
      expect(await call("checkpin", fields("000000"), user.device)).toEqual(refused(WRONG_PIN_TEXT));
    }
    expect(await call("checkpin", fields("000000"), user.device)).toEqual(refused(LOCKED_TEXT));
    expect(await call("checkpin", fields("135790"), user.device)).toEqual(refused(LOCKED_TEXT));
  });

  it("changes the PIN after the old one, and answers the new record as uobj", async () => {
    const user = await signedIn();
    const change = (newpin: string, oldpin: string) =>
      call("updatepin2", { userid: user.id, newpin, oldpin }, user.device);
    // The old PIN is right here, so the refusal comes from the form of the new one.
    expect(await change("12345", "135790")).toEqual(refused(NEW_PIN_TEXT));
    expect(await change("12345a", "135790")).toEqual(refused(NEW_PIN_TEXT));
    expect(getUser(t.app.db, user.id)?.pin_failures).toBe(0);
    expect(await change("97531864", "000000")).toEqual(refused(WRONG_PIN_TEXT));
    const reply = await change("97531864", "135790");
    // The record sits in uobj at the top of the reply and not under data.
    expect(reply).toMatchObject({ success: 1, uobj: { id: user.id, phone: user.phone } });
    expect(await call("loginuser", { phone: user.phone, pin: "135790" }, user.device)).toEqual(
      refused(WRONG_LOGIN_TEXT),
    );
    expect(await call("loginuser", { phone: user.phone, pin: "97531864" }, user.device)).toMatchObject({
      success: 1,
    });
  });

  it("checks a cashier's PIN only for the cashier's own biller code", async () => {
    const user = await signedIn();
    // The PIN defaults to the right one, so the first checks vary just the biller code.
    const check = (billerCode: string, pin = "135790") =>
      call("checkbillerpin", { pin, billerCode }, user.device);
    // The user is not a cashier yet, so even the right PIN is answered as wrong.
    expect(await check("B-17")).toEqual(refused(WRONG_PIN_TEXT));
    // Makes the user a cashier directly in the table. cashierObj is stored as JSON text, and its
    // code is what billerCode must equal.
    t.app.db
      .prepare("UPDATE users SET isCashierLogin = 1, cashierObj = ? WHERE id = ?")
      .run(JSON.stringify({ code: "B-17" }), user.id);
    expect(await check("B-17")).toEqual({ success: 1 });
    expect(await check("B-18")).toEqual(refused(WRONG_PIN_TEXT));
    expect(await check("B-17", "000000")).toEqual(refused(WRONG_PIN_TEXT));
  });
});

describe("account settings", () => {
  it("builds links from PUBLIC_URL, by default from HOST and PORT, and refuses other shapes", () => {
    const dir = t.dataDir;
    expect(loadSettings({ DATA_DIR: dir }).publicUrl).toBe("http://127.0.0.1:8080");
    // An IPv6 host needs square brackets in a URL, otherwise its colons would run into the port.
    expect(loadSettings({ DATA_DIR: dir, HOST: "::1", PORT: "9000" }).publicUrl).toBe("http://[::1]:9000");
    // The path is kept but the final slash is dropped, so that adding /v3/ for a reset link does
    // not double it.
    expect(loadSettings({ DATA_DIR: dir, PUBLIC_URL: "https://pay.example/wallet/" }).publicUrl).toBe(
      "https://pay.example/wallet",
    );
    // In turn: a scheme that is not a web address, a query string, a user name before the host,
    // and no scheme at all.
    for (const bad of [
      "javascript:alert(1)",
      "https://pay.example/?next=x",
      "https://a@pay.example",
      "pay.example",
    ]) {
      // Wrapped in a function so that expect can catch the error. A bad value stops loading, and
      // the message names the setting.
      expect(() => loadSettings({ DATA_DIR: dir, PUBLIC_URL: bad })).toThrow(/PUBLIC_URL/);
    }
  });
});
