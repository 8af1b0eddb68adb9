// Sandbox controls: the outbox page for a person, and the same controls as JSON for tests.
// Registered only in sandbox mode; with it off none of these addresses exist.

import type { FastifyInstance, FastifyReply } from "fastify";
import { escapeHtml } from "../../contract/escape.ts";
import { isPinShape, wholeNumber } from "../../contract/shapes.ts";
import { hashPin } from "../pins.ts";
import type { Settings } from "../settings.ts";
import { bindDevice } from "../store/account/devices.ts";
import { currencyFor, getUser, getUserByPhone, insertUser, setUserFlags } from "../store/account/users.ts";
import type { Db } from "../store/db.ts";
import { registerAccountSandbox } from "./account.ts";
import { agentsSection, registerAgentsSandbox } from "./agents.ts";
import { billersSection, registerBillersSandbox } from "./billers.ts";
import { moneySection, registerMoneySandbox } from "./money.ts";
import { listOutbox, type OutboxRow } from "./outbox.ts";
import { profileReviewSection, registerProfileSandbox } from "./profile.ts";
import { registerWalletSandbox, walletSection } from "./wallet.ts";

function outboxRowHtml(row: OutboxRow): string {
  const link = /^https?:\/\//i.test(row.link)
    ? `<a href="${escapeHtml(row.link)}" rel="noreferrer">${escapeHtml(row.link)}</a>`
    : escapeHtml(row.link);
  return `<tr><td>${new Date(row.created).toISOString()}</td><td>${escapeHtml(row.kind)}</td><td>${escapeHtml(
    row.recipient,
  )}</td><td>${escapeHtml(row.subject)}</td><td class="body">${escapeHtml(row.body)}</td><td>${link}</td></tr>`;
}

/** `sections`: the controls of the subsystems, drawn below the outbox (already escaped HTML). */
export function sandboxPage(rows: OutboxRow[], sections = ""): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zolvana sandbox</title>
<style>body{font:14px sans-serif;margin:1em}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px;vertical-align:top}.body{white-space:pre-wrap}</style>
</head><body><h1>Sandbox outbox</h1>
<p>Texts, missed calls and e-mails the wallet server would have sent, newest first.</p>
<table><thead><tr><th>Time</th><th>Kind</th><th>To</th><th>Subject</th><th>Text</th><th>Link</th></tr></thead>
<tbody>${rows.map(outboxRowHtml).join("\n")}</tbody></table>
${sections}</body></html>
`;
}

function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

function body(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function optFlag(value: unknown): 0 | 1 | undefined | null {
  if (value === undefined) return undefined;
  if (value === 0 || value === 1) return value;
  if (value === false || value === true) return value ? 1 : 0;
  return null;
}

function userId(value: unknown): number | undefined {
  const n = wholeNumber(value);
  return n !== undefined && n > 0 ? n : undefined;
}

export function registerSandbox(app: FastifyInstance, db: Db, settings: Settings): void {
  registerAccountSandbox(app, db);
  registerProfileSandbox(app, db);
  registerWalletSandbox(app, db);
  registerMoneySandbox(app, db);
  registerAgentsSandbox(app, db);
  registerBillersSandbox(app, db);
  app.get("/sandbox", (_request, reply) => reply.redirect("/sandbox/"));
  app.get("/sandbox/", (_request, reply) =>
    reply
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .header("Cache-Control", "no-store")
      .type("text/html; charset=utf-8")
      .send(
        sandboxPage(
          listOutbox(db),
          profileReviewSection(db) +
            walletSection(db) +
            moneySection(db, settings) +
            agentsSection(db) +
            billersSection(db),
        ),
      ),
  );

  app.get("/sandbox/api/outbox", (request, reply) => {
    const recipient = (request.query as Record<string, unknown>).recipient;
    return reply
      .header("Cache-Control", "no-store")
      .send(listOutbox(db, typeof recipient === "string" ? recipient : undefined));
  });

  app.post("/sandbox/api/users", async (request, reply) => {
    const b = body(request.body);
    const { name, phone, pin, email } = b;
    const countryCode = b.countryCode ?? "UG";
    if (typeof name !== "string" || name.trim() === "" || name.length > 100) return badRequest(reply, "name");
    if (typeof phone !== "string" || !/^\d{6,15}$/.test(phone))
      return badRequest(reply, "phone: 6 to 15 digits");
    if (!isPinShape(pin)) return badRequest(reply, "pin: 4 or more digits");
    if (typeof countryCode !== "string" || !currencyFor(countryCode)) return badRequest(reply, "countryCode");
    if (email !== undefined && (typeof email !== "string" || email.length > 200))
      return badRequest(reply, "email");
    const approval = b.approvalStatus;
    if (approval !== undefined && approval !== 0 && approval !== 1 && approval !== 2) {
      return badRequest(reply, "approvalStatus: 0, 1 or 2");
    }
    const care = optFlag(b.isCustomerCare);
    if (care === null) return badRequest(reply, "isCustomerCare: 0 or 1");
    if (getUserByPhone(db, phone)) return reply.code(409).send({ error: "phone already registered" });
    const { hash, salt } = await hashPin(pin, settings.scryptCost);
    try {
      const id = insertUser(db, {
        name,
        phone,
        email: email ?? "",
        countryCode,
        pinHash: hash,
        pinSalt: salt,
        profile: approval === undefined ? "" : JSON.stringify({ approvalStatus: approval }),
        isCustomerCare: care ?? 0,
      });
      return reply.send({ id });
    } catch (err) {
      // The same phone registered meanwhile, while the PIN was hashed.
      if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
        return reply.code(409).send({ error: "phone already registered" });
      }
      throw err;
    }
  });

  app.post("/sandbox/api/bind", (request, reply) => {
    const b = body(request.body);
    const id = userId(b.userid);
    const fingerprint = b.fingerprint;
    if (id === undefined) return badRequest(reply, "userid");
    if (typeof fingerprint !== "string" || fingerprint === "" || fingerprint.length > 200) {
      return badRequest(reply, "fingerprint");
    }
    if (!getUser(db, id)) return reply.code(404).send({ error: "no such user" });
    bindDevice(db, id, fingerprint, Date.now(), true);
    return reply.send({ ok: true });
  });

  app.post("/sandbox/api/flag", (request, reply) => {
    const b = body(request.body);
    const id = userId(b.userid);
    const reset = optFlag(b.reset);
    const banned = optFlag(b.banned);
    if (id === undefined) return badRequest(reply, "userid");
    if (reset === null || banned === null) return badRequest(reply, "reset and banned: 0 or 1");
    const flags: { reset?: 0 | 1; banned?: 0 | 1 } = {};
    if (reset !== undefined) flags.reset = reset;
    if (banned !== undefined) flags.banned = banned;
    if (!setUserFlags(db, id, flags)) return reply.code(404).send({ error: "no such user" });
    return reply.send({ ok: true });
  });
}
