// The maps' plain addresses: the shipped tiles and the driving route along their streets.
import type { FastifyInstance } from "fastify";
import { gridRoute, isTileAddress, tilePng } from "./tiles.ts";

const WHOLE = /^\d{1,7}$/;
/**
 * Latitude, comma, longitude, with nothing around them; a third number or a space makes the match
 * fail.
 */
const POINT = /^(-?\d{1,3}(?:\.\d{1,15})?),(-?\d{1,3}(?:\.\d{1,15})?)$/;

function pointOf(value: unknown): [number, number] | undefined {
  const m = typeof value === "string" ? POINT.exec(value) : null;
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  // The pattern lets through up to three whole digits, so 95,0 gets this far and is refused here.
  return Math.abs(lat) <= 85 && Math.abs(lng) <= 180 ? [lat, lng] : undefined;
}

export function registerMaps(app: FastifyInstance): void {
  app.get("/api/maps/tiles/:z/:x/:file", (request, reply) => {
    const { z, x, file } = request.params as { z: string; x: string; file: string };
    const y = file.endsWith(".png") ? file.slice(0, -4) : "";
    // The text is tested before it is converted, because Number would also take forms such as 1e3
    // or 0x10.
    if (!WHOLE.test(z) || !WHOLE.test(x) || !WHOLE.test(y)) return reply.callNotFound();
    const [zn, xn, yn] = [Number(z), Number(x), Number(y)];
    // The range depends on the zoom: at zoom 1, x and y may be 0 or 1. Checking first means that
    // tilePng draws and caches real addresses only.
    if (!isTileAddress(zn, xn, yn)) return reply.callNotFound();
    return reply
      .header("Cache-Control", "public, max-age=86400")
      .type("image/png")
      .send(tilePng(zn, xn, yn));
  });

  app.get("/api/maps/route", (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const from = pointOf(q.from);
    const to = pointOf(q.to);
    reply.header("Cache-Control", "no-store");
    if (!from || !to) return reply.code(400).send({ status: "INVALID_REQUEST", path: [] });
    return reply.send({ status: "OK", path: gridRoute(from, to) });
  });
}
