/*
 * Drives the two channel addresses from the wire down to the database, against one server that the
 * file's tests share. beforeAll starts it and binds one account to the fingerprint FP. Each test
 * then sends form fields or an encrypted envelope and decodes the reply with the server's own
 * keys. Refused input is checked by comparing database snapshots, and replays by counting how
 * often a test action ran. The care group skips HTTP and calls requireCareCaller with a hand-built
 * context.
 */
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { InjectOptions } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { decodeReply, encryptText } from "../contract/cipher.ts";
import { requireCareCaller } from "./actions/identity.ts";
import { type ActionContext, defineTestActions, ok } from "./actions/kit.ts";
import {
  ANSWERED_TEXT,
  INVALID_KEY_TEXT,
  UNKNOWN_ACTION_TEXT,
  UNKNOWN_CONTROLLER_TEXT,
  UNREADABLE_TEXT,
} from "./channel.ts";
import { setUserFlags } from "./store/account/users.ts";
import {
  addUser,
  channelPost,
  dbSnapshot,
  form,
  replyOf,
  startTestServer,
  type TestServer,
} from "./testing.ts";

let t: TestServer;
let userId: number;
/**
 * The fingerprint bound to userId in beforeAll. The ID rule looks at the pair, so a request that
 * should succeed has to carry both.
 */
const FP = "fp-0123456789abcdef";

beforeAll(async () => {
  t = await startTestServer();
  userId = await addUser(t, { name: "Amina Okello", phone: "256700000001", fingerprint: FP });
});
afterAll(() => t.close());
afterEach(() => {
  // Some tests freeze Date.now past the replay window; without this the false clock would run on
  // into later tests.
  vi.restoreAllMocks();
  // The replay tests compare the whole table with an exact list, so a row left by an earlier test
  // would fail them.
  t.app.db.prepare("DELETE FROM replays").run();
});

/**
 * Functions rather than constants, because t is assigned only in beforeAll, after the describe
 * bodies have already run.
 */
const secretOf = () => t.settings.keys.consumerSecret;
const keyOf = () => t.settings.keys.consumerKey;
const enc = (text: string, secret = secretOf()) => encryptText(secret, text);
/**
 * The url stands after the spread so that it wins over one set by form.
 */
const channelForm = (fields: Record<string, string>): InjectOptions => ({
  ...form(fields),
  url: "/api/jsonp.php",
});
/**
 * The envelope that succeeds when unchanged. extra is spread last, so a case can replace a field,
 * and a field set to undefined vanishes once JSON.stringify writes the envelope.
 */
const getmyuobj = (extra: Record<string, unknown> = {}) => ({
  controller: "user",
  action: "getmyuobj",
  userid: userId,
  fingerprint: FP,
  ...extra,
});

describe("a client written from the wire format alone", () => {
  it("gets the start-up record, then makes a channel round trip", async () => {
    // The keys come from the settings file on disk, so the client below leans on nothing that the
    // running server holds in memory.
    const keys = JSON.parse(readFileSync(join(t.dataDir, "settings.json"), "utf8")) as Record<string, string>;
    // Port 0 lets the system pick a free port, which is why the address is read back from the
    // server afterwards.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const post = async (path: string, fields: [string, string][]) => {
      const res = await fetch(base + path, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
        body: new URLSearchParams(fields).toString(),
      });
      expect(res.headers.get("content-type")).toMatch(/^application\/json/);
      // The reply is wrapped twice: the HTTP body is JSON, but its value is a string of ciphertext
      // that decodeReply must still open.
      const body: unknown = JSON.parse(await res.text());
      expect(typeof body).toBe("string");
      // biome-ignore lint/suspicious/noExplicitAny: the test reads the records as the wire gives them
      return decodeReply(body as string, keys.replyPassphrase!) as any;
    };

    const startup = await post("/api/apicheck.php", [["consumer_key", keys.consumerKey!]]);
    expect(startup.success).toBe(1);
    expect(startup.data.consumer_secret).toBe(keys.consumerSecret);

    const request = JSON.stringify({
      controller: "user",
      action: "getmyuobj",
      userid: userId,
      fingerprint: FP,
    });
    // The request is encrypted with the secret taken from the start-up reply, not from the file,
    // so this step works only if the first call delivered a usable secret.
    const reply = await post("/api/jsonp.php", [
      ["app_id", keys.consumerKey!],
      ["enc_request", encryptText(startup.data.consumer_secret, request)],
    ]);
    expect(reply).toMatchObject({
      success: 1,
      data: { id: userId, name: "Amina Okello", phone: "256700000001" },
    });
  });

  it("refuses the start-up call for an unknown consumer key inside the reply layers", async () => {
    const res = await t.app.inject({ ...form({ consumer_key: "A".repeat(40) }), url: "/api/apicheck.php" });
    // A refusal that can be put in a reply travels as an ordinary 200; status 400 is kept for
    // requests whose form or callback cannot be used.
    expect(res.statusCode).toBe(200);
    expect(replyOf(t.settings, res)).toEqual({ success: 0, errormsg: INVALID_KEY_TEXT });
  });

  it("answers a GET with a checked callback as a call of that name", async () => {
    const q = new URLSearchParams({ callback: "jQuery_1$cb", consumer_key: keyOf() });
    const res = await t.app.inject({ method: "GET", url: `/api/apicheck.php?${q}` });
    expect(res.headers["content-type"]).toMatch(/^application\/javascript/);
    // The ciphertext is base64, which has no character that JSON.stringify would escape, so the
    // argument can be matched as a plain quoted string.
    expect(res.body).toMatch(/^jQuery_1\$cb\("[A-Za-z0-9+/=]+"\);$/);
  });
});

