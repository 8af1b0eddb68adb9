/*
 * Drives the request channel end to end against a fake server with a fixed clock and an in-memory
 * store. Before each test the store, server and channel are replaced, so a test starts signed out
 * with no cached replies and no request slots. A test usually queries the channel, reads what the
 * server received, has the server answer or fail, then checks which callbacks ran and what the
 * store holds. The request text ties these together: the same completed JSON is encrypted for
 * sending, hashed for the cache key and used to spot an identical request in flight. The first two
 * groups call completeRequest and isStale directly, without the channel.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/navigation.ts", () => ({ navigate: vi.fn(), scheduleReload: vi.fn() }));
vi.mock("../shell/notices.ts", () => ({ _Error: vi.fn() }));
vi.mock("../shell/preloader.ts", () => ({ hidePreloader: vi.fn() }));

import { chatState } from "../chat/state.ts";
import { setAppConfig } from "../platform/config.ts";
import { setDeviceFingerprint } from "../platform/fingerprint.ts";
import { kvGet, kvKeys, kvSet, MemoryStore, setKeyValueStore } from "../platform/kvstore.ts";
import { navigate, scheduleReload } from "../shell/navigation.ts";
import { shellState } from "../shell/state.ts";
import { type Channel, type Completion, completeRequest, createChannel, forgetReply } from "./channel.ts";
import { CONFIG, FakeServer, FINGERPRINT, reply, SECRET, startupReply } from "./fixtures/harness.ts";
import { hashCode } from "./hash.ts";
import { fillClientPorts } from "./ports.ts";
import type { ReplyEnvelope, RequestEnvelope } from "./records.ts";
import { isStale, respHashKey, respTimeKey } from "./replycache.ts";
import { getuobj, SignOut, signIn } from "./session.ts";
import { KorvixAPI } from "./startup.ts";
import { NOT_CONNECTED, PARSE_FAILED } from "./transport.ts";

const APP_URL = "https://wallet.test/api/jsonp.php";
// The channel asks for a reload through these ports, so handing over the mocked functions makes a
// forced sign-out observable. Care mode is passed separately, as an option of createChannel.
fillClientPorts({ navigate, reload: scheduleReload });
// Care mode as the app's entry hands it to the channel.
const careMode = () => ({
  withinCustomerCare: chatState.withinCustomerCare,
  careAccount: shellState.mystats?.CustomerCareAccount,
});
/**
 * Cache times are written as millisecond offsets from this instant, while a ttl is given in
 * seconds: NOW - 10000 is exactly ten seconds old.
 */
const NOW = 1_700_000_000_000;

let server: FakeServer;
let channel: Channel;

beforeAll(() => {
  setAppConfig(CONFIG);
  setDeviceFingerprint(FINGERPRINT);
  setKeyValueStore(new MemoryStore());
  KorvixAPI.handleSuccessAjax(CONFIG.consumerKey, startupReply(), () => {});
});

