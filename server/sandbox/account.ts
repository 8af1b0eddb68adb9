// Sandbox control of the account flows: let time pass for codes, missed calls, recoveries, reset links,
// device proofs and rate limits, so that expiry can be tried without waiting. With a phone, only that
// account's records age, so tests running beside it keep their clocks.
import type { FastifyInstance } from "fastify";
import { ageAccountRecords, ageAccountRecordsOf } from "../store/account/flows.ts";
import { getUserByPhone } from "../store/account/users.ts";
import type { Db } from "../store/db.ts";

export function registerAccountSandbox(app: FastifyInstance, db: Db): void {
  app.post("/sandbox/api/age", (request, reply) => {
    const b =
      typeof request.body === "object" && request.body !== null
        ? (request.body as Record<string, unknown>)
        : {};
    const { minutes, phone } = b;
    if (typeof minutes !== "number" || !Number.isInteger(minutes) || minutes < 1 || minutes > 100_000) {
      return reply.code(400).send({ error: "minutes: a whole number from 1 to 100000" });
    }
    if (phone === undefined) {
      ageAccountRecords(db, minutes * 60_000);
      return reply.send({ ok: true });
    }
    const user = typeof phone === "string" ? getUserByPhone(db, phone) : undefined;
    if (!user) return reply.code(404).send({ error: "phone: no account has this number" });
    ageAccountRecordsOf(db, minutes * 60_000, user);
    return reply.send({ ok: true });
  });
}
