// The OpenAPI 3.1 description of the merchant API, served at /api/v1/openapi.json.

const error = {
  type: "object",
  required: ["error", "error_description"],
  properties: {
    error: {
      type: "string",
      description:
        "invalid_request, invalid_client, unsupported_grant_type, unauthorized_client, invalid_token, project_inactive, account_suspended, account_limited, allowance_exceeded, invalid_phone, insufficient_funds, idempotency_key_reused or not_found",
    },
    error_description: { type: "string" },
  },
};

/**
 * Body of both POST endpoints for payments. The schema only documents: the routes in merchant.ts
 * are registered without it, and paymentInput does the checking. The length of 60 is written out
 * here while the code goes by REASON_MAX, so a change to that constant has to be carried over by
 * hand. The required fields match what paymentInput insists on, since an absent reason falls back
 * to the project name.
 */
const paymentRequest = {
  type: "object",
  required: ["phone", "amount"],
  properties: {
    phone: {
      type: "string",
      description:
        "The wallet user's phone number, international digits (a leading + or a national 0 is accepted).",
      examples: ["256701234567"],
    },
    amount: { type: "integer", minimum: 1, description: "Whole units of the owner's currency." },
    reason: {
      type: "string",
      maxLength: 60,
      description: "Shown to the user; the project name when absent.",
    },
  },
};

/**
 * Describes what collectionView returns, field by field, and has to change with it. The status
 * words are the values of COLLECTION_STATUS, not the inner request states, so "paid" does not
 * appear. "settled" and "transaction" may be null, because a collection exists before anyone has
 * paid it; a list of types that includes "null" is how OpenAPI 3.1 says so, where 3.0 had a
 * separate keyword.
 */
const collection = {
  type: "object",
  properties: {
    id: { type: "string", examples: ["col_3bY0..."] },
    object: { const: "collection" },
    status: { enum: ["pending", "completed", "cancelled", "declined"] },
    amount: { type: "integer" },
    currency: { type: "string" },
    phone: { type: "string" },
    reason: { type: "string" },
    created: { type: "string", format: "date-time" },
    settled: { type: ["string", "null"], format: "date-time" },
    transaction: { type: ["string", "null"], description: "The wallet's transaction reference once paid." },
  },
};

/**
 * Counterpart of payoutView. Unlike in a collection, the status is a constant and the transaction
 * cannot be null, as a payout is recorded only together with its finished transfer. Amount and
 * charge stay separate figures: for an amount of 1,000 and a charge of 20, the payee gets 1,000
 * and the owner's wallet falls by 1,020.
 */
const payout = {
  type: "object",
  properties: {
    id: { type: "string", examples: ["pay_Q2x..."] },
    object: { const: "payout" },
    status: { const: "completed" },
    amount: { type: "integer" },
    charge: { type: "integer", description: "Taken from the owner's wallet on top of the amount." },
    currency: { type: "string" },
    phone: { type: "string" },
    reason: { type: "string" },
    created: { type: "string", format: "date-time" },
    transaction: { type: "string" },
  },
};

/**
 * Listed only by the two POST operations that create payments; the reads need no key. The schema
 * can state just the length, while the ban on spaces and non-ASCII characters is enforced by the
 * pattern in the merchant.ts function of the same name, so the two limits of 255 must stay equal.
 */
const idempotencyKey = {
  name: "Idempotency-Key",
  in: "header",
  required: true,
  description:
    "A key of the merchant's own (1 to 255 printable characters) for this payment. Repeating a request with the same key answers the first result (with the header Idempotent-Replayed: true) and moves no money again; the same key with a different body is refused.",
  schema: { type: "string", minLength: 1, maxLength: 255 },
};

/**
 * Wraps a schema as a response object. It names the same media type that send sets on every
 * answer. Request bodies are written out by hand below, because they carry "required" and, for the
 * token, a form media type.
 */
function json(schema: unknown, description: string) {
  return { description, content: { "application/json": { schema } } };
}

/**
 * The refusals that both payment POSTs can give; they spread this whole map, so a status added
 * here shows up in both. The other operations pick single entries by key. 409 and 422 stay with
 * the operations, since only a payout can run short of balance and the reads look up no wallet
 * user.
 */
const errors = {
  "400": json({ $ref: "#/components/schemas/Error" }, "Malformed request"),
  "401": json({ $ref: "#/components/schemas/Error" }, "Missing, expired or revoked access token"),
  "403": json(
    { $ref: "#/components/schemas/Error" },
    "Project inactive, account limited or allowance exceeded",
  ),
};

/**
 * Built anew for each request, because the server address and the token address depend on the host
 * that was asked. The paths below are relative to serverUrl, which already ends in API_BASE:
 * "/balance" stands for the route /api/v1/balance. A route added to registerMerchantApi does not
 * appear here by itself.
 */
