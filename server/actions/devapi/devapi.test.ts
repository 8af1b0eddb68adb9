/*
 * Drives the developer API from both sides: the app actions by which an owner enables, edits and
 * regenerates a project, and the HTTP interface a merchant calls with the resulting credentials.
 * The first group runs a server on default settings, where private webhook addresses are refused.
 * The second starts its own server, which may call a receiver on loopback and retries quickly.
 * There a journey leads from an enabled project to a token, to requests made with it, and to
 * signed webhooks. Webhooks are sent in the background, so the tests poll for them.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../testing.ts";
import { DEVICE_CHECK_TEXT } from "../kit.ts";
import { APPROVAL_NEEDED_TEXT } from "../profile/texts.ts";
import { balance, callAs, fund, type Person, person } from "../wallet/fixtures.ts";
import { WRONG_PIN_TEXT } from "../wallet/rules.ts";
import {
  DESCRIPTION_TEXT,
  IPN_PRIVATE_TEXT,
  IPN_TEXT,
  NAME_TEXT,
  NO_PROJECT_TEXT,
  ONE_PROJECT_TEXT,
  verifySignature,
  WEBSITE_TEXT,
} from "./rules.ts";

/**
 * One delivery as it arrived. The body stays raw text because the signature is checked against it;
 * parsing and writing it again could change the text.
 */
interface Hook {
  body: string;
  headers: IncomingHttpHeaders;
}

