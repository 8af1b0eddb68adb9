// Sandbox control of the account flows: let time pass for codes, missed calls, recoveries, reset links,
// device proofs and rate limits, so that expiry can be tried without waiting.
import type { FastifyInstance } from "fastify";
import { ageAccountRecords } from "../store/account.ts";
import type { Db } from "../store/db.ts";

export function registerAccountSandbox(app: FastifyInstance, db: Db): void {
  app.post("/sandbox/api/age", (request, reply) => {
    const body = request.body;
    const minutes =
      typeof body === "object" && body !== null ? (body as Record<string, unknown>).minutes : undefined;
    if (typeof minutes !== "number" || !Number.isInteger(minutes) || minutes < 1 || minutes > 100_000) {
      return reply.code(400).send({ error: "minutes: a whole number from 1 to 100000" });
    }
    ageAccountRecords(db, minutes * 60_000);
    return reply.send({ ok: true });
  });
}
