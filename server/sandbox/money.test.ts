/*
 * Drives the money controls through whole test servers, with wallet calls on one side and the
 * operator's or card issuer's decision on the other. MOMO_APPROVE_MS picks who decides a debit: 0
 * leaves it to a person, 30 lets a timer approve it. Tests in a group share one server, so what
 * one test leaves behind is still there for the next. A top-up call resolves only once its debit
 * is decided, which is why several tests hold its promise, decide the debit, and then await the
 * reply.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { balance, callAs, person } from "../actions/wallet/fixtures.ts";
import { debitOf, decideDebit, numberOn } from "../actions/wallet/money-fixtures.ts";
import {
  DEBIT_EXPIRED_TEXT,
  MOMO_UNAVAILABLE_TEXT,
  VISA_UNAVAILABLE_TEXT,
} from "../actions/wallet/money-rules.ts";
import { startTestServer, type TestServer } from "../testing.ts";

/**
 * Sends what a browser form would. The content type matters: with it a successful control answers
 * with a 303 redirect, while the object payloads elsewhere go out as JSON and get a JSON reply.
 */
const formPost = (t: TestServer, url: string, payload: string) =>
  t.app.inject({
    method: "POST",
    url,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload,
  });

describe("the sandbox operator, decided by a person", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ MOMO_APPROVE_MS: "0" });
  });
  afterAll(() => t.close());

  it("lists a waiting debit on the page, and the page's Approve answers the waiting top-up", async () => {
    const me = await person(t, { name: "Akello <Rose>", phone: numberOn("25677") });
    // Not awaited: without automatic approval the reply stays open until the debit is decided
    // further down, so awaiting it here would last until the debit expires.
    const reply = callAs(t, me, "ta_inbound", { amount: 7000, phone: me.phone, pin: me.pin });
    const debit = await debitOf(t, me.phone, reply);

    const page = (await t.app.inject({ method: "GET", url: "/sandbox/" })).body;
    expect(page).toContain("Each debit waits for a person to approve or decline it here");
    // The holder's name must reach the page as text: the angle brackets arrive escaped, and the
    // raw form is absent.
    expect(page).toContain("Akello &lt;Rose&gt;");
    expect(page).not.toContain("<Rose>");
    expect(page).toContain(`<input type="hidden" name="id" value="${debit!.id}"><button>Approve</button>`);

    const approved = await formPost(t, "/sandbox/api/momo/approve", `id=${debit!.id}`);
    expect([approved.statusCode, approved.headers.location]).toEqual([303, "/sandbox/"]);
    expect((await reply).success).toBe(1);
    expect(balance(t, me)).toBe(7000);
    // Holds because no other debit is pending on this group's server at this point.
    expect((await t.app.inject({ method: "GET", url: "/sandbox/" })).body).toContain("No debit is waiting.");
  });

  it("answers unknown debits and malformed decisions plainly", async () => {
    expect((await decideDebit(t, "approve", { id: 987_654 })).status).toBe(404);
    // The phone fails the digits check and no id is given, so nothing identifies a debit: 400,
    // where a well-formed but unknown id gives 404.
    const none = await t.app.inject({
      method: "POST",
      url: "/sandbox/api/momo/decline",
      payload: { phone: "x" },
    });
    expect(none.statusCode).toBe(400);
  });

  it("adds holders to the directory, only on a known network", async () => {
    const phone = numberOn("25670");
    const added = await t.app.inject({
      method: "POST",
      url: "/sandbox/api/momo/directory",
      payload: { phone, name: "Aber Lucy" },
    });
    expect(added.json()).toEqual({ phone, name: "Aber Lucy", network: "AIRTEL" });
    const me = await person(t);
    // The wallet's own lookup must see the holder just added through the control.
    expect(await callAs(t, me, "checkmobilemoneydirect", { phone })).toEqual({
      success: 1,
      data: { realName: "Aber Lucy", realNetworkName: "AIRTEL" },
    });
    // Twelve digits are not enough: the number must also belong to a known network.
    const refused = await t.app.inject({
      method: "POST",
      url: "/sandbox/api/momo/directory",
      payload: { phone: "256742100001", name: "Nobody" },
    });
    expect(refused.statusCode).toBe(400);
  });

  it("switches an account's card deposits and shows the gateway's test cards and waiting payments", async () => {
    const me = await person(t, { approved: true });
    const form = await formPost(t, "/sandbox/api/visa", `phone=${me.phone}&enabled=1`);
    expect(form.statusCode).toBe(303);
    // This card number makes the gateway ask for the issuer's authorisation, so the charge stays
    // pending and the reply carries the address of the issuer's page, whose ref identifies the
    // charge.
    const reply = await callAs(t, me, "process_fw_visa", {
      pin: me.pin,
      cardno: "4111111111111111",
      cvv: "123",
      month: "12",
      year: "99",
      amount: 3,
      name: "A",
      address: "A",
      city: "A",
      state: "A",
      zip: "A",
      country: "UG",
      auth: "",
      cardpin: "",
    });
    const authurl = (reply.data as { data: { authurl: string } }).data.authurl;
    const ref = new URL(authurl).searchParams.get("ref") as string;

    const page = (await t.app.inject({ method: "GET", url: "/sandbox/" })).body;
    expect(page).toContain("<code>4242 4242 4242 4242</code>");
    expect(page).toContain(ref);
    const issuer = await t.app.inject({ method: "GET", url: `/sandbox/card/authorize?ref=${ref}` });
    // The 3 dollars are held as 300 cents and shown as USD 3.00; 11100 shillings is 3700 for each
    // dollar.
    expect(issuer.body).toContain("asks to pay USD 3.00 (UGX 11100) by card");

    const declined = await formPost(t, "/sandbox/api/card/decline", `ref=${ref}`);
    expect(declined.headers.location).toBe(`/sandbox/card/authorize?ref=${ref}`);
    expect((await t.app.inject({ method: "GET", url: declined.headers.location as string })).body).toContain(
      "This card payment is declined.",
    );
    expect(balance(t, me)).toBe(0);

    // The same switch by account id and JSON, where the form above used the phone.
    await t.app.inject({ method: "POST", url: "/sandbox/api/visa", payload: { userid: me.id, enabled: 0 } });
    expect((await callAs(t, me, "process_fw_visa", { pin: me.pin })).errormsg).toBe(VISA_UNAVAILABLE_TEXT);
  });
});

