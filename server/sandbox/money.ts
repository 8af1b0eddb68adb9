// Sandbox controls of the money that comes in and goes out: the mobile-money operator's waiting debits (approve
// or decline), its directory of holders, the card gateway's test cards and waiting authorisations, and each
// account's card switch. The /sandbox/ page shows them to a person; the same controls answer JSON for tests.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { escapeHtml } from "../../contract/escape.ts";
import { wholeNumber } from "../../contract/shapes.ts";
import { networkOf, networkPrefixes } from "../actions/wallet/money-rules.ts";
import type { Settings } from "../settings.ts";
import { getUser, getUserByPhone } from "../store/account/users.ts";
import type { Db } from "../store/db.ts";
import {
  type CardChargeRow,
  decideCardCharge,
  getCardCharge,
  pendingCardCharges,
} from "../store/wallet/card.ts";
import {
  directoryEntries,
  expireAllDebits,
  getDebit,
  type MomoDebitRow,
  pendingDebitOf,
  pendingDebits,
  putDirectoryEntry,
  seedDirectory,
} from "../store/wallet/momo.ts";
import { TEST_CARDS } from "./gateway.ts";
import { closeOperator, decide, SEED_DIRECTORY } from "./operator.ts";

/**
 * A missing body, a bare value or an array becomes an empty object, so the handlers can read
 * fields without a check and end in their own 400 for undefined ones.
 */
