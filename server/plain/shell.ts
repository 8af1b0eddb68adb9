// The app shell outside the channel: the first-start catalogue, the geo lookup and, in sandbox mode, the
// controls that fund wallets and steer the geo lookup.
import type { FastifyInstance } from "fastify";
import { type GeoLookup, registerShellSandbox } from "../sandbox/shell.ts";
import type { Settings } from "../settings.ts";
import type { Db } from "../store/db.ts";
import { seedCatalogue } from "../store/shell/catalogue.ts";

export function registerShell(app: FastifyInstance, db: Db, settings: Settings): void {
  seedCatalogue(db);

  const geo: GeoLookup = { fail: false, country: settings.geoipCountry };
  app.get("/api/geoip.php", (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    if (geo.fail) return reply.code(503).send({ error: "geo lookup unavailable" });
    return reply.send({ country: geo.country });
  });

  if (settings.sandbox) registerShellSandbox(app, db, geo);
}
