// The phone build for browser tests: the built app with addresses relative to its own folder, opened from a
// file address, with a configuration script written beside it.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import type { AppConfig } from "../platform/config.ts";
import { baseUrl, serverKeys } from "./wire.ts";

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
