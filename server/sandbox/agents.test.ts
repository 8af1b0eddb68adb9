/*
 * Follows one agent from a paid bill to the two places where the sandbox shows it. The test makes
 * a person an agent by direct update, posts a bill payment with its commission to the ledger, then
 * reads the JSON list and the HTML page. The name contains markup, so the same data shows that
 * JSON keeps it raw while the page escapes it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fund, person } from "../actions/wallet/fixtures.ts";
import { getUser } from "../store/account/users.ts";
import { SEED_AGENTS, withAgentCommission } from "../store/agents/agents.ts";
import { floatAccount, post, walletAccount } from "../store/ledger/ledger.ts";
import { startTestServer, type TestServer } from "../testing.ts";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe("the sandbox's agents", () => {
  it("lists every agent with its place and commissions, names drawn as text", async () => {
    const p = await person(t, { name: "<b>Shop</b> & Co", approved: true });
    t.app.db
      .prepare("UPDATE users SET isMerchant = 1, latitude = '0.3', longitude = '32.6' WHERE id = ?")
      .run(p.id);
    await fund(t, p, 20_000);
    const db = t.app.db;
    // Read after the update, so the row handed on already has isMerchant 1 and the place.
    const user = getUser(db, p.id)!;
    post(
      db,
      withAgentCommission(
        db,
        user,
        {
          kind: "bill_payment",
          lines: [
            { account: walletAccount(db, p.id), amount: -10_000 },
            { account: floatAccount(db, "float_biller", "UGX"), amount: 10_000 },
          ],
        },
        { serviceProviderId: "MTN", billerName: "MTN Airtime", amount: 10_000 },
      ),
    );

    const json = (await t.app.inject({ method: "GET", url: "/sandbox/api/agents" })).json() as {
      companyName: string;
      commission: number;
      earned: number;
    }[];
    // Both figures are equal because nothing has been withdrawn: what was earned is still held.
    expect(json.find((a) => a.companyName === "<b>Shop</b> & Co")).toMatchObject({
      commission: 243,
      earned: 243,
    });
    // Seeded agents are there too, since starting the server in sandbox mode adds them.
    for (const seeded of SEED_AGENTS) expect(json.map((a) => a.companyName)).toContain(seeded.companyName);

    const page = (await t.app.inject({ method: "GET", url: "/sandbox/" })).body;
    expect(page).toContain("<h2>Agents</h2>");
    expect(page).toContain("&lt;b&gt;Shop&lt;/b&gt; &amp; Co");
    expect(page).not.toContain("<b>Shop</b>");
  });
});