describe("bad input", () => {
  const validEnc = () => enc(JSON.stringify(getmyuobj()));
  // Ten bytes, while a ciphertext opens with a 16-byte counter block, so decryption has to refuse
  // it before there is any text.
  const shortCipher = Buffer.alloc(10).toString("base64");
  // Each row holds a name, a builder and the expected result. A number is an HTTP status with a
  // plain-text body; a string is the errormsg inside a 200 reply. The builders are functions
  // because it.each reads the table before beforeAll has made the keys.
  const badCases: [string, () => InjectOptions, number | string][] = [
    [
      "a JSON body",
      () => ({
        method: "POST",
        url: "/api/jsonp.php",
        payload: { app_id: keyOf(), enc_request: validEnc() },
      }),
      400,
    ],
    [
      "a text body",
      () => ({
        method: "POST",
        url: "/api/jsonp.php",
        headers: { "content-type": "text/plain" },
        payload: "x",
      }),
      400,
    ],
    [
      "an unparsed body type",
      () => ({
        method: "POST",
        url: "/api/jsonp.php",
        headers: { "content-type": "application/octet-stream" },
        payload: "x",
      }),
      400,
    ],
    [
      "a body over the limit",
      () => channelForm({ app_id: keyOf(), enc_request: "A".repeat(1_100_000) }),
      400,
    ],
    ["a GET without callback", () => ({ method: "GET", url: `/api/jsonp.php?app_id=${keyOf()}` }), 400],
    [
      "a GET with a callback that is code",
      () => ({ method: "GET", url: "/api/jsonp.php?callback=alert(1)" }),
      400,
    ],
    [
      "a GET with a callback starting with a digit",
      () => ({ method: "GET", url: "/api/jsonp.php?callback=1cb" }),
      400,
    ],
    ["no enc_request", () => channelForm({ app_id: keyOf() }), "Invalid request"],
    ["no app_id", () => channelForm({ enc_request: validEnc() }), "Invalid request"],
    [
      "app_id twice",
      () => ({
        ...channelForm({}),
        payload: `app_id=${keyOf()}&app_id=${keyOf()}&enc_request=${encodeURIComponent(validEnc())}`,
      }),
      "Invalid request",
    ],
    [
      "an unknown consumer key",
      () => channelForm({ app_id: "B".repeat(40), enc_request: validEnc() }),
      INVALID_KEY_TEXT,
    ],
    [
      "text that is not base64",
      () => channelForm({ app_id: keyOf(), enc_request: "not base64!" }),
      UNREADABLE_TEXT,
    ],
    [
      "base64 without padding",
      () => channelForm({ app_id: keyOf(), enc_request: "QUJD" + "QQ" }),
      UNREADABLE_TEXT,
    ],
    [
      "a ciphertext shorter than its counter block",
      () => channelForm({ app_id: keyOf(), enc_request: shortCipher }),
      UNREADABLE_TEXT,
    ],
    [
      "a ciphertext under another key",
      () => channelForm({ app_id: keyOf(), enc_request: enc(JSON.stringify(getmyuobj()), "another secret") }),
      UNREADABLE_TEXT,
    ],
    [
      "decrypted text that is not JSON",
      () => channelForm({ app_id: keyOf(), enc_request: enc("{nope") }),
      UNREADABLE_TEXT,
    ],
    ["a JSON array", () => channelForm({ app_id: keyOf(), enc_request: enc("[1,2]") }), UNREADABLE_TEXT],
    ["JSON null", () => channelForm({ app_id: keyOf(), enc_request: enc("null") }), UNREADABLE_TEXT],
    ["a JSON text", () => channelForm({ app_id: keyOf(), enc_request: enc('"getmyuobj"') }), UNREADABLE_TEXT],
  ];
  // These envelopes decrypt to proper JSON objects, so they pass decodeEnvelope and are refused in
  // execute or by the handler. The controller is checked before the action, and the action before
  // the handler reads its fields: the row without a controller gets the controller text, whatever
  // its userid. The inherited names make sure that action lookup finds registered handlers only.
  const envelopeCases: [string, () => Record<string, unknown>, string][] = [
    ["controller not user", () => getmyuobj({ controller: "admin" }), UNKNOWN_CONTROLLER_TEXT],
    ["no controller", () => ({ action: "getmyuobj", userid: 1 }), UNKNOWN_CONTROLLER_TEXT],
    ["an unknown action", () => getmyuobj({ action: "nosuchaction" }), UNKNOWN_ACTION_TEXT],
    ["an inherited member name as action", () => getmyuobj({ action: "constructor" }), UNKNOWN_ACTION_TEXT],
    ["a prototype name as action", () => getmyuobj({ action: "__proto__" }), UNKNOWN_ACTION_TEXT],
    ["an action that is not a text", () => getmyuobj({ action: ["getmyuobj"] }), UNKNOWN_ACTION_TEXT],
    [
      "userid an object",
      () => getmyuobj({ userid: { $gt: 0 } }),
      'Invalid request: "userid" must be a whole number.',
    ],
    [
      "userid letters",
      () => getmyuobj({ userid: "abc" }),
      'Invalid request: "userid" must be a whole number.',
    ],
    [
      "userid a fraction",
      () => getmyuobj({ userid: 1.5 }),
      'Invalid request: "userid" must be a whole number.',
    ],
    [
      "userid in exponent form",
      () => getmyuobj({ userid: "1e3" }),
      'Invalid request: "userid" must be a whole number.',
    ],
    ["userid true", () => getmyuobj({ userid: true }), 'Invalid request: "userid" must be a whole number.'],
    [
      "userid missing",
      () => ({ controller: "user", action: "getmyuobj", fingerprint: FP }),
      'Invalid request: "userid" is missing.',
    ],
    [
      "fingerprint an object",
      () => getmyuobj({ fingerprint: { a: 1 } }),
      'Invalid request: "fingerprint" must be a text.',
    ],
    [
      "fingerprint too long",
      () => getmyuobj({ fingerprint: "f".repeat(500) }),
      'Invalid request: "fingerprint" is too long.',
    ],
  ];

  // Sends one request and checks both its refusal and that the database is the same before and
  // after. The snapshot has to be taken before inject, since a write made by the request would
  // otherwise be in both.
  const check = async (options: InjectOptions, expected: number | string) => {
    const before = dbSnapshot(t);
    const res = await t.app.inject(options);
    // Tested first so that an unhandled fault shows up as such, and not as a mere mismatch of
    // status or text.
    expect(res.statusCode).not.toBe(500);
    if (typeof expected === "number") {
      expect(res.statusCode).toBe(expected);
      expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    } else {
      expect(res.statusCode).toBe(200);
      expect(replyOf(t.settings, res)).toEqual({ success: 0, errormsg: expected });
    }
    // A malformed request must not even leave a replay record: execute answers BadInput without
    // calling keep and rolls back the transaction it opened.
    expect(dbSnapshot(t)).toBe(before);
  };

  // build runs inside the test, when the server and its keys exist.
  it.each(badCases)("%s is refused and leaves no trace", async (_name, build, expected) => {
    await check(build(), expected);
  });

  it.each(envelopeCases)("%s is refused and leaves no trace", async (_name, envelope, expected) => {
    await check(channelPost(t.settings, envelope()), expected);
  });
});

