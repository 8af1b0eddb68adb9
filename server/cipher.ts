// The server's side of the pass-phrase cipher on node's own crypto (OpenSSL): the same wire format as the
// app's cipher in contract/cipher.ts, several times faster on the channel's hot path.
import { type Cipher, createCipheriv, createHash } from "node:crypto";
import { CipherError, isStrictBase64, nextCounterBlock, utf8Decode } from "../contract/cipher.ts";

interface Keyed {
  /**
   * AES-256 of single blocks under the pass phrase's key, kept for the key's life: counter mode is the XOR
   * of the text with the encrypted counter blocks, so no cipher object is made per message.
   */
  blocks: Cipher;
}

const keyCache = new Map<string, Keyed>();

function keyFor(passphrase: string): Keyed {
  let keyed = keyCache.get(passphrase);
  if (!keyed) {
    const key = createHash("sha256").update(passphrase, "utf8").digest();
    const blocks = createCipheriv("aes-256-ecb", key, null).setAutoPadding(false);
    keyed = { blocks };
    if (keyCache.size > 64) keyCache.clear();
    keyCache.set(passphrase, keyed);
  }
  return keyed;
}

/**
 * Counter mode as OpenSSL's aes-256-ctr runs it: block i of the key stream is AES of the counter block plus
 * i, the whole 16 bytes counted as one big-endian number. `out` receives `data` XOR the key stream.
 */
function ctr(keyed: Keyed, iv: Uint8Array, data: Uint8Array, out: Uint8Array): void {
  const count = Math.ceil(data.length / 16);
  if (count === 0) return;
  const counters = Buffer.allocUnsafe(count * 16);
  counters.set(iv, 0);
  for (let at = 16; at < counters.length; at += 16) {
    counters.copyWithin(at, at - 16, at);
    for (let j = at + 15; j >= at; j--) {
      counters[j] = (counters[j]! + 1) & 255;
      if (counters[j] !== 0) break;
    }
  }
  const stream = keyed.blocks.update(counters);
  for (let i = 0; i < data.length; i++) out[i] = data[i]! ^ stream[i]!;
}

/** Encrypts a text; `counterBlock` is for reproducible test vectors only. */
export function encryptText(passphrase: string, text: string, counterBlock?: Uint8Array): string {
  const iv = counterBlock ?? nextCounterBlock();
  if (iv.length !== 16) throw new CipherError("counter block must be 16 bytes");
  const plain = Buffer.from(text, "utf8");
  const out = Buffer.allocUnsafe(16 + plain.length);
  out.set(iv, 0);
  ctr(keyFor(passphrase), iv, plain, out.subarray(16));
  return out.toString("base64");
}

/** Decrypts a text; throws CipherError on input that is not strict base64, too short, or not UTF-8. */
export function decryptText(passphrase: string, b64: string): string {
  if (!isStrictBase64(b64)) throw new CipherError("not base64");
  const raw = Buffer.from(b64, "base64");
  if (raw.length < 16) throw new CipherError("ciphertext too short");
  const body = raw.subarray(16);
  // In place: the decoded buffer is this call's own.
  ctr(keyFor(passphrase), raw.subarray(0, 16), body, body);
  return utf8Decode(body);
}

/** Reply layers: JSON text, base64 of its UTF-8 bytes, then the cipher under the reply pass phrase. */
export function encodeReply(envelope: unknown, replyPassphrase: string, counterBlock?: Uint8Array): string {
  const layer = Buffer.from(JSON.stringify(envelope), "utf8").toString("base64");
  return encryptText(replyPassphrase, layer, counterBlock);
}
