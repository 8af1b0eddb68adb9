// The client object: start-up record, the wrapped consumer secret and the installed request channel.

import { decryptText, encryptText } from "../contract/cipher.ts";
import { appConfig } from "../platform/config.ts";
import { kvGet, kvRemove } from "../platform/kvstore.ts";
import {
  type Channel,
  createChannel,
  decodeEnvelope,
  type Fail,
  type QueryApi,
  type Success,
} from "./channel.ts";
import { hashCode } from "./hash.ts";
import { clientPorts } from "./ports.ts";
import { asInt, type RequestEnvelope, type StartupRecord } from "./records.ts";
import { storeText } from "./replycache.ts";
import { SignOut } from "./session.ts";
import { failureText, NOT_CONNECTED, PARSE_FAILED, postForm, type TransportOutcome } from "./transport.ts";

export interface KorvixClient {
  /** The start-up address. */
  readonly check_url: string;
  /** The request channel's address. */
  readonly app_url: string;
  /** The consumer secret, wrapped; missing until a start-up record is accepted. */
  consumer_secret?: string;
  /** Missing until a start-up record is accepted; installed at most once per page. */
  queryApi?: QueryApi;
  init(consumer_key: string, success: () => void, fail: (text: string) => void): void;
  /** Starts the start-up call at once when no stored copy is there to answer it; `init` takes it up. */
  prefetch(consumer_key: string): void;
  handleSuccessAjax(consumer_key: string, replyText: string, success: () => void): void;
}

declare global {
  // The one page-level object of the client.
  var KorvixAPI: KorvixClient | undefined;
}

/** Wraps a key text under the key-wrapping pass phrase. */
export function hidekeys(key: string): string {
  return encryptText(appConfig().wrapPassphrase, key);
}

/** Unwraps a text made by `hidekeys`. */
export function getkey(wrapped: string): string {
  return decryptText(appConfig().wrapPassphrase, wrapped);
}

/** Key of the stored start-up copy: the decimal hashCode of the consumer key. */
export function startupKey(consumerKey: string): string {
  return String(hashCode(consumerKey));
}

// Start-up done on this page (from the store or the server).
let xhrStartx = false;
// The accepted record's data, its secret wrapped.
let secObj: Record<string, unknown> | undefined;
// The last accepted reply text, so that a sign-in on this page can store it again after a sign-out.
let accepted: { key: string; text: string } | undefined;
let channel: Channel | undefined;
// The start-up call made ahead of `init`, taken up by the first `init` for the same key.
let early: { key: string; outcome: Promise<TransportOutcome> } | undefined;

function postStartup(consumer_key: string): Promise<TransportOutcome> {
  return postForm(client.check_url, [["consumer_key", consumer_key]]);
}

function checkCall(consumer_key: string): Promise<TransportOutcome> {
  const made = early?.key === consumer_key ? early.outcome : undefined;
  early = undefined;
  return made ?? postStartup(consumer_key);
}

/** A start-up reply that decodes to an envelope; an accepted one must carry its secret as text. */
export function readStartupReply(text: string): StartupRecord | undefined {
  const env = decodeEnvelope(text);
  if (!env) return undefined;
  if (asInt(env.success) === 1) {
    const data = env.data as Record<string, unknown> | null | undefined;
    if (data === null || typeof data !== "object" || typeof data.consumer_secret !== "string")
      return undefined;
  }
  return env as StartupRecord;
}

function errorText(env: StartupRecord): string {
  return typeof env.errormsg === "string" ? env.errormsg : String(env.errormsg ?? "");
}

