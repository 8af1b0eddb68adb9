// The calls' event streams: their addresses and the call record an event carries. Apart from the other call
// rules because the start page listens for incoming calls, while everything else waits for a call.

/** The call in progress as the server sends it; `stream` is this side's own and never travels. */
export interface CallSession {
  id?: number;
  type?: number | string;
  state?: string;
  caller?: number;
  callee?: number;
  callerSession?: string;
  calleeSession?: string;
  name?: string;
  img?: string;
  /** This side's secret for the call's event stream, from makecall, answercall or the incoming event. */
  token?: string;
  stream?: MediaStream;
}

/** The value of a JSON text, or undefined when it is not one. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The call record of an "ongoingcall" or "incomingcalls" event: the first element's data, as JSON text. */
export function unwrapCallEvent(data: string, list: "ongoingcall" | "incomingcall"): CallSession | undefined {
  const v = parseJson(data);
  if (typeof v !== "object" || v === null) return undefined;
  const first: unknown = (v as Record<string, unknown>)[list];
  const inner = Array.isArray(first) ? (first[0] as { data?: unknown } | undefined)?.data : undefined;
  const session = typeof inner === "string" ? parseJson(inner) : undefined;
  if (typeof session !== "object" || session === null || Array.isArray(session)) return undefined;
  return session as CallSession;
}

/** The event-stream addresses: a call's by its party's token, the user's incoming calls by the bound device. */
export function ongoingCallUrl(server: string, id: number, token: string): string {
  return `${server}/api/sse/ongoingcall.php?callid=${encodeURIComponent(String(id))}&token=${encodeURIComponent(token)}`;
}

export function incomingCallUrl(server: string, userid: number, fingerprint: string): string {
  return `${server}/api/sse/incomingcall.php?userid=${encodeURIComponent(String(userid))}&fingerprint=${encodeURIComponent(fingerprint)}`;
}
