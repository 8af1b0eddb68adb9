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
import { devapiSection, registerDevapiSandbox } from "./devapi.ts";
import { moneySection, registerMoneySandbox } from "./money.ts";
import { listOutbox, type OutboxRow } from "./outbox.ts";
import { profileReviewSection, registerProfileSandbox } from "./profile.ts";
import { registerWalletSandbox, walletSection } from "./wallet.ts";

/**
 * Each stored text goes through `escapeHtml` because the outbox holds whatever was put in a
 * message; a field added here without it would be drawn as markup.
 */
function outboxRowHtml(row: OutboxRow): string {
  const link = /^https?:\/\//i.test(row.link)
    ? `<a href="${escapeHtml(row.link)}" rel="noreferrer">${escapeHtml(row.link)}</a>`
    : escapeHtml(row.link);
  return `<tr><td>${new Date(row.created).toISOString()}</td><td>${escapeHtml(row.kind)}</td><td>${escapeHtml(
    row.recipient,
  )}</td><td>${escapeHtml(row.subject)}</td><td class="body">${escapeHtml(row.body)}</td><td>${link}</td></tr>`;
}

// Customer care on one machine: a staff account made here signs in in a second window and answers there.
const CARE_SECTION = `<h2>Customer care</h2>
<p>Messages to Customer Care reach the support account; care staff answer them from the care console.
To see both sides on one machine: make a care staff account below, open the app in a second browser window
that keeps its own session (a private window, or another browser), and sign in there with its phone number
and PIN. A new device asks for the code mailed to the account's e-mail: it shows in the outbox above. In
that window, the side menu's Customer Care opens the console with every user's care conversation; open one
and answer.</p>
<form method="post" action="/sandbox/api/users"><input type="hidden" name="isCustomerCare" value="1">
<label>Name <input name="name" required maxlength="100" value="Care Agent"></label>
<label>Phone (international digits) <input name="phone" required pattern="\\d{6,15}"></label>
<label>PIN <input name="pin" required pattern="\\d{4,}" inputmode="numeric"></label>
<label>E-mail <input name="email" type="email" required></label>
<button>Make a care staff account</button></form>`;

/** Keeps the page current: it fetches itself every few seconds and redraws unless a field is in use. */
export const SANDBOX_LIVE_SCRIPT = `(() => {
  const busy = () => {
    const el = document.activeElement;
    return !!el && el !== document.body && /^(INPUT|SELECT|TEXTAREA|BUTTON)$/.test(el.tagName);
  };
  const tick = async () => {
    if (document.hidden || busy()) return;
    try {
      const res = await fetch(location.pathname, { cache: "no-store" });
      if (!res.ok || busy()) return;
      const next = new DOMParser().parseFromString(await res.text(), "text/html");
      document.body.replaceChildren(...[...next.body.childNodes].map((n) => document.importNode(n, true)));
    } catch {
      // the server is away: the next tick tries again
    }
  };
  setInterval(tick, 3000);
})();
`;