/** Takes an accepted reply's record, `env` being `replyText` already read; the secret is kept wrapped. */
function acceptReply(
  consumer_key: string,
  replyText: string,
  env: StartupRecord | undefined,
  success: () => void,
): void {
  if (!env?.data || asInt(env.success) !== 1) return;
  const wrapped = hidekeys(env.data.consumer_secret);
  const record = { ...env.data, consumer_secret: wrapped };
  secObj = record;
  client.consumer_secret = wrapped;
  accepted = { key: startupKey(consumer_key), text: replyText };
  if (!client.queryApi) {
    channel = createChannel({
      consumerKey: consumer_key,
      secret: () => getkey(record.consumer_secret),
      url: () => client.app_url,
      careMode: () => clientPorts.careMode(),
    });
    client.queryApi = channel.queryApi;
  }
  success();
}

const client: KorvixClient = {
  get check_url() {
    return `${appConfig().SERVER}/api/apicheck.php`;
  },
  get app_url() {
    return `${appConfig().SERVER}/api/jsonp.php`;
  },

  init(consumer_key, success, fail) {
    const key = startupKey(consumer_key);
    let copy = kvGet(key);
    const copyEnv = copy === null ? undefined : readStartupReply(copy);
    if (copy !== null && !copyEnv) {
      // A copy that no longer decodes (new reply phrase, damaged store) counts as none.
      kvRemove(key);
      copy = null;
    }
    if (copy !== null && copyEnv) {
      if (asInt(copyEnv.success) === 0) {
        fail(errorText(copyEnv));
        if (asInt(copyEnv.reset) === 1) {
          SignOut();
          clientPorts.reload(1000);
        }
      } else if (!xhrStartx) {
        xhrStartx = true;
        acceptReply(consumer_key, copy, copyEnv, success);
        return;
      }
    }
    if (xhrStartx) return;

    void checkCall(consumer_key).then((outcome) => {
      if (outcome.ok) {
        const env = readStartupReply(outcome.text);
        if (!env) {
          fail(PARSE_FAILED);
          return;
        }
        xhrStartx = true;
        acceptReply(consumer_key, outcome.text, env, success);
        if (asInt(env.success) === 0) fail(errorText(env));
        storeText(key, outcome.text);
        return;
      }
      if (copy !== null && copyEnv) {
        if (asInt(copyEnv.success) === 0) fail(errorText(copyEnv));
        else {
          xhrStartx = true;
          acceptReply(consumer_key, copy, copyEnv, success);
        }
        return;
      }
      fail(failureText(outcome, "startup"));
    });
  },

  prefetch(consumer_key) {
    if (xhrStartx || early || kvGet(startupKey(consumer_key)) !== null) return;
    early = { key: consumer_key, outcome: postStartup(consumer_key) };
  },

  handleSuccessAjax(consumer_key, replyText, success) {
    acceptReply(consumer_key, replyText, readStartupReply(replyText), success);
  },
};

export { client as KorvixAPI };

globalThis.KorvixAPI = client;

/** The consumer secret unwrapped for one use; undefined before a record is accepted. */
export function consumerSecret(): string | undefined {
  const wrapped = client.consumer_secret;
  return wrapped === undefined ? undefined : getkey(wrapped);
}

/** The last accepted start-up reply of this page and the key it is stored under. */
export function acceptedStartupCopy(): { key: string; text: string } | undefined {
  return accepted;
}

/** The installed channel's in-flight table, for inspection; undefined before start-up. */
export function installedChannel(): Channel | undefined {
  return channel;
}

/** The accepted record's data with its secret wrapped; undefined before start-up. */
export function startupData(): Readonly<Record<string, unknown>> | undefined {
  return secObj;
}

/**
 * The request function for features: the installed channel, or, before a record is accepted (or after a
 * failed start-up), a failure with the network text on the next turn, as a real request would fail.
 */
export function queryApi(
  request: RequestEnvelope,
  success: Success,
  fail: Fail,
  cache?: boolean,
  ttl?: number,
): void {
  const installed = client.queryApi;
  if (installed) {
    installed(request, success, fail, cache, ttl);
    return;
  }
  setTimeout(() => fail(NOT_CONNECTED), 0);
}
