/*
 * Drives the sandbox's HTTP routes through Fastify's in-process `inject`, so requests pass through
 * real routing and body parsing without a network port. One server runs with the sandbox off and
 * must answer 404; the other runs with it on and is tried with good and bad input. Each block
 * starts its server once and shares it, database included, among its tests. Rows made by one test
 * therefore stay for the next, which is why tests that succeed in making users take different
 * phones. Results are checked in the response and, where state matters, by reading the database
 * directly.
 */
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { verifyPin } from "../pins.ts";
import { isBound } from "../store/account/devices.ts";
import { getUser } from "../store/account/users.ts";
import { USER_ID_MAX, USER_ID_MIN } from "../store/ids.ts";
import { startTestServer, type TestServer } from "../testing.ts";
import { addToOutbox } from "./outbox.ts";

/**
 * An object payload is serialised by `inject` and sent as `application/json`, so these requests
 * take the routes' JSON path; the form path needs its own content type, as in the care staff test.
 */
const post = (url: string, payload: Record<string, unknown>): InjectOptions => ({
  method: "POST",
  url,
  payload,
});

describe("with the sandbox off", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ SANDBOX: "0" });
  });
  afterAll(() => t.close());

  it.each<InjectOptions>([
    { method: "GET", url: "/sandbox/" },
    { method: "GET", url: "/sandbox/api/outbox" },
    post("/sandbox/api/users", { name: "x", phone: "256700000009", pin: "1234" }),
    post("/sandbox/api/bind", { userid: 1, fingerprint: "f" }),
    post("/sandbox/api/flag", { userid: 1, reset: 1 }),
  ])("$method $url does not exist", async (options) => {
    expect((await t.app.inject(options)).statusCode).toBe(404);
    // The user payload above would pass the route's checks if the route existed, so the count
    // shows that nothing was stored behind the 404. `pluck` yields the bare number instead of a
    // row object.
    expect(t.app.db.prepare("SELECT count(*) FROM users WHERE isCustomerAccount = 0").pluck().get()).toBe(0);
  });
});

