import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../testing.ts";
import { balance, callAs, fund, moneyRows, type Person, person, refused } from "../wallet/fixtures.ts";
import { APPROVAL_TEXT } from "../wallet/money-rules.ts";
import { LIMIT_TEXT, NOT_A_MEMBER_TEXT, OWN_NUMBER_TEXT } from "../wallet/rules.ts";
import { DIALOGUE_TTL_MS } from "./index.ts";
import { NOTHING_PENDING_TEXT, PIN_TEXT, PROCESSING_TEXT } from "./texts.ts";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ TRANSFER_CHARGE_BP: "0", MOMO_PAYOUT_CHARGE_BP: "0" });
});
afterAll(() => t.close());
afterEach(() => vi.restoreAllMocks());

interface Answer {
  intent: string;
  reply: string;
  details: { allRequiredParamsPresent: boolean; parameters: Record<string, string> };
}

async function say(who: Person, msg: string, session = who.device): Promise<Answer> {
  const reply = await callAs(t, who, "assistantmessage", { session, msg, context: "", params: "" });
  expect(reply.success).toBe(1);
  return reply.data as Answer;
}

const local = (p: Person) => `0${p.phone.slice(3)}`;

describe("assistantmessage", () => {
  it("hands out an order that the wallet's own transfer pays, and answers a second yes with nothing", async () => {
    const me = await person(t);
    const friend = await person(t, { name: "Nakato Mary" });
    await fund(t, me, 50_000);
    expect((await say(me, `send 5000 to ${local(friend)} on zolvana`)).intent).toBe("sendMoney");
    expect((await say(me, "yes")).reply).toBe(PIN_TEXT);
    const order = await say(me, me.pin);
    expect(order).toMatchObject({ intent: "sendMoney - yes", reply: PROCESSING_TEXT });
    expect(order.details.allRequiredParamsPresent).toBe(true);
    const { phone, amount, pin } = order.details.parameters;
    const paid = await callAs(t, me, "sendmoneyex", { amount, phone, reason: "Zolvana Transfer", pin });
    expect(paid.success).toBe(1);
    expect(balance(t, friend)).toBe(5000);
    expect(await say(me, "yes")).toMatchObject({ intent: "noPendingOrder", reply: NOTHING_PENDING_TEXT });
  });

  it("gives a pending order out once when two answers race", async () => {
    const me = await person(t);
    await say(me, "buy yaka 20000 for meter 04251234567");
    await say(me, "yes");
    const both = await Promise.all([say(me, me.pin), say(me, me.pin)]);
    const orders = both.filter(
      (a) => a.details.allRequiredParamsPresent && a.details.parameters.pin === me.pin,
    );
    expect(orders).toHaveLength(1);
    expect(orders[0]?.intent).toBe("billUmeme-anotheraccount-yes");
  });

  it("keeps each device's conversation apart and forgets one after ten quiet minutes", async () => {
    const me = await person(t);
    const other = await person(t);
    const start = Date.now();
    await say(me, "send 5000 to 0772100001 by mobile money");
    // Another session of the same user and another user have nothing pending.
    expect((await say(me, "yes", "another-session")).intent).toBe("noPendingOrder");
    expect((await say(other, "yes")).intent).toBe("noPendingOrder");
    vi.spyOn(Date, "now").mockReturnValue(start + DIALOGUE_TTL_MS - 5_000);
    expect((await say(me, "hello")).intent).toBe("Default Welcome Intent");
    // A turn that keeps the conversation starts its ten minutes again.
    vi.spyOn(Date, "now").mockReturnValue(start + 2 * DIALOGUE_TTL_MS - 10_000);
    expect((await say(me, "yes")).intent).toBe("sendMoney - yes");
    vi.spyOn(Date, "now").mockReturnValue(start + 3 * DIALOGUE_TTL_MS);
    expect((await say(me, "1234")).intent).not.toBe("sendMoney - yes");
  });

  it("never writes the utterance or the PIN to a log or to the stored answers", async () => {
    const me = await person(t, { pin: "97531864" });
    const written: string[] = [];
    const capture = (...args: unknown[]) => void written.push(args.map(String).join(" "));
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation(capture);
    }
    const out = vi.spyOn(process.stdout, "write").mockImplementation((chunk) => capture(chunk) ?? true);
    const err = vi.spyOn(process.stderr, "write").mockImplementation((chunk) => capture(chunk) ?? true);
    const stored = () => t.app.db.prepare("SELECT count(*) FROM replays").pluck().get() as number;
    const before = stored();
    await say(me, "buy mtn airtime of 5000 for 0772123456 pin 97531864");
    await say(me, "send 5000 to 0772123456 zolvana");
    await say(me, "yes 97531864");
    // A malformed utterance is refused without its text.
    const bad = await callAs(t, me, "assistantmessage", {
      session: me.device,
      msg: `${"x".repeat(3000)}97531864`,
    });
    out.mockRestore();
    err.mockRestore();
    expect(bad.success).toBe(0);
    expect(JSON.stringify(bad)).not.toContain("97531864");
    expect(written.join("\n")).not.toMatch(/97531864|airtime|0772123456/);
    expect(stored()).toBe(before);
  });

  it("refuses a caller whose device is not signed in", async () => {
    const me = await person(t);
    const reply = await callAs(t, { ...me, device: "someone-else" }, "assistantmessage", {
      session: "x",
      msg: "check balance",
    });
    expect(reply).toMatchObject({ success: 0, reset: 1 });
  });
});

