// PIN hashes: salted scrypt with a configurable cost. PINs pass through here and are never logged or kept.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;

function derive(pin: string, salt: Buffer, cost: number): Promise<Buffer> {
  const options: ScryptOptions = { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 };
  return new Promise((ok, fail) => {
    scrypt(pin, salt, KEY_LENGTH, options, (err, key) => (err ? fail(err) : ok(key)));
  });
}

export interface PinHash {
  /** base64 */
  hash: string;
  /** base64 */
  salt: string;
}

export async function hashPin(pin: string, cost: number): Promise<PinHash> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt, cost);
  return { hash: key.toString("base64"), salt: salt.toString("base64") };
}

export async function verifyPin(pin: string, hash: string, salt: string, cost: number): Promise<boolean> {
  const expected = Buffer.from(hash, "base64");
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(pin, Buffer.from(salt, "base64"), cost);
  return timingSafeEqual(key, expected);
}
