// The new-device check held by the server: a device bound by phone and PIN alone may look, but moves no money,
// changes no profile and manages no device until it is trusted or gives the e-mailed code.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { addUser, channelPost, replyOf, startTestServer, type TestServer } from "../../testing.ts";
import { DEVICE_CHECK_TEXT, type Reply } from "../kit.ts";
import { balance, fund, moneyRows, person } from "../wallet/fixtures.ts";

/**
 * One server and its database serve the whole file, so tests keep apart by making their own
 * accounts instead of starting empty.
 */
let t: TestServer;
beforeAll(async () => {
  // The idle test steps past these thirty days with a 31-day jump of the clock.
  t = await startTestServer({ BINDING_IDLE_DAYS: "30" });
});
afterAll(() => t.close());

let serial = 0;
const PIN = "135790";

/**
 * The device is written after the spread, so it wins over a `fingerprint` given in `fields`.
 * Refusals come back as replies too, for the caller to assert on.
 */
async function call(action: string, fields: Record<string, unknown>, device: string): Promise<Reply> {
  const envelope = { controller: "user", action, ...fields, fingerprint: device };
  return replyOf(t.settings, await t.app.inject(channelPost(t.settings, envelope)));
}

/** An account signed in on a new device by phone and PIN alone, funded, with someone to pay. */
async function pinOnly() {
  serial += 1;
  // Twelve digits: 2567, three from the process id and five from the serial. Process 41234 with
  // serial 1 gives 256723400001.
  const phone = `2567${String(process.pid % 1000).padStart(3, "0")}${String(serial).padStart(5, "0")}`;
  const email = `check${serial}@example.com`;
  const id = await addUser(t, { phone, pin: PIN, email });
  const device = `new-device-${serial}`;
  // Signing in with no code step leaves the binding unchecked, the state the tests below start
  // from.
  expect(await call("loginuser", { phone, pin: PIN }, device)).toMatchObject({ success: 1 });
  const payee = await person(t);
  // The 1000 exceeds the 100 that `send` asks for, so a refusal cannot be put down to an empty
  // wallet.
  await fund(t, { id, phone, device, pin: PIN, name: "" }, 1000);
  return { id, email, device, payee };
}

const send = (id: number, payee: { phone: string }) => ({
  userid: id,
  amount: 100,
  phone: payee.phone,
  reason: "rent",
  pin: PIN,
});

/**
 * Takes the code from the first mail listed for the address, not from the 1234 in the request.
 * With no mail, or with other wording, it throws and the test fails.
 */
async function mailedCode(email: string): Promise<string> {
  const res = await t.app.inject({ method: "GET", url: `/sandbox/api/outbox?recipient=${email}` });
  const [mail] = res.json() as { body: string }[];
  return /security code is (\d{4})/.exec(mail!.body)![1]!;
}

describe("a device bound by PIN alone", () => {
  // Rows hold functions because the account id and payee exist only once `pinOnly` has run inside
  // the test.
  it.each<[string, (id: number, payee: { phone: string }) => [string, Record<string, unknown>]]>([
    ["sendmoneyex", (id, payee) => ["sendmoneyex", send(id, payee)]],
    [
      "sendmoneyex with an order reference",
      (id, payee) => ["sendmoneyex", { ...send(id, payee), orderref: "o".repeat(20) }],
    ],
    [
      "savenokinfo",
      (id) => [
        "savenokinfo",
        { userid: id, nokName: "A", nokRelationship: "B", nokPhone: "+256700000000", nokAddress: "C" },
      ],
    ],
    ["updatewebdevice", (id) => ["updatewebdevice", { userid: id, token: "web-token-123" }]],
  ])("is refused for %s with a sign-out that leads through the check", async (_name, request) => {
    const { id, device, payee } = await pinOnly();
    // Taken after the funding, so a later difference comes from the refused request.
    const before = moneyRows(t);
    const [action, fields] = request(id, payee);
    expect(await call(action, fields, device)).toEqual({ success: 0, errormsg: DEVICE_CHECK_TEXT, reset: 1 });
    expect(moneyRows(t)).toEqual(before);
  });

  it("still reads its figures, and sends money once it gave the e-mailed code", async () => {
    const { id, email, device, payee } = await pinOnly();
    expect((await call("getstats", { userid: id }, device)).success).toBe(1);
    expect(await call("sendemailcode", { email, code: "1234" }, device)).toEqual({ success: 1 });
    expect(await call("checkemailcode", { userid: id, code: await mailedCode(email) }, device)).toEqual({
      success: 1,
    });
    expect((await call("sendmoneyex", send(id, payee), device)).success).toBe(1);
    expect(balance(t, payee)).toBe(100);
  });

  it("passes at once when the device is trusted", async () => {
    const { id, email, device, payee } = await pinOnly();
    await call("sendemailcode", { email, code: "1234" }, device);
    await call("checkemailcode", { userid: id, code: await mailedCode(email) }, device);
    expect(await call("addfingerprint", { userid: id, fingerprint: device }, device)).toEqual({ success: 1 });
    // A later sign-in on the trusted device binds it checked, with no code asked.
    t.app.db.prepare("DELETE FROM device_bindings WHERE userid = ?").run(id);
    const phone = t.app.db.prepare("SELECT phone FROM users WHERE id = ?").pluck().get(id);
    // With the old binding deleted, this sign-in makes a new one. No code follows, so the transfer
    // below passes on the device's trust.
    expect((await call("loginuser", { phone, pin: PIN }, device)).success).toBe(1);
    expect((await call("sendmoneyex", send(id, payee), device)).success).toBe(1);
  });
});

describe("an idle binding", () => {
  it("is dropped after the configured days, so the device signs in again", async () => {
    const who = await person(t);
    expect((await call("getstats", { userid: who.id }, who.device)).success).toBe(1);
    // The argument is evaluated while the spy still calls the real clock, so the fixed time is now
    // plus 31 days. The server runs in this process and reads the same `Date`.
    vi.spyOn(Date, "now").mockReturnValue(Date.now() + 31 * 24 * 60 * 60_000);
    try {
      expect(await call("getstats", { userid: who.id }, who.device)).toMatchObject({ success: 0, reset: 1 });
      expect(
        t.app.db.prepare("SELECT count(*) FROM device_bindings WHERE userid = ?").pluck().get(who.id),
      ).toBe(0);
    } finally {
      // Runs even when an expectation fails, or later code would keep the shifted clock.
      vi.restoreAllMocks();
    }
  });
});
