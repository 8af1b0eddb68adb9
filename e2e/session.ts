// Signs a sandbox user in on a page the way the sign-in step stores a session.
import type { Page } from "@playwright/test";
import { hashCode } from "../client/hash.ts";
import { encryptText, textToBase64 } from "../contract/cipher.ts";
import { baseUrl, channelCall, type Envelope, sandboxPost, serverKeys, startupReplyText } from "./wire.ts";

export interface SandboxUser {
  id: number;
  phone: string;
  pin: string;
  uobj: Envelope;
}

let phoneSeq = 0;

/** A fresh phone number per call, unique across workers. */
export function freshPhone(): string {
  phoneSeq++;
  const n = (process.pid % 10000) * 10000 + (phoneSeq % 10000);
  return `2567${String(n).padStart(8, "0")}`;
}

/** A wallet server of a journey's own, when it is not the global one. */
export interface ServerAt {
  base: string;
  dataDir: string;
}

export async function createSandboxUser(
  fields: Record<string, unknown> = {},
  at?: ServerAt,
): Promise<{ id: number; phone: string; pin: string }> {
  const given = fields.phone as string | undefined;
  const pin = (fields.pin as string | undefined) ?? "246810";
  // Other kits draw numbers too, so a drawn number can be taken: draw again rather than fail the journey.
  for (let tries = 1; ; tries++) {
    const phone = given ?? freshPhone();
    try {
      const { id } = await sandboxPost<{ id: number }>(
        "users",
        { name: "Test User", countryCode: "UG", ...fields, phone, pin },
        at?.base,
      );
      return { id, phone, pin };
    } catch (e) {
      if (given !== undefined || tries >= 20 || !String(e).includes("HTTP 409")) throw e;
    }
  }
}

/** The device fingerprint the app stored in IndexedDB for this browser context. */
export async function pageFingerprint(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open("zolvana-device", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("device");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("device", "readonly").objectStore("device").get("fingerprint");
          get.onsuccess = () => resolve(String(get.result ?? ""));
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** Opens the app, binds its device to a new sandbox user and stores that user's session, then reloads. */
export async function signInSandboxUser(
  page: Page,
  fields: Record<string, unknown> = {},
  at?: ServerAt,
): Promise<SandboxUser> {
  const keys = serverKeys(at?.dataDir);
  const base = at?.base ?? baseUrl();
  await page.goto(`${base}/v3/`);
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open("zolvana-device", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("device");
        open.onsuccess = () => {
          const get = open.result.transaction("device", "readonly").objectStore("device").get("fingerprint");
          get.onsuccess = () => resolve(typeof get.result === "string");
          get.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
  );
  const fingerprint = await pageFingerprint(page);
  const user = await createSandboxUser(fields, at);
  await sandboxPost("bind", { userid: user.id, fingerprint }, base);
  const reply = await channelCall(
    keys,
    { controller: "user", action: "getmyuobj", userid: user.id, fingerprint },
    base,
  );
  if (Number(reply.success) !== 1) throw new Error(`getmyuobj refused: ${String(reply.errormsg)}`);
  const uobj = { ...(reply.data as Envelope), fingerprint };
  const startup = await startupReplyText(keys, base);
  const entries: [string, string][] = [
    [String(hashCode(keys.consumerKey)), startup],
    ["v4UserObj", encryptText(keys.consumerSecret, JSON.stringify(uobj))],
    ["v4UserAuthenticated", textToBase64("2")],
    ["installed", "1"],
  ];
  await page.evaluate((list) => {
    for (const [k, v] of list) localStorage.setItem(k, v);
  }, entries);
  await page.reload();
  return { ...user, uobj };
}
