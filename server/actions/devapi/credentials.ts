// Client credentials: drawn from the cryptographic random source, the secret kept as a hash to check it and
// sealed (AES-256-GCM) under a vault key that lives beside the data, never in the database.
import { createCipheriv, createDecipheriv, createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Settings } from "../../settings.ts";
import type { Credentials } from "../../store/devapi/projects.ts";

const keys = new Map<string, Buffer>();

/** DATA_DIR/api-vault.key, written with 32 fresh random bytes (mode 0600) on first use. */
function vaultKey(settings: Settings): Buffer {
  const file = join(settings.dataDir, "api-vault.key");
  const cached = keys.get(file);
  if (cached) return cached;
  mkdirSync(settings.dataDir, { recursive: true });
  if (!existsSync(file)) {
    try {
      writeFileSync(file, `${randomBytes(32).toString("base64")}\n`, { mode: 0o600, flag: "wx" });
      chmodSync(file, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
  const key = Buffer.from(readFileSync(file, "utf8").trim(), "base64");
  if (key.length !== 32) throw new Error(`${file}: not a 32-byte key`);
  keys.set(file, key);
  return key;
}

export function hashSecret(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

function seal(settings: Settings, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", vaultKey(settings), iv);
  const body = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
}

export function unseal(settings: Settings, sealed: string): string {
  const raw = Buffer.from(sealed, "base64");
  const decipher = createDecipheriv("aes-256-gcm", vaultKey(settings), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
}

/** A fresh client id and secret, ready to be stored. */
export function freshCredentials(settings: Settings): Credentials {
  const secret = `zvs_${randomBytes(32).toString("base64url")}`;
  return {
    key: `zvc_${randomBytes(18).toString("base64url")}`,
    secretHash: hashSecret(secret),
    secretSealed: seal(settings, secret),
  };
}

/** Compares a presented secret with the stored hash in constant time. */
export function secretMatches(secret: string, storedHash: string): boolean {
  const a = Buffer.from(hashSecret(secret), "hex");
  const b = Buffer.from(storedHash, "hex");
  return a.length === b.length && timingSafeEqual(a, b);
}

/** An access token and the hash under which it is kept. */
export function freshToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: hashSecret(token) };
}
