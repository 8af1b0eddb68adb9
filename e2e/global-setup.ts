import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess } from "./server-process.ts";

// Starts the real wallet server with a fresh data folder; tests read BASE_URL and E2E_DATA_DIR.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), "zolvana-e2e-"));
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    DB: join(dataDir, "e2e.db"),
    SCRYPT_COST: "1024",
    // The merchant journeys' webhook receiver listens on this machine.
    WEBHOOK_ALLOW_PRIVATE: "1",
    WEBHOOK_TICK_MS: "100",
    WEBHOOK_RETRY_MS: "200",
  });
  process.env.BASE_URL = server.url;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
