// The request channel: completes a request, serves the reply cache, guards identical requests in flight,
// encrypts, posts, decodes the reply and enforces forced sign-outs.
import { CARE_SWAP_ACTIONS } from "../contract/action-flags.ts";
import { decodeReply, encryptText } from "../contract/cipher.ts";
import { appConfig } from "../platform/config.ts";
import { deviceFingerprint } from "../platform/fingerprint.ts";
import { kvGet, kvRemove } from "../platform/kvstore.ts";
import { hashCode } from "./hash.ts";
import { attachOrderRef, settleOrder } from "./orders.ts";
import { type CareMode, clientPorts } from "./ports.ts";
import { asInt, type Loose, type ReplyEnvelope, type RequestEnvelope } from "./records.ts";
import {
  cacheKey,
  DEFAULT_TTL,
  isStale,
  noteReplyKey,
  respHashKey,
  respTimeKey,
  storeText,
} from "./replycache.ts";
import { sessionEpoch } from "./reset.ts";
import { getuobj, isLoggedIn, SignOut } from "./session.ts";
import { failureText, PARSE_FAILED, postForm } from "./transport.ts";

export type Success = (reply: ReplyEnvelope) => void;
/** A refusal (success 0) also hands over its reply, so a caller can tell it from a transport failure. */
export type Fail = (text: string, refusal?: ReplyEnvelope) => void;
export type QueryApi = (
  request: RequestEnvelope,
  success: Success,
  fail: Fail,
  cache?: boolean,
  ttl?: number,
) => void;

/** Signed-out actions whose `userid` is the caller's own (they name the account being signed in). */
export const SIGNED_OUT_KEEPS_USERID: ReadonlySet<string> = new Set([
  "loginuser",
  "recoverfinal",
  "addfingerprint",
  "checkfingerprint",
  "checkemailcode",
]);

export interface Completion {
  /** The signed-in user's id; undefined while nobody is signed in. */
  userId: Loose | undefined;
  fingerprint: string;
  withinCustomerCare: number;
  /** `CustomerCareAccount` of the figures, as the server sent it. */
  careAccount: unknown;
}

/**
 * Completes a request in place. Assignment keeps a present member in its place and appends a new one,
 * which gives the wire order: the caller's members, then `fingerprint`, then `id`.
 */
export function completeRequest(request: RequestEnvelope, c: Completion): void {
  // The server ties PINs and sessions to the device, so signed-out requests carry the fingerprint too.
  request.fingerprint = c.fingerprint;
  if (c.userId !== undefined) {
    request.controller = "user";
    if ("userid" in request) {
      request.userid =
        c.withinCustomerCare === 1 && CARE_SWAP_ACTIONS.has(request.action) ? asInt(c.careAccount) : c.userId;
    } else if (request.action === "checkpin") {
      request.id = c.userId;
    }
    return;
  }
  if ("userid" in request) {
    if (!SIGNED_OUT_KEEPS_USERID.has(request.action)) request.userid = -1;
  } else if (request.action === "checkpin") {
    request.id = -1;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The three reply layers; undefined when any layer fails or the result is not a JSON object. */
export function decodeEnvelope(text: string): ReplyEnvelope | undefined {
  try {
    const value = decodeReply(text, appConfig().replyPassphrase);
    return isRecord(value) ? (value as ReplyEnvelope) : undefined;
  } catch {
    return undefined;
  }
}

function parseStored(text: string): ReplyEnvelope | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as ReplyEnvelope) : undefined;
  } catch {
    return undefined;
  }
}

/** `reset` or `banned` reading as 1 on a failure reply. */
export function isForcedSignOut(reply: ReplyEnvelope): boolean {
  return asInt(reply.reset) === 1 || asInt(reply.banned) === 1;
}

function errorText(reply: ReplyEnvelope): string {
  return typeof reply.errormsg === "string" ? reply.errormsg : String(reply.errormsg ?? "");
}

/** The signed-in id for completion. A marker without a readable record ends as signed out (see getuobj). */
function signedInId(): Loose | undefined {
  if (!isLoggedIn()) return undefined;
  return getuobj()?.id;
}

