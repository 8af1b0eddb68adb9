// The merchant API that a project's credentials open: an OAuth 2.0 client-credentials token, then the owner's
// balance, collections from wallet users (a money request in the payer's chat, paid with the payer's PIN) and
// payouts to wallet users. Every payment request carries an Idempotency-Key: a repeat answers the first result
// and moves nothing. Its OpenAPI description is served at /api/v1/openapi.json.

import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "../../settings.ts";
import { getUser, getUserByPhone, type UserRow } from "../../store/account/users.ts";
import { blockedEitherWay } from "../../store/contacts/contacts.ts";
import type { Db } from "../../store/db.ts";
import {
  type CollectionRow,
  collectionByKey,
  collectionByRef,
  insertCollection,
  insertPayout,
  moneyFigures,
  type PayoutRow,
  payoutByKey,
  payoutByRef,
  queueWebhook,
} from "../../store/devapi/merchant.ts";
import {
  countHit,
  type ProjectRow,
  projectByKey,
  projectOfToken,
  saveToken,
} from "../../store/devapi/projects.ts";
import { balanceOf, findAccount, LedgerError } from "../../store/ledger/ledger.ts";
import { normaliseContactNumber } from "../contacts/rules.ts";
import { Refusal } from "../kit.ts";
import { requestFromPerson, transferToPerson } from "../wallet/payments.ts";
import {
  BLOCKED_TEXT,
  CURRENCY_TEXT,
  chargeFor,
  NOT_A_MEMBER_TEXT,
  OWN_NUMBER_TEXT,
  parseAmount,
  REASON_MAX,
  typedLength,
} from "../wallet/rules.ts";
import { checkLimit } from "../wallet/transfers.ts";
import { freshToken, secretMatches } from "./credentials.ts";
import { openApiDescription } from "./openapi.ts";

/**
 * Prefix of every route below and of the server address in the OpenAPI description, so both move
 * together.
 */
export const API_BASE = "/api/v1";

/** An answer in the OAuth 2.0 error form, used by every endpoint. */
class ApiError extends Error {
  /**
   * Thrown from any depth below handle, which sends the code as "error" and the description as
   * "error_description". The headers serve the 401 answers, which must carry WWW-Authenticate.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    readonly description: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(description);
  }
}

function send(reply: FastifyReply, status: number, body: unknown, headers: Record<string, string> = {}) {
  // Tokens and money answers are never kept by a cache on the way.
  reply.header("Cache-Control", "no-store").header("Pragma", "no-cache");
  for (const [k, v] of Object.entries(headers)) reply.header(k, v);
  return reply.code(status).type("application/json; charset=utf-8").send(JSON.stringify(body));
}

/**
 * Wraps a route so that it can return a plain result or throw an ApiError. The work has to be
 * synchronous: a promise would have no status to send, and its rejection would slip past this
 * catch.
 */
function handle(
  work: (
    request: FastifyRequest,
    reply: FastifyReply,
  ) => { status: number; body: unknown; headers?: Record<string, string> },
) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const out = work(request, reply);
      return send(reply, out.status, out.body, out.headers);
    } catch (err) {
      if (err instanceof ApiError) {
        return send(reply, err.status, { error: err.code, error_description: err.description }, err.headers);
      }
      // Any other error goes on to Fastify's own error handling instead of being dressed up as an
      // API answer.
      throw err;
    }
  };
}

/**
 * A missing body, an array or a bare text becomes an empty object, so the field checks that follow
 * answer with a proper 400 or 401 and do not fail on a property read.
 */
function fields(body: unknown): Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Both columns have to agree: status 1 switches the project off even when live is set, and live 0
 * does so whatever the status.
 */
function isActive(project: ProjectRow): boolean {
  return project.status !== 1 && project.live !== 0;
}

// ---- token ----

