/*
 * Checks the server's geo lookup, the sandbox controls that steer it and fund wallets, and the
 * data written when a database is first started. Each group starts its own server, because the geo
 * switch, the ledger and the sandbox setting are server-wide state that would leak between groups.
 * Within a group the tests share that server, so checks that nothing changed compare against a
 * reading taken just before.
 */
import { join } from "node:path";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app.ts";
import { verifyPin } from "../pins.ts";
import { loadSettings } from "../settings.ts";
import { SEED_AGENTS } from "../store/agents/agents.ts";
import { balanceOf, findAccount } from "../store/ledger/ledger.ts";
import { supportAccountId } from "../store/shell/catalogue.ts";
import { addUser, startTestServer, type TestServer } from "../testing.ts";

/**
 * The payload is cast and not checked, so tests can send wrongly typed bodies such as an array.
 */
const post = (url: string, payload: unknown): InjectOptions => ({
  method: "POST",
  url,
  payload: payload as object,
});
/**
 * Takes the server as an argument because each group has its own variable for it.
 */
const geo = (t: TestServer) => t.app.inject({ method: "GET", url: "/api/geoip.php" });

describe("the geo lookup", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it("answers the configured country, fails on the sandbox switch, and recovers", async () => {
    const ok = await geo(t);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers["content-type"]).toMatch(/^application\/json/);
    expect(ok.headers["cache-control"]).toBe("no-store");
    expect(ok.json()).toEqual({ country: "UG" });

    // The control replies with the resulting state. No country was sent, so the configured UG
    // stays in place.
    expect((await t.app.inject(post("/sandbox/api/geoip", { fail: true }))).json()).toEqual({
      fail: true,
      country: "UG",
    });
    const failed = await geo(t);
    expect(failed.statusCode).toBe(503);
    // A failing lookup must not name a country along with its error status.
    expect(failed.json()).not.toHaveProperty("country");

    // Clears the failure and changes the country in one call. The new country shows that the
    // answer comes from the switch's current state, not from the start-up setting.
    await t.app.inject(post("/sandbox/api/geoip", { fail: false, country: "KE" }));
    expect((await geo(t)).json()).toEqual({ country: "KE" });
  });

  it.each<[string, unknown]>([
    ["no switch", {}],
    ["a switch given as text", { fail: "true" }],
    ["a lower-case country", { fail: false, country: "ke" }],
    ["a three-letter country", { fail: false, country: "UGA" }],
    ["no object", [true]],
  ])("refuses a control with %s and keeps answering as before", async (_name, payload) => {
    // The earlier test may have left another country set, so the body is compared with itself and
    // not with a fixed value.
    const before = (await geo(t)).body;
    expect((await t.app.inject(post("/sandbox/api/geoip", payload))).statusCode).toBe(400);
    expect((await geo(t)).body).toBe(before);
  });
});

describe("funding from the sandbox", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it("credits the wallet from the sandbox float of its currency, keeping the ledger at 0", async () => {
    const ug = await addUser(t);
    const cd = await addUser(t, { countryCode: "CD", phone: "243810000123" });
    const first = await t.app.inject(post("/sandbox/api/fund", { userid: ug, amount: 25_000 }));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ balance: 25_000, txId: expect.stringMatching(/^ZV/) });
    // Sends the id and the amount as text, which is accepted too: 25,000 + 5 = 25,005.
    expect(
      (await t.app.inject(post("/sandbox/api/fund", { userid: String(ug), amount: "5" }))).json(),
    ).toMatchObject({
      balance: 25_005,
    });
    await t.app.inject(post("/sandbox/api/fund", { userid: cd, amount: 700 }));

    const db = t.app.db;
    // Money enters a wallet only by leaving a float, and there is one float per currency, so the
    // two users draw on different accounts.
    const ugx = findAccount(db, "float_sandbox", 0, "UGX");
    const cdf = findAccount(db, "float_sandbox", 0, "CDF");
    // If the account is missing, the expression yields undefined and the check fails with a clear
    // mismatch instead of an exception.
    expect(ugx && balanceOf(db, ugx.id)).toBe(-25_005);
    expect(cdf && balanceOf(db, cdf.id)).toBe(-700);
    // Summed over both currencies: 25,005 + 700 in the wallets and -25,005 - 700 in the floats
    // make 0.
    expect(db.prepare("SELECT sum(amount) FROM ledger_postings").pluck().get()).toBe(0);
  });

  // The fields are spread over a valid userid, so a row can replace it; an undefined one drops out
  // of the JSON. 2e15 is still an exact whole number, so its size is what gets it refused.
  it.each<[string, Record<string, unknown>, number]>([
    ["a zero amount", { amount: 0 }, 400],
    ["a negative amount", { amount: -50 }, 400],
    ["a fraction", { amount: 10.5 }, 400],
    ["an amount in words", { amount: "ten" }, 400],
    ["an amount with an exponent", { amount: "1e3" }, 400],
    ["an amount past the line limit", { amount: 2e15 }, 400],
    ["no user", { userid: undefined, amount: 10 }, 400],
    ["an unknown user", { userid: 123456, amount: 10 }, 404],
  ])("refuses %s and moves nothing", async (_name, fields, status) => {
    const id = await addUser(t);
    // The funding test has already written postings on this server, so the row count is compared
    // and not expected to be 0.
    const before = t.app.db.prepare("SELECT count(*) FROM ledger_postings").pluck().get();
    const res = await t.app.inject(post("/sandbox/api/fund", { userid: id, ...fields }));
    expect(res.statusCode).toBe(status);
    expect(t.app.db.prepare("SELECT count(*) FROM ledger_postings").pluck().get()).toBe(before);
  });
});

