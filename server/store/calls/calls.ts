// The calls in progress and their event-stream listeners. Calls live only as long as the server runs: a
// restart ends every call anyway, since both peers lose their signalling.
import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "../db.ts";

export type CallState = "CALLING" | "CONNECTED" | "CALLER_ENDED_CALL" | "CALLEE_ENDED_CALL";

export interface CallParty {
  id: number;
  name: string;
  /** Full picture address; "" draws a letter avatar. */
  img: string;
}

export interface LiveCall {
  id: number;
  type: 0 | 1;
  state: CallState;
  caller: CallParty;
  callee: CallParty;
  callerSession: string;
  calleeSession: string;
  /** Per-party secrets that open the call's event stream. */
  callerToken: string;
  calleeToken: string;
  created: number;
  /** The device that answered; a renegotiated answer must come from it too. */
  answeredBy?: string;
  /** When the call ended; undefined while it runs. */
  ended?: number;
}

/** The call record as one party sees it: the other party's name and picture, and that party's own token. */
export interface CallSessionRecord {
  id: number;
  type: 0 | 1;
  state: CallState;
  caller: number;
  callee: number;
  callerSession: string;
  calleeSession: string;
  name: string;
  img: string;
  token?: string;
}

type Listener = (call: LiveCall) => void;

// A call nobody answers or ends is dropped after this long; an ended one is kept a little for late readers.
const UNANSWERED_MS = 10 * 60_000;
const ENDED_KEEP_MS = 60_000;

export class CallStore {
  private readonly calls = new Map<number, LiveCall>();
  private readonly callListeners = new Map<number, Set<Listener>>();
  private readonly incomingListeners = new Map<number, Set<Listener>>();

  place(
    now: number,
    fields: { type: 0 | 1; caller: CallParty; callee: CallParty; callerSession: string },
  ): LiveCall {
    this.purge(now);
    let id: number;
    // Random ids: a guessed id opens nothing without its token, and ids say nothing about call volume.
    do id = randomInt(1, 2 ** 31 - 1);
    while (this.calls.has(id));
    const call: LiveCall = {
      id,
      ...fields,
      state: "CALLING",
      calleeSession: "",
      callerToken: newToken(),
      calleeToken: newToken(),
      created: now,
    };
    this.calls.set(id, call);
    for (const cb of this.incomingListeners.get(call.callee.id) ?? []) cb(call);
    return call;
  }

  get(id: number): LiveCall | undefined {
    return this.calls.get(id);
  }

  /** Calls ringing for `userid`, oldest first. */
  ringing(userid: number): LiveCall[] {
    return [...this.calls.values()].filter((c) => c.callee.id === userid && c.state === "CALLING");
  }

  answer(call: LiveCall, session: string, device: string): void {
    call.answeredBy = device;
    call.calleeSession = session;
    call.state = "CONNECTED";
    this.changed(call);
  }

  end(call: LiveCall, by: "caller" | "callee", now: number): void {
    if (call.ended !== undefined) return;
    call.state = by === "caller" ? "CALLER_ENDED_CALL" : "CALLEE_ENDED_CALL";
    call.ended = now;
    this.changed(call);
  }

  /** The party that `token` belongs to, compared in constant time; undefined for any other text. */
  partyOf(call: LiveCall, token: string): "caller" | "callee" | undefined {
    if (sameText(token, call.callerToken)) return "caller";
    if (sameText(token, call.calleeToken)) return "callee";
    return undefined;
  }

  onCall(id: number, cb: Listener): () => void {
    return listen(this.callListeners, id, cb);
  }

  onIncoming(userid: number, cb: Listener): () => void {
    return listen(this.incomingListeners, userid, cb);
  }

  private changed(call: LiveCall): void {
    for (const cb of this.callListeners.get(call.id) ?? []) cb(call);
  }

  private purge(now: number): void {
    for (const [id, c] of this.calls) {
      const stale = c.ended !== undefined ? now - c.ended > ENDED_KEEP_MS : now - c.created > UNANSWERED_MS;
      if (stale && (c.ended !== undefined || c.state === "CALLING")) this.calls.delete(id);
    }
  }
}

function listen(map: Map<number, Set<Listener>>, key: number, cb: Listener): () => void {
  const set = map.get(key) ?? new Set<Listener>();
  map.set(key, set);
  set.add(cb);
  return () => {
    set.delete(cb);
    if (set.size === 0) map.delete(key);
  };
}

function newToken(): string {
  return randomBytes(24).toString("base64url");
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** What `party` is shown of the call; its own token only when asked for. */
export function sessionFor(call: LiveCall, party: "caller" | "callee", withToken = false): CallSessionRecord {
  const other = party === "caller" ? call.callee : call.caller;
  return {
    id: call.id,
    type: call.type,
    state: call.state,
    caller: call.caller.id,
    callee: call.callee.id,
    callerSession: call.callerSession,
    calleeSession: call.calleeSession,
    name: other.name,
    img: other.img,
    ...(withToken ? { token: party === "caller" ? call.callerToken : call.calleeToken } : {}),
  };
}

const stores = new WeakMap<Db, CallStore>();

/** The calls of one server (one database). */
export function callsOf(db: Db): CallStore {
  const store = stores.get(db) ?? new CallStore();
  stores.set(db, store);
  return store;
}
