// A channel client for tests, written from the wire format alone (not the app's channel code).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { decodeReply, encryptText } from "../contract/cipher.ts";

/**
 * The two directions use different secrets: consumerSecret encrypts requests and replyPassphrase
 * decodes replies, while consumerKey travels unencrypted to identify the app.
 */
export interface ServerKeys {
  consumerKey: string;
  consumerSecret: string;
  replyPassphrase: string;
  wrapPassphrase: string;
}

/**
 * Reads the file anew on each call and casts the result without checking its fields.
 */
export function serverKeys(dataDir = process.env.E2E_DATA_DIR ?? ""): ServerKeys {
  return JSON.parse(readFileSync(join(dataDir, "settings.json"), "utf8")) as ServerKeys;
}

/**
 * Serves as a default argument below, so it runs, and can throw, only when a caller passes no
 * base.
 */
export function baseUrl(): string {
  const url = process.env.BASE_URL;
  if (!url) throw new Error("BASE_URL is not set: run through Playwright's global setup");
  return url;
}

/**
 * Replies are JSON string literals, so parsing removes the quoting and leaves the text to decode.
 * A reply of another type throws here instead of failing obscurely in the decoder.
 */
async function postForm(url: string, fields: Record<string, string>): Promise<string> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  const body = JSON.parse(await res.text()) as unknown;
  if (typeof body !== "string") throw new Error(`${url}: reply is not a JSON string`);
  return body;
}

/** The start-up reply exactly as the server sent it (still encrypted). */
export async function startupReplyText(keys: ServerKeys, base = baseUrl()): Promise<string> {
  return postForm(`${base}/api/apicheck.php`, { consumer_key: keys.consumerKey });
}

export type Envelope = Record<string, unknown>;

/**
 * Throws on transport failures only. A refusal by the server comes back as an ordinary envelope,
 * so callers must check its success field.
 */
export async function channelCall(keys: ServerKeys, request: Envelope, base = baseUrl()): Promise<Envelope> {
  const enc = encryptText(keys.consumerSecret, JSON.stringify(request));
  const text = await postForm(`${base}/api/jsonp.php`, { app_id: keys.consumerKey, enc_request: enc });
  return decodeReply(text, keys.replyPassphrase) as Envelope;
}

/**
 * Sandbox calls are plain JSON without encryption. The type parameter is a cast, so the reply's
 * shape is not verified.
 */
export async function sandboxPost<T>(path: string, body: unknown, base = baseUrl()): Promise<T> {
  const res = await fetch(`${base}/sandbox/api/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`sandbox ${path}: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}
