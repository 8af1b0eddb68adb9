// The signed-in session on the device: the marker, the encrypted UserObject, sign-in and sign-out.

import { base64ToText, decryptText, encryptText, textToBase64 } from "../contract/cipher.ts";
import { kvClear, kvGet, kvRemove } from "../platform/kvstore.ts";
import { hidePreloader } from "../platform/screens/index.ts";
import { clientPorts } from "./ports.ts";
import type { UserObject } from "./records.ts";
import { storeText } from "./replycache.ts";
import { registerStateReset, resetAllState } from "./reset.ts";
import { acceptedStartupCopy, consumerSecret, getkey, KorvixAPI } from "./startup.ts";
import { createStepRunner } from "./steps.ts";
import { PARSE_FAILED } from "./transport.ts";

export const SIGNED_IN_MARKER_KEY = "v4UserAuthenticated";
export const USER_OBJECT_KEY = "v4UserObj";
/** Where the browser push layer records that it has asked the user for permission. */
export const PUSH_PROMPT_KEY = "webPushPromptShown";
/** Device settings that outlive a sign-out. */
export const PRESERVED_KEYS: readonly string[] = ["lang", "installed", "countryCode", PUSH_PROMPT_KEY];

/** A marker means signed in when its base64 text starts with an even whole number. */
export function markerSignedIn(marker: string | null): boolean {
  if (!marker) return false;
  let text: string;
  try {
    text = base64ToText(marker);
  } catch {
    return false;
  }
  const m = /^\s*([+-]?\d+)/.exec(text);
  if (!m) return false;
  return Number.parseInt(m[1]!, 10) % 2 === 0;
}

export function isLoggedIn(): boolean {
  return markerSignedIn(kvGet(SIGNED_IN_MARKER_KEY));
}

/** An even number from 0 to 10000 for a new marker. */
export function genPositive(): number {
  const n = Math.floor(Math.random() * 10000);
  return n % 2 === 1 ? n + 1 : n;
}

// The last record decrypted, by its stored text and the wrapped secret it was read under: the record is read
// many times between writes, and only a decrypt needs the secret unwrapped. A sign-out forgets it.
let lastRead: { wrapped: string; raw: string; text: string } | undefined;
registerStateReset(() => {
  lastRead = undefined;
});

function readUserObject(wrapped: string, raw: string): UserObject | undefined {
  try {
    if (lastRead?.wrapped !== wrapped || lastRead.raw !== raw)
      lastRead = { wrapped, raw, text: decryptText(getkey(wrapped), raw) };
    const value: unknown = JSON.parse(lastRead.text);
    if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
    return value as UserObject;
  } catch {
    return undefined;
  }
}

/**
 * The stored UserObject, decrypted; a fresh copy on every call. Signed out: schedules a reload and
 * returns nothing. A marker without a readable record is ended here (marker and record removed, /login/),
 * since reloading would only meet the same marker again.
 */
export function getuobj(): UserObject | undefined {
  if (!isLoggedIn()) {
    clientPorts.reload(1000);
    return undefined;
  }
  const wrapped = KorvixAPI.consumer_secret;
  // Before the start-up record is accepted nothing can be read, which says nothing about the record.
  if (wrapped === undefined) return undefined;
  const raw = kvGet(USER_OBJECT_KEY);
  const uobj = raw === null ? undefined : readUserObject(wrapped, raw);
  if (!uobj) {
    kvRemove(SIGNED_IN_MARKER_KEY);
    kvRemove(USER_OBJECT_KEY);
    clientPorts.navigate("/login/");
    return undefined;
  }
  return uobj;
}

function mustStore(key: string, value: string): void {
  if (!storeText(key, value)) throw new Error(`the key-value store refused ${key}`);
}

/** Replaces the stored UserObject whole; the marker is not touched. */
export function hideuobj(uobj: UserObject): void {
  const secret = consumerSecret();
  if (secret === undefined) throw new Error("no start-up record accepted");
  mustStore(USER_OBJECT_KEY, encryptText(secret, JSON.stringify(uobj)));
}

/**
 * Starts the signed-in state: the start-up copy again (a sign-out on this page removed it), the record,
 * then the marker, so that a marker is never stored without the other two.
 */
export function signIn(uobj: UserObject): void {
  const copy = acceptedStartupCopy();
  if (copy) mustStore(copy.key, copy.text);
  hideuobj(uobj);
  mustStore(SIGNED_IN_MARKER_KEY, textToBase64(String(genPositive())));
}

/** Clears the store but the preserved settings, resets every feature's state and opens /login/. */
export function SignOut(): void {
  const kept = PRESERVED_KEYS.map((key) => [key, kvGet(key)] as const);
  kvClear();
  for (const [key, value] of kept) if (value !== null) storeText(key, value);
  resetAllState();
  clientPorts.navigate("/login/");
}

// The session's own steps show nothing while they wait and route every outcome themselves.
const runStep = createStepRunner({ busy: () => () => {}, error: (text) => clientPorts.error(text) });

/** Asks the server for the signed-in user's record; a fresh record replaces the stored one first. */
function fetchUserObject(stored: (uobj: UserObject) => void, failed: (text: string) => void): void {
  const uobj = getuobj();
  runStep({
    request: { controller: "user", action: "getmyuobj", userid: uobj?.id ?? -1 },
    cache: false,
    fallback: PARSE_FAILED,
    accepted: (reply) => {
      const data = reply.data;
      if (data === null || typeof data !== "object" || Array.isArray(data)) {
        failed(PARSE_FAILED);
        return;
      }
      hideuobj(data as UserObject);
      stored(data as UserObject);
    },
    refused: failed,
    unanswered: failed,
  });
}

/** Refreshes the UserObject from the server and hands it to callback; failures show through _Error. */
export function getuobjremote(callback: (uobj: UserObject) => void): void {
  fetchUserObject(callback, (text) => {
    hidePreloader();
    clientPorts.error(text);
  });
}

/**
 * The same refresh in the background, for a change the user did not ask to see: nothing is shown on failure,
 * and `done` hears whether the stored record was replaced.
 */
export function refreshUserObject(done: (replaced: boolean) => void): void {
  fetchUserObject(
    () => done(true),
    () => done(false),
  );
}