/** Client authentication by HTTP Basic (preferred) or by client_id and client_secret in the body. */
function clientOf(request: FastifyRequest, body: Record<string, unknown>): { id: string; secret: string } {
  const auth = request.headers.authorization;
  if (typeof auth === "string" && /^basic /i.test(auth)) {
    const decoded = Buffer.from(auth.slice(6).trim(), "base64").toString("utf8");
    // Split at the first colon, so a secret may hold colons itself. OAuth percent-encodes both
    // halves before joining them: "ab:c%3Ad" gives the id "ab" and the secret "c:d". Without a
    // colon, or with an empty id, the body fields are tried instead.
    const colon = decoded.indexOf(":");
    if (colon > 0) {
      return {
        id: decodeURIComponent(decoded.slice(0, colon)),
        secret: decodeURIComponent(decoded.slice(colon + 1)),
      };
    }
  }
  const { client_id: id, client_secret: secret } = body;
  if (typeof id === "string" && typeof secret === "string") return { id, secret };
  throw new ApiError(401, "invalid_client", "Client authentication failed.", {
    "WWW-Authenticate": 'Basic realm="zolvana"',
  });
}

function issueToken(db: Db, settings: Settings, request: FastifyRequest, now: number) {
  const body = fields(request.body);
  if (body.grant_type !== "client_credentials") {
    throw new ApiError(400, "unsupported_grant_type", 'Only the "client_credentials" grant is supported.');
  }
  const client = clientOf(request, body);
  // The length caps keep oversized input away from the lookup and the hash comparison. An unknown
  // id and a wrong secret end in the same answer, so neither can be told from the other.
  const project = client.id.length <= 100 ? projectByKey(db, client.id) : undefined;
  if (!project || client.secret.length > 200 || !secretMatches(client.secret, project.secret_hash)) {
    throw new ApiError(401, "invalid_client", "Client authentication failed.", {
      "WWW-Authenticate": 'Basic realm="zolvana"',
    });
  }
  // Counted once the client has proved itself but before the active check, so calls of an inactive
  // project count as hits too.
  countHit(db, project.id);
  if (!isActive(project)) throw new ApiError(400, "unauthorized_client", "This API project is inactive.");
  // Only the hash is saved; the token itself leaves in this answer and cannot be read back. The
  // hash must have the form that bearer computes, SHA-256 in hex, or no token would be found
  // again.
  const { token, hash } = freshToken();
  saveToken(db, project.id, hash, now + settings.api.tokenTtlMs, now);
  return {
    status: 200,
    body: {
      access_token: token,
      token_type: "Bearer",
      expires_in: Math.floor(settings.api.tokenTtlMs / 1000),
    },
  };
}

// ---- bearer calls ----

interface Caller {
  project: ProjectRow;
  owner: UserRow;
}

/**
 * Every endpoint except the token and the description starts here. The project it returns is
 * active and its owner exists and is not banned, so later code does not ask again.
 */
function bearer(db: Db, request: FastifyRequest, now: number): Caller {
  const auth = request.headers.authorization;
  // Only 1 to 200 characters of the URL-safe base64 alphabet count as a token; anything else is
  // answered like an unknown one, without a lookup.
  const m = typeof auth === "string" ? /^Bearer ([A-Za-z0-9_-]{1,200})$/i.exec(auth.trim()) : null;
  const hash = m
    ? createHash("sha256")
        .update(m[1] as string)
        .digest("hex")
    : undefined;
  const project = hash ? projectOfToken(db, hash, now) : undefined;
  if (!project) {
    throw new ApiError(401, "invalid_token", "The access token is missing, expired or revoked.", {
      "WWW-Authenticate": 'Bearer realm="zolvana", error="invalid_token"',
    });
  }
  countHit(db, project.id);
  if (!isActive(project)) throw new ApiError(403, "project_inactive", "This API project is inactive.");
  // The owner is read afresh on each call, so a ban also stops tokens that were issued before it.
  const owner = getUser(db, project.owner);
  if (!owner || owner.banned_flag === 1) {
    throw new ApiError(403, "account_suspended", "The project owner's account is suspended.");
  }
  return { project, owner };
}

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/**
 * Keys are the states of the money request, values the words merchants see; only "paid" is
 * renamed, to "completed". The values are listed again in the status enum of openapi.ts.
 */
