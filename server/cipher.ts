// The server's side of the pass-phrase cipher on node's own crypto (OpenSSL): the same wire format as the
// app's cipher in contract/cipher.ts, several times faster on the channel's hot path.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { CipherError, isStrictBase64, utf8Decode } from "../contract/cipher.ts";

const keyCache = new Map<string, Buffer>();

function keyFor(passphrase: string): Buffer {
  let key = keyCache.get(passphrase);
  if (!key) {
    key = createHash("sha256").update(passphrase, "utf8").digest();
    if (keyCache.size > 64) keyCache.clear();
    keyCache.set(passphrase, key);
  }
  return key;
}

/** Encrypts a text; `counterBlock` is for reproducible test vectors only. */
export function encryptText(passphrase: string, text: string, counterBlock?: Uint8Array): string {
  const iv = counterBlock ?? randomBytes(16);
  if (iv.length !== 16) throw new CipherError("counter block must be 16 bytes");
  const cipher = createCipheriv("aes-256-ctr", keyFor(passphrase), iv);
  return Buffer.concat([iv, cipher.update(text, "utf8"), cipher.final()]).toString("base64");
}

/** Decrypts a text; throws CipherError on input that is not strict base64, too short, or not UTF-8. */
export function decryptText(passphrase: string, b64: string): string {
  if (!isStrictBase64(b64)) throw new CipherError("not base64");
  const raw = Buffer.from(b64, "base64");
  if (raw.length < 16) throw new CipherError("ciphertext too short");
  const decipher = createDecipheriv("aes-256-ctr", keyFor(passphrase), raw.subarray(0, 16));
  return utf8Decode(Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]));
}

/** Reply layers: JSON text, base64 of its UTF-8 bytes, then the cipher under the reply pass phrase. */
export function encodeReply(envelope: unknown, replyPassphrase: string, counterBlock?: Uint8Array): string {
  const layer = Buffer.from(JSON.stringify(envelope), "utf8").toString("base64");
  return encryptText(replyPassphrase, layer, counterBlock);
}