describe("with the sandbox on", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it("makes a user with a hashed PIN, binds a device and flags the account", async () => {
    const made = await t.app.inject(
      post("/sandbox/api/users", {
        name: "Kato",
        phone: "243810000001",
        pin: "5678",
        countryCode: "CD",
        approvalStatus: 2,
        isCustomerCare: 1,
      }),
    );
    expect(made.statusCode).toBe(200);
    const { id } = made.json() as { id: number };
    expect(id).toBeGreaterThanOrEqual(USER_ID_MIN);
    expect(id).toBeLessThanOrEqual(USER_ID_MAX);
    const row = getUser(t.app.db, id)!;
    // Country "CD" must give the currency CDF, and the approval status is kept as JSON text in
    // `profile`, so its exact string is compared.
    expect(row).toMatchObject({ currencyCode: "CDF", isCustomerCare: 1, profile: '{"approvalStatus":2}' });
    // The whole row is searched, so the PIN in plain text would be noticed in whichever column it
    // landed.
    expect(JSON.stringify(row)).not.toContain("5678");
    // Verification has to use the same scrypt cost the route hashed with, otherwise the derived
    // hash differs and a correct PIN fails.
    expect(await verifyPin("5678", row.pin_hash, row.pin_salt, t.settings.scryptCost)).toBe(true);

    expect(
      (await t.app.inject(post("/sandbox/api/bind", { userid: id, fingerprint: "fp-1" }))).statusCode,
    ).toBe(200);
    expect(isBound(t.app.db, id, "fp-1")).toBe(true);

    expect((await t.app.inject(post("/sandbox/api/flag", { userid: id, banned: 1 }))).statusCode).toBe(200);
    // The request named only `banned`, so `reset_flag` has to keep its 0.
    expect(getUser(t.app.db, id)).toMatchObject({ banned_flag: 1, reset_flag: 0 });
  });

  it("refuses a phone that is taken", async () => {
    const user = { name: "A", phone: "256700000002", pin: "1234" };
    expect((await t.app.inject(post("/sandbox/api/users", user))).statusCode).toBe(200);
    expect((await t.app.inject(post("/sandbox/api/users", user))).statusCode).toBe(409);
  });

  // The route checks the shape of its fields before it looks up the phone, so these rows can share
  // one number and still get 400 rather than 409.
  it.each([
    ["no name", { phone: "256700000003", pin: "1234" }],
    ["a phone with a plus", { name: "A", phone: "+256700000003", pin: "1234" }],
    ["a PIN of blanks", { name: "A", phone: "256700000003", pin: "    " }],
    ["a PIN given as a number", { name: "A", phone: "256700000003", pin: 1234 }],
    ["an unserved country", { name: "A", phone: "256700000003", pin: "1234", countryCode: "FR" }],
    ["an approval status of 3", { name: "A", phone: "256700000003", pin: "1234", approvalStatus: 3 }],
  ])("refuses a user with %s", async (_name, payload) => {
    expect((await t.app.inject(post("/sandbox/api/users", payload))).statusCode).toBe(400);
  });

  // 999,999,997 is a well-formed id that reaches the user lookup and gets 404. The 400 rows fail
  // on shape before that lookup, so it doesn't matter whether user 5 exists.
  it.each([
    ["/sandbox/api/bind", { userid: 999_999_997, fingerprint: "f" }, 404],
    ["/sandbox/api/bind", { userid: "abc", fingerprint: "f" }, 400],
    ["/sandbox/api/bind", { userid: 5 }, 400],
    ["/sandbox/api/flag", { userid: 999_999_997, reset: 1 }, 404],
    ["/sandbox/api/flag", { userid: 5, reset: 2 }, 400],
  ])("%s refuses %j", async (url, payload, status) => {
    expect((await t.app.inject(post(url, payload))).statusCode).toBe(status);
  });

  it("lists the outbox newest first, per recipient, and draws its texts escaped", async () => {
    addToOutbox(t.app.db, { kind: "sms", recipient: "256700000010", body: "Your code is 1234" });
    addToOutbox(t.app.db, {
      kind: "email",
      recipient: "a@example.com",
      subject: "<b>Verify</b>",
      body: '<script>alert("x")</script>',
      link: "javascript:alert(1)",
    });
    const all = (await t.app.inject({ method: "GET", url: "/sandbox/api/outbox" })).json() as {
      kind: string;
    }[];
    // The exact list holds only while no other test in this block adds to the outbox, since they
    // share one database.
    expect(all.map((r) => r.kind)).toEqual(["email", "sms"]);
    const one = await t.app.inject({ method: "GET", url: "/sandbox/api/outbox?recipient=256700000010" });
    expect(one.json()).toMatchObject([{ kind: "sms", body: "Your code is 1234" }]);

    const page = await t.app.inject({ method: "GET", url: "/sandbox/" });
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.body).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;");
    expect(page.body).toContain("&lt;b&gt;Verify&lt;/b&gt;");
    // The page has a script tag of its own, but that one carries a `src`; a bare `<script>` could
    // come only from unescaped text.
    expect(page.body).not.toContain("<script>");
    // A link that isn't http or https may appear as text but must not become an `href`.
    expect(page.body).not.toContain('href="javascript:');
    expect(page.body).toContain("Your code is 1234");
  });

  it("makes a care staff account from the page's form, and the page keeps itself current", async () => {
    // Form fields arrive as text, so `isCustomerCare` is "1" here and the route has to turn it
    // into the number 1 that is checked below.
    const form = new URLSearchParams({
      isCustomerCare: "1",
      name: "Care Agent",
      phone: "256700000077",
      pin: "4321",
      email: "care@example.com",
    });
    const made = await t.app.inject({
      method: "POST",
      url: "/sandbox/api/users",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: form.toString(),
    });
    expect(made.statusCode).toBe(303);
    expect(made.headers.location).toBe("/sandbox/");
    const staff = t.app.db
      .prepare("SELECT isCustomerCare, email FROM users WHERE phone = ?")
      .get("256700000077") as { isCustomerCare: number; email: string };
    expect(staff).toEqual({ isCustomerCare: 1, email: "care@example.com" });

    const page = await t.app.inject({ method: "GET", url: "/sandbox/" });
    expect(page.body).toContain("Make a care staff account");
    expect(page.body).toContain('<script src="/sandbox/live.js" defer></script>');
    // This policy lets the page load scripts from its own server but run no inline ones, so the
    // refresh code needs the separate address fetched next.
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    const live = await t.app.inject({ method: "GET", url: "/sandbox/live.js" });
    expect(live.headers["content-type"]).toMatch(/^text\/javascript/);
    expect(live.body).toContain("setInterval");
  });
});
