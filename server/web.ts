// The built app under /v3/ and its configuration script, generated from the settings.
import { statSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "./settings.ts";

export const TOP_PATH = "/v3/";

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[::1\])(?::\d{1,5})?$/;

/** Scheme and host the request came in by; a Host header of another shape falls back to the listening address. */
export function requestOrigin(app: FastifyInstance, settings: Settings, request: FastifyRequest): string {
  const host = request.headers.host;
  if (typeof host === "string" && HOST_HEADER.test(host)) return `${request.protocol}://${host}`;
  const address = app.server.address() as AddressInfo | null;
  const port = address?.port || settings.port;
  const name = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return `http://${name}:${port}`;
}

function originOf(address: string): string | undefined {
  try {
    return address === "" ? undefined : new URL(address.replace(/[{}]/g, "")).origin;
  } catch {
    return undefined;
  }
}

/** The map addresses the app uses: the server's own tiles and route unless others are configured. */
export function mapAddresses(
  settings: Settings,
  server: string,
): { tileUrl: string; routeUrl: string; streetViewUrl?: string } {
  const { tileUrl, routeUrl, streetViewUrl } = settings.maps;
  return {
    tileUrl: tileUrl || `${server}/api/maps/tiles/{z}/{x}/{y}.png`,
    routeUrl: routeUrl || `${server}/api/maps/route`,
    ...(streetViewUrl ? { streetViewUrl } : {}),
  };
}

export function contentSecurityPolicy(server: string, settings?: Settings): string {
  const maps = settings?.maps;
  const images = [originOf(maps?.tileUrl ?? ""), originOf(maps?.streetViewUrl ?? "")].filter(
    (o) => o !== undefined,
  );
  const routes = [originOf(maps?.routeUrl ?? "")].filter((o) => o !== undefined);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...new Set(images)].join(" "),
    "media-src 'self' data: blob:",
    [`connect-src 'self' ${server}`, ...new Set(routes)].join(" "),
    "object-src 'none'",
    "base-uri 'self'",
  ].join("; ");
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export async function registerWeb(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = settings.distDir;
  // The build writes .br and .gz copies beside each text file; they are sent to browsers that accept them.
  await app.register(fastifyStatic, { root, serve: false, preCompressed: true });

  app.get("/", (_request, reply) => reply.redirect(TOP_PATH));
  app.get("/v3", (_request, reply) => reply.redirect(TOP_PATH));

  app.get(`${TOP_PATH}js/config.js`, (request, reply) => {
    const { keys } = settings;
    const config = {
      SERVER: requestOrigin(app, settings, request),
      topPath: TOP_PATH,
      appVersion: settings.appVersion,
      consumerKey: keys.consumerKey,
      replyPassphrase: keys.replyPassphrase,
      wrapPassphrase: keys.wrapPassphrase,
      ...(settings.exemptUserId === undefined ? {} : { exemptUserId: String(settings.exemptUserId) }),
      ...(settings.ussdCode === "" ? {} : { ussdCode: settings.ussdCode }),
      ...(settings.inviteUrl === "" ? {} : { inviteUrl: settings.inviteUrl }),
      depositAccount: settings.depositAccount,
      company: settings.company,
      cardGatewayUrl: settings.cardGatewayUrl,
      maps: mapAddresses(settings, requestOrigin(app, settings, request)),
      ...(settings.callsEnabled ? { callsEnabled: true } : {}),
      ...(settings.api.docsUrl === "" ? {} : { apiDocsUrl: settings.api.docsUrl }),
    };
    return reply
      .header("Cache-Control", "no-store")
      .type("application/javascript; charset=utf-8")
      .send(`globalThis.ZolvanaConfig = ${JSON.stringify(config)};\n`);
  });

  const startPage = (request: FastifyRequest, reply: FastifyReply) => {
    if (!isFile(resolve(root, "index.html"))) {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("The app is not built yet: run `npm run build`, then reload this page.\n");
    }
    reply.header(
      "Content-Security-Policy",
      contentSecurityPolicy(requestOrigin(app, settings, request), settings),
    );
    reply.header("Cache-Control", "no-cache");
    return reply.sendFile("index.html", root);
  };

  app.get(TOP_PATH, startPage);
  app.get(`${TOP_PATH}*`, (request, reply) => {
    const rel = (request.params as { "*": string })["*"];
    const segments = rel.split("/");
    if (rel.includes("\0") || segments.some((s) => s.startsWith("."))) return reply.callNotFound();
    const full = resolve(root, rel);
    if (full !== root && !full.startsWith(root + sep)) return reply.callNotFound();
    if (rel === "index.html") return startPage(request, reply);
    if (isFile(full)) {
      // Bundled assets carry their content hash in the name, so they never change.
      if (rel.startsWith("assets/")) return reply.sendFile(rel, root, { maxAge: "365d", immutable: true });
      return reply.sendFile(rel, root);
    }
    // Every address of the start folder opens the app; a missing file with a name extension stays a 404,
    // so that a missing script or page template fails plainly instead of loading the start page.
    if ((segments.at(-1) ?? "").includes(".")) return reply.callNotFound();
    return startPage(request, reply);
  });
}