describe("replays", () => {
  // A state-changing action of the test's own: each run counts.
  let runs = 0;
  // Registered while the describe body runs, so the action is there before the first request. The
  // counter is shared by the tests of this group, which is why they compare with a value taken
  // beforehand and not with a fixed number.
  defineTestActions({
    zz_count_runs: () => ok({ runs: ++runs }),
  });
  // Each call encrypts anew and so gives another ciphertext and another replay hash. To re-send a
  // request, a test must keep the returned options and inject them again.
  const counted = () => channelPost(t.settings, { controller: "user", action: "zz_count_runs" });
  // SQLite yields 1 or 0 for the comparison, so hasReply tells whether a row still holds its reply
  // text or only its hash.
  const records = () =>
    t.app.db.prepare("SELECT reply <> '' AS hasReply, lasting FROM replays ORDER BY at").all();

  it("answers a re-sent state-changing request with its first reply, without acting again", async () => {
    const request = counted();
    const first = await t.app.inject(request);
    const before = runs;
    const again = await t.app.inject(request);
    // A second run would have answered with a higher count, so equal bodies show that the stored
    // ciphertext came back.
    expect(again.body).toBe(first.body);
    expect(runs).toBe(before);

    // Past the window the capture is refused, and still does not act.
    vi.spyOn(Date, "now").mockReturnValue(Date.now() + t.settings.replayWindowMs + 1000);
    expect(replyOf(t.settings, await t.app.inject(request))).toMatchObject({
      success: 0,
      errormsg: ANSWERED_TEXT,
    });
    expect(runs).toBe(before);
  });

  it("answers a re-sent read afresh and keeps no record of it", async () => {
    const request = channelPost(t.settings, getmyuobj());
    const first = await t.app.inject(request);
    expect(replyOf(t.settings, first).success).toBe(1);
    expect(records()).toEqual([]);

    // The account changes between two sends of the same ciphertext. A replayed answer would still
    // say success 1; only a fresh run can report the ban.
    setUserFlags(t.app.db, userId, { banned: 1 });
    try {
      expect(replyOf(t.settings, await t.app.inject(request))).toMatchObject({ success: 0, banned: 1 });
      expect(records()).toEqual([]);
    } finally {
      // userId is shared with later tests, which expect an account without flags, so the ban is
      // lifted even when an expectation above throws.
      setUserFlags(t.app.db, userId, { banned: 0 });
    }
  });

  it("gives identical ciphertexts sent together one execution and one answer", async () => {
    const request = counted();
    const before = runs;
    // The second request may find the first in inFlight or find its stored record; both ways lead
    // to the same ciphertext and a single run.
    const [a, b] = await Promise.all([t.app.inject(request), t.app.inject(request)]);
    expect(a.body).toBe(b.body);
    expect(runs).toBe(before + 1);
    expect(records()).toEqual([{ hasReply: 1, lasting: 1 }]);
  });

  it("drops the reply texts older than the window and keeps their hashes", async () => {
    await t.app.inject(counted());
    // The clock is frozen one second past the window. The next request triggers the purge before
    // it is handled, so the first row loses its text while the second is stored with its own.
    vi.spyOn(Date, "now").mockReturnValue(Date.now() + t.settings.replayWindowMs + 1000);
    await t.app.inject(counted());
    // The older row has to stay, without its text: its hash is what lets a late re-send be refused
    // instead of acting a second time.
    expect(records()).toEqual([
      { hasReply: 0, lasting: 1 },
      { hasReply: 1, lasting: 1 },
    ]);
  });
});