function body(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Tells a page button from a JSON client, which decides between a redirect and a JSON answer. The
 * word boundary lets a suffix such as "; charset=utf-8" through; a request without the header
 * counts as JSON.
 */
function fromForm(request: FastifyRequest): boolean {
  return /^application\/x-www-form-urlencoded\b/i.test(request.headers["content-type"] ?? "");
}

/**
 * Brings a phone to bare digits: " +256772100001" becomes "256772100001". The trim also covers a
 * plus sign sent unencoded in a form, which decodes to a space. A JSON number is refused, as only
 * strings are read.
 */
function phoneOf(value: unknown): string | undefined {
  const phone = typeof value === "string" ? value.trim().replace(/^\+/, "") : "";
  return /^\d{6,15}$/.test(phone) ? phone : undefined;
}

function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

/**
 * Names its fields one by one, so a column added to the debit row later stays out of the JSON
 * until it is listed here.
 */
function debitJson(d: MomoDebitRow) {
  return {
    id: d.id,
    userid: d.userid,
    phone: d.phone,
    name: d.name,
    network: d.network,
    currency: d.currency,
    amount: d.amount,
    state: d.state,
    created: d.created,
    expires: d.expires,
  };
}

function chargeJson(c: CardChargeRow) {
  return {
    ref: c.ref,
    userid: c.userid,
    cents: c.cents,
    currency: c.currency,
    amount: c.amount,
    state: c.state,
  };
}

/**
 * Takes whole cents: 300 gives "USD 3.00" and 5 gives "USD 0.05".
 */
const usd = (cents: number) => `USD ${(cents / 100).toFixed(2)}`;

/**
 * Only the value is escaped here. The action, field and label go into the markup as they are, so
 * callers must pass fixed text for them.
 */
function button(action: string, field: string, value: string, label: string): string {
  return `<form method="post" action="${action}" style="display:inline"><input type="hidden" name="${field}" value="${escapeHtml(
    value,
  )}"><button>${label}</button></form>`;
}

/**
 * Builds the page section afresh from the database on each call, so a reload shows the current
 * state. Text read from rows passes through escapeHtml on its way into the markup; ids and amounts
 * are numbers and go in directly.
 */
export function moneySection(db: Db, settings: Settings): string {
  const debits = pendingDebits(db).map(
    (d) =>
      `<tr><td>${new Date(d.created).toISOString()}</td><td>${escapeHtml(d.phone)}</td><td>${escapeHtml(
        d.name,
      )}</td><td>${escapeHtml(d.network)}</td><td>${escapeHtml(d.currency)} ${d.amount}</td><td>${button(
        "/sandbox/api/momo/approve",
        "id",
        String(d.id),
        "Approve",
      )} ${button("/sandbox/api/momo/decline", "id", String(d.id), "Decline")}</td></tr>`,
  );
  const directory = directoryEntries(db).map(
    (e) =>
      `<tr><td>${escapeHtml(e.phone)}</td><td>${escapeHtml(e.name)}</td><td>${escapeHtml(
        networkOf(e.phone)?.name ?? "(no network)",
      )}</td></tr>`,
  );
  // Groups the digits in fours for reading. The lookahead asks for a following digit, so
  // 4242424242424242 becomes "4242 4242 4242 4242" with no space at the end.
  const cards = TEST_CARDS.map(
    (c) =>
      `<tr><td><code>${c.number.replace(/(\d{4})(?=\d)/g, "$1 ")}</code></td><td>${escapeHtml(c.what)}</td></tr>`,
  );
  // A charge row holds just the account's id, so name and phone are looked up for each one; an
  // account that is not found leaves them blank rather than failing the whole page.
  const waitingCards = pendingCardCharges(db).map((c) => {
    const user = getUser(db, c.userid);
    return `<tr><td>${escapeHtml(c.ref)}</td><td>${escapeHtml(user?.name ?? "")} ${escapeHtml(
      user?.phone ?? "",
    )}</td><td>${usd(c.cents)} = ${escapeHtml(c.currency)} ${c.amount}</td><td>${button(
      "/sandbox/api/card/authorise",
      "ref",
      c.ref,
      "Authorise",
    )} ${button("/sandbox/api/card/decline", "ref", c.ref, "Decline")}</td></tr>`;
  });
  const none = (cols: number, text: string) => `<tr><td colspan="${cols}">${text}</td></tr>`;
  // A delay of 0 means no automatic approval, the same test that awaitDecision uses before it sets
  // its approval timer, so this sentence matches what the operator does.
  const approval =
    settings.momoApproveMs > 0
      ? `The operator approves each debit by itself after ${settings.momoApproveMs} ms unless it is declined here first`
      : "Each debit waits for a person to approve or decline it here";
  // Backslashes in the input patterns are doubled because a template literal would otherwise turn
  // \d into a plain d. The timeout is rounded to whole seconds, so 1500 ms reads as 2 s.
  return `<h2>Mobile money</h2>
<p>A top-up asks the payer's operator to debit the payer's own number. ${approval}; a debit nobody decides
fails after ${Math.round(settings.momoTimeoutMs / 1000)} s. <a href="/sandbox/">Reload</a></p>
<h3>Debits waiting for approval</h3>
<table><thead><tr><th>Time</th><th>Phone</th><th>Holder</th><th>Network</th><th>Amount</th><th></th></tr></thead>
<tbody>${debits.length > 0 ? debits.join("\n") : none(6, "No debit is waiting.")}</tbody></table>
<h3>Directory</h3>
<p>The holders the operators know. A wallet's own number counts too, under the wallet's name, when its network is
known by its prefix: ${escapeHtml(
    networkPrefixes()
      .map(([network, prefixes]) => `${network} ${prefixes.join(", ")}`)
      .join("; "),
  )}.</p>
<table><thead><tr><th>Phone</th><th>Holder</th><th>Network</th></tr></thead><tbody>${directory.join("\n")}</tbody></table>
<form method="post" action="/sandbox/api/momo/directory"><label>Phone <input name="phone" required pattern="\\d{12}"></label>
<label>Holder <input name="name"></label> <button>Add or rename</button></form>
<h2>Card gateway</h2>
<p>Test card numbers choose the gateway's answer; any expiry date not in the past and any 3-digit CVV do.
Card numbers, CVVs and card PINs are never stored.</p>
<table><thead><tr><th>Card number</th><th>Answer</th></tr></thead><tbody>${cards.join("\n")}</tbody></table>
<h3>Card payments waiting for the issuer's authorisation</h3>
<table><thead><tr><th>Reference</th><th>Account</th><th>Amount</th><th></th></tr></thead>
<tbody>${waitingCards.length > 0 ? waitingCards.join("\n") : none(4, "No card payment is waiting.")}</tbody></table>
<h3>Card deposits of an account</h3>
<form method="post" action="/sandbox/api/visa"><label>Phone <input name="phone" required pattern="\\d{6,15}"></label>
<label><select name="enabled"><option value="1">enabled</option><option value="0">disabled</option></select></label>
<button>Set</button></form>
`;
}

/**
 * Only a pending charge gets buttons. An unknown one gets a plain sentence, and a decided one
 * shows its state, which is where the browser lands after a decision.
 */
function cardPage(c: CardChargeRow | undefined, name: string): string {
  const content = !c
    ? "<p>There is no such card payment.</p>"
    : c.state !== "pending"
      ? `<p>This card payment is ${escapeHtml(c.state)}.</p>`
      : `<p>${escapeHtml(name)} asks to pay ${usd(c.cents)} (${escapeHtml(c.currency)} ${c.amount}) by card.</p>
<p>${button("/sandbox/api/card/authorise", "ref", c.ref, "Authorise")} ${button(
          "/sandbox/api/card/decline",
          "ref",
          c.ref,
          "Decline",
        )}</p>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Card issuer authorisation</title></head>
<body><h1>Card issuer authorisation (sandbox)</h1>${content}</body></html>
`;
}

/**
 * Must run before the server starts listening, since Fastify takes no hooks or routes after that.
 * The leftovers of an earlier run are expired here, before any new top-up can create a debit that
 * the sweep would catch too.
 */
export function registerMoneySandbox(app: FastifyInstance, db: Db): void {
  seedDirectory(db, SEED_DIRECTORY);
  // Debits left waiting by an earlier run have nobody to answer any more.
  expireAllDebits(db);
  // Uses preClose because onClose runs only after in-flight HTTP requests have finished, and a
  // waiting top-up is such a request: shutdown would be held up until its debit was decided.
  app.addHook("preClose", async () => {
    closeOperator(db);
    // Let the requests that waited write their answers while the database is still open.
    await new Promise((resolve) => setImmediate(resolve));
  });

  // The network is not stored with a directory entry but worked out from the phone; an unknown one
  // is sent as an empty string, where the page prints "(no network)".
  app.get("/sandbox/api/momo", (_request, reply) =>
    reply.header("Cache-Control", "no-store").send({
      pending: pendingDebits(db).map(debitJson),
      directory: directoryEntries(db).map((e) => ({ ...e, network: networkOf(e.phone)?.name ?? "" })),
    }),
  );

  // Makes the handler for one of the two decisions. A JSON client gets 200 only if this call made
  // the change: approving an approved debit again finds the state it wants, but it was not pending
  // before, so the answer is 409.
  const decision = (which: "approve" | "decline") => (request: FastifyRequest, reply: FastifyReply) => {
    const b = body(request.body);
    const phone = phoneOf(b.phone);
    // A valid id wins over the phone. The phone serves callers that don't know the id, and finds a
    // debit only while it is pending.
    const id = wholeNumber(b.id) ?? (phone === undefined ? undefined : pendingDebitOf(db, phone)?.id);
    if (id === undefined) return badRequest(reply, "id, or the phone of a waiting debit");
    const before = getDebit(db, id);
    if (!before) return reply.code(404).send({ error: "no such debit" });
    // Goes through the operator's decide rather than the store alone, because decide also clears
    // the debit's timers and resolves the top-up that waits for it. The cast relies on the lookup
    // just above having found the row.
    const row = decide(db, id, which) as MomoDebitRow;
    if (fromForm(request)) return reply.redirect("/sandbox/", 303);
    // 409: decided before this call, or expired meanwhile; the answer says how it stands.
    const decided =
      before.state === "pending" && row.state === (which === "approve" ? "approved" : "declined");
    return reply.code(decided ? 200 : 409).send(debitJson(row));
  };
  app.post("/sandbox/api/momo/approve", decision("approve"));
  app.post("/sandbox/api/momo/decline", decision("decline"));

  app.post("/sandbox/api/momo/directory", (request, reply) => {
    const b = body(request.body);
    const phone = phoneOf(b.phone);
    // A missing name means an empty one, which the directory allows, and a string is trimmed.
    // Anything else, such as null or a number, becomes undefined and is refused below.
    const name = typeof b.name === "string" ? b.name.trim() : b.name === undefined ? "" : undefined;
    // The digits check in phoneOf alone would admit numbers that no operator serves, so the
    // network must be known as well.
    if (phone === undefined || !networkOf(phone))
      return badRequest(reply, "phone: 12 digits of a known network");
    if (name === undefined || name.length > 100) return badRequest(reply, "name: up to 100 characters");
    putDirectoryEntry(db, { phone, name });
    if (fromForm(request)) return reply.redirect("/sandbox/", 303);
    return reply.send({ phone, name, network: networkOf(phone)?.name });
  });

  app.post("/sandbox/api/visa", (request, reply) => {
    const b = body(request.body);
    const phone = phoneOf(b.phone);
    // The phone takes precedence; when it is missing or malformed, the userid is used instead.
    const user = phone === undefined ? getUser(db, wholeNumber(b.userid) ?? 0) : getUserByPhone(db, phone);
    // Accepts the number from JSON and the string from a form. Other values, true and "yes"
    // included, give undefined and a 400 instead of being read as on or off.
    const enabled =
      b.enabled === 1 || b.enabled === "1" ? 1 : b.enabled === 0 || b.enabled === "0" ? 0 : undefined;
    if (enabled === undefined) return badRequest(reply, "enabled: 0 or 1");
    if (!user) return reply.code(404).send({ error: "no such user" });
    db.prepare("UPDATE users SET VisaEnabled = ? WHERE id = ?").run(enabled, user.id);
    if (fromForm(request)) return reply.redirect("/sandbox/", 303);
    return reply.send({ userid: user.id, VisaEnabled: enabled });
  });

  app.get("/sandbox/api/card", (_request, reply) =>
    reply.header("Cache-Control", "no-store").send({ pending: pendingCardCharges(db).map(chargeJson) }),
  );

  app.get("/sandbox/card/authorize", (request, reply) => {
    // A repeated query parameter arrives as an array, so only a string is looked up; anything else
    // shows the "no such card payment" text.
    const ref = (request.query as Record<string, unknown>).ref;
    const charge = typeof ref === "string" ? getCardCharge(db, ref) : undefined;
    const name = charge ? (getUser(db, charge.userid)?.name ?? "") : "";
    // The policy blocks scripts and outside resources but permits inline styles, which the buttons
    // use. Form posts still work, because default-src does not govern them. With no-store the
    // browser fetches the page again and shows the charge's current state.
    return reply
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .header("Cache-Control", "no-store")
      .type("text/html; charset=utf-8")
      .send(cardPage(charge, name));
  });

  // Follows the debit decision above, but a charge is found by its ref alone and no request is
  // waiting in memory, so the store's function is called directly.
  const cardDecision = (which: "authorise" | "decline") => (request: FastifyRequest, reply: FastifyReply) => {
    const ref = body(request.body).ref;
    if (typeof ref !== "string" || ref === "") return badRequest(reply, "ref");
    const before = getCardCharge(db, ref);
    if (!before) return reply.code(404).send({ error: "no such card payment" });
    const row = decideCardCharge(db, ref, which) as CardChargeRow;
    // Returns to the charge's own page, which then shows the outcome. The ref comes from the
    // request and is encoded before it enters the address.
    if (fromForm(request))
      return reply.redirect(`/sandbox/card/authorize?ref=${encodeURIComponent(ref)}`, 303);
    // The state's name differs from the decision's: "authorise" leaves the charge "paid". As with
    // debits, a charge that was no longer pending gives 409 along with its present state.
    const decided = before.state === "pending" && row.state === (which === "authorise" ? "paid" : "declined");
    return reply.code(decided ? 200 : 409).send(chargeJson(row));
  };
  app.post("/sandbox/api/card/authorise", cardDecision("authorise"));
  app.post("/sandbox/api/card/decline", cardDecision("decline"));
}
