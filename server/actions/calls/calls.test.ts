/*
 * Runs the call actions and their event streams against a test server, once with calls switched on
 * and once with the default settings, and checks the relay credentials directly. A call is placed
 * with makecall, which gives the caller a token; the callee gets a different one from the ring on
 * the incoming stream, and each token opens the ongoing stream of that call. Tests in a group
 * share one server and its people, so they end the calls they place. The relay tests need no
 * server, only settings built from a few variables.
 */
import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../../settings.ts";
import { bindDevice } from "../../store/account/devices.ts";
import { startTestServer, type TestServer } from "../../testing.ts";
import { callAs, type Person, person } from "../wallet/fixtures.ts";
import { CALLS_OFF_TEXT, NO_SUCH_CALL_TEXT, NOT_CALLABLE_TEXT } from "./index.ts";
import { relayFor, turnCredential } from "./relay.ts";

/**
 * Sessions travel as base64 of a JSON description. The tests expect the same text back on the
 * streams, so they compare with these constants directly.
 */
const OFFER = Buffer.from(JSON.stringify({ type: "offer", sdp: "v=0 offer" })).toString("base64");
const ANSWER = Buffer.from(JSON.stringify({ type: "answer", sdp: "v=0 answer" })).toString("base64");

interface StreamReader {
  /**
   * Known before any event is read, so a refused stream can be checked without calling next().
   */
  status: number;
  /** The next event's name and parsed data. */
  next(): Promise<{ event: string; data: Record<string, unknown> }>;
  close(): void;
}

/**
 * Opens an event stream over HTTP. The fetch resolves once the headers are in, while the body
 * stays open until close() aborts it; the buffer lives as long as the reader and carries unread
 * text from one next() to the following one.
 */
async function openStream(base: string, path: string): Promise<StreamReader> {
  const abort = new AbortController();
  const res = await fetch(`${base}${path}`, { signal: abort.signal });
  const reader = res.body?.getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  return {
    status: res.status,
    async next() {
      for (;;) {
        const blocks = buffer.split("\n\n");
        // A blank line ends an event, so the last piece may still be incomplete and is left for
        // the next chunk. Blocks without both an event and a data line are passed over.
        for (let i = 0; i < blocks.length - 1; i++) {
          const block = blocks[i] ?? "";
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event && data) {
            // One chunk can bring several events; whatever follows the returned one is kept for
            // the next call.
            buffer = blocks.slice(i + 1).join("\n\n");
            return { event, data: JSON.parse(data) as Record<string, unknown> };
          }
        }
        const chunk = await reader?.read();
        // Without this a stream closed by the server would keep the loop spinning instead of
        // failing the test.
        if (!chunk || chunk.done) throw new Error("stream ended");
        // The stream option holds back a character whose bytes are split between two chunks until
        // the rest arrives.
        buffer += decoder.decode(chunk.value, { stream: true });
      }
    },
    close: () => abort.abort(),
  };
}

/** The CallSession inside an event of either stream. */
function sessionOf(e: { data: Record<string, unknown> }): Record<string, unknown> {
  // The two streams name their list differently. The session in its first entry is itself JSON
  // text inside the parsed event, hence the second parse; an empty list gives an empty object.
  const list = (e.data.ongoingcall ?? e.data.incomingcall) as { data: string }[];
  return JSON.parse(list[0]?.data ?? "{}") as Record<string, unknown>;
}

