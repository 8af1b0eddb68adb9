// Pure rules of the calls: the call record, the signals and their wrapping, what each event means to each
// side, the media asked for, the camera switch, the speaker toggle and the call buttons.

import { asInt } from "../client/records.ts";
import { base64ToText, textToBase64 } from "../contract/cipher.ts";
import type { PeerSignal } from "../platform/rtc.ts";
import { Uint8ToString } from "../shell/rules.ts";
import { type CallSession, parseJson } from "./stream-rules.ts";

export { type CallSession, incomingCallUrl, ongoingCallUrl, unwrapCallEvent } from "./stream-rules.ts";
export type { PeerSignal };

export const ENDED_STATES: ReadonlySet<string> = new Set(["CALLEE_ENDED_CALL", "CALLER_ENDED_CALL"]);

export function isVideo(session: Pick<CallSession, "type">): boolean {
  return asInt(session.type) === 1;
}

/** Base64 of a signal's JSON text, as it travels in the call record and the renegotiation message. */
export function encodeSignal(signal: PeerSignal): string {
  return textToBase64(JSON.stringify({ type: signal.type, sdp: signal.sdp }));
}

function fromBase64(text: unknown): string | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  try {
    return base64ToText(text);
  } catch {
    return undefined;
  }
}

/** The signal inside base64 text; undefined for anything but a well-formed offer or answer. */
export function decodeSignal(b64: unknown): PeerSignal | undefined {
  const text = fromBase64(b64);
  const v = text === undefined ? undefined : parseJson(text);
  if (typeof v !== "object" || v === null) return undefined;
  const { type, sdp } = v as Record<string, unknown>;
  if ((type !== "offer" && type !== "answer") || typeof sdp !== "string" || sdp === "") return undefined;
  return { type, sdp };
}

/** The data-channel text that carries the caller's new offer. */
export function renegotiationMessage(signal: PeerSignal): string {
  return textToBase64(JSON.stringify({ action: "Renegotiate", data: encodeSignal(signal) }));
}

/** The new offer in a data-channel message; only a well-formed "Renegotiate" message yields one. */
export function readRenegotiation(bytes: Uint8Array): PeerSignal | undefined {
  const text = fromBase64(Uint8ToString(bytes));
  const v = text === undefined ? undefined : parseJson(text);
  if (typeof v !== "object" || v === null) return undefined;
  const { action, data } = v as Record<string, unknown>;
  if (action !== "Renegotiate") return undefined;
  const signal = decodeSignal(data);
  return signal?.type === "offer" ? signal : undefined;
}

export type CallerStep = "ignore" | "ended" | "connect" | "reanswer" | "none";

/**
 * What an event means on the calling side. Events before the call has its id change nothing; "CONNECTED"
 * connects once, and a later "CONNECTED" with a new answer (after a renegotiation) applies that answer.
 */
export function callerStep(
  session: CallSession,
  side: { callId: number; isInitiator: number; connected: boolean; appliedAnswer: string },
): CallerStep {
  if (side.callId <= 0 || asInt(session.id) !== side.callId) return "ignore";
  const state = String(session.state ?? "");
  if (ENDED_STATES.has(state)) return "ended";
  if (state !== "CONNECTED" || side.isInitiator !== 1) return "none";
  if (!side.connected) return "connect";
  const answer = String(session.calleeSession ?? "");
  return answer !== "" && answer !== side.appliedAnswer ? "reanswer" : "none";
}

export type CalleeStep = "ended" | "connected" | "none";

export function calleeStep(session: CallSession): CalleeStep {
  const state = String(session.state ?? "");
  if (ENDED_STATES.has(state)) return "ended";
  return state === "CONNECTED" ? "connected" : "none";
}

/** The camera and microphone asked for: a video call takes the chosen camera exactly, or any camera. */
export function mediaConstraints(type: number, deviceId: string): MediaStreamConstraints {
  if (type !== 1) return { audio: true, video: false };
  return { audio: true, video: deviceId === "" ? true : { deviceId: { exact: deviceId } } };
}

/** The camera after a switch: the second listed camera for "environment", the first for "user". */
export function cameraAfterSwitch(
  mode: string,
  inputs: readonly string[],
  current: string,
): { mode: "user" | "environment"; device: string } {
  if (mode === "user")
    return { mode: "environment", device: inputs.length > 1 ? (inputs[1] ?? current) : current };
  return { mode: "user", device: inputs[0] ?? current };
}

/** The speaker toggle: low (0.2) becomes speaker (1) with a green icon; anything else becomes low. */
export function volumeAfterToggle(volume: number): { volume: number; icon: "green" | "white" } {
  return volume === 0.2 ? { volume: 1, icon: "green" } : { volume: 0.2, icon: "white" };
}

/** A random whole number from min to max, both included, the bounds read as decimal integers. */
export function mt_rand(
  min: number | string,
  max: number | string,
  random: () => number = Math.random,
): number {
  const lo = Number.parseInt(String(min), 10);
  const hi = Number.parseInt(String(max), 10);
  return Math.floor(random() * (hi - lo + 1)) + lo;
}

/** The ICE configuration from the server's relay reply; anything malformed gives no relay. */
export function rtcConfiguration(data: unknown): RTCConfiguration {
  const v = (typeof data === "object" && data !== null ? data : {}) as Record<string, unknown>;
  const list = Array.isArray(v.iceServers) ? v.iceServers : [];
  const iceServers: RTCIceServer[] = [];
  for (const s of list) {
    const e = (typeof s === "object" && s !== null ? s : {}) as Record<string, unknown>;
    if (typeof e.urls !== "string" || !/^(stuns?|turns?):/.test(e.urls)) continue;
    iceServers.push({
      urls: e.urls,
      ...(typeof e.username === "string" ? { username: e.username } : {}),
      ...(typeof e.credential === "string" ? { credential: e.credential } : {}),
    });
  }
  return { iceServers, iceTransportPolicy: v.iceTransportPolicy === "relay" ? "relay" : "all" };
}
