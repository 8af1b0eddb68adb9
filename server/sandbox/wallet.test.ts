/*
 * Tests crediting a wallet by phone, with the ledger as the measure: what the wallet gains, the
 * sandbox float must lose. The tests in the block share one server, so postings from the first are
 * still there when the refusals run. A last test starts its own server with the sandbox off.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { balance, person } from "../actions/wallet/fixtures.ts";
import { startTestServer, type TestServer } from "../testing.ts";

describe("crediting a wallet from the sandbox", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // Adds up the postings themselves instead of trusting a balance reported by the route.
  // `coalesce` gives 0 while the float has no postings, where a bare sum would be null.
  const floatBalance = () =>
    t.app.db
      .prepare(
        `SELECT coalesce(sum(p.amount), 0) FROM ledger_postings p JOIN ledger_accounts a ON a.id = p.account_id
         WHERE a.kind = 'float_sandbox' AND a.currency = 'UGX'`,
      )
      .pluck()
      .get() as number;

  it("posts from the float to the account of a phone, by the page's form or as JSON", async () => {
    const who = await person(t, { name: "Auma <Rose>" });
    // `%2B` is an encoded plus sign; a bare one would be decoded as a space. The route strips the
    // plus before it looks up the phone.
    const form = await t.app.inject({
      method: "POST",
      url: "/sandbox/api/credit",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `phone=%2B${who.phone}&amount=25000`,
    });
    expect(form.statusCode).toBe(303);
    expect(form.headers.location).toBe("/sandbox/");
    const json = await t.app.inject({
      method: "POST",
      url: "/sandbox/api/credit",
      payload: { phone: who.phone, amount: 5000 },
    });
    expect(json.json()).toMatchObject({ userid: who.id, balance: 30_000 });
    expect(balance(t, who)).toBe(30_000);
    // The two credits, 25,000 and 5,000, leave the wallet at 30,000 and the float at its exact
    // opposite, so together they sum to 0.
    expect(floatBalance()).toBe(-30_000);

    const page = await t.app.inject({ method: "GET", url: "/sandbox/" });
    expect(page.body).toContain('action="/sandbox/api/credit"');
    expect(page.body).toContain(`<td>Auma &lt;Rose&gt;</td><td>${who.phone}</td><td>UGX</td><td>30000</td>`);
    expect(page.body).toContain("<td>float_sandbox</td><td></td><td>UGX</td><td>-30000</td>");
  });

  // The 400 rows also use an unknown phone, which shows that the amount is checked before the
  // account. "1.5" and "1e3" are texts that JavaScript's `Number` would accept, yet they must be
  // refused.
  it.each<[string, Record<string, unknown>, number]>([
    ["an unknown phone", { phone: "256700000999", amount: 100 }, 404],
    ["no amount", { phone: "256700000999" }, 400],
    ["an amount of 0", { phone: "256700000999", amount: 0 }, 400],
    ["a fraction", { phone: "256700000999", amount: "1.5" }, 400],
    ["an exponent", { phone: "256700000999", amount: "1e3" }, 400],
  ])("refuses %s and posts nothing", async (_label, payload, status) => {
    // Compared with a reading taken now, not with 0, because earlier credits have already moved
    // the float.
    const before = floatBalance();
    const res = await t.app.inject({ method: "POST", url: "/sandbox/api/credit", payload });
    expect(res.statusCode).toBe(status);
    expect(floatBalance()).toBe(before);
  });
});

// Closes its server in `finally`, so a failed expectation doesn't leave it running.
it("does not exist with the sandbox off", async () => {
  const t = await startTestServer({ SANDBOX: "0" });
  try {
    const res = await t.app.inject({
      method: "POST",
      url: "/sandbox/api/credit",
      payload: { phone: "1", amount: 1 },
    });
    expect(res.statusCode).toBe(404);
  } finally {
    await t.close();
  }
});
