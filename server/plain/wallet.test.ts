/*
 * Drives the payment code image and the statement export through a running app, then checks the
 * download header builder directly. Accounts, codes and transfers are made through the wallet's
 * actions, and the plain addresses are then read with a userid and fingerprint pair. The cases
 * share one server, so each creates its own people and no balance carries over. The exact amounts
 * expected depend on the transfer charge set when the server starts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callAs, fund, type Person, person } from "../actions/wallet/fixtures.ts";
import { startTestServer, type TestServer } from "../testing.ts";
import { attachment } from "./wallet.ts";
import { sheetRows } from "./xlsx-fixtures.ts";

let t: TestServer;
beforeAll(async () => {
  // At this setting a transfer of 2000 costs the sender 20 more, which is where the -2020 in the
  // statement comes from.
  t = await startTestServer({ TRANSFER_CHARGE_BP: "100" });
});
afterAll(() => t.close());

/**
 * inject hands the request to Fastify without opening a port, so this server never has to listen.
 */
const get = (url: string) => t.app.inject({ method: "GET", url });
/**
 * The second argument pairs an account with a device that is not its own, for the refusal cases.
 */
const proof = (who: Person, device = who.device) =>
  `userid=${who.id}&fingerprint=${encodeURIComponent(device)}`;

describe("the payment code's image", () => {
  it("is a PNG for the code's payee on a bound device, and nothing for anyone else", async () => {
    const payee = await person(t);
    const other = await person(t);
    const code = (await callAs(t, payee, "generatepaymentcode", { pin: payee.pin, amount: 1000, reason: "" }))
      .data as string;

    const image = await get(`/api/controllers/qr.php?code=${code}&${proof(payee)}`);
    expect(image.statusCode).toBe(200);
    expect(image.headers["content-type"]).toBe("image/png");
    // These are the eight signature bytes that open a PNG, so the body itself is checked and not
    // just its declared type.
    expect(image.rawPayload.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
    expect(image.headers["cache-control"]).toContain("no-store");

    // As the address was first written, without proof of the caller; then with another's device or account.
    expect((await get(`/api/controllers/qr.php?code=${code}`)).statusCode).toBe(403);
    expect((await get(`/api/controllers/qr.php?code=${code}&${proof(payee, other.device)}`)).statusCode).toBe(
      403,
    );
    // A properly bound caller who is not the payee gets the same 404 as for an unknown code, so
    // the answer does not reveal that the code exists.
    expect((await get(`/api/controllers/qr.php?code=${code}&${proof(other)}`)).statusCode).toBe(404);
    // Twenty-four letters fit CODE_SHAPE, so this one reaches the lookup and finds no row; the
    // path-like code below fails the pattern and is never looked up.
    expect((await get(`/api/controllers/qr.php?code=${"A".repeat(24)}&${proof(payee)}`)).statusCode).toBe(
      404,
    );
    expect((await get(`/api/controllers/qr.php?code=../../x&${proof(payee)}`)).statusCode).toBe(404);
  });
});

describe("the statement export", () => {
  it("is the caller's own statement as a spreadsheet, named for them, with the balance after each row", async () => {
    // The entity must come out decoded as é in both the file name and the cells, while the angle
    // brackets must survive as text.
    const me = await person(t, { name: "Nakato &#xe9;<x>" });
    const friend = await person(t, { name: "Okello" });
    await fund(t, me, 10_000);
    const sent = await callAs(t, me, "sendmoneyex", {
      amount: 2000,
      phone: friend.phone,
      reason: "=1+1",
      pin: me.pin,
    });

    const res = await get(`/api/report.php?type=excel&${proof(me)}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe(
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    );
    expect(res.headers["content-disposition"]).toBe(
      `attachment; filename="Zolvana Statements-Nakato _<x>.xlsx"; filename*=UTF-8''${encodeURIComponent(
        "Zolvana Statements-Nakato é<x>.xlsx",
      )}`,
    );
    const rows = sheetRows(res.rawPayload);
    expect(rows[0]).toEqual([
      "Date",
      "Reference",
      "Transaction",
      "Details",
      "Reason",
      "Agent",
      "Amount (UGX)",
      "Balance (UGX)",
    ]);
    // The time column is dropped because it varies from run to run. Rows are newest first and the
    // balance is worked backwards: 7980 after the transfer, then 7980 + 2020 = 10,000 after the
    // deposit.
    expect(rows.slice(1).map((r) => r.slice(1))).toEqual([
      [sent.txId, "transfer", "Okello", "=1+1", "Nakato é<x>", -2020, 7980],
      [expect.any(String), "deposit", "Zolvana Sandbox", "", "Zolvana Sandbox", 10_000, 10_000],
    ]);
  });

  // Each query is a function because the people it names are created inside the case.
  it.each([
    ["without proof of the caller", (me: Person) => `userid=${me.id}`, 403],
    ["from another account's device", (me: Person, other: Person) => proof(me, other.device), 403],
    [
      "for an id that is not the device's",
      (_me: Person, other: Person) => `userid=${other.id}&fingerprint=x`,
      403,
    ],
  ])("is refused %s", async (_what, query, status) => {
    const me = await person(t);
    const other = await person(t);
    expect((await get(`/api/report.php?type=excel&${query(me, other)}`)).statusCode).toBe(status);
  });

  it("answers only the spreadsheet type", async () => {
    // The caller is checked before the type, so valid proof is needed to get as far as the 400.
    const me = await person(t);
    expect((await get(`/api/report.php?type=pdf&${proof(me)}`)).statusCode).toBe(400);
  });
});

// In the last name the quote, backslash, semicolon, percent sign, CR and LF each become one
// underscore, hence two before the f. A raw line break would otherwise end the header. The
// apostrophe is escaped in the extended form because apostrophes delimit its charset and language.
it.each([
  ["plain.xlsx", "attachment; filename=\"plain.xlsx\"; filename*=UTF-8''plain.xlsx"],
  [
    "O'Brien (1).xlsx",
    "attachment; filename=\"O'Brien (1).xlsx\"; filename*=UTF-8''O%27Brien%20%281%29.xlsx",
  ],
  [
    'a"b\\c;d%e\r\nf.xlsx',
    "attachment; filename=\"a_b_c_d_e__f.xlsx\"; filename*=UTF-8''a%22b%5Cc%3Bd%25e%0D%0Af.xlsx",
  ],
])("names a download %j safely", (name, header) => {
  expect(attachment(name)).toBe(header);
});
