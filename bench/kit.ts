// What the benchmarks share: the figure record, the browser and a median.
import { execFileSync } from "node:child_process";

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
