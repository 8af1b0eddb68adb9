/*
 * Runs the ageing route against a real test server and checks that it touches one account only.
 * Two accounts are registered from two devices, one is aged, and the trust step then has to fail
 * for it and still pass for the other. The cases share one server, so accounts registered earlier
 * are still there for later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { channelPost, replyOf, startTestServer, type TestServer } from "../testing.ts";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

async function call(action: string, fields: Record<string, unknown>) {
  return replyOf(
    t.settings,
    await t.app.inject(channelPost(t.settings, { controller: "user", action, ...fields })),
  );
}

/**
 * Goes through both sign-up steps from one device, the code first and then the account, and
 * returns the new id.
 */
async function register(phone: string, device: string) {
  expect(await call("sendregsms", { phone, code: "4821", fingerprint: device })).toMatchObject({
    success: 1,
  });
  const reply = await call("createuser", {
    name: "Nakato Mary",
    phone,
    pin: "246810",
    email: `${phone}@example.com`,
    city: "",
    address: "",
    country: "UG",
    question_id: "2",
    answer: "Kampala Hills",
    referer: "",
    idNumber: "",
    fingerprint: device,
  });
  expect(reply).toMatchObject({ success: 1 });
  return (reply.data as { id: number }).id;
}

const age = (payload: Record<string, unknown>) =>
  t.app.inject({ method: "POST", url: "/sandbox/api/age", payload });

describe("the sandbox's ageing of one account", () => {
  it("expires that account's device proofs and leaves every other account's clocks alone", async () => {
    const aged = await register("256711000001", "dev-aged");
    const other = await register("256711000002", "dev-other");
    // Eleven minutes is one more than the ten-minute window, so the proof left by signing up has
    // just run out.
    expect((await age({ minutes: 11, phone: "256711000001" })).statusCode).toBe(200);
    // The trust step needs a PIN or code proven from the same device within the last ten minutes.
    expect(await call("addfingerprint", { userid: aged, fingerprint: "dev-aged" })).toMatchObject({
      success: 0,
    });
    expect(await call("addfingerprint", { userid: other, fingerprint: "dev-other" })).toMatchObject({
      success: 1,
    });
  });

  // The numeric phone has the digits of an account registered above, yet gets 404 because the
  // route looks up text only. Zero minutes fails the range check, which comes before the phone is
  // read.
  it.each([
    [{ minutes: 5, phone: "256711999999" }, 404],
    [{ minutes: 5, phone: 256711000001 }, 404],
    [{ minutes: 0, phone: "256711000001" }, 400],
  ])("refuses %j with %i", async (payload, status) => {
    expect((await age(payload)).statusCode).toBe(status);
  });
});
