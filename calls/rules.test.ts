/*
 * Checks the call rules as pure functions: values go in, and plain results are compared with
 * literals, so no peer, camera, server or page is involved. The signal tests build payloads with
 * the same JSON-then-base64 wrapping the rules undo, then damage one layer at a time. The event
 * tests feed call records to the caller's and the answering side's step functions, whose results
 * are plain words. The rest covers media constraints, the camera switch, the volume toggle, random
 * numbers and the relay configuration. No state is shared beyond constant fixtures, so the tests
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import { textToBase64 } from "../contract/cipher.ts";
import {
  calleeStep,
  callerStep,
  cameraAfterSwitch,
  decodeSignal,
  encodeSignal,
  mediaConstraints,
  mt_rand,
  readRenegotiation,
  renegotiationMessage,
  rtcConfiguration,
  unwrapCallEvent,
  volumeAfterToggle,
} from "./rules.ts";

/**
 * Wraps any value the way a signal travels, so the tables can build payloads that the parameter
 * type of encodeSignal would refuse.
 */
const b64json = (v: unknown) => textToBase64(JSON.stringify(v));
/**
 * One byte per character, which holds only for codes up to 255; base64 text stays well inside
 * that.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const OFFER = { type: "offer" as const, sdp: "v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n" };
const ANSWER = { type: "answer" as const, sdp: "v=0\r\nanswer\r\n" };

describe("signals", () => {
  it("round-trips an offer and an answer through their base64 form", () => {
    for (const signal of [OFFER, ANSWER]) expect(decodeSignal(encodeSignal(signal))).toEqual(signal);
  });

  // Each row fails at a different layer: the string check, the base64, the JSON, the object check,
  // the type, then the sdp. JSON null needs its own row because typeof null is also "object".
  it.each([
    ["empty", ""],
    ["not base64", "%%%"],
    ["not JSON", textToBase64("v=0")],
    ["JSON null", b64json(null)],
    ["another type", b64json({ type: "pranswer", sdp: "v=0" })],
    ["no sdp", b64json({ type: "offer" })],
    ["an empty sdp", b64json({ type: "offer", sdp: "" })],
    ["a number", 42],
  ])("decodes nothing from %s", (_name, value) => {
    expect(decodeSignal(value)).toBeUndefined();
  });

  it("reads the new offer of a well-formed renegotiation message, past the 32 KiB chunk size too", () => {
    // The sdp is 5 + 20,000 × 5 = 100,005 characters. JSON escaping and two rounds of base64 raise
    // the message to about 249,000 bytes, so it spans several chunks.
    const big = { type: "offer" as const, sdp: `v=0\r\n${"a=x\r\n".repeat(20_000)}` };
    expect(readRenegotiation(bytes(renegotiationMessage(big)))).toEqual(big);
  });

  // The answer row decodes as a valid signal and is still refused, because only an offer may start
  // a renegotiation.
  it.each([
    ["another action", b64json({ action: "Hangup", data: encodeSignal(OFFER) })],
    ["no action", b64json({ data: encodeSignal(OFFER) })],
    ["an answer inside", b64json({ action: "Renegotiate", data: encodeSignal(ANSWER) })],
    ["a malformed signal inside", b64json({ action: "Renegotiate", data: "%%" })],
    ["plain text", "hello"],
    ["base64 of non-JSON", textToBase64("{")],
  ])("applies no data-channel message with %s", (_name, text) => {
    expect(readRenegotiation(bytes(text))).toBeUndefined();
  });
});

describe("events", () => {
  const session = { id: 7, type: 1, state: "CONNECTED", calleeSession: "QQ==" };
  it("unwraps the call record of either stream's event", () => {
    expect(
      unwrapCallEvent(JSON.stringify({ ongoingcall: [{ data: JSON.stringify(session) }] }), "ongoingcall"),
    ).toEqual(session);
    // With two records in the list, the first one is taken.
    const two = { incomingcall: [{ data: JSON.stringify(session) }, { data: "{}" }] };
    expect(unwrapCallEvent(JSON.stringify(two), "incomingcall")).toEqual(session);
  });

  it.each([
    ["not JSON", "{"],
    ["the other list", JSON.stringify({ incomingcall: [{ data: JSON.stringify(session) }] })],
    ["an empty list", JSON.stringify({ ongoingcall: [] })],
    ["data that is no JSON text", JSON.stringify({ ongoingcall: [{ data: { id: 7 } }] })],
    ["a list record", JSON.stringify({ ongoingcall: [{ data: "[1]" }] })],
  ])("unwraps nothing from %s", (_name, data) => {
    expect(unwrapCallEvent(data, "ongoingcall")).toBeUndefined();
  });

  // The calling side just after its call got id 7: not connected, no answer applied. Rows spread
  // it and override only what their case needs.
  const caller = { callId: 7, isInitiator: 1, connected: false, appliedAnswer: "" };
  // The id is checked first, then the ended states, then "CONNECTED". Answers are compared as text
  // and not decoded here: "Qg==" differs from the applied "QQ==", so it gives "reanswer", while an
  // equal text gives "none" and is not applied twice.
  it.each([
    ["before the call has its id", { id: 7, state: "CONNECTED" }, { ...caller, callId: 0 }, "ignore"],
    ["of another call", { id: 8, state: "CONNECTED" }, caller, "ignore"],
    ["ringing", { id: 7, state: "CALLING" }, caller, "none"],
    ["connected, first time", { id: 7, state: "CONNECTED", calleeSession: "QQ==" }, caller, "connect"],
    [
      "connected again with the same answer",
      { id: 7, state: "CONNECTED", calleeSession: "QQ==" },
      { ...caller, connected: true, appliedAnswer: "QQ==" },
      "none",
    ],
    [
      "connected again with a new answer",
      { id: 7, state: "CONNECTED", calleeSession: "Qg==" },
      { ...caller, connected: true, appliedAnswer: "QQ==" },
      "reanswer",
    ],
    [
      "connected on a side that did not place it",
      { id: 7, state: "CONNECTED" },
      { ...caller, isInitiator: 0 },
      "none",
    ],
    ["ended by the callee", { id: 7, state: "CALLEE_ENDED_CALL" }, caller, "ended"],
    ["ended by the caller", { id: 7, state: "CALLER_ENDED_CALL" }, { ...caller, connected: true }, "ended"],
  ])("the caller takes an event %s as %s", (_name, session, side, step) => {
    expect(callerStep(session, side)).toBe(step);
  });

  // No id appears in these rows because calleeStep does not check it; openAnsweringStream compares
  // ids before acting on the step. A missing state counts as no change.
  it.each([
    [{ state: "CALLING" }, "none"],
    [{ state: "CONNECTED" }, "connected"],
    [{ state: "CALLEE_ENDED_CALL" }, "ended"],
    [{ state: "CALLER_ENDED_CALL" }, "ended"],
    [{}, "none"],
  ])("the answering side takes %o as %s", (session, step) => {
    expect(calleeStep(session)).toBe(step);
  });
});

describe("media, cameras and volume", () => {
  // An empty device id must become plain true, since an exact match is a hard requirement that
  // fails when no such camera exists.
  it.each([
    [0, "cam1", { audio: true, video: false }],
    [1, "cam1", { audio: true, video: { deviceId: { exact: "cam1" } } }],
    [1, "", { audio: true, video: true }],
  ])("a call of type %i on camera %j asks for %o", (type, device, constraints) => {
    expect(mediaConstraints(type, device)).toEqual(constraints);
  });

  it.each([
    ["user", ["a", "b"], "a", { mode: "environment", device: "b" }],
    ["environment", ["a", "b"], "b", { mode: "user", device: "a" }],
    // One camera: the mode still changes, the camera stays.
    ["user", ["a"], "a", { mode: "environment", device: "a" }],
    ["environment", ["a"], "a", { mode: "user", device: "a" }],
    ["user", [], "", { mode: "environment", device: "" }],
  ])("switching from %s with cameras %j", (mode, inputs, current, after) => {
    expect(cameraAfterSwitch(mode, inputs, current)).toEqual(after);
  });

  it("toggles the speaker between low and loud, and back", () => {
    expect(volumeAfterToggle(0.2)).toEqual({ volume: 1, icon: "green" });
    expect(volumeAfterToggle(1)).toEqual({ volume: 0.2, icon: "white" });
    // The toggle tests for exactly 0.2, so the low value it returns must be that same number or
    // the next press would not turn loud.
    expect(volumeAfterToggle(volumeAfterToggle(0.2).volume).volume).toBe(0.2);
  });

  // The range holds 100,000 values: 0.999999 gives floor(99,999.9) + 1 = 100,000, and 0.5 gives
  // 50,000 + 1.
  it.each([
    [0, 1],
    [0.999999, 100000],
    [0.5, 50001],
  ])("mt_rand(1, 100000) with a random fraction of %f is %i", (fraction, n) => {
    expect(mt_rand(1, 100000, () => fraction)).toBe(n);
    // Text bounds must be parsed first: adding an unparsed "1" at the end would join strings,
    // turning 50,000 into "500001".
    expect(mt_rand("1", "100000", () => fraction)).toBe(n);
  });
});

describe("relay configuration", () => {
  it("keeps the server's STUN and TURN entries and its relay-only policy", () => {
    const data = {
      iceServers: [
        { urls: "stun:relay.example:3478", username: "1:2", credential: "c" },
        { urls: "turn:relay.example:3478", username: "1:2", credential: "c" },
      ],
      iceTransportPolicy: "relay",
    };
    expect(rtcConfiguration(data)).toEqual(data);
  });

  // The list's entries fail on the scheme, on a urls that is no string, and on null. Each is
  // skipped without throwing, and the policy falls back to "all".
  it.each([[undefined], ["x"], [{ iceServers: [{ urls: "http://evil.example" }, { urls: 3 }, null] }]])(
    "gives no relay for %o",
    (data) => {
      expect(rtcConfiguration(data)).toEqual({ iceServers: [], iceTransportPolicy: "all" });
    },
  );
});