beforeEach(async () => {
  // Only Date is faked. Promises and real timers keep running, so awaiting a server answer still
  // settles while Date.now() stands still at NOW.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  // The session lives in this store too, so replacing it also undoes a signIn made by the previous
  // test. Tests that expect userid -1 depend on that.
  setKeyValueStore(new MemoryStore());
  server = new FakeServer();
  const { setTransport } = await import("./transport.ts");
  setTransport(server.transport);
  // A new channel begins with empty cachedHash and cachedHashStatus, which is why tests can
  // compare the whole status array with [0] or [1].
  channel = createChannel({
    consumerKey: CONFIG.consumerKey,
    secret: () => SECRET,
    url: () => APP_URL,
    careMode,
  });
  // These two objects are shared by all tests in the module, and careMode reads them at each
  // request. Left set, they would turn a later test's care action into one sent as the support
  // account.
  chatState.withinCustomerCare = 0;
  shellState.mystats = undefined;
  // mockClear empties the recorded calls but keeps an implementation that a test has installed.
  vi.mocked(navigate).mockClear();
  vi.mocked(scheduleReload).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

interface Calls {
  successes: ReplyEnvelope[];
  fails: string[];
  success: (r: ReplyEnvelope) => void;
  fail: (t: string) => void;
}

/**
 * Builds a recorder for the callbacks of one query. The functions write through the closure on c
 * rather than through this, so they can be passed to queryApi on their own. The reply objects are
 * kept by reference, in order of delivery.
 */
function calls(): Calls {
  const c: Calls = {
    successes: [],
    fails: [],
    success: (r) => c.successes.push(r),
    fail: (t) => c.fails.push(t),
  };
  return c;
}

describe("completing a request", () => {
  // The care account is text here, as it may arrive from the server, while the care-swap row
  // expects the number 900. That covers the asInt conversion as well as the choice of account.
  const me: Completion = { userId: 17, fingerprint: "fp", withinCustomerCare: 0, careAccount: "900" };
  const care: Completion = { ...me, withinCustomerCare: 1 };
  // An undefined userId is what selects the signed-out branch; the care fields play no part there.
  const out: Completion = { ...me, userId: undefined };

  it.each<[string, RequestEnvelope, Completion, object]>([
    [
      "signed in: userid overwritten in place, fingerprint appended",
      { controller: "user", action: "getstats", userid: "whatever", cc: "UG" },
      me,
      { controller: "user", action: "getstats", userid: 17, cc: "UG", fingerprint: "fp" },
    ],
    [
      "signed in: a caller's fingerprint keeps its place",
      { controller: "user", fingerprint: "old", action: "getstats", userid: 1 },
      me,
      { controller: "user", fingerprint: "fp", action: "getstats", userid: 17 },
    ],
    [
      "signed in: checkpin without userid gets id after fingerprint",
      { controller: "user", action: "checkpin", pin: "1234" },
      me,
      { controller: "user", action: "checkpin", pin: "1234", fingerprint: "fp", id: 17 },
    ],
    [
      "signed in: controller is forced to user",
      { controller: "admin", action: "getstats", userid: 1 },
      me,
      { controller: "user", action: "getstats", userid: 17, fingerprint: "fp" },
    ],
    [
      "signed in: an action without userid gets none",
      { controller: "user", action: "fetchsecurityquestion" },
      me,
      { controller: "user", action: "fetchsecurityquestion", fingerprint: "fp" },
    ],
    [
      "care mode: a care-swap action speaks as the support account",
      { controller: "user", action: "fetchconversations", userid: 17 },
      care,
      { controller: "user", action: "fetchconversations", userid: 900, fingerprint: "fp" },
    ],
    [
      "care mode: other actions keep the user's own id",
      { controller: "user", action: "getstats", userid: 1 },
      care,
      { controller: "user", action: "getstats", userid: 17, fingerprint: "fp" },
    ],
    [
      "care flag off: a care-swap action keeps the user's own id",
      { controller: "user", action: "chatmsg", userid: 1 },
      me,
      { controller: "user", action: "chatmsg", userid: 17, fingerprint: "fp" },
    ],
    [
      "signed out: userid becomes -1, controller left alone",
      { controller: "admin", action: "getstats", userid: 17 },
      out,
      { controller: "admin", action: "getstats", userid: -1, fingerprint: "fp" },
    ],
    [
      "signed out: checkpin without userid gets id -1",
      { controller: "user", action: "checkpin", pin: "1234" },
      out,
      { controller: "user", action: "checkpin", pin: "1234", fingerprint: "fp", id: -1 },
    ],
    [
      "signed out: no userid, no id",
      { controller: "user", action: "auth_checkphone", phone: "256700000001" },
      out,
      { controller: "user", action: "auth_checkphone", phone: "256700000001", fingerprint: "fp" },
    ],
  ])("%s", (_label, request, completion, expected) => {
    completeRequest(request, completion);
    // Compared as text because member order matters: the cache key is a hash of exactly this
    // string, and toEqual would accept the members in any order.
    expect(JSON.stringify(request)).toBe(JSON.stringify(expected));
  });

  it.each(["loginuser", "recoverfinal", "addfingerprint", "checkfingerprint"] as const)(
    "signed out: %s keeps the caller's userid",
    (action) => {
      // For other actions carrying a userid, the signed-out branch would replace 4242 with -1.
      // These keep it because the id names the account being signed in, while the fingerprint is
      // still set.
      const request: RequestEnvelope = { controller: "user", action, userid: 4242 };
      completeRequest(request, out);
      expect(request.userid).toBe(4242);
      expect(request.fingerprint).toBe("fp");
    },
  );
});

describe("cache age", () => {
  // Pins the edges of the age test. With ttl 10 an age of 9999 ms is still fresh and 10000 ms is
  // stale, so the limit itself counts as expired. A time ahead of the clock is stale even by 500
  // ms, since otherwise a clock set back would keep a copy alive too long. In the last row a copy
  // one day old is fresh against 31536000 seconds.
  it.each([
    ["no stored time", null, 10, true],
    ["younger than ttl", String(NOW - 9999), 10, false],
    ["exactly ttl", String(NOW - 10000), 10, true],
    ["older than ttl", String(NOW - 60000), 10, true],
    ["in the future (clock set back)", String(NOW + 5000), 10, true],
    ["half a second ahead", String(NOW + 500), 10, true],
    ["an unreadable time", "soon", 10, true],
    ["an empty time", "", 10, true],
    ["ttl 0", String(NOW), 0, true],
    ["one year", String(NOW - 86400000), 31536000, false],
  ])("%s: stale %s", (_label, stored, ttl, stale) => {
    expect(isStale(stored, NOW, ttl)).toBe(stale);
  });
});

describe("reply cache", () => {
  // Signed out, so the completed text is known without a session.
  const request = (): RequestEnvelope => ({ controller: "user", action: "getpricelist", userid: 5 });
  // What the request above becomes once completed while signed out: userid 5 is overwritten by -1
  // in its place and the fingerprint goes last. A change to either would move the cache key and
  // make the seeded entries below unreachable.
  const TEXT = JSON.stringify({
    controller: "user",
    action: "getpricelist",
    userid: -1,
    fingerprint: FINGERPRINT,
  });
  // The reply itself is stored under this plain decimal hash; its own hash and its time sit beside
  // it under keys derived from K.
  const K = String(hashCode(TEXT));
  const STORED = { success: 1, data: ["stored"] };
  const FRESH = { success: 1, data: ["fresh"] };
  const REFUSED = { success: 0, errormsg: "Service unavailable" };
  // Reduces a reply to the one word that tells the stored copy from the fresh one.
  const label = (r: ReplyEnvelope) => (r.data as string[] | undefined)?.[0] ?? "?";

  type Entry = "none" | "young" | "old" | "future" | "untimed";
  type Answer = "stored" | "fresh" | "refused" | "transport" | "nothing";
  // Both none and untimed have no time, but untimed still gets a stored reply and hash. With the
  // ttl of 10 used below, young is 5 s old and fresh, while old is exactly 10 s old and therefore
  // stale.
  const times: Record<Entry, string | null> = {
    none: null,
    young: String(NOW - 5000),
    old: String(NOW - 10000),
    future: String(NOW + 60000),
    untimed: null,
  };

  // Each row follows one path through queryApi. A stale copy is delivered first and the request
  // still goes out. A reply with the same hash then adds no second call, a different one does, and
  // a transport failure delivers the stored copy once more instead of calling fail.
  it.each<[string, boolean, Entry, Answer, string[], string[], string | null]>([
    // label, cache switch, entry, server answer, success calls, fail calls, copy under K afterwards
    ["no entry: one send, one call, entry stored", true, "none", "fresh", ["fresh"], [], "fresh"],
    [
      "entry younger than ttl: stored copy only, nothing sent",
      true,
      "young",
      "nothing",
      ["stored"],
      [],
      "stored",
    ],
    ["entry at ttl, same reply: stored copy only", true, "old", "stored", ["stored"], [], "stored"],
    [
      "entry older, different reply: both, entry replaced",
      true,
      "old",
      "fresh",
      ["stored", "fresh"],
      [],
      "fresh",
    ],
    [
      "entry older, transport failure: stored copy twice",
      true,
      "old",
      "transport",
      ["stored", "stored"],
      [],
      "stored",
    ],
    ["entry in the future counts as expired", true, "future", "fresh", ["stored", "fresh"], [], "fresh"],
    ["entry without time is sent", true, "untimed", "fresh", ["stored", "fresh"], [], "fresh"],
    [
      "entry older, refused reply: copy kept",
      true,
      "old",
      "refused",
      ["stored"],
      ["Service unavailable"],
      "stored",
    ],
    ["no entry, refused reply: nothing stored", true, "none", "refused", [], ["Service unavailable"], null],
    ["no entry, transport failure: the network text", true, "none", "transport", [], [NOT_CONNECTED], null],
    ["cache off: entry ignored", false, "young", "fresh", ["fresh"], [], "stored"],
    [
      "cache off, transport failure: no stored copy served",
      false,
      "old",
      "transport",
      [],
      [NOT_CONNECTED],
      "stored",
    ],
  ])("%s", async (_label, cache, entry, answer, expectSuccess, expectFail, expectCopy) => {
    // Seeds the entry in the form the channel leaves behind: reply text, hash of that text and,
    // where the row has one, the time.
    if (entry !== "none") {
      kvSet(K, JSON.stringify(STORED));
      kvSet(respHashKey(K), String(hashCode(JSON.stringify(STORED))));
      const t = times[entry];
      if (t !== null) kvSet(respTimeKey(K), t);
    }
    // Kept for the rows in which the time must not move: nothing sent, a transport failure, or the
    // cache switched off.
    const timeBefore = kvGet(respTimeKey(K));
    const c = calls();
    channel.queryApi(request(), c.success, c.fail, cache, 10);
    // A stored copy is delivered inside the call.
    expect(c.successes.length).toBe(cache && entry !== "none" ? 1 : 0);

    // Only a fresh copy ends the call before sending. A stale one is followed by exactly one
    // request, whose text must be the one K was computed from.
    if (answer === "nothing") expect(server.sent).toHaveLength(0);
    else {
      expect(server.sent).toHaveLength(1);
      expect(server.last().text).toBe(TEXT);
      // Awaited so that the channel's handler has finished before the callbacks and the store are
      // examined.
      if (answer === "transport") await server.last().failWith({ kind: "network" });
      else await server.last().reply(answer === "stored" ? STORED : answer === "fresh" ? FRESH : REFUSED);
    }

    expect(c.successes.map(label)).toEqual(expectSuccess);
    expect(c.fails).toEqual(expectFail);
    const copy = kvGet(K);
    expect(copy === null ? null : label(JSON.parse(copy))).toBe(expectCopy);
    // None of these callbacks edits the reply, so the stored hash must match the stored text. The
    // editing case further down is where the two part.
    if (copy !== null) expect(kvGet(respHashKey(K))).toBe(String(hashCode(copy)));
    const answered = answer === "stored" || answer === "fresh" || answer === "refused";
    // Any decoded reply renews the time, a refusal included. In the row with an old entry and a
    // refused reply the time moves from NOW - 10000 to NOW while the old copy stays, so that copy
    // counts as fresh for another ttl.
    expect(kvGet(respTimeKey(K))).toBe(cache && answered ? String(NOW) : timeBefore);
    // With the cache off, the channel must add no keys of its own: only the three seeded ones may
    // exist.
    if (!cache) expect(kvKeys().filter((key) => key.startsWith(K))).toHaveLength(entry === "none" ? 0 : 3);
  });

  it("forgets one stored reply, so that its next cached call asks the server at once", async () => {
    const c = calls();
    channel.queryApi(request(), c.success, c.fail, true, 60);
    await server.last().reply(STORED);
    // A time entry belonging to some other request, there to show that forgetting removes one
    // reply and not the whole cache.
    kvSet(respTimeKey(String(hashCode("other"))), String(NOW));
    // Falls within the 60 seconds, so the stored copy answers it and the server still has just one
    // request.
    channel.queryApi(request(), c.success, c.fail, true, 60);
    expect(server.sent).toHaveLength(1);

    // Takes the raw request with userid 5. forgetReply completes a copy of it first and so arrives
    // at the same key as queryApi.
    forgetReply(request());
    expect([kvGet(K), kvGet(respHashKey(K)), kvGet(respTimeKey(K))]).toEqual([null, null, null]);
    expect(kvGet(respTimeKey(String(hashCode("other"))))).toBe(String(NOW));
    channel.queryApi(request(), c.success, c.fail, true, 60);
    expect(server.sent).toHaveLength(2);
    await server.last().reply(FRESH);
    expect(c.successes.map(label)).toEqual(["stored", "stored", "fresh"]);
  });

  it("stores the reply as its callback left it, and hears the next reply again", async () => {
    // Changes the reply object in place. The channel serialises that object only after the
    // callback returns, so the edit ends up in the stored copy.
    const edit = (r: ReplyEnvelope) => {
      r.data = ["99+"];
    };
    channel.queryApi(request(), edit, () => {});
    await server.last().reply(FRESH);
    expect(JSON.parse(kvGet(K)!).data).toEqual(["99+"]);
    // The stored hash is the unedited reply's, so the same reply counts as new next time.
    expect(kvGet(respHashKey(K))).toBe(String(hashCode(JSON.stringify(FRESH))));

    // The step of 11 seconds has to reach the default ttl, because no ttl is passed here. Were the
    // copy still fresh, the second call would end with it and send nothing.
    vi.setSystemTime(NOW + 11000);
    const c = calls();
    channel.queryApi(request(), c.success, c.fail);
    await server.last().reply(FRESH);
    // The stored text says 99+ and the server again says fresh. Their hashes differ, so the caller
    // hears both, although the server's reply has not changed.
    expect(c.successes.map(label)).toEqual(["99+", "fresh"]);
  });

  it("keeps the reply when the store is full, dropping only reply-cache entries", async () => {
    // The entries are prepared in a store with ample room, because the limit for the tight one can
    // only be worked out once their size is known.
    const roomy = new MemoryStore();
    setKeyValueStore(roomy);
    signIn({ id: 17, name: "Amina" });
    kvSet("lang", "fr");
    // Entries of an earlier page, known only by their suffixed siblings.
    const old = ["123456", "123456_respHash", "123456_respHashTTL", "-98765_respHashTTL"];
    kvSet("123456", JSON.stringify({ success: 1, data: "x".repeat(400) }));
    for (const k of old.slice(1)) kvSet(k, "1");
    const kept = kvKeys().filter((k) => !old.includes(k));
    const used = kvKeys().reduce((n, k) => n + k.length + kvGet(k)!.length, 0);
    // Size is counted as key length plus value length. The 20 spare characters cannot hold even
    // the text of FRESH, which is 30 characters, so storing it requires dropping old entries.
    const full = new MemoryStore(used + 20);
    for (const k of kvKeys()) full.setItem(k, roomy.getItem(k)!);
    setKeyValueStore(full);

    const c = calls();
    channel.queryApi({ controller: "user", action: "getstats", userid: 0 }, c.success, c.fail, true, 3);
    await server.last().reply(FRESH);
    expect(c.successes.map(label)).toEqual(["fresh"]);
    // The key is taken from the text the server received, since that text now contains the
    // signed-in id 17.
    const k = String(hashCode(server.last().text!));
    expect(kvGet(k)).toBe(JSON.stringify(FRESH));
    for (const key of old) expect(kvGet(key)).toBeNull();
    // The session and the language setting share the store with the cache, so making room must
    // pass over them.
    for (const key of kept) expect(kvGet(key)).not.toBeNull();
    expect(getuobj()?.id).toBe(17);
  });

  it("still answers when even an emptied cache leaves no room", async () => {
    // With a limit of zero no entry fits. The reply's time is written before the success callback
    // runs, so a write that threw would cost the caller its answer.
    setKeyValueStore(new MemoryStore(0));
    const c = calls();
    channel.queryApi(request(), c.success, c.fail);
    await server.last().reply(FRESH);
    expect(c.successes.map(label)).toEqual(["fresh"]);
    expect(c.fails).toEqual([]);
  });
});

describe("sending", () => {
  it("encrypts the completed request under the secret and posts app_id then enc_request", async () => {
    signIn({ id: 17, name: "Amina" });
    channel.queryApi(
      { controller: "user", action: "getstats", userid: 0, cc: "UG" },
      () => {},
      () => {},
      false,
    );
    const sent = server.last();
    expect(sent.url).toBe(APP_URL);
    // The order of the form fields is checked as well as their names.
    expect(sent.fields.map(([name]) => name)).toEqual(["app_id", "enc_request"]);
    expect(sent.fields[0]![1]).toBe(CONFIG.consumerKey);
    expect(sent.text).toBe(
      JSON.stringify({
        controller: "user",
        action: "getstats",
        userid: 17,
        cc: "UG",
        fingerprint: FINGERPRINT,
      }),
    );
  });

  it("swaps in the support account only for care actions, leaving the stored user alone", () => {
    signIn({ id: 17, name: "Agent" });
    // The support account comes from the figures in shellState and the switch from chatState. Both
    // are read at the moment of each request, so setting them after the channel was created is
    // enough.
    shellState.mystats = { CustomerCareAccount: "900" };
    chatState.withinCustomerCare = 1;
    channel.queryApi(
      { controller: "user", action: "fetchconversations", userid: 0 },
      () => {},
      () => {},
      false,
    );
    channel.queryApi(
      { controller: "user", action: "getstats", userid: 0 },
      () => {},
      () => {},
      false,
    );
    // Two requests made in the same care mode differ by action alone: fetchconversations goes out
    // as 900, getstats as 17. The swap touches only the request, so the stored user is still 17
    // afterwards.
    expect(server.sent.map((s) => JSON.parse(s.text!).userid)).toEqual([900, 17]);
    expect(getuobj()?.id).toBe(17);
  });

  // The parameter type is taken from the fake server's own failWith, so the rows follow its
  // failure shapes. The 403 row shows the response body being appended after a line break.
  it.each<[string, Parameters<FakeServer["sent"][number]["failWith"]>[0], string]>([
    ["404", { kind: "http", status: 404, responseText: "" }, "Internet connection issues"],
    ["500", { kind: "http", status: 500, responseText: "" }, "Internal Server Error [500]."],
    ["403", { kind: "http", status: 403, responseText: "Forbidden" }, "Uncaught Error.\nForbidden"],
    ["time-out", { kind: "timeout" }, "Time out error."],
  ])("hands a %s to fail as its text", async (_label, failure, text) => {
    const c = calls();
    channel.queryApi({ controller: "user", action: "getstats", userid: 0 }, c.success, c.fail, false);
    await server.last().failWith(failure);
    expect(c.fails).toEqual([text]);
  });

  it("hands a refusal its reply as well, and a transport failure none, so callers can tell them apart", async () => {
    const got: [string, ReplyEnvelope | undefined][] = [];
    // The second argument is the only dependable difference between the two cases, since both
    // deliver a plain text first.
    const fail = (text: string, refusal?: ReplyEnvelope) => got.push([text, refusal]);
    channel.queryApi({ controller: "user", action: "checkpin", pin: "111111" }, () => {}, fail, false);
    await server.last().reply({ success: 0, errormsg: "You have entered an incorrect PIN" });
    channel.queryApi({ controller: "user", action: "checkpin", pin: "222222" }, () => {}, fail, false);
    await server.last().failWith({ kind: "network" });
    expect(got).toEqual([
      ["You have entered an incorrect PIN", { success: 0, errormsg: "You have entered an incorrect PIN" }],
      [NOT_CONNECTED, undefined],
    ]);
  });

  // The bodies are functions, so each is built while its test runs and not when the table is read.
  // The list and the text are valid JSON, yet they are turned down because a reply has to be an
  // object.
  it.each([
    ["a reply under another key", () => "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["a JSON list", () => reply(["x"])],
    ["a JSON text", () => reply("ok")],
  ])("fails %s as unparsable and frees the request", async (_label, body) => {
    const c = calls();
    // Builds a new object per call, because queryApi completes the request it is given in place.
    const req = () => ({ controller: "user", action: "getstats", userid: 0 }) as RequestEnvelope;
    channel.queryApi(req(), c.success, c.fail);
    await server.last().answer({ ok: true, text: body() });
    expect(c.fails).toEqual([PARSE_FAILED]);
    expect(c.successes).toEqual([]);
    // The slot is released before decoding starts, so an unreadable reply cannot block the
    // request. Nothing was stored either, so the same call goes out again.
    expect(channel.cachedHashStatus).toEqual([0]);
    channel.queryApi(req(), c.success, c.fail);
    expect(server.sent).toHaveLength(2);
  });
});

describe("in-flight guard", () => {
  const req = (amount = 5000): RequestEnvelope => ({
    controller: "user",
    action: "generatepaymentcode",
    userid: 0,
    amount,
    pin: "1234",
  });

  it("drops an identical request while the first is in flight, without any callback", async () => {
    const first = calls();
    const second = calls();
    channel.queryApi(req(), first.success, first.fail, false);
    // Its completed text matches the first, so its slot already reads 1 and the call ends before
    // posting. A caller that shows a waiting state gets no signal to end it.
    channel.queryApi(req(), second.success, second.fail, false);
    expect(server.sent).toHaveLength(1);
    expect(channel.cachedHashStatus).toEqual([1]);
    await server.last().reply({ success: 1, data: "sent" });
    expect(first.successes).toHaveLength(1);
    expect(second.successes).toEqual([]);
    expect(second.fails).toEqual([]);
    expect(channel.cachedHashStatus).toEqual([0]);
  });

  it("sends the same request again once the first has answered, keeping its slot", async () => {
    channel.queryApi(
      req(),
      () => {},
      () => {},
      false,
    );
    await server.last().failWith({ kind: "network" });
    channel.queryApi(
      req(),
      () => {},
      () => {},
      false,
    );
    expect(server.sent).toHaveLength(2);
    // The repeated request finds its earlier hash and reuses that position, so the list does not
    // grow with retries.
    expect(channel.cachedHash).toHaveLength(1);
  });

  it("lets different requests run side by side", () => {
    channel.queryApi(
      req(5000),
      () => {},
      () => {},
      false,
    );
    channel.queryApi(
      req(5001),
      () => {},
      () => {},
      false,
    );
    // 5000 and 5001 give different texts, hence different hashes and a slot each.
    expect(server.sent).toHaveLength(2);
    expect(channel.cachedHashStatus).toEqual([1, 1]);
  });

  it("gives a dropped cached call its stored copy only", async () => {
    // Repeats the completion by hand: spreading keeps userid where it was, the -1 replaces its
    // value, and the fingerprint is appended. A different member order would give another key.
    const text = JSON.stringify({ ...req(), userid: -1, fingerprint: FINGERPRINT });
    const k = String(hashCode(text));
    // Stored without a time, so the copy is stale and both calls go on past the cache. The second
    // gets its copy first and is only then stopped by the in-flight guard.
    kvSet(k, JSON.stringify({ success: 1, data: "stored" }));
    const first = calls();
    const second = calls();
    channel.queryApi(req(), first.success, first.fail, true, 0);
    channel.queryApi(req(), second.success, second.fail, true, 0);
    expect(server.sent).toHaveLength(1);
    await server.last().reply({ success: 1, data: "fresh" });
    expect(first.successes.map((r) => r.data)).toEqual(["stored", "fresh"]);
    expect(second.successes.map((r) => r.data)).toEqual(["stored"]);
  });
});

describe("order references of money requests", () => {
  const send = (amount = 5000, pin = "246810"): RequestEnvelope => ({
    controller: "user",
    action: "sendmoneyex",
    userid: 0,
    amount,
    phone: "256700000002",
    reason: "rent",
    pin,
  });
  // Left as unknown because a request of another action carries no reference and yields undefined.
  const refOf = (i: number) => JSON.parse(server.sent[i]!.text!).orderref as unknown;
  const go = (request: RequestEnvelope) =>
    channel.queryApi(
      request,
      () => {},
      () => {},
      false,
    );

  it("appends one reference after the fingerprint and re-sends it until the server answers", async () => {
    signIn({ id: 17, name: "Amina" });
    go(send());
    expect(Object.keys(JSON.parse(server.last().text!)).slice(-2)).toEqual(["fingerprint", "orderref"]);
    // The expected form is 24 characters drawn from letters, digits, underscore and hyphen.
    expect(refOf(0)).toMatch(/^[A-Za-z0-9_-]{24}$/);
    await server.last().failWith({ kind: "timeout" });
    go(send());
    await server.last().failWith({ kind: "network" });
    go(send());
    // Neither the time-out nor the network failure settles the order, as the server may have acted
    // on the request without its answer arriving. The same reference lets a retry be recognised as
    // the same payment.
    expect(refOf(2)).toBe(refOf(0));
    await server.last().reply({ success: 1, data: "sent" });
    // Answered: the same details again are a new payment.
    go(send());
    expect(refOf(3)).not.toBe(refOf(0));
  });

  it("keeps references apart per confirmation, drops them on a refusal and leaves other actions alone", async () => {
    go(send(5000));
    go(send(6000));
    expect(refOf(1)).not.toBe(refOf(0));
    // A refusal is still an answer: the order is settled before the success value is looked at.
    // The next attempt with the same 5000 therefore gets a new reference.
    await server.sent[0]!.reply({ success: 0, errormsg: "You have entered an incorrect PIN" });
    go(send(5000));
    expect(refOf(2)).not.toBe(refOf(0));
    go({ controller: "user", action: "getstats", userid: 0 });
    expect(refOf(3)).toBeUndefined();
  });
});

describe("forced sign-out", () => {
  const req = (): RequestEnvelope => ({ controller: "user", action: "getstats", userid: 0 });

  // The flags count as numbers or as text, since both go through asInt. With reset and banned
  // together there is still one sign-out.
  it.each([
    ["reset 1", { reset: 1 }],
    ["reset as text", { reset: "1" }],
    ["banned 1", { banned: 1 }],
    ["reset and banned together", { reset: 1, banned: "1" }],
  ])("%s: fail first, then one sign-out and one reload", async (_label, flags) => {
    signIn({ id: 17, name: "Amina" });
    kvSet("lang", "sw");
    const order: string[] = [];
    // Writes into the same list as the callbacks, which makes the order of fail and navigation
    // visible.
    vi.mocked(navigate).mockImplementation((path) => order.push(`navigate ${path}`));
    channel.queryApi(
      req(),
      () => order.push("success"),
      (t) => order.push(`fail ${t}`),
      false,
    );
    await server.last().reply({ success: 0, errormsg: "Account suspended", ...flags });
    // The caller's fail runs while the session still exists, and the sign-out follows in a finally
    // block, so it happens even if that callback throws.
    expect(order).toEqual(["fail Account suspended", "navigate /login/"]);
    expect(scheduleReload).toHaveBeenCalledTimes(1);
    expect(scheduleReload).toHaveBeenCalledWith(1000);
    // The session entries are gone after the sign-out, while the chosen language outlives it.
    expect(kvKeys()).toEqual(["lang"]);
  });

  // A flag that is missing, 0 or the text 0 does not read as 1, so the refusal is passed to fail
  // and nothing else happens.
  it.each([
    ["no flags", {}],
    ["reset 0", { reset: 0 }],
    ["banned text 0", { banned: "0" }],
  ])("%s: an ordinary refusal keeps the session", async (_label, flags) => {
    signIn({ id: 17, name: "Amina" });
    const c = calls();
    channel.queryApi(req(), c.success, c.fail, false);
    await server.last().reply({ success: 0, errormsg: "Wrong PIN", ...flags });
    expect(c.fails).toEqual(["Wrong PIN"]);
    expect(navigate).not.toHaveBeenCalled();
    expect(scheduleReload).not.toHaveBeenCalled();
    expect(getuobj()?.id).toBe(17);
  });
});

describe("replies after a sign-out", () => {
  it("drops them: no callback, nothing cached, the slot freed", async () => {
    signIn({ id: 17, name: "Amina" });
    const c = calls();
    channel.queryApi(
      { controller: "user", action: "fetchconversations", userid: 0 },
      c.success,
      c.fail,
      true,
      5,
    );
    // Computed before the sign-out from the text sent as user 17, so the checks below look under
    // the key the late reply would have used.
    const k = String(hashCode(server.last().text!));
    SignOut();
    await server.last().reply({ success: 1, data: ["Amina's chats"] });
    expect(c.successes).toEqual([]);
    expect(c.fails).toEqual([]);
    expect(kvGet(k)).toBeNull();
    expect(kvGet(respTimeKey(k))).toBeNull();
    // The slot is freed ahead of the session check. In the opposite order, a dropped reply would
    // leave its request marked as in flight and block it for the rest of the page's life.
    expect(channel.cachedHashStatus).toEqual([0]);
  });

  it("drops transport failures of the old session too", async () => {
    const c = calls();
    channel.queryApi({ controller: "user", action: "getstats", userid: 0 }, c.success, c.fail, false);
    // Nobody is signed in here, yet SignOut still starts a new session epoch. The failure belongs
    // to the old one and is discarded before the channel reaches its failure branch.
    SignOut();
    await server.last().failWith({ kind: "network" });
    expect(c.fails).toEqual([]);
  });
});