/** `sections`: the controls of the subsystems, drawn below the outbox (already escaped HTML). */
export function sandboxPage(rows: OutboxRow[], sections = ""): string {
  // `rows` are escaped one by one in `outboxRowHtml`, but `sections` goes in untouched, so each
  // section builder must escape its own data. The live script replaces only the children of the
  // body; a change in the head shows after a full reload.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zolvana sandbox</title>
<style>body{font:14px sans-serif;margin:1em}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px;vertical-align:top}.body{white-space:pre-wrap}</style>
<script src="/sandbox/live.js" defer></script>
</head><body><h1>Sandbox outbox</h1>
<p>Texts, missed calls and e-mails the wallet server would have sent, newest first. The page keeps itself up to date.</p>
<table><thead><tr><th>Time</th><th>Kind</th><th>To</th><th>Subject</th><th>Text</th><th>Link</th></tr></thead>
<tbody>${rows.map(outboxRowHtml).join("\n")}</tbody></table>
${CARE_SECTION}
${sections}</body></html>
`;
}

/**
 * Returns the reply so that a handler can write `return badRequest(...)` and stop there, without
 * falling through to its later steps.
 */
function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

/**
 * A missing, null, array or plain text body becomes an empty object. Reading a field then gives
 * undefined and ends in the handler's usual 400 instead of a thrown TypeError.
 */
function body(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Has three kinds of result, which callers must keep apart: undefined means the flag wasn't given,
 * 0 or 1 is its value, and null means it was given but is unusable. So true gives 1, while 2, "1"
 * and a JSON null all give null. Form text has to be converted before it comes here.
 */
function optFlag(value: unknown): 0 | 1 | undefined | null {
  if (value === undefined) return undefined;
  if (value === 0 || value === 1) return value;
  if (value === false || value === true) return value ? 1 : 0;
  return null;
}

/**
 * Folds "not a whole number" and "zero or below" into undefined, so callers need a single check:
 * "abc", 0 and -4 are all refused.
 */
function userId(value: unknown): number | undefined {
  const n = wholeNumber(value);
  return n !== undefined && n > 0 ? n : undefined;
}

/**
 * Each subsystem registers its own controls first, then the shared page and the JSON routes
 * follow. All handlers close over the same `db`, and the page is built anew from it on each
 * request, so a change made through a control shows on the next refresh.
 */
export function registerSandbox(app: FastifyInstance, db: Db, settings: Settings): void {
  registerAccountSandbox(app, db);
  registerProfileSandbox(app, db);
  registerWalletSandbox(app, db);
  registerMoneySandbox(app, db);
  registerAgentsSandbox(app, db);
  registerBillersSandbox(app, db);
  registerDevapiSandbox(app, db);
  app.get("/sandbox", (_request, reply) => reply.redirect("/sandbox/"));
  app.get("/sandbox/live.js", (_request, reply) =>
    reply
      .header("Cache-Control", "no-store")
      .type("text/javascript; charset=utf-8")
      .send(SANDBOX_LIVE_SCRIPT),
  );
  // The policy starts from nothing and opens just what the page uses: its inline style, `live.js`,
  // the fetch that script makes of the page (`connect-src`) and forms posting back to this server
  // (`form-action`). Without `connect-src` the page would still load but stop refreshing itself.
  app.get("/sandbox/", (_request, reply) =>
    reply
      .header(
        "Content-Security-Policy",
        "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; form-action 'self'",
      )
      .header("Cache-Control", "no-store")
      .type("text/html; charset=utf-8")
      .send(
        sandboxPage(
          listOutbox(db),
          profileReviewSection(db) +
            walletSection(db) +
            moneySection(db, settings) +
            agentsSection(db) +
            billersSection(db) +
            devapiSection(db),
        ),
      ),
  );

  app.get("/sandbox/api/outbox", (request, reply) => {
    // A key repeated in the query, as in `?recipient=a&recipient=b`, is parsed to an array. That
    // isn't a string, so the filter is dropped and the full list is returned.
    const recipient = (request.query as Record<string, unknown>).recipient;
    return reply
      .header("Cache-Control", "no-store")
      .send(listOutbox(db, typeof recipient === "string" ? recipient : undefined));
  });

  // The shape checks run first, then the phone lookup, and only then the PIN hash, because scrypt
  // is slow by design and shouldn't be spent on a request that will be refused. JSON and form
  // bodies share these checks and differ only in how numbers are read and how success is answered.
  app.post("/sandbox/api/users", async (request, reply) => {
    const b = body(request.body);
    const { name, phone, pin } = b;
    // A form sends a field left blank as an empty string, so that counts as no e-mail given; both
    // cases are stored as "".
    const email = b.email === "" ? undefined : b.email;
    const countryCode = b.countryCode ?? "UG";
    if (typeof name !== "string" || name.trim() === "" || name.length > 100) return badRequest(reply, "name");
    if (typeof phone !== "string" || !/^\d{6,15}$/.test(phone))
      return badRequest(reply, "phone: 6 to 15 digits");
    if (!isPinShape(pin)) return badRequest(reply, "pin: 4 or more digits");
    if (typeof countryCode !== "string" || !currencyFor(countryCode)) return badRequest(reply, "countryCode");
    if (email !== undefined && (typeof email !== "string" || email.length > 200))
      return badRequest(reply, "email");
    // The page's form sends its fields as text.
    const form = /^application\/x-www-form-urlencoded\b/i.test(request.headers["content-type"] ?? "");
    // Text is converted only for a form. There "2" becomes 2 and passes, while the string "2" in a
    // JSON body stays a string and is refused below.
    const approval =
      form && b.approvalStatus !== undefined ? wholeNumber(b.approvalStatus) : b.approvalStatus;
    if (approval !== undefined && approval !== 0 && approval !== 1 && approval !== 2) {
      return badRequest(reply, "approvalStatus: 0, 1 or 2");
    }
    // `optFlag` accepts no text, so the form's "1" becomes the number 1 first; a JSON caller has
    // to send 0, 1, true or false.
    const care = optFlag(
      form && typeof b.isCustomerCare === "string" ? wholeNumber(b.isCustomerCare) : b.isCustomerCare,
    );
    if (care === null) return badRequest(reply, "isCustomerCare: 0 or 1");
    // Answers the ordinary duplicate early and saves the hash. It can't settle the matter, since
    // another request may insert the same phone during the await below; the unique constraint has
    // the last word.
    if (getUserByPhone(db, phone)) return reply.code(409).send({ error: "phone already registered" });
    const { hash, salt } = await hashPin(pin, settings.scryptCost);
    try {
      // With no approval status the profile stays an empty string rather than an empty JSON
      // object; a status of 2 is stored as `{"approvalStatus":2}`.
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
      // Status 303 makes the browser fetch the page with GET, so reloading it doesn't post the
      // form again. JSON callers get the new id instead.
      if (form) return reply.redirect("/sandbox/", 303);
      return reply.send({ id });
    } catch (err) {
      // The same phone registered meanwhile, while the PIN was hashed.
      if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
        return reply.code(409).send({ error: "phone already registered" });
      }
      // Other failures go on to Fastify's error handling, so that a database fault isn't reported
      // as a taken phone.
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
    // Looked up before binding so that an unknown id gets a 404 and `bindDevice` runs only for a
    // user that exists.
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
    // Only null is refused here; undefined is valid and means that the flag should be left alone.
    if (reset === null || banned === null) return badRequest(reply, "reset and banned: 0 or 1");
    // Copies just the flags that were sent, so `{ banned: 1 }` is passed on without a `reset` key
    // instead of with a 0 that would clear it.
    const flags: { reset?: 0 | 1; banned?: 0 | 1 } = {};
    if (reset !== undefined) flags.reset = reset;
    if (banned !== undefined) flags.banned = banned;
    // There is no separate user lookup as in the bind route: a falsy result from `setUserFlags` is
    // what tells that no such user exists.
    if (!setUserFlags(db, id, flags)) return reply.code(404).send({ error: "no such user" });
    return reply.send({ ok: true });
  });
}
