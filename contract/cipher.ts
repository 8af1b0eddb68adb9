// Pass-phrase cipher shared by the app and the wallet server.
// key = SHA-256(UTF-8 pass phrase); output = base64(counter block ‖ AES-256-CTR(UTF-8 text)).
import { ctr } from "@noble/ciphers/aes.js";
import { sha256 } from "@noble/hashes/sha2.js";

export class CipherError extends Error {
  override name = "CipherError";
}

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;
const STRICT_B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true });

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** UTF-8 decoding that refuses malformed input instead of inserting replacement characters. */
export function utf8Decode(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    throw new CipherError("not UTF-8 text");
  }
}

export function base64Encode(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += B64[n >> 18]! + B64[(n >> 12) & 63]! + B64[(n >> 6) & 63]! + B64[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += `${B64[n >> 18]!}${B64[(n >> 12) & 63]!}==`;
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += `${B64[n >> 18]!}${B64[(n >> 12) & 63]!}${B64[(n >> 6) & 63]!}=`;
  }
  return out;
}

/** Whether `text` is standard padded base64, the only form the channel accepts. */
export function isStrictBase64(text: unknown): text is string {
  return typeof text === "string" && STRICT_B64.test(text);
}

/** Standard padded base64 only; anything else throws. */
export function base64Decode(text: string): Uint8Array {
  if (!isStrictBase64(text)) throw new CipherError("not base64");
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const a = B64_INDEX[text.charCodeAt(i)]!;
    const b = B64_INDEX[text.charCodeAt(i + 1)]!;
    const c = text[i + 2] === "=" ? 0 : B64_INDEX[text.charCodeAt(i + 2)]!;
    const d = text[i + 3] === "=" ? 0 : B64_INDEX[text.charCodeAt(i + 3)]!;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    if (o < out.length) out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

export function textToBase64(text: string): string {
  return base64Encode(utf8Encode(text));
}

export function base64ToText(b64: string): string {
  return utf8Decode(base64Decode(b64));
}

const keyCache = new Map<string, Uint8Array>();

function keyFor(passphrase: string): Uint8Array {
  let key = keyCache.get(passphrase);
  if (!key) {
    key = sha256(utf8Encode(passphrase));
    if (keyCache.size > 64) keyCache.clear();
    keyCache.set(passphrase, key);
  }
  return key;
}

export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}

/** Encrypts a text; `counterBlock` is for reproducible test vectors only. */
export function encryptText(passphrase: string, text: string, counterBlock?: Uint8Array): string {
  const iv = counterBlock ?? randomBytes(16);
  if (iv.length !== 16) throw new CipherError("counter block must be 16 bytes");
  const body = ctr(keyFor(passphrase), iv).encrypt(utf8Encode(text));
  const out = new Uint8Array(16 + body.length);
  out.set(iv, 0);
  out.set(body, 16);
  return base64Encode(out);
}

/** Decrypts a text; throws CipherError on input that is not base64, too short, or not UTF-8 after decryption. */
export function decryptText(passphrase: string, b64: string): string {
  const raw = base64Decode(b64);
  if (raw.length < 16) throw new CipherError("ciphertext too short");
  const plain = ctr(keyFor(passphrase), raw.subarray(0, 16)).decrypt(raw.subarray(16));
  return utf8Decode(plain);
}

/** Reply layers: JSON text, base64 of its UTF-8 bytes, then the cipher under the reply pass phrase. */
export function encodeReply(envelope: unknown, replyPassphrase: string, counterBlock?: Uint8Array): string {
  return encryptText(replyPassphrase, textToBase64(JSON.stringify(envelope)), counterBlock);
}

/** Undoes the reply layers; throws on any layer that does not decode. */
export function decodeReply(cipherText: string, replyPassphrase: string): unknown {
  const json = base64ToText(decryptText(replyPassphrase, cipherText));
  try {
    return JSON.parse(json);
  } catch {
    throw new CipherError("reply is not JSON");
  }
}