describe("with the sandbox off", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ SANDBOX: "0", GEOIP_COUNTRY: "CD" });
  });
  afterAll(() => t.close());

  it("still answers the geo lookup, and has neither control", async () => {
    expect((await geo(t)).json()).toEqual({ country: "CD" });
    const id = await addUser(t);
    expect((await t.app.inject(post("/sandbox/api/fund", { userid: id, amount: 10 }))).statusCode).toBe(404);
    expect((await t.app.inject(post("/sandbox/api/geoip", { fail: true }))).statusCode).toBe(404);
    // The refused switch must have had no effect: the lookup still succeeds.
    expect((await geo(t)).statusCode).toBe(200);
    expect(t.app.db.prepare("SELECT count(*) FROM ledger_postings").pluck().get()).toBe(0);
  });
});

describe("the first-start catalogue", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it("is written once, however often the server starts on one database", async () => {
    // Both servers built below use these settings and thus the same database file, which is what
    // makes the second start a restart.
    const settings = loadSettings({ DATA_DIR: t.dataDir, DB: join(t.dataDir, "z.db"), SCRYPT_COST: "1024" });
    const counts = (app: Awaited<ReturnType<typeof buildServer>>) =>
      ["billers", "charge_tiers", "qr_limits", "users"].map(
        (table) => app.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number,
      );
    const first = await buildServer(settings);
    const support = supportAccountId(first.db);
    const seeded = counts(first);
    // The support account, and in sandbox mode the seeded agents.
    expect(seeded).toEqual([21, 15, 3, 1 + SEED_AGENTS.length]);
    // Closed before the next start, so that the second server finds the catalogue on disk with no
    // first server still running.
    await first.close();

    const again = await buildServer(settings);
    // Equal counts show that nothing was seeded twice, and the unchanged id below shows that the
    // support account was not replaced by a new one.
    expect(counts(again)).toEqual(seeded);
    expect(supportAccountId(again.db)).toBe(support);
    await again.close();
  });

  it("has a support account that no PIN opens", async () => {
    const row = t.app.db.prepare("SELECT * FROM users WHERE isCustomerAccount = 1").get() as {
      name: string;
      phone: string;
      pin_hash: string;
      pin_salt: string;
      isCustomerCare: number;
    };
    // The account is marked as the customer account but not as customer care; the two flags are
    // separate.
    expect(row).toMatchObject({ name: "Zolvana Care", phone: "", isCustomerCare: 0 });
    // Samples an empty PIN and common four- and six-digit ones against the stored hash and salt,
    // at the server's own scrypt cost.
    for (const pin of ["", "0000", "123456", "000000"]) {
      expect(await verifyPin(pin, row.pin_hash, row.pin_salt, t.settings.scryptCost)).toBe(false);
    }
    // Two servers draw two different hashes: nothing about it is built in.
    const other = await startTestServer();
    const otherHash = other.app.db
      .prepare("SELECT pin_hash FROM users WHERE isCustomerAccount = 1")
      .pluck()
      .get();
    await other.close();
    expect(otherHash).not.toBe(row.pin_hash);
  });
});