/** A merchant's webhook receiver on loopback; `answer` gives each call's status. */
async function receiver(answer: (n: number) => number = () => 200) {
  // Returned by reference, so the array a test holds keeps growing as deliveries arrive.
  const calls: Hook[] = [];
  const server: Server = createServer((req, res) => {
    let body = "";
    // Decodes across chunk borders, so a multi-byte character split between two chunks is not
    // damaged.
    req.setEncoding("utf8");
    req.on("data", (c: string) => {
      body += c;
    });
    req.on("end", () => {
      // The call is recorded before it is answered. So `answer` gets 1 for the first call, and a
      // delivery answered with an error is in the list as well.
      calls.push({ body, headers: req.headers });
      res.writeHead(answer(calls.length)).end();
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // hence the wait before it is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { calls, url: `http://127.0.0.1:${port}/hook`, close: () => new Promise((r) => server.close(r)) };
}

/**
 * Probes every 10 ms until the result is not undefined; other falsy values such as 0 or an empty
 * string end the wait as results. The deadline is checked after a probe, so there is at least one
 * try, and an error thrown by the probe ends the wait at once.
 */
async function until<T>(probe: () => T | undefined, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A valid form to start from. The name holds markup on purpose: it has to come back from the
 * status exactly as typed.
 */
const FORM = {
  name: "Duka <b>Shop</b>",
  description: "Online shop",
  website: "https://duka.example",
  ipn: "https://duka.example/ipn",
};

describe("API access actions", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  const status = (who: Person, pin = who.pin) => callAs(t, who, "apistatus", { pin });
  // The given fields are spread last, so a case can override any part of the form, the PIN
  // included.
  const enable = (who: Person, fields: Record<string, unknown> = {}) =>
    callAs(t, who, "enableapi", { ...FORM, pin: who.pin, ...fields });

  it("enables one project, shows its credentials to the owner after the PIN, and edits it", async () => {
    const owner = await person(t, { approved: true });
    // Having no project yet is a normal answer with enabled 0, not a refusal.
    const before = await status(owner);
    expect(before).toMatchObject({ success: 1, data: { enabled: 0 } });

    expect(await enable(owner)).toMatchObject({ success: 1 });
    const shown = await status(owner);
    const data = shown.data as { enabled: number; apiObj: Record<string, unknown>; pct: number };
    expect(data.enabled).toBe(1);
    expect(data.apiObj).toMatchObject({
      name: FORM.name,
      website_link: FORM.website,
      ipn_callback: FORM.ipn,
      status: 0,
      live: 1,
      isVerified: 0,
      hits: 0,
    });
    // The lengths follow from base64url without padding: 18 random bytes give 24 characters here,
    // and the secret's 32 bytes give 43.
    expect(String(data.apiObj.consumer_key)).toMatch(/^zvc_[\w-]{24}$/);
    expect(String(data.apiObj.consumer_secret)).toMatch(/^zvs_[\w-]{43}$/);
    // The secret is kept sealed: neither it nor its text is in the database.
    const stored = JSON.stringify(t.app.db.prepare("SELECT * FROM api_projects").all());
    expect(stored).not.toContain(String(data.apiObj.consumer_secret));

    // An owner has at most one project, so a second attempt is refused even with valid fields and
    // the right PIN.
    expect(await enable(owner, { name: "Again" })).toMatchObject({ success: 0, errormsg: ONE_PROJECT_TEXT });
    const edited = await callAs(t, owner, "updateapi", {
      ...FORM,
      name: 'Quote " & <i>',
      apiId: data.apiObj.id,
      pin: owner.pin,
    });
    expect(edited).toMatchObject({ success: 1 });
    expect(((await status(owner)).data as { apiObj: { name: string } }).apiObj.name).toBe('Quote " & <i>');
  });

  // Each case replaces one field of a valid form, so the expected text can come only from that
  // field. The mapped address is an IPv4 address written in IPv6 form and has to be judged by the
  // private address inside it.
  it.each([
    ["an empty name", { name: "" }, NAME_TEXT],
    ["an empty description", { description: "" }, DESCRIPTION_TEXT],
    ["a website without a scheme", { website: "duka.example" }, WEBSITE_TEXT],
    ["an ftp website", { website: "ftp://duka.example" }, WEBSITE_TEXT],
    ["a scheme that only contains http", { ipn: "xhttp://duka.example/ipn" }, IPN_TEXT],
    ["a loopback webhook", { ipn: "http://127.0.0.1:9/ipn" }, IPN_PRIVATE_TEXT],
    ["a localhost webhook", { ipn: "http://localhost/ipn" }, IPN_PRIVATE_TEXT],
    ["a private-network webhook", { ipn: "https://10.1.2.3/ipn" }, IPN_PRIVATE_TEXT],
    ["a link-local webhook", { ipn: "http://169.254.169.254/latest" }, IPN_PRIVATE_TEXT],
    ["an IPv6 loopback webhook", { ipn: "http://[::1]/ipn" }, IPN_PRIVATE_TEXT],
    ["a mapped private webhook", { ipn: "http://[::ffff:192.168.1.1]/ipn" }, IPN_PRIVATE_TEXT],
    ["a wrong PIN", { pin: "999999" }, WRONG_PIN_TEXT],
  ])("refuses %s and creates nothing", async (_case, fields, text) => {
    const owner = await person(t, { approved: true });
    expect(await enable(owner, fields)).toMatchObject({ success: 0, errormsg: text });
    // Read with the owner's real PIN, also in the wrong-PIN case, so the status itself succeeds
    // and shows that no project was left behind.
    expect((await status(owner)).data).toMatchObject({ enabled: 0 });
  });

  // Only the empty string counts as a missing name; unlike savecontact, this action does not trim
  // first.
  it("accepts a name of blanks, as typed", async () => {
    const owner = await person(t, { approved: true });
    expect(await enable(owner, { name: "   " })).toMatchObject({ success: 1 });
  });

  it("refuses an unapproved profile and a wrong PIN on the status", async () => {
    const unapproved = await person(t);
    expect(await status(unapproved)).toMatchObject({ success: 0, errormsg: APPROVAL_NEEDED_TEXT });
    const owner = await person(t, { approved: true });
    expect(await status(owner, "111111")).toMatchObject({ success: 0, errormsg: WRONG_PIN_TEXT });
    // A device bound by the PIN alone, before the new-device check, never reads the credentials.
    t.app.db.prepare("UPDATE device_bindings SET checked = 0 WHERE userid = ?").run(owner.id);
    // The PIN is right this time, so the refusal comes from the unchecked device alone.
    expect(await status(owner)).toMatchObject({ success: 0, errormsg: DEVICE_CHECK_TEXT, reset: 1 });
  });

  it("refuses to edit or regenerate another user's project", async () => {
    const victim = await person(t, { approved: true });
    await enable(victim);
    const victimProject = ((await status(victim)).data as { apiObj: Record<string, unknown> }).apiObj;
    // The second user has a project and a valid PIN too, so the refusal can only be due to the
    // foreign apiId.
    const other = await person(t, { approved: true });
    await enable(other);
    for (const [action, extra] of [
      ["updateapi", { ...FORM, name: "Hijacked" }],
      ["regenerateapi", {}],
    ] as const) {
      const reply = await callAs(t, other, action, { ...extra, apiId: victimProject.id, pin: other.pin });
      expect(reply).toMatchObject({ success: 0, errormsg: NO_PROJECT_TEXT });
    }
    const after = ((await status(victim)).data as { apiObj: Record<string, unknown> }).apiObj;
    // Compares the whole project, credentials included, so a regeneration that went through
    // despite the refusal would show as well.
    expect(after).toEqual(victimProject);
  });
});

describe("merchant API", () => {
  let t: TestServer;
  let hooks: Awaited<ReturnType<typeof receiver>>;
  // Counts every call the receiver gets, not just failed ones, and is shared by the whole group.
  // Only the very first delivery is answered 500, so the collection test, which expects two
  // attempts, has to stay the first one that causes a webhook.
  let failures = 0;
  beforeAll(async () => {
    // The receiver fails its first call, so the first journey's webhook is retried once.
    hooks = await receiver(() => (failures++ === 0 ? 500 : 200));
    // Private webhook addresses must be allowed because the receiver is on loopback. The charge of
    // 100 means 1 %, and the allowance of 100,000 is the base of the percentages and refusals
    // expected below.
    t = await startTestServer({
      WEBHOOK_ALLOW_PRIVATE: "1",
      WEBHOOK_TICK_MS: "20",
      WEBHOOK_RETRY_MS: "20",
      API_ALLOWANCE: "100000",
      TRANSFER_CHARGE_BP: "100",
    });
  });
  afterAll(async () => {
    // The server closes first, so that no late webhook is sent to a receiver that is already gone.
    await t.close();
    await hooks.close();
  });

  // Sets up an approved owner whose webhooks go to the shared receiver. The credentials are read
  // from the status, the way an owner gets them.
  async function merchant(): Promise<{ owner: Person; key: string; secret: string; apiId: number }> {
    const owner = await person(t, { approved: true });
    await callAs(t, owner, "enableapi", { ...FORM, ipn: hooks.url, pin: owner.pin });
    const data = (await callAs(t, owner, "apistatus", { pin: owner.pin })).data as {
      apiObj: { consumer_key: string; consumer_secret: string; id: number };
    };
    return {
      owner,
      key: data.apiObj.consumer_key,
      secret: data.apiObj.consumer_secret,
      apiId: data.apiObj.id,
    };
  }

  // Exchanges the credentials for an access token, sending them as HTTP Basic. The status comes
  // back with the body so that tests can look at refusals too.
  async function token(key: string, secret: string) {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/v1/oauth/token",
      headers: {
        authorization: `Basic ${Buffer.from(`${key}:${secret}`).toString("base64")}`,
        "content-type": "application/x-www-form-urlencoded",
      },
      payload: "grant_type=client_credentials",
    });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  }

  // The idempotency header and the payload are left out entirely when not given, which lets a test
  // send a payout without a key. Reply headers are included because a replayed answer is marked
  // there.
  const api = (method: "GET" | "POST", url: string, tok: string, body?: unknown, key?: string) =>
    t.app
      .inject({
        method,
        url: `/api/v1${url}`,
        headers: { authorization: `Bearer ${tok}`, ...(key ? { "idempotency-key": key } : {}) },
        ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
      })
      .then((res) => ({
        status: res.statusCode,
        body: res.json() as Record<string, unknown>,
        headers: res.headers,
      }));

  // All merchants share one receiver, so deliveries are picked by the id of the object they
  // report. A retried delivery appears once per attempt.
  function hooksFor(id: string): Hook[] {
    return hooks.calls.filter((c) => (JSON.parse(c.body) as { data: { id: string } }).data.id === id);
  }

  it("collects from a wallet user who pays the chat request with the PIN, and reports it once, signed", async () => {
    const m = await merchant();
    const payer = await person(t);
    await fund(t, payer, 50_000);
    const tok = await token(m.key, m.secret);
    expect(tok).toMatchObject({ status: 200, body: { token_type: "Bearer", expires_in: 3600 } });
    const access = String(tok.body.access_token);

    const ask = { phone: `+${payer.phone}`, amount: 20_000, reason: "Order 17" };
    // The collection starts as pending: this only asks the payer, and no money moves until the
    // request is paid.
    const made = await api("POST", "/collections", access, ask, "order-17");
    expect(made).toMatchObject({
      status: 201,
      body: { status: "pending", amount: 20_000, phone: payer.phone },
    });
    // The same key again answers the first result and asks for nothing more.
    const again = await api("POST", "/collections", access, ask, "order-17");
    expect(again.body.id).toBe(made.body.id);
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect(await api("POST", "/collections", access, { ...ask, amount: 1 }, "order-17")).toMatchObject({
      status: 422,
      body: { error: "idempotency_key_reused" },
    });
    const requests = t.app.db
      .prepare("SELECT id, messageId FROM money_requests WHERE requester = ?")
      .all(m.owner.id) as { messageId: number }[];
    // Three posts were made with the key "order-17", and just the first may have created a money
    // request.
    expect(requests).toHaveLength(1);

    // The payer pays the request from the chat as the app does.
    const paid = await callAs(t, payer, "sendmoneyfromrequest", {
      amount: 20_000,
      phone: m.owner.phone,
      reason: "RE: Order 17",
      pin: payer.pin,
      msgid: requests[0]!.messageId,
    });
    expect(paid).toMatchObject({ success: 1 });

    // Waits for the stored state rather than for the receiver, because a call can have arrived
    // before its outcome is written. The first attempt is answered 500 and the second 200, hence
    // two attempts and two received bodies.
    const delivered = await until(() => {
      const row = t.app.db
        .prepare("SELECT state, attempts FROM api_webhooks WHERE eventId = ?")
        .get(`evt_${made.body.id}`) as { state: string; attempts: number } | undefined;
      return row?.state === "delivered" ? row : undefined;
    }, "the collection's webhook");
    expect(delivered.attempts).toBe(2);
    const received = hooksFor(String(made.body.id));
    expect(received).toHaveLength(2);
    const last = received[1]!;
    const event = JSON.parse(last.body) as { type: string; data: Record<string, unknown> };
    expect(event).toMatchObject({
      type: "collection.completed",
      data: { status: "completed", amount: 20_000 },
    });
    const signature = String(last.headers["zolvana-signature"]);
    // The signature is checked with the current time in seconds. The second check uses another
    // secret on the same body and must fail, which shows that the signature depends on the secret.
    expect(verifySignature(m.secret, last.body, signature, Math.floor(Date.now() / 1000))).toBe(true);
    expect(verifySignature("zvs_other", last.body, signature, Math.floor(Date.now() / 1000))).toBe(false);

    // Reading the collection must name the same transaction as the webhook, so a merchant can
    // match the two.
    expect(await api("GET", `/collections/${made.body.id}`, access)).toMatchObject({
      status: 200,
      body: { status: "completed", transaction: event.data.transaction },
    });
    expect(await api("GET", "/balance", access)).toMatchObject({
      status: 200,
      body: { currency: "UGX", balance: 20_000 },
    });
    expect(balance(t, m.owner)).toBe(20_000);
    // 50,000 less 20,000 and its 1 % charge.
    expect(balance(t, payer)).toBe(29_800);

    // The 20,000 collected is 20 % of the allowance of 100,000, hence pct 20. The post refused
    // with 422 counts as a hit like the others.
    const shown = (await callAs(t, m.owner, "apistatus", { pin: m.owner.pin })).data as {
      apiObj: { hits: number };
      mmin: number;
      mmout: number;
      pct: number;
    };
    // token, three collection posts, one read, one balance.
    expect(shown).toMatchObject({ apiObj: { hits: 6 }, mmin: 20_000, mmout: 0, pct: 20 });
  });

  it("pays out once per idempotency key, refuses what the balance or the allowance cannot cover", async () => {
    const m = await merchant();
    const payee = await person(t);
    await fund(t, m.owner, 60_000);
    const access = String((await token(m.key, m.secret)).body.access_token);
    const body = { phone: payee.phone, amount: 10_000 };
    const first = await api("POST", "/payouts", access, body, "payout-1");
    expect(first).toMatchObject({ status: 201, body: { status: "completed", charge: 100 } });
    // Repeating the key returns the stored answer. The balances prove that money moved once:
    // 60,000 less 10,000 and its charge of 100 leaves 49,900.
    const repeat = await api("POST", "/payouts", access, body, "payout-1");
    expect(repeat.body).toEqual(first.body);
    expect(balance(t, payee)).toBe(10_000);
    expect(balance(t, m.owner)).toBe(49_900);

    // 55,000 is more than the 49,900 left, while 10,000 + 55,000 would still be within the
    // allowance, so the balance alone is the reason.
    expect(
      await api("POST", "/payouts", access, { phone: payee.phone, amount: 55_000 }, "payout-2"),
    ).toMatchObject({ status: 409, body: { error: "insufficient_funds" } });
    // 10,000 paid out; 95,000 more would pass the allowance of 100,000.
    await fund(t, m.owner, 100_000);
    // The balance is now 149,900 and would cover 95,000 with its charge of 950, so only the
    // allowance stands in the way.
    expect(
      await api("POST", "/payouts", access, { phone: payee.phone, amount: 95_000 }, "payout-3"),
    ).toMatchObject({ status: 403, body: { error: "allowance_exceeded" } });
    // Verified by the operator, the project has no allowance; the refused key was left free.
    const verify = await t.app.inject({
      method: "POST",
      url: "/sandbox/api/apiproject",
      payload: { id: m.apiId, verified: 1 },
    });
    expect(verify.statusCode).toBe(200);
    // The same key and body as the refused request now succeed, which they could not if the
    // refusal had been stored as the key's answer.
    expect(
      await api("POST", "/payouts", access, { phone: payee.phone, amount: 95_000 }, "payout-3"),
    ).toMatchObject({ status: 201, body: { charge: 950 } });
    expect(balance(t, m.owner)).toBe(149_900 - 95_950);
    const shown = (await callAs(t, m.owner, "apistatus", { pin: m.owner.pin })).data;
    // mmout adds up the amounts without charges, 10,000 + 95,000. For a verified project pct is 0,
    // however much has passed through.
    expect(shown).toMatchObject({ apiObj: { isVerified: 1 }, mmout: 105_000, pct: 0 });
    // A payout without an idempotency key is refused outright.
    expect(await api("POST", "/payouts", access, body)).toMatchObject({
      status: 400,
      body: { error: "invalid_request" },
    });
    await until(
      () =>
        hooksFor(String(first.body.id)).some((h) => h.body.includes("payout.completed")) ? 1 : undefined,
      "the payout's webhook",
    );
    const payouts = t.app.db
      .prepare("SELECT count(*) AS n FROM api_payouts WHERE projectId = ?")
      .get(m.apiId) as { n: number };
    // Six payout posts were sent, but the replay and the three refusals leave no row, so two
    // remain.
    expect(payouts.n).toBe(2);
  });

  it("refuses wrong client credentials, and after regeneration the old secret and tokens", async () => {
    const m = await merchant();
    expect(await token(m.key, "zvs_wrong")).toMatchObject({ status: 401, body: { error: "invalid_client" } });
    const access = String((await token(m.key, m.secret)).body.access_token);
    // Shows that the token works before the regeneration, so the 401 afterwards is caused by it
    // and not by a bad token.
    expect((await api("GET", "/balance", access)).status).toBe(200);

    const regenerated = await callAs(t, m.owner, "regenerateapi", { apiId: m.apiId, pin: m.owner.pin });
    expect(regenerated).toMatchObject({ success: 1 });
    expect(await api("GET", "/balance", access)).toMatchObject({
      status: 401,
      body: { error: "invalid_token" },
    });
    // The old pair as a whole stops working: the client id is replaced together with the secret,
    // as the next checks show.
    expect((await token(m.key, m.secret)).status).toBe(401);
    const fresh = (await callAs(t, m.owner, "apistatus", { pin: m.owner.pin })).data as {
      apiObj: { consumer_key: string; consumer_secret: string };
    };
    expect(fresh.apiObj.consumer_key).not.toBe(m.key);
    expect((await token(fresh.apiObj.consumer_key, fresh.apiObj.consumer_secret)).status).toBe(200);
  });

  // The description is served without a token. The path check is a minimum, so new paths can be
  // added without touching this test.
  it("serves its OpenAPI description", async () => {
    const res = await t.app.inject({ method: "GET", url: "/api/v1/openapi.json" });
    expect(res.statusCode).toBe(200);
    const doc = res.json() as { openapi: string; paths: Record<string, unknown> };
    expect(doc.openapi).toBe("3.1.0");
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining(["/oauth/token", "/balance", "/collections", "/payouts"]),
    );
  });
});