describe("getcontact2", () => {
  it("answers a member's name and phone, in data and at the top", async () => {
    const me = await person(t);
    const friend = await person(t, { name: "Okello James" });
    for (const typed of [local(friend), friend.phone, `+${friend.phone}`, friend.phone.slice(3)]) {
      const reply = await callAs(t, me, "getcontact2", { phone: typed });
      expect(reply).toEqual({
        success: 1,
        data: { name: "Okello James", phone: friend.phone },
        name: "Okello James",
        phone: friend.phone,
      });
    }
  });

  it("refuses the own number, non-members, the support account and numbers in other forms", async () => {
    const me = await person(t);
    const support = t.app.db.prepare("SELECT phone FROM users WHERE isCustomerAccount = 1").pluck().get() as
      | string
      | undefined;
    const cases: [string, string][] = [
      [local(me), OWN_NUMBER_TEXT],
      ["0772999999", NOT_A_MEMBER_TEXT],
      ["+1 415 555 0123", "Invalid phone number"],
      ["1772123456", "Invalid phone number"],
      ["", "Invalid phone number"],
    ];
    if (support) cases.push([support, NOT_A_MEMBER_TEXT]);
    for (const [phone, text] of cases) {
      expect(await callAs(t, me, "getcontact2", { phone })).toEqual(refused(text));
    }
  });
});

describe("the money an assistant order moves passes the wallet's gates", () => {
  async function limited(): Promise<Person> {
    const p = await person(t, { approved: true });
    await fund(t, p, 100_000);
    t.app.db.prepare("UPDATE users SET limitPassed = 1 WHERE id = ?").run(p.id);
    return p;
  }

  it("refuses every payment of an account held by its limit, and moves nothing", async () => {
    const me = await limited();
    const friend = await person(t);
    const rows = moneyRows(t);
    const requests: [string, Record<string, unknown>][] = [
      ["sendmoneyex", { amount: 5000, phone: friend.phone, reason: "Zolvana Transfer", pin: me.pin }],
      ["ta_outbound", { amount: 5000, phone: "256772100001", pin: me.pin }],
      [
        "processmtn",
        { phone: "256772123456", amount: 5000, pin: me.pin, code: "", serviceProviderId: "MTN" },
      ],
      [
        "processumeme",
        {
          phone: me.phone,
          amount: 20000,
          account: "04257654321",
          pin: me.pin,
          code: "",
          serviceProviderId: "UMEME",
        },
      ],
      [
        "processkcca",
        {
          phone: me.phone,
          amount: 12000,
          account: "3310000022222",
          pin: me.pin,
          code: "",
          serviceProviderId: "KCCA",
        },
      ],
    ];
    for (const [action, fields] of requests) {
      expect({ action, reply: await callAs(t, me, action, fields) }).toEqual({
        action,
        reply: refused(LIMIT_TEXT),
      });
    }
    expect(moneyRows(t)).toEqual(rows);
    expect(balance(t, me)).toBe(100_000);
  });

  it("refuses a payout to another person's mobile money from a profile that is not approved", async () => {
    const me = await person(t);
    await fund(t, me, 100_000);
    const reply = await callAs(t, me, "ta_outbound", { amount: 5000, phone: "256772100001", pin: me.pin });
    expect(reply).toEqual(refused(APPROVAL_TEXT));
    expect(balance(t, me)).toBe(100_000);
  });
});