export interface ChannelOptions {
  consumerKey: string;
  /** The consumer secret unwrapped, at the moment of use. */
  secret: () => string;
  url: () => string;
  /** Customer-care mode at the moment of each request; the app's (`clientPorts`) when not given. */
  careMode?: () => CareMode;
}

export interface Channel {
  queryApi: QueryApi;
  /** Request hashes seen on this page; an entry keeps its position for the page's life. */
  cachedHash: number[];
  /** 1 while the request of the same position is in flight, else 0. */
  cachedHashStatus: number[];
}

/** The completion of a request made now, in the care mode `careMode` reports (the app's, unless told). */
function currentCompletion(careMode: () => CareMode = () => clientPorts.careMode()): Completion {
  return { userId: signedInId(), fingerprint: deviceFingerprint(), ...careMode() };
}

/**
 * Drops the stored reply of `request`, completed as `queryApi` would complete it now, so that its next cached
 * call asks the server: for reads whose figures a write has just changed.
 */
export function forgetReply(request: RequestEnvelope): void {
  const copy = { ...request };
  completeRequest(copy, currentCompletion());
  const k = cacheKey(JSON.stringify(copy));
  for (const key of [k, respHashKey(k), respTimeKey(k)]) kvRemove(key);
}

export function createChannel(options: ChannelOptions): Channel {
  const cachedHash: number[] = [];
  const cachedHashStatus: number[] = [];

  const queryApi: QueryApi = (request, success, fail, cache = true, ttl = DEFAULT_TTL) => {
    const epoch = sessionEpoch();
    completeRequest(request, currentCompletion(options.careMode));
    const order = attachOrderRef(request);
    const text = JSON.stringify(request);
    const k = cacheKey(text);

    if (cache) {
      const stored = kvGet(k);
      const copy = stored === null ? undefined : parseStored(stored);
      if (copy) {
        success(copy);
        if (!isStale(kvGet(respTimeKey(k)), Date.now(), ttl)) return;
      }
    }

    const hash = Number(k);
    let slot = cachedHash.indexOf(hash);
    if (slot < 0) {
      slot = cachedHash.push(hash) - 1;
      cachedHashStatus.push(0);
    }
    // An identical request is already on its way: this call is dropped and hears nothing.
    if (cachedHashStatus[slot] === 1) return;
    const fields: [string, string][] = [
      ["app_id", options.consumerKey],
      ["enc_request", encryptText(options.secret(), text)],
    ];
    cachedHashStatus[slot] = 1;
    void postForm(options.url(), fields).then((outcome) => {
      cachedHashStatus[slot] = 0;
      // A reply to a request of an earlier session must not reach its screens or the new session's cache.
      if (sessionEpoch() !== epoch) return;

      if (!outcome.ok) {
        const stored = cache ? kvGet(k) : null;
        const copy = stored === null ? undefined : parseStored(stored);
        if (copy) success(copy);
        else fail(failureText(outcome));
        return;
      }

      const reply = decodeEnvelope(outcome.text);
      if (!reply) {
        fail(PARSE_FAILED);
        return;
      }
      settleOrder(order);
      if (cache) {
        noteReplyKey(k);
        storeText(respTimeKey(k), String(Date.now()));
      }

      if (asInt(reply.success) === 0) {
        try {
          fail(errorText(reply), reply);
        } finally {
          if (isForcedSignOut(reply)) {
            SignOut();
            clientPorts.reload(1000);
          }
        }
        return;
      }

      if (!cache) {
        success(reply);
        return;
      }
      // Taken before the callback runs: a callback that edits the reply makes the next one count as new.
      const replyHash = hashCode(JSON.stringify(reply));
      const stored = kvGet(k);
      if (stored !== null && hashCode(stored) === replyHash) return;
      success(reply);
      // Stored after the callback, so the callback's edits are part of the copy.
      if (storeText(k, JSON.stringify(reply))) storeText(respHashKey(k), String(replyHash));
    });
  };

  return { queryApi, cachedHash, cachedHashStatus };
}

export { CARE_SWAP_ACTIONS };
