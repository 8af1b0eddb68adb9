// Starts the local wallet server and prints the address to open.
import type { AddressInfo } from "node:net";
import { buildServer } from "./app.ts";
import { loadSettings } from "./settings.ts";

const settings = loadSettings();
const app = await buildServer(settings);
await app.listen({ host: settings.host, port: settings.port });

const { port } = app.server.address() as AddressInfo;
const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
// With PORT 0 the real port is known only now; mailed links must carry it.
if (!process.env.PUBLIC_URL) settings.publicUrl = `http://${host}:${port}`;
// The sandbox's own card gateway lives on this server, under the same address.
if (!process.env.CARD_GATEWAY_URL) settings.cardGatewayUrl = `${settings.publicUrl}/sandbox/card`;
console.log(`Zolvana wallet server: http://${host}:${port}/v3/`);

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