describe("the ID rule", () => {
  const ask = async (envelope: Record<string, unknown>) =>
    replyOf(t.settings, await t.app.inject(channelPost(t.settings, envelope)));

  it("answers a bound pair with its own UserObject", async () => {
    // The id is sent as text here: a string of digits is accepted like a number, whereas "1e3" and
    // "abc" are refused above.
    const reply = await ask(getmyuobj({ userid: String(userId) }));
    expect(reply.success).toBe(1);
    // toEqual compares the whole record, so a field added to or dropped from it must be changed
    // here too.
    expect(reply.data).toEqual({
      id: userId,
      name: "Amina Okello",
      phone: "256700000001",
      email: "",
      countryCode: "UG",
      currencyCode: "UGX",
      profile: "",
      picLocation: "",
      isMerchant: 0,
      companyName: "",
      isCashierLogin: 0,
      cashierObj: {},
      acquirer: 0,
      limitPassed: 0,
      accountWarnMsg: "",
      fingerprint: FP,
    });
  });

  it("asks a signed-out caller to sign in, without forcing a sign-out", async () => {
    // The id -1 stands for a caller who is signed out. The exact match proves that no reset comes
    // along, unlike for the id 0, which does force a sign-out.
    expect(await ask(getmyuobj({ userid: -1 }))).toEqual({ success: 0, errormsg: "Please sign in" });
    expect(await ask(getmyuobj({ userid: "-1" }))).toEqual({ success: 0, errormsg: "Please sign in" });
  });

  it.each([
    ["an unbound fingerprint", { fingerprint: "someone-else" }],
    ["no fingerprint", { fingerprint: undefined }],
    ["an empty fingerprint", { fingerprint: "" }],
    ["an account that does not exist", { userid: 999_999_998 }],
    ["the id 0", { userid: 0 }],
  ])("signs out %s", async (_name, extra) => {
    const reply = await ask(getmyuobj(extra));
    expect(reply).toMatchObject({ success: 0, reset: 1 });
    // A refused caller must not receive the record next to the reset.
    expect(reply.data).toBeUndefined();
  });

  it("does not hand one account's record to another account's device", async () => {
    const other = await addUser(t, { fingerprint: "fp-other" });
    // Both the id and the fingerprint exist, but they are not bound to each other, so the pair is
    // refused. The next line sends the matching pair and succeeds.
    expect(await ask(getmyuobj({ userid: other }))).toMatchObject({ success: 0, reset: 1 });
    expect(await ask(getmyuobj({ userid: other, fingerprint: "fp-other" }))).toMatchObject({ success: 1 });
  });

  it.each([
    ["reset", { reset: 1 as const }, { reset: 1 }],
    ["banned", { banned: 1 as const }, { banned: 1 }],
    ["reset and banned", { reset: 1 as const, banned: 1 as const }, { banned: 1 }],
  ])("forces a sign-out for an account flagged %s", async (_name, flags, expected) => {
    // A new account for each row keeps the flags of one row from reaching the next.
    const id = await addUser(t, { fingerprint: "fp-flagged" });
    setUserFlags(t.app.db, id, flags);
    const reply = await ask(getmyuobj({ userid: id, fingerprint: "fp-flagged" }));
    // One forced sign-out only: banned carries no reset beside it.
    expect(reply).toEqual({ success: 0, errormsg: expect.any(String), ...expected });
  });
});

