import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getUser } from "../../store/account/users.ts";
import { SEED_AGENTS, withAgentCommission } from "../../store/agents/agents.ts";
import { balanceOf, findAccount, floatAccount, post, walletAccount } from "../../store/ledger/ledger.ts";
import { chargeAccount } from "../../store/wallet/transfers.ts";
import { startTestServer, type TestServer } from "../../testing.ts";
import { LOCKED_TEXT } from "../account/texts.ts";
import { balance, callAs, fund, moneyRows, type Person, person, refused } from "../wallet/fixtures.ts";
import {
  ALREADY_AGENT_TEXT,
  BAD_LOCATION_TEXT,
  INVALID_AMOUNT_TEXT,
  NO_POSITION_TEXT,
  NOT_AGENT_TEXT,
  NOT_APPROVED_TEXT,
  OVER_WITHDRAWABLE_TEXT,
  WITHDRAWN_TEXT,
  WRONG_PIN_TEXT,
} from "./rules.ts";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const enrol = (who: Person, fields: Record<string, unknown> = {}) =>
  callAs(t, who, "enrollasagent", { lat: 0.3163, lng: 32.5822, pin: who.pin, ...fields });

const commissions = (who: Person) => callAs(t, who, "getcommissions", { page: 1, billerCode: "", count: 50 });

const withdraw = (who: Person, amount: unknown, pin: unknown = who.pin) =>
  callAs(t, who, "withdrawcommissions", { amount, pin });

async function agent(): Promise<Person> {
  const p = await person(t, { approved: true });
  expect(await enrol(p)).toEqual({ success: 1 });
  return p;
}

/** A bill payment as the bill function posts it: the bill to the biller, the charge to the house. */
function payBill(who: Person, spid: string, amount: number, charge = 0, now = Date.now()) {
  const db = t.app.db;
  const user = getUser(db, who.id)!;
  const tx = withAgentCommission(
    db,
    user,
    {
      kind: "bill",
      memo: { serviceProviderId: spid },
      lines: [
        { account: walletAccount(db, who.id), amount: -(amount + charge) },
        { account: floatAccount(db, "float_biller", "UGX"), amount },
        { account: chargeAccount(db, "UGX"), amount: charge },
      ],
      now,
    },
    { serviceProviderId: spid, billerName: `Biller ${spid}`, amount },
  );
  return post(db, tx);
}

function commissionBalance(who: Person): number {
  const account = findAccount(t.app.db, "commission", who.id, "UGX");
  return account ? balanceOf(t.app.db, account.id) : 0;
}

function ledgerSum(): number {
  return t.app.db.prepare("SELECT coalesce(sum(amount), 0) FROM ledger_postings").pluck().get() as number;
}

describe("enrolment", () => {
  it("makes an approved user an agent at the tapped place, once, and getstats says so at once", async () => {
    const p = await person(t, { approved: true });
    expect((await callAs(t, p, "getstats", { cc: "UG" })).data).toMatchObject({ isMerchant: "0" });
    expect(await enrol(p, { lat: 0.3, lng: "32.6" })).toEqual({ success: 1 });
    expect((await callAs(t, p, "getstats", { cc: "UG" })).data).toMatchObject({
      isMerchant: 1,
      latitude: "0.3",
      longitude: "32.6",
    });
    expect(await enrol(p)).toEqual(refused(ALREADY_AGENT_TEXT));
  });

  it("refuses an unapproved profile before it reads the PIN", async () => {
    const p = await person(t);
    expect(await enrol(p, { pin: "999999" })).toEqual(refused(NOT_APPROVED_TEXT));
    expect(getUser(t.app.db, p.id)).toMatchObject({ isMerchant: 0, pin_failures: 0 });
  });

  it.each<[string, Record<string, unknown>]>([
    ["a latitude above 90", { lat: 91 }],
    ["a longitude below -180", { lng: -180.5 }],
    ["a latitude of letters", { lat: "north" }],
    ["a missing longitude", { lng: undefined }],
    ["an infinite latitude", { lat: "Infinity" }],
    ["a latitude in exponent form", { lat: "1e1" }],
  ])("refuses %s", async (_name, fields) => {
    const p = await person(t, { approved: true });
    expect(await enrol(p, fields)).toEqual(refused(BAD_LOCATION_TEXT));
    expect(getUser(t.app.db, p.id)?.isMerchant).toBe(0);
  });

  it("refuses a wrong PIN, counts it, and locks after five", async () => {
    const p = await person(t, { approved: true });
    for (let i = 0; i < 4; i++) expect(await enrol(p, { pin: "135799" })).toEqual(refused(WRONG_PIN_TEXT));
    expect(await enrol(p, { pin: "135799" })).toEqual(refused(LOCKED_TEXT));
    expect(await enrol(p)).toEqual(refused(LOCKED_TEXT));
    expect(getUser(t.app.db, p.id)?.isMerchant).toBe(0);
  });
});

