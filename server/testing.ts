// Shared fixtures of the server tests: a server on a fresh temp folder and an in-memory database.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { decodeReply, encryptText } from "../contract/cipher.ts";
import type { Reply } from "./actions/kit.ts";
import { buildServer } from "./app.ts";
import { hashPin } from "./pins.ts";
import { loadSettings, type Settings } from "./settings.ts";
import { bindDevice } from "./store/account/devices.ts";
import { insertUser, type NewUser } from "./store/account/users.ts";

/**
 * Whoever starts one must call close, or its temp folder stays on disk.
 */
export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "zolvana-server-"));
  // The caller's env is spread last, so a test can replace any of the three defaults or add
  // settings of its own. A scrypt cost of 1024, against Node's default of 16384, keeps the PIN
  // hashing in addUser quick.
  const settings = loadSettings({ DATA_DIR: dataDir, DB: ":memory:", SCRYPT_COST: "1024", ...env });
  const app = await buildServer(settings);
  return {
    app,
    settings,
    dataDir,
    // The app shuts down before its folder is deleted; force keeps an already missing folder from
    // throwing.
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Leaves out the url, so the caller adds its own, as channelPost does. URLSearchParams does the
 * escaping: a value a&b goes out as a%26b.
 */
export function form(fields: Record<string, string>): InjectOptions {
  return {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    payload: new URLSearchParams(fields).toString(),
  };
}

/** A channel POST carrying `envelope` encrypted under the consumer secret. */
export function channelPost(settings: Settings, envelope: unknown): InjectOptions {
  const encRequest = encryptText(settings.keys.consumerSecret, JSON.stringify(envelope));
  return { ...form({ app_id: settings.keys.consumerKey, enc_request: encRequest }), url: "/api/jsonp.php" };
}

/** The reply envelope of a POST answer: a JSON string holding the reply ciphertext. */
export function replyOf(settings: Settings, res: LightMyRequestResponse): Reply {
  // Kept unknown until checked: a body of another JSON type holds no ciphertext, and the error
  // then shows it raw.
  const cipherText: unknown = JSON.parse(res.body);
  if (typeof cipherText !== "string") throw new Error(`not a JSON string: ${res.body}`);
  return decodeReply(cipherText, settings.keys.replyPassphrase) as Reply;
}

export async function addUser(
  t: TestServer,
  user: Partial<NewUser> & { pin?: string; fingerprint?: string; checked?: boolean } = {},
): Promise<number> {
  const { hash, salt } = await hashPin(user.pin ?? "1234", t.settings.scryptCost);
  // A missing phone becomes 2567 plus eight padded random digits, so 4211 gives 256700004211 and
  // users added without one rarely collide. Optional fields left undefined are not passed as keys
  // at all.
  const id = insertUser(t.app.db, {
    name: user.name ?? "Test User",
    phone: user.phone ?? `2567${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`,
    countryCode: user.countryCode ?? "UG",
    pinHash: hash,
    pinSalt: salt,
    ...(user.email === undefined ? {} : { email: user.email }),
    ...(user.profile === undefined ? {} : { profile: user.profile }),
    ...(user.isCustomerCare === undefined ? {} : { isCustomerCare: user.isCustomerCare }),
    ...(user.isCustomerAccount === undefined ? {} : { isCustomerAccount: user.isCustomerAccount }),
  });
  // Without a fingerprint, or with an empty one, the user has no bound device.
  if (user.fingerprint) bindDevice(t.app.db, id, user.fingerprint, Date.now(), user.checked ?? true);
  return id;
}

const TABLES = ["users", "device_bindings", "trusted_devices", "proven_steps", "outbox", "replays"];

/** Everything a request could have written, for "nothing was written" checks. */
export function dbSnapshot(t: TestServer): string {
  // Rows are read in rowid order, so unchanged tables give the same string and two snapshots can
  // be compared directly.
  return JSON.stringify(
    TABLES.map((table) => t.app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()),
  );
}
