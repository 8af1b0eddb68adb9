// What the benchmarks share: the figure record, the browser, the throttled profile and a median.
import { execFileSync } from "node:child_process";
import type { BrowserContext, Page } from "@playwright/test";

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
