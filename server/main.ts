// Starts the local wallet server and prints the address to open. A setting it cannot start with, or an
// address it cannot listen on, stops it with one line saying which.
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app.ts";
import { loadSettings, type Settings } from "./settings.ts";

async function start(): Promise<{ app: FastifyInstance; settings: Settings }> {
  const settings = loadSettings();
  const app = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  return { app, settings };
}

let started: { app: FastifyInstance; settings: Settings };
try {
  started = await start();
} catch (err) {
  console.error(`Zolvana wallet server cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
const { app, settings } = started;

const { port } = app.server.address() as AddressInfo;
const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
const scheme = settings.tls.kind === "files" ? "https" : "http";
// With PORT 0 the real port is known only now; mailed links must carry it.
if (!process.env.PUBLIC_URL) settings.publicUrl = `${scheme}://${host}:${port}`;
// The sandbox's own card gateway lives on this server, under the same address.
if (!process.env.CARD_GATEWAY_URL) settings.cardGatewayUrl = `${settings.publicUrl}/sandbox/card`;
console.log(`Zolvana wallet server: ${scheme}://${host}:${port}/v3/`);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error("shutdown failed:", err);
        process.exit(1);
      },
    );
  });
}