describe("commission on bills", () => {
  it("is credited in the bill's own transaction at the biller's rate, and the ledger stays balanced", async () => {
    const a = await agent();
    await fund(t, a, 100_000);
    const before = moneyRows(t).transactions;
    payBill(a, "MTN", 10_000, 100);
    payBill(a, "UMEME", 5001, 550);
    payBill(a, "LYCAAIRTIME", 2000);
    expect(moneyRows(t).transactions).toBe(before! + 3);
    expect(commissionBalance(a)).toBe(243 + 232);
    expect(balance(t, a)).toBe(100_000 - 10_100 - 5551 - 2000);
    expect(ledgerSum()).toBe(0);
  });

  it("is credited by a real bill payment of the agent, and shows on the dashboard's figures and list", async () => {
    const a = await agent();
    await fund(t, a, 50_000);
    const paid = await callAs(t, a, "processmtn", {
      phone: "256771234567",
      amount: "10000",
      pin: a.pin,
      code: "",
      serviceProviderId: "MTN",
    });
    expect(paid).toMatchObject({ success: 1 });
    expect(commissionBalance(a)).toBe(243);
    const r = await commissions(a);
    expect(r).toMatchObject({ available: 243, withdrawable: 243 });
    expect((r.data as { amount: number; reason: string }[])[0]).toMatchObject({
      type: "commission",
      amount: 243,
      reason: expect.stringContaining("MTN"),
    });
    expect(ledgerSum()).toBe(0);
  });

  it("is not credited to a user who is not an agent", async () => {
    const p = await person(t, { approved: true });
    await fund(t, p, 20_000);
    payBill(p, "MTN", 10_000);
    expect(findAccount(t.app.db, "commission", p.id, "UGX")).toBeUndefined();
    expect(await commissions(p)).toEqual(refused(NOT_AGENT_TEXT));
  });
});