describe("the sandbox operator deciding by itself", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ MOMO_APPROVE_MS: "30" });
  });
  afterAll(() => t.close());

  it("approves a waiting top-up after its delay unless a person declines it first", async () => {
    const me = await person(t, { phone: numberOn("25678") });
    // Can be awaited directly, since the operator's 30 ms timer decides the debit.
    const approved = await callAs(t, me, "ta_inbound", { amount: 1000, phone: me.phone, pin: me.pin });
    expect(approved.success).toBe(1);
    expect(balance(t, me)).toBe(1000);

    const reply = callAs(t, me, "ta_inbound", { amount: 1000, phone: me.phone, pin: me.pin });
    await debitOf(t, me.phone, reply);
    await decideDebit(t, "decline", { phone: me.phone });
    expect((await reply).success).toBe(0);
    // Twice the approval delay, so an approval timer that outlived the decline would have fired by
    // now; the balance must still be that of the first top-up.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(balance(t, me)).toBe(1000);
  });

  it("answers a top-up still waiting when the server stops, and expires its debit", async () => {
    // Needs a server of its own because the test shuts it down.
    const slow = await startTestServer({ MOMO_APPROVE_MS: "0" });
    const me = await person(slow, { phone: numberOn("25677") });
    const reply = callAs(slow, me, "ta_inbound", { amount: 1000, phone: me.phone, pin: me.pin });
    await debitOf(slow, me.phone, reply);
    // The close is started but awaited only after the reply: shutting down is what expires the
    // debit and resolves the waiting call.
    const closing = slow.close();
    expect(await reply).toEqual({ success: 0, errormsg: DEBIT_EXPIRED_TEXT });
    await closing;
  });
});

describe("with the sandbox off", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ SANDBOX: "0" });
  });
  afterAll(() => t.close());

  it("has no operator or gateway, and no controls", async () => {
    const me = await person(t, { phone: numberOn("25677"), approved: true });
    const lookup = await callAs(t, me, "checkmobilemoneydirect", { phone: "256772100001" });
    expect(lookup.errormsg).toBe(MOMO_UNAVAILABLE_TEXT);
    expect((await callAs(t, me, "ta_inbound", { amount: 1000, pin: me.pin })).errormsg).toBe(
      MOMO_UNAVAILABLE_TEXT,
    );
    expect((await t.app.inject({ method: "GET", url: "/sandbox/api/momo" })).statusCode).toBe(404);
    // Where the controls are registered this page answers 200 even for an unknown ref, so a 404
    // shows that the route itself is absent.
    expect((await t.app.inject({ method: "GET", url: "/sandbox/card/authorize?ref=x" })).statusCode).toBe(
      404,
    );
  });
});
