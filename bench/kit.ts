// What the benchmarks share: the figure record, the browser, a server of their own, the throttled profile
// and a median.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { startServerProcess } from "../e2e/server-process.ts";

export interface Figure {
  name: string;
  value: string;
  budget: string;
  ok: boolean;
  /** A figure over its budget fails the run only when enforced. */
  enforced: boolean;
}

export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** What a benchmark runs against: its browser and its server's database file. */
export interface BenchServer {
  browser: Browser;
  dbPath: string;
}

/**
 * Runs `bench` against a server of its own on a fresh data folder, with a browser; meanwhile the e2e helpers
 * (BASE_URL, E2E_DATA_DIR) point at that server. Afterwards all is stopped, put back and removed.
 */
export async function withBenchServer<T>(name: string, bench: (run: BenchServer) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), `zolvana-bench-${name}-`));
  const dbPath = join(dataDir, "bench.db");
  const server = await startServerProcess({ DATA_DIR: dataDir, DB: dbPath, SCRYPT_COST: "1024" });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  const saved = { BASE_URL: process.env.BASE_URL, E2E_DATA_DIR: process.env.E2E_DATA_DIR };
  process.env.BASE_URL = server.url;
  process.env.E2E_DATA_DIR = dataDir;
  try {
    return await bench({ browser, dbPath });
  } finally {
    await browser.close();
    server.stop();
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The phone profile the page benchmarks measure under: 4x CPU slowdown, 150 ms and 1.6 Mbps, no cache. */
export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 1_600_000 / 8,
  });
}