describe("the commission figures and withdrawal", () => {
  let a: Person;
  beforeEach(async () => {
    a = await agent();
    await fund(t, a, 200_000);
    payBill(a, "ZUKUTV", 100_000); // 6480
    payBill(a, "NWSC", 20_000); // 464
  });

  it("lists the credits newest first and gives totals that agree with the ledger", async () => {
    const r = await commissions(a);
    expect(r).toMatchObject({
      success: 1,
      available: 6944,
      withdrawable: 6944,
      thisWeek: 6944,
      wthisWeek: 0,
    });
    expect(r.data).toEqual([
      {
        type: "commission",
        amount: 464,
        reason: "Commission on Biller NWSC payment of UGX 20000",
        time: expect.any(String),
      },
      {
        type: "commission",
        amount: 6480,
        reason: "Commission on Biller ZUKUTV payment of UGX 100000",
        time: expect.any(String),
      },
    ]);
    // 120000 paid in the last 7 days: 17.14 thousand a day.
    expect(r).toMatchObject({ davg: 17.14, real_davg: 17.14 });
  });

  it("moves a withdrawal from the commissions to the wallet in one transaction", async () => {
    const wallet = balance(t, a);
    const before = moneyRows(t).transactions;
    expect(await withdraw(a, " 6000 ")).toEqual({ success: 1, data: WITHDRAWN_TEXT });
    expect(moneyRows(t).transactions).toBe(before! + 1);
    expect(balance(t, a)).toBe(wallet + 6000);
    expect(commissionBalance(a)).toBe(944);
    const r = await commissions(a);
    expect(r).toMatchObject({ available: 944, withdrawable: 944, thisMonth: 6944, wthisMonth: 6000 });
    expect((r.data as unknown[])[0]).toMatchObject({ type: "withdraw", amount: 6000 });
    expect((await callAs(t, a, "getstats", { cc: "UG" })).data).toMatchObject({
      balance: wallet + 6000,
      commissions: 944,
    });
    expect(ledgerSum()).toBe(0);
  });

  it.each<[string, unknown, unknown, string]>([
    ["an empty amount", "", undefined, INVALID_AMOUNT_TEXT],
    ["letters", "abc", undefined, INVALID_AMOUNT_TEXT],
    ["0", "0", undefined, INVALID_AMOUNT_TEXT],
    ["a negative amount", "-5", undefined, INVALID_AMOUNT_TEXT],
    ["an exponent", "1e3", undefined, INVALID_AMOUNT_TEXT],
    ["Infinity", "Infinity", undefined, INVALID_AMOUNT_TEXT],
    ["a fraction", "100.5", undefined, INVALID_AMOUNT_TEXT],
    ["a hex number", "0x10", undefined, INVALID_AMOUNT_TEXT],
    ["more than the withdrawable figure", "6945", undefined, OVER_WITHDRAWABLE_TEXT],
    ["a wrong PIN", "100", "135799", WRONG_PIN_TEXT],
  ])("refuses %s and moves nothing", async (_name, amount, pin, text) => {
    const before = moneyRows(t);
    expect(await withdraw(a, amount, pin ?? a.pin)).toEqual(refused(text));
    expect(moneyRows(t)).toEqual(before);
    expect(commissionBalance(a)).toBe(6944);
  });

  it("lets two withdrawals of the whole amount at once take it only once", async () => {
    const replies = await Promise.all([withdraw(a, "6944"), withdraw(a, "6944")]);
    expect(replies.filter((r) => r.success === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.success === 0)).toEqual([refused(OVER_WITHDRAWABLE_TEXT)]);
    expect(commissionBalance(a)).toBe(0);
  });

  it("refuses a withdrawal by a user who is not an agent", async () => {
    const p = await person(t, { approved: true });
    expect(await withdraw(p, "100")).toEqual(refused(NOT_AGENT_TEXT));
  });
});

describe("the nearest agents", () => {
  const near = (who: Person, fields: Record<string, unknown>) =>
    callAs(t, who, "getagentlocations", {
      latitude: 0.316413,
      longitude: 32.593105,
      countryCode: "UG",
      ...fields,
    });

  it("lists the country's agents nearest first, with distances in km", async () => {
    const p = await person(t, { approved: true });
    const r = await near(p, {});
    const rows = r.data as { companyName: string; distance: number; latitude: string; longitude: string }[];
    for (const seeded of SEED_AGENTS) expect(rows.map((x) => x.companyName)).toContain(seeded.companyName);
    const distances = rows.map((x) => x.distance);
    expect(distances).toEqual([...distances].sort((x, y) => x - y));
    expect(rows.find((x) => x.companyName === "Kololo Corner Store")).toEqual({
      companyName: "Kololo Corner Store",
      distance: 1.789,
      latitude: "0.3322",
      longitude: "32.5962",
    });
    expect(Object.keys(rows[0]!)).toEqual(["companyName", "distance", "latitude", "longitude"]);
  });

  it("lists none for another country, and refuses a position that is not one", async () => {
    const p = await person(t, { approved: true });
    expect(await near(p, { countryCode: "KE" })).toEqual({ success: 1, data: [] });
    expect(await near(p, { latitude: "abc" })).toEqual(refused(NO_POSITION_TEXT));
  });

  it("asks for an approved profile", async () => {
    const p = await person(t);
    expect(await near(p, {})).toEqual(refused(NOT_APPROVED_TEXT));
  });
});