describe("calls switched on", () => {
  let t: TestServer;
  let base: string;
  let a: Person;
  let b: Person;
  let c: Person;
  beforeAll(async () => {
    t = await startTestServer({ CALLS_ENABLED: "1" });
    // The streams are read with fetch, which needs a real socket. Port 0 takes any free port, so
    // the address has to come from listen.
    base = await t.app.listen({ port: 0, host: "127.0.0.1" });
    // The markup in the name shows that the stream delivers names as they were stored, unescaped.
    a = await person(t, { name: "Ann <b>" });
    b = await person(t, { name: "Ben" });
    c = await person(t, { name: "Cid" });
  });
  afterAll(() => t.close());

  // Places a call and returns its id with the caller's token. The defaults are evaluated at each
  // call, after beforeAll has set the people.
  async function place(from = a, to = b): Promise<{ id: number; token: string }> {
    const reply = await callAs(t, from, "makecall", { type: 1, callee: to.id, session: OFFER });
    expect(reply.success).toBe(1);
    return { id: Number(reply.data), token: String(reply.token) };
  }

  it("runs a call from ringing to connected to ended, telling both parties on their streams", async () => {
    // The callee listens before the call is placed, so the first event read is the ring of this
    // call.
    const incoming = await openStream(
      base,
      `/api/sse/incomingcall.php?userid=${b.id}&fingerprint=${b.device}`,
    );
    expect(incoming.status).toBe(200);
    const { id, token } = await place();
    const ring = sessionOf(await incoming.next());
    expect(ring).toMatchObject({
      id,
      type: 1,
      state: "CALLING",
      caller: a.id,
      callee: b.id,
      name: "Ann <b>",
    });
    expect(ring.callerSession).toBe(OFFER);
    // The callee learns its token only from the ring, and later opens its own ongoing stream with
    // it.
    const calleeToken = String(ring.token);
    expect(calleeToken).not.toBe(token);

    const callerStream = await openStream(base, `/api/sse/ongoingcall.php?callid=${id}&token=${token}`);
    // A newly opened stream first reports the current state, here CALLING. The name is that of the
    // other party, and the token is not repeated.
    const first = sessionOf(await callerStream.next());
    expect(first).toMatchObject({ state: "CALLING", name: "Ben" });
    expect(first.token).toBeUndefined();

    const answered = await callAs(t, b, "answercall", { callid: id, session: ANSWER });
    expect(answered.data).toMatchObject({
      id,
      state: "CONNECTED",
      calleeSession: ANSWER,
      token: calleeToken,
    });
    const connected = sessionOf(await callerStream.next());
    expect(connected).toMatchObject({ state: "CONNECTED", calleeSession: ANSWER });
    expect(connected.token).toBeUndefined();

    const calleeStream = await openStream(base, `/api/sse/ongoingcall.php?callid=${id}&token=${calleeToken}`);
    expect(sessionOf(await calleeStream.next())).toMatchObject({ state: "CONNECTED", name: "Ann <b>" });
    // The field is callId for endcall but callid for answercall.
    expect((await callAs(t, a, "endcall", { callId: id })).success).toBe(1);
    expect(sessionOf(await callerStream.next()).state).toBe("CALLER_ENDED_CALL");
    expect(sessionOf(await calleeStream.next()).state).toBe("CALLER_ENDED_CALL");
    // Ending again, or answering an ended call, changes nothing.
    expect((await callAs(t, b, "endcall", { callId: id })).success).toBe(1);
    expect(await callAs(t, b, "answercall", { callid: id, session: ANSWER })).toMatchObject({
      success: 0,
      errormsg: NO_SUCH_CALL_TEXT,
    });
    for (const s of [incoming, callerStream, calleeStream]) s.close();
  });

  it("lets only the two parties read a call's stream, each by its own token", async () => {
    const { id, token } = await place();
    // In turn: no token, an empty one, an altered one, a token used with another call's id, and an
    // id that is not a number.
    const paths = [
      `/api/sse/ongoingcall.php?callid=${id}`,
      `/api/sse/ongoingcall.php?callid=${id}&token=`,
      `/api/sse/ongoingcall.php?callid=${id}&token=${token.slice(0, -1)}x`,
      `/api/sse/ongoingcall.php?callid=${id + 1}&token=${token}`,
      `/api/sse/ongoingcall.php?callid=abc&token=${token}`,
      // Another user's devices prove nothing about this call.
      `/api/sse/incomingcall.php?userid=${b.id}&fingerprint=${c.device}`,
      `/api/sse/incomingcall.php?userid=${b.id}`,
    ];
    for (const path of paths) {
      const s = await openStream(base, path);
      // The path is passed as the message, so a failure tells which one was let through.
      expect(s.status, path).toBe(403);
      s.close();
    }
    await callAs(t, a, "endcall", { callId: id });
  });

  it("answers and ends a call only for its parties", async () => {
    const { id } = await place();
    expect(await callAs(t, c, "answercall", { callid: id, session: ANSWER })).toMatchObject({
      success: 0,
      errormsg: NO_SUCH_CALL_TEXT,
    });
    // The caller is a party too, but may not answer its own call.
    expect(await callAs(t, a, "answercall", { callid: id, session: ANSWER })).toMatchObject({ success: 0 });
    // A stranger's end is answered but ends nothing.
    expect((await callAs(t, c, "endcall", { callId: id })).success).toBe(1);
    // This success also proves that the stranger's endcall above left the call alive.
    expect((await callAs(t, b, "answercall", { callid: id, session: ANSWER })).success).toBe(1);
    // A renegotiated answer comes from the answering device; the callee's other devices are turned away.
    expect((await callAs(t, b, "answercall", { callid: id, session: ANSWER })).success).toBe(1);
    // Binds a second device to the callee. The request below differs from the accepted one in its
    // device alone, so the refusal comes from that.
    bindDevice(t.app.db, b.id, "b-phone", Date.now(), true);
    expect(
      await callAs(t, { ...b, device: "b-phone" }, "answercall", { callid: id, session: ANSWER }),
    ).toMatchObject({ success: 0, errormsg: NO_SUCH_CALL_TEXT });
    expect((await callAs(t, b, "endcall", { callId: id })).success).toBe(1);
    // An endcall without an id is answered with success as well.
    expect((await callAs(t, a, "endcall", {})).success).toBe(1);
  });

  // The fields are functions because the table is built before beforeAll runs, when a and b are
  // still unset; they are read only inside the test.
  it.each([
    ["oneself", () => ({ callee: a.id, session: OFFER }), NOT_CALLABLE_TEXT],
    ["an unknown user", () => ({ callee: 999_999_999, session: OFFER }), NOT_CALLABLE_TEXT],
    ["a session that is not base64", () => ({ callee: b.id, session: "<sdp>" }), /session/],
    ["no session", () => ({ callee: b.id }), /session/],
  ])("refuses a call to %s", async (_name, fields, text) => {
    const reply = await callAs(t, a, "makecall", { type: 0, ...fields() });
    expect(reply.success).toBe(0);
    expect(reply.errormsg).toMatch(text);
  });

  it("refuses a call between users when either has blocked the other", async () => {
    // A fresh person takes the block, so that calls between the shared people stay possible in the
    // other tests.
    const d = await person(t);
    t.app.db.prepare("INSERT INTO blocks (blocker, blocked, created) VALUES (?, ?, 0)").run(d.id, a.id);
    // The single row has d blocking a, yet the call must be refused in both directions.
    for (const [from, to] of [
      [a, d],
      [d, a],
    ] as const) {
      const reply = await callAs(t, from, "makecall", { type: 0, callee: to.id, session: OFFER });
      expect(reply).toMatchObject({ success: 0, errormsg: NOT_CALLABLE_TEXT });
    }
  });

  it("takes the caller from the bound device, never from the userid alone", async () => {
    // The user id is Ann's but the device is Cid's; the reply asks for a reset instead of placing
    // the call.
    const reply = await callAs(t, { ...a, device: c.device }, "makecall", {
      type: 0,
      callee: b.id,
      session: OFFER,
    });
    expect(reply).toMatchObject({ success: 0, reset: 1 });
  });

  it("hands out no relay when none is configured", async () => {
    const reply = await callAs(t, a, "getcallrelay");
    expect(reply.data).toEqual({ iceServers: [], iceTransportPolicy: "all" });
  });
});

