// Order references of money requests: one random reference per confirmation, kept until the server answers,
// so that a re-tap, a retry after a time-out or after closing the progress popup re-sends the same one.
// A confirmation is known by its completed request: the same payee, amount, reason and PIN.
import { ORDERED_ACTIONS } from "../contract/action-flags.ts";
import type { RequestEnvelope } from "./records.ts";
import { registerStateReset } from "./reset.ts";

export const ORDER_REF_FIELD = "orderref";
// A confirmation left unanswered this long is taken as abandoned; a later one with the same details is new.
const KEEP_MS = 24 * 60 * 60_000;

const pending = new Map<string, { ref: string; at: number }>();
registerStateReset(() => pending.clear());

function freshRef(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_");
}

/**
 * Appends the order reference to a completed money request and returns the confirmation's key, which
 * `settleOrder` takes once a reply has come; undefined for other requests.
 */
export function attachOrderRef(request: RequestEnvelope, now = Date.now()): string | undefined {
  if (!ORDERED_ACTIONS.has(request.action) || Object.hasOwn(request, ORDER_REF_FIELD)) return undefined;
  const key = JSON.stringify(request);
  for (const [k, entry] of pending) if (now - entry.at > KEEP_MS || now < entry.at) pending.delete(k);
  let entry = pending.get(key);
  if (!entry) {
    entry = { ref: freshRef(), at: now };
    pending.set(key, entry);
  }
  request[ORDER_REF_FIELD] = entry.ref;
  return key;
}

/** The server answered (accepted or refused): the next confirmation with these details is a new order. */
export function settleOrder(key: string | undefined): void {
  if (key !== undefined) pending.delete(key);
}