export function openApiDescription(serverUrl: string): unknown {
  // The keys under "schemas" are what the "#/components/schemas/..." references point to, so
  // renaming one breaks each reference to it. The bearer scheme applies to all operations by
  // default, and the token operation replaces it with basic, since a client has no token yet at
  // that point. The long text repeats rules that live in code, such as the event types and the
  // retry of webhooks, and has to be kept in step with them.
  return {
    openapi: "3.1.0",
    info: {
      title: "Zolvana merchant API",
      version: "1.0.0",
      description: [
        "Take and make payments with the wallet from your own website, app or system.",
        "Enable API access in the app (side panel, API Access) to get a client id and secret.",
        "1. Get an access token: POST /oauth/token with grant_type=client_credentials, authenticating with HTTP Basic (client id and secret).",
        "2. Call the other endpoints with Authorization: Bearer <access_token>.",
        "A collection asks a wallet user for money: it reaches them as a money request in their chat, which they pay with their PIN.",
        "A payout pays a wallet user from your wallet at once.",
        "Webhooks: when a collection or payout completes, the project's webhook (IPN) address receives a POST with a JSON event {id, type, created, data}, where type is collection.completed, collection.cancelled, collection.declined or payout.completed and data is the collection or payout.",
        "The header Zolvana-Signature: t=<unix seconds>,v1=<hex> carries HMAC-SHA256 under your client secret of the text <t>.<raw body>; check it and the time stamp before trusting an event. Answer 2xx; other answers are retried with doubling waits. An event may arrive more than once: use its id.",
        "Each call counts as a hit. A project that is not verified may collect and pay out up to an allowance in all; the app shows the share used.",
        "Regenerating the credentials in the app revokes the old secret and every token issued under it at once.",
      ].join("\n\n"),
    },
    servers: [{ url: serverUrl }],
    components: {
      securitySchemes: {
        clientCredentials: {
          type: "oauth2",
          flows: { clientCredentials: { tokenUrl: `${serverUrl}/oauth/token`, scopes: {} } },
        },
        bearer: { type: "http", scheme: "bearer" },
        basic: { type: "http", scheme: "basic" },
      },
      schemas: { Error: error, PaymentRequest: paymentRequest, Collection: collection, Payout: payout },
    },
    security: [{ bearer: [] }],
    paths: {
      "/oauth/token": {
        post: {
          summary: "Issue an access token (OAuth 2.0 client credentials)",
          security: [{ basic: [] }],
          requestBody: {
            required: true,
            content: {
              "application/x-www-form-urlencoded": {
                schema: {
                  type: "object",
                  required: ["grant_type"],
                  properties: {
                    grant_type: { const: "client_credentials" },
                    client_id: { type: "string", description: "Instead of HTTP Basic." },
                    client_secret: { type: "string", description: "Instead of HTTP Basic." },
                  },
                },
              },
            },
          },
          responses: {
            "200": json(
              {
                type: "object",
                properties: {
                  access_token: { type: "string" },
                  token_type: { const: "Bearer" },
                  expires_in: { type: "integer" },
                },
              },
              "The token",
            ),
            "400": errors["400"],
            "401": json({ $ref: "#/components/schemas/Error" }, "Client authentication failed"),
          },
        },
      },
      "/balance": {
        get: {
          summary: "The owner's wallet balance",
          responses: {
            "200": json(
              { type: "object", properties: { currency: { type: "string" }, balance: { type: "integer" } } },
              "The balance",
            ),
            "401": errors["401"],
            "403": errors["403"],
          },
        },
      },
      "/collections": {
        post: {
          summary: "Ask a wallet user for a payment",
          parameters: [idempotencyKey],
          requestBody: {
            required: true,
            content: { "application/json": { schema: { $ref: "#/components/schemas/PaymentRequest" } } },
          },
          responses: {
            "201": json(
              { $ref: "#/components/schemas/Collection" },
              "The collection, pending until the user pays",
            ),
            ...errors,
            "422": json(
              { $ref: "#/components/schemas/Error" },
              "No such wallet user, or the key was used for another request",
            ),
          },
        },
      },
      "/collections/{id}": {
        get: {
          summary: "A collection",
          parameters: [{ name: "id", in: "path", required: true, schema: { type: "string" } }],
          responses: {
            "200": json({ $ref: "#/components/schemas/Collection" }, "The collection"),
            "401": errors["401"],
            "404": json({ $ref: "#/components/schemas/Error" }, "Not found"),
          },
        },
      },
      "/payouts": {
        post: {
          summary: "Pay a wallet user from the owner's wallet",
          parameters: [idempotencyKey],
          requestBody: {
            required: true,
            content: { "application/json": { schema: { $ref: "#/components/schemas/PaymentRequest" } } },
          },
          responses: {
            "201": json({ $ref: "#/components/schemas/Payout" }, "The completed payout"),
            ...errors,
            "409": json(
              { $ref: "#/components/schemas/Error" },
              "The balance does not cover amount and charge",
            ),
            "422": json(
              { $ref: "#/components/schemas/Error" },
              "No such wallet user, or the key was used for another request",
            ),
          },
        },
      },
      "/payouts/{id}": {
        get: {
          summary: "A payout",
          parameters: [{ name: "id", in: "path", required: true, schema: { type: "string" } }],
          responses: {
            "200": json({ $ref: "#/components/schemas/Payout" }, "The payout"),
            "401": errors["401"],
            "404": json({ $ref: "#/components/schemas/Error" }, "Not found"),
          },
        },
      },
    },
  };
}