describe("calls switched off (the default)", () => {
  let t: TestServer;
  let base: string;
  let a: Person;
  let b: Person;
  beforeAll(async () => {
    t = await startTestServer();
    base = await t.app.listen({ port: 0, host: "127.0.0.1" });
    a = await person(t);
    b = await person(t);
  });
  afterAll(() => t.close());

  it("refuses placing and answering calls, the relay and the streams, and leaves the app's buttons off", async () => {
    // Call 1 was not placed on this server, but the expected text is that of the switch, so the
    // switch is checked before the call is looked up.
    for (const [action, fields] of [
      ["makecall", { type: 0, callee: b.id, session: OFFER }],
      ["answercall", { callid: 1, session: ANSWER }],
      ["getcallrelay", {}],
    ] as const) {
      expect(await callAs(t, a, action, fields)).toMatchObject({ success: 0, errormsg: CALLS_OFF_TEXT });
    }
    // The same kind of request, with the callee's own device, gets 200 when calls are on; the 403
    // here is due to the switch.
    const s = await openStream(base, `/api/sse/incomingcall.php?userid=${b.id}&fingerprint=${b.device}`);
    expect(s.status).toBe(403);
    s.close();
    const config = await (await fetch(`${base}/v3/js/config.js`)).text();
    expect(config).not.toContain("callsEnabled");
  });
});