const COLLECTION_STATUS = {
  pending: "pending",
  paid: "completed",
  cancelled: "cancelled",
  declined: "declined",
};

/**
 * The phone is looked up when the view is built, so it is the payer's number at that time and not
 * the text the merchant sent; it is empty when the user is not found.
 */
export function collectionView(db: Db, c: CollectionRow) {
  return {
    id: c.ref,
    object: "collection",
    status: COLLECTION_STATUS[c.requestState],
    amount: c.amount,
    currency: c.currency,
    phone: getUser(db, c.payer)?.phone ?? "",
    reason: c.reason,
    created: iso(c.created),
    settled: iso(c.settled),
    transaction: c.txId,
  };
}

/**
 * The status is a constant because a payout row is written in the same transaction as its
 * transfer: there is no pending payout to show.
 */
export function payoutView(db: Db, p: PayoutRow) {
  return {
    id: p.ref,
    object: "payout",
    status: "completed",
    amount: p.amount,
    charge: p.charge,
    currency: p.currency,
    phone: getUser(db, p.payee)?.phone ?? "",
    reason: p.reason,
    created: iso(p.created),
    transaction: p.txId,
  };
}

function idempotencyKey(request: FastifyRequest): string {
  const key = request.headers["idempotency-key"];
  // The range leaves out the space as well as control and non-ASCII characters. Node joins a
  // repeated header with a comma and a space, so sending two keys is refused here too.
  if (typeof key !== "string" || !/^[\x21-\x7e]{1,255}$/.test(key)) {
    throw new ApiError(
      400,
      "invalid_request",
      "An Idempotency-Key header of 1 to 255 printable characters is required.",
    );
  }
  return key;
}

// Non-ASCII characters travel as character references, as the app stores every typed text.
function storedText(text: string): string {
  // The u flag matches whole code points, so an emoji becomes one reference and not two halves.
  // "é" turns into &#xe9; and a line break into &#xa;.
  return text.replace(/[^\x20-\x7e]/gu, (c) => `&#x${(c.codePointAt(0) as number).toString(16)};`);
}

interface PaymentInput {
  other: UserRow;
  amount: number;
  reason: string;
  bodyHash: string;
}

/**
 * Turns the body into checked values for both collections and payouts, where "other" is the payer
 * or the payee. The form is judged first with 400, then the person with 422. The caller passes
 * ownText because paying yourself and asking yourself are worded differently.
 */
function paymentInput(db: Db, caller: Caller, body: Record<string, unknown>, ownText: string): PaymentInput {
  const amount = parseAmount(body.amount);
  if (amount === undefined)
    throw new ApiError(400, "invalid_request", '"amount" must be a whole number above 0.');
  if (typeof body.phone !== "string") throw new ApiError(400, "invalid_request", '"phone" is required.');
  const reasonRaw = body.reason ?? caller.project.name;
  if (typeof reasonRaw !== "string") throw new ApiError(400, "invalid_request", '"reason" must be a text.');
  // Only the fallback is cut to REASON_MAX: a long project name must not make every payment
  // without a reason fail. A reason the merchant sent stays whole, so the check below can refuse
  // it instead of shortening it silently.
  const reason = storedText(
    [...reasonRaw].slice(0, reasonRaw === body.reason ? undefined : REASON_MAX).join(""),
  );
  if (typedLength(reason) > REASON_MAX) {
    throw new ApiError(400, "invalid_request", `"reason" is longer than ${REASON_MAX} characters.`);
  }
  // The owner's country code is handed over so that a number in national form can be completed.
  const phone = normaliseContactNumber(body.phone.slice(0, 40), caller.owner.countryCode);
  const other = phone === undefined ? undefined : getUserByPhone(db, phone);
  if (!other || other.isCustomerAccount === 1) throw new ApiError(422, "invalid_phone", NOT_A_MEMBER_TEXT);
  if (other.id === caller.owner.id) throw new ApiError(422, "invalid_phone", ownText);
  if (blockedEitherWay(db, caller.owner.id, other.id)) throw new ApiError(422, "invalid_phone", BLOCKED_TEXT);
  if (other.currencyCode !== caller.owner.currencyCode)
    throw new ApiError(422, "invalid_phone", CURRENCY_TEXT);
  // Hashes the resolved values, not the raw body: two spellings of a phone number that lead to the
  // same user count as the same request. The JSON array keeps the three parts apart.
  const bodyHash = createHash("sha256")
    .update(JSON.stringify([other.id, amount, reason]))
    .digest("hex");
  return { other, amount, reason, bodyHash };
}

