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

function sextet(text: string, at: number): number {
  const code = text.charCodeAt(at);
  const value = code < 128 ? B64_INDEX[code]! : -1;
  if (value < 0) throw new CipherError("not base64");
  return value;
}

/**
 * Standard padded base64 only; anything else throws. It checks as it decodes, accepting exactly what
 * `isStrictBase64` accepts, so the text is walked once.
 */
export function base64Decode(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new CipherError("not base64");
  const pad =
    length > 0 && text.charCodeAt(length - 1) === 61 ? (text.charCodeAt(length - 2) === 61 ? 2 : 1) : 0;
  const out = new Uint8Array((length / 4) * 3 - pad);
  const whole = pad === 0 ? length : length - 4;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const n =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  if (pad > 0) {
    const c = pad === 1 ? sextet(text, whole + 2) << 6 : 0;
    const n = (sextet(text, whole) << 18) | (sextet(text, whole + 1) << 12) | c;
    out[o++] = n >> 16;
    if (pad === 1) out[o] = (n >> 8) & 255;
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

// Counter blocks are drawn from the generator 256 at a time, which costs far less than a draw per message.
// Each block is handed out once: a spent pool is replaced by a fresh array, never refilled in place.
const POOL_BLOCKS = 256;
let pool: Uint8Array = new Uint8Array(0);
let poolAt = 0;

/** A fresh random 16-byte counter block, never handed out before. */
export function nextCounterBlock(): Uint8Array {
  if (poolAt === pool.length) {
    pool = randomBytes(16 * POOL_BLOCKS);
    poolAt = 0;
  }
  const block = pool.subarray(poolAt, poolAt + 16);
  poolAt += 16;
  return block;
}

/** Encrypts a text; `counterBlock` is for reproducible test vectors only. */
export function encryptText(passphrase: string, text: string, counterBlock?: Uint8Array): string {
  const iv = counterBlock ?? nextCounterBlock();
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
