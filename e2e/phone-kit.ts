// The phone build for browser tests: the built app with addresses relative to its own folder, opened from a
// file address, with a configuration script written beside it.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, type Page } from "@playwright/test";
import { hashCode } from "../client/hash.ts";
import { encryptText, textToBase64 } from "../contract/cipher.ts";
import type { AppConfig } from "../platform/config.ts";
import { type FakeBridgeOptions, installFakeBridge } from "../platform/fake-bridge.ts";
import { baseUrl, channelCall, type Envelope, sandboxPost, serverKeys, startupReplyText } from "./wire.ts";

const ROOT = resolve(import.meta.dirname, "..");

function chromium(): string | undefined {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Launch options for `test.use`: pages of a file address read their templates and modules from files. */
export const phoneLaunchOptions = {
  executablePath: chromium(),
  args: ["--disable-gpu", "--allow-file-access-from-files"],
};

/** Builds the phone app into a new temporary folder and returns the folder. */
export async function buildPhoneApp(prefix: string, config: Partial<AppConfig> = {}): Promise<string> {
  const { build } = await import("vite");
  const appDir = mkdtempSync(join(tmpdir(), prefix));
  await build({
    configFile: resolve(ROOT, "vite.config.ts"),
    base: "./",
    logLevel: "error",
    build: { outDir: appDir, emptyOutDir: true },
  });
  const keys = serverKeys();
  const full: AppConfig = {
    SERVER: baseUrl(),
    topPath: "/v3/",
    appVersion: "6",
    consumerKey: keys.consumerKey,
    replyPassphrase: keys.replyPassphrase,
    wrapPassphrase: keys.wrapPassphrase,
    ...config,
  };
  mkdirSync(join(appDir, "js"), { recursive: true });
  writeFileSync(join(appDir, "js/config.js"), `globalThis.ZolvanaConfig = ${JSON.stringify(full)};\n`);
  return appDir;
}

/**
 * A file page calls the server across origins; the server's answers get the header a phone app's own origin
 * would not need. The body is read before answering, so a page closing meanwhile cannot dispose it; a request
 * still on its way when the test ends is let go, and any other failure reaches the page as a network error.
 */
export async function allowServerAcrossOrigins(page: Page): Promise<void> {
  await page.route(`${baseUrl()}/**`, async (route) => {
    let answer: { status: number; headers: Record<string, string>; body: Buffer };
    try {
      const res = await route.fetch();
      answer = { status: res.status(), headers: res.headers(), body: await res.body() };
    } catch {
      await route.abort().catch(() => {});
      return;
    }
    await route
      .fulfill({ ...answer, headers: { ...answer.headers, "access-control-allow-origin": "*" } })
      .catch(() => {});
  });
}

/** A device id for the fake bridge: 32 hex digits, starting with `prefix`. */
export function freshDeviceId(prefix = ""): string {
  return (prefix + randomBytes(16).toString("hex")).slice(0, 32);
}

/**
 * Binds `user` to `deviceId`, stores its signed-in session on the page, opens the phone app with the fake
 * bridge and raises device ready; resolves on the home screen with the stored user record. Listeners and
 * other init scripts the test needs are added before the call.
 */
export async function openSignedInPhone(
  page: Page,
  appDir: string,
  user: { id: number },
  opts: { deviceId: string; bridge?: FakeBridgeOptions },
): Promise<Envelope> {
  const keys = serverKeys();
  const { deviceId } = opts;
  await sandboxPost("bind", { userid: user.id, fingerprint: deviceId });
  const reply = await channelCall(keys, {
    controller: "user",
    action: "getmyuobj",
    userid: user.id,
    fingerprint: deviceId,
  });
  const uobj = { ...(reply.data as Envelope), fingerprint: deviceId };
  const stored: Record<string, string> = {
    [String(hashCode(keys.consumerKey))]: await startupReplyText(keys),
    v4UserObj: encryptText(keys.consumerSecret, JSON.stringify(uobj)),
    v4UserAuthenticated: textToBase64("2"),
    installed: "1",
  };
  await allowServerAcrossOrigins(page);
  await page.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.clear();
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, stored);
  await page.addInitScript(installFakeBridge, { ...opts.bridge, deviceId });
  await page.goto(`file://${appDir}/index.html`);
  await page.evaluate(() => globalThis.FakeBridge?.deviceReady());
  await expect(page.locator('.view-main .page.page-current[data-name="home"]')).toBeVisible();
  return uobj;
}