/**
 * Recasts the app's own Refusal as an ApiError; left alone, handle would rethrow it as an unknown
 * failure.
 */
function ownerMayMove(caller: Caller): void {
  try {
    checkLimit(caller.owner);
  } catch (err) {
    if (err instanceof Refusal) throw new ApiError(403, "account_limited", err.message);
    throw err;
  }
}

function checkAllowance(db: Db, settings: Settings, project: ProjectRow, amount: number): void {
  if (project.isVerified === 1) return;
  const f = moneyFigures(db, project.id);
  // Pending collections count as if paid, or a project could ask for far more than its allowance
  // before anyone pays. With an allowance of 1,000, 300 in, 400 pending and 200 out, another 100
  // passes and 101 is refused.
  if (f.moneyIn + f.pendingIn + f.moneyOut + amount > settings.api.allowance) {
    throw new ApiError(
      403,
      "allowance_exceeded",
      "This payment would pass the allowance of a project that is not verified yet. Contact customer care to upgrade.",
    );
  }
}

const REUSED_KEY = new ApiError(
  422,
  "idempotency_key_reused",
  "This Idempotency-Key was already used for a different request.",
);
const REPLAYED = { "Idempotent-Replayed": "true" };

function createCollection(db: Db, settings: Settings, request: FastifyRequest, now: number) {
  const caller = bearer(db, request, now);
  const key = idempotencyKey(request);
  // Worked out before the key is looked up, because a repeat is recognised by comparing bodyHash.
  const input = paymentInput(db, caller, fields(request.body), "You cannot request money from yourself");
  // The replay comes before the limit and allowance checks, so repeating a request that succeeded
  // still gets its answer after the allowance is used up.
  const first = collectionByKey(db, caller.project.id, key);
  if (first) {
    if (first.bodyHash !== input.bodyHash) throw REUSED_KEY;
    return { status: 201, body: collectionView(db, first), headers: REPLAYED };
  }
  ownerMayMove(caller);
  checkAllowance(db, settings, caller.project, input.amount);
  // The money request and its collection row are written together or not at all; otherwise a payer
  // could hold a request that the merchant cannot find. No event is queued here, as nothing is
  // settled yet.
  const ref = db
    .transaction(() => {
      const made = requestFromPerson(db, {
        from: caller.owner,
        to: input.other,
        amount: input.amount,
        reason: input.reason,
        now,
      });
      return insertCollection(db, {
        projectId: caller.project.id,
        idemKey: key,
        bodyHash: input.bodyHash,
        requestId: made.id,
        payer: input.other.id,
        currency: caller.owner.currencyCode,
        amount: input.amount,
        reason: input.reason,
        now,
      });
    })
    .immediate();
  return {
    status: 201,
    body: collectionView(db, collectionByRef(db, caller.project.id, ref) as CollectionRow),
  };
}

