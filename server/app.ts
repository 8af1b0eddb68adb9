// The local wallet server: channel, built app, configuration script and, in sandbox mode, the sandbox.
import { readFileSync } from "node:fs";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance } from "fastify";
import { registerMerchantApi } from "./actions/devapi/merchant.ts";
import { startWebhooks } from "./actions/devapi/webhooks.ts";
import { registerChannel } from "./channel.ts";
import { registerMaps } from "./maps/routes.ts";
import { registerCalls } from "./plain/calls.ts";
import { registerChatGroups } from "./plain/chat-groups.ts";
import { registerChatUploads } from "./plain/chat-uploads.ts";
import { registerChatVoice } from "./plain/chat-voice.ts";
import { registerProfile } from "./plain/profile.ts";
import { registerShell } from "./plain/shell.ts";
import { registerWalletPlain } from "./plain/wallet.ts";
import { registerSandbox } from "./sandbox/routes.ts";
import type { Settings } from "./settings.ts";
import { type Db, openDb } from "./store/db.ts";
import { registerWeb } from "./web.ts";

/**
 * Tells TypeScript about the two members that `buildServer` adds with `decorate`. The declaration
 * alone creates nothing, so both must be kept in step.
 */
declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
  }
}

/**
 * Returns the app without listening, so the caller decides on the port, or injects requests as the
 * tests do.
 */
export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  // No logger: request bodies and addresses may carry PINs, codes and keys.
  const tls = settings.tls;
  // Read before the database is opened, so a missing certificate or key stops the start with no
  // open handle left behind.
  const https =
    tls.kind === "files" ? { cert: readFileSync(tls.cert), key: readFileSync(tls.key) } : undefined;
  const app = Fastify({
    logger: false,
    bodyLimit: settings.channelBodyLimit,
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;
  const db = openDb(settings.db);
  app.decorate("db", db);
  app.decorate("settings", settings);
  // Ties the database to the app's life: closing the app is enough, and callers need not close
  // `db` themselves.
  app.addHook("onClose", async () => {
    db.close();
  });

  // Set at the root before the routes, so it covers replies from all of them. The payload has to
  // be returned for it to be sent on.
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff");
    return payload;
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _request, reply) => {
    // An error without a status is an unexpected one and counts as 500. Details go to the console
    // only; the client gets a fixed text.
    const status = err.statusCode ?? 500;
    if (status < 500) {
      // A body that is too large or of a type no parser takes cannot carry a reply layer either.
      const code = status === 413 || status === 415 ? 400 : status;
      return reply.code(code).type("text/plain; charset=utf-8").send("Bad request");
    }
    console.error("request failed:", err.stack ?? err.message);
    return reply.code(500).type("text/plain; charset=utf-8").send("Internal error");
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type("text/plain; charset=utf-8").send("Not found"),
  );

  // Awaited so that the parser for form bodies is in place before routes that may receive them are
  // added.
  await app.register(formbody);
  registerChannel(app, db, settings);
  registerShell(app, db, settings);
  registerProfile(app, db, settings);
  registerWalletPlain(app, db, settings);
  registerChatGroups(app, db, settings);
  registerChatVoice(app, db, settings);
  registerChatUploads(app, db, settings);
  registerMaps(app);
  registerCalls(app, db, settings);
  registerMerchantApi(app, db, settings);
  startWebhooks(app, db, settings);
  await registerWeb(app, settings);
  // Outside sandbox mode these routes are not registered at all, so their paths get no handler
  // from here.
  if (settings.sandbox) registerSandbox(app, db, settings);
  return app;
}