describe("relay credentials", () => {
  // Builds the relay settings from the given variables on top of a fixed base, so each case lists
  // only what it is about.
  const relay = (env: Record<string, string>) =>
    loadSettings({ DATA_DIR: "/tmp/zolvana-relay-settings", DB: ":memory:", ...env }).callRelay;
  const SECRET = "a-shared-secret-of-the-turn-server";

  it("issues an expiring user name and its HMAC-SHA1 credential for both relay entries", () => {
    const now = 1_700_000_000_000;
    const out = relayFor(
      relay({
        CALL_STUN_URL: "stun:relay.example:3478",
        CALL_TURN_URL: "turn:relay.example:3478?transport=udp",
        CALL_TURN_SECRET: SECRET,
        CALL_TURN_TTL_S: "600",
        CALL_RELAY_ONLY: "1",
      }),
      42,
      now,
    );
    // The time passed in is in milliseconds, the expiry in seconds: 1700000000 plus the 600 of the
    // lifetime gives "1700000600:42", with the user's id after the colon.
    const username = `${1_700_000_000 + 600}:42`;
    // The standard form a TURN server with a shared secret recomputes.
    expect(turnCredential(SECRET, username)).toBe(
      createHmac("sha1", SECRET).update(username).digest("base64"),
    );
    expect(out).toEqual({
      iceServers: [
        { urls: "stun:relay.example:3478", username, credential: turnCredential(SECRET, username) },
        {
          urls: "turn:relay.example:3478?transport=udp",
          username,
          credential: turnCredential(SECRET, username),
        },
      ],
      iceTransportPolicy: "relay",
    });
    // The credential is derived from the secret, but the secret itself must not reach the client.
    expect(JSON.stringify(out)).not.toContain(SECRET);
  });

  // Each row breaks one rule, and the error must name the setting concerned. A relay address
  // without a secret is reported under the secret, and relay-only mode is refused when no relay is
  // set.
  it.each([
    [{ CALL_STUN_URL: "http://relay.example" }, /CALL_STUN_URL/],
    [{ CALL_TURN_URL: "turn:relay.example" }, /CALL_TURN_SECRET/],
    [{ CALL_TURN_URL: "turn:relay.example;rm", CALL_TURN_SECRET: SECRET }, /CALL_TURN_URL/],
    [{ CALL_TURN_URL: "turn:relay.example", CALL_TURN_SECRET: "short" }, /CALL_TURN_SECRET/],
    [{ CALL_RELAY_ONLY: "1" }, /CALL_RELAY_ONLY/],
  ])("refuses the relay settings %o", (env, message) => {
    expect(() => relay(env)).toThrow(message);
  });

  it("never echoes a malformed secret", () => {
    // The word "spaces" occurs in the rejected value, so finding it in the message would mean the
    // value was copied there.
    expect(() => relay({ CALL_TURN_SECRET: "bad secret with spaces" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("spaces") }),
    );
  });
});