function createPayout(db: Db, settings: Settings, request: FastifyRequest, now: number) {
  const caller = bearer(db, request, now);
  const key = idempotencyKey(request);
  const input = paymentInput(db, caller, fields(request.body), OWN_NUMBER_TEXT);
  const first = payoutByKey(db, caller.project.id, key);
  if (first) {
    if (first.bodyHash !== input.bodyHash) throw REUSED_KEY;
    return { status: 201, body: payoutView(db, first), headers: REPLAYED };
  }
  ownerMayMove(caller);
  checkAllowance(db, settings, caller.project, input.amount);
  // Worked out once and used for both the transfer and the payout row, so the record shows what
  // was taken.
  const charge = chargeFor(input.amount, settings.transferChargeBp);
  let ref: string;
  try {
    // Transfer, payout row and webhook event share one transaction: no money moves without a
    // record under its key, and no event goes out for a payout that was rolled back.
    ref = db
      .transaction(() => {
        const done = transferToPerson(db, {
          from: caller.owner,
          to: input.other,
          amount: input.amount,
          charge,
          reason: input.reason,
          now,
        });
        const payoutRef = insertPayout(db, {
          projectId: caller.project.id,
          idemKey: key,
          bodyHash: input.bodyHash,
          transactionId: done.id,
          txId: done.txId,
          payee: input.other.id,
          currency: caller.owner.currencyCode,
          amount: input.amount,
          charge,
          reason: input.reason,
          now,
        });
        const view = payoutView(db, payoutByRef(db, caller.project.id, payoutRef) as PayoutRow);
        // The event id is built from the payout reference, so it stays the same however often the
        // event is delivered. The queue entry and the JSON body must carry the same id.
        queueWebhook(
          db,
          caller.project.id,
          `evt_${payoutRef}`,
          eventBody(`evt_${payoutRef}`, "payout.completed", view, now),
          now,
        );
        return payoutRef;
      })
      .immediate();
  } catch (err) {
    // The transaction has been rolled back by now, so nothing is stored under the key and the
    // merchant may repeat the request with it once the wallet is filled.
    if (err instanceof LedgerError && err.fault === "insufficient") {
      throw new ApiError(
        409,
        "insufficient_funds",
        "The wallet balance does not cover the amount and its charge.",
      );
    }
    throw err;
  }
  return { status: 201, body: payoutView(db, payoutByRef(db, caller.project.id, ref) as PayoutRow) };
}

/** The JSON text of a webhook event. */
export function eventBody(id: string, type: string, data: unknown, now: number): string {
  // "created" is the time of the event, while the data carries its own "created" of the payment.
  return JSON.stringify({ id, type, created: new Date(now).toISOString(), data });
}

function notFound(what: string): ApiError {
  return new ApiError(404, "not_found", `No such ${what}.`);
}

export function registerMerchantApi(app: FastifyInstance, db: Db, settings: Settings): void {
  // Needs no token, and takes protocol and host from the request, so the description names the
  // address the client used.
  app.get(`${API_BASE}/openapi.json`, (request, reply) =>
    send(reply, 200, openApiDescription(`${request.protocol}://${request.host}${API_BASE}`)),
  );

  app.post(
    `${API_BASE}/oauth/token`,
    handle((request) => issueToken(db, settings, request, Date.now())),
  );

  app.get(
    `${API_BASE}/balance`,
    handle((request) => {
      const { owner } = bearer(db, request, Date.now());
      const account = findAccount(db, "wallet", owner.id, owner.currencyCode);
      // An owner without a wallet account in this currency simply has a balance of 0.
      return {
        status: 200,
        body: { currency: owner.currencyCode, balance: account ? balanceOf(db, account.id) : 0 },
      };
    }),
  );

  app.post(
    `${API_BASE}/collections`,
    handle((request) => createCollection(db, settings, request, Date.now())),
  );
  app.get(
    `${API_BASE}/collections/:id`,
    handle((request) => {
      const { project } = bearer(db, request, Date.now());
      // The lookup is bound to the caller's project, so a reference of another project is answered
      // with 404 like one that does not exist.
      const row = collectionByRef(db, project.id, String((request.params as { id: string }).id));
      if (!row) throw notFound("collection");
      return { status: 200, body: collectionView(db, row) };
    }),
  );

  app.post(
    `${API_BASE}/payouts`,
    handle((request) => createPayout(db, settings, request, Date.now())),
  );
  app.get(
    `${API_BASE}/payouts/:id`,
    handle((request) => {
      const { project } = bearer(db, request, Date.now());
      const row = payoutByRef(db, project.id, String((request.params as { id: string }).id));
      if (!row) throw notFound("payout");
      return { status: 200, body: payoutView(db, row) };
    }),
  );
}