describe("the customer-care variant of the ID rule", () => {
  let support: number;
  let staff: number;
  // Runs after the file's outer beforeAll, so the server is already up when these accounts are
  // added.
  beforeAll(async () => {
    support = await addUser(t, { name: "Customer Care", isCustomerAccount: 1 });
    staff = await addUser(t, { name: "Agent", isCustomerCare: 1, fingerprint: "fp-staff" });
    await addUser(t, { name: "Plain", fingerprint: "fp-plain" });
  });
  // Builds by hand the context that execute would pass to a handler. The database is the server's
  // own, while outgoing messages are dropped.
  const ctx = (action: string, fields: Record<string, unknown>): ActionContext => ({
    action,
    fields: { controller: "user", action, ...fields },
    db: t.app.db,
    settings: t.settings,
    outbox: { add: () => {} },
    now: Date.now(),
    source: "127.0.0.1",
  });
  // Returns the reply carried by the thrown error. When nothing is thrown it gives undefined,
  // which fails the toMatchObject below, so a call that is wrongly allowed cannot pass.
  const refusal = (fn: () => unknown) => {
    try {
      fn();
    } catch (err) {
      return (err as { reply?: unknown }).reply;
    }
    return undefined;
  };

  it("lets care staff act for the support account in a care-swap action", () => {
    const caller = requireCareCaller(ctx("fetchconversations", { userid: support, fingerprint: "fp-staff" }));
    // user is the account acted for and staff the person behind the device, so work done under the
    // support account can still be tied to its agent.
    expect(caller.user.id).toBe(support);
    expect(caller.staff?.id).toBe(staff);
  });

  it("acts as the caller's own account when the id is their own", () => {
    const caller = requireCareCaller(ctx("fetchconversations", { userid: staff, fingerprint: "fp-staff" }));
    expect(caller.user.id).toBe(staff);
    expect(caller.staff).toBeUndefined();
  });

  // The first row differs from the accepted case only in the device, the second only in the
  // action: being staff and using a listed action are both required.
  it.each([
    ["a device of a user who is not staff", "fetchconversations", "fp-plain"],
    ["an action outside the care-swap list", "getstats", "fp-staff"],
    ["an unknown device", "chatmsg", "fp-nobody"],
  ])("refuses the support account's id from %s", (_name, action, fingerprint) => {
    expect(refusal(() => requireCareCaller(ctx(action, { userid: support, fingerprint })))).toMatchObject({
      success: 0,
      reset: 1,
    });
  });
});
