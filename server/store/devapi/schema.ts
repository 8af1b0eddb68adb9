// Tables of the developer API: one project per user with its sealed credentials, the merchant API's tokens,
// its collections and payouts (each unique by the merchant's idempotency key) and the webhook deliveries.
export const devapiSchema = `
CREATE TABLE api_projects (
  id INTEGER PRIMARY KEY,
  owner INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  website_link TEXT NOT NULL,
  ipn_callback TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  live INTEGER NOT NULL DEFAULT 1,
  isVerified INTEGER NOT NULL DEFAULT 0,
  hits INTEGER NOT NULL DEFAULT 0,
  consumer_key TEXT NOT NULL UNIQUE,
  secret_hash TEXT NOT NULL,
  secret_sealed TEXT NOT NULL,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);

CREATE TABLE api_tokens (
  token_hash TEXT PRIMARY KEY,
  projectId INTEGER NOT NULL REFERENCES api_projects(id) ON DELETE CASCADE,
  expires INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX api_tokens_by_project ON api_tokens (projectId);

CREATE TABLE api_collections (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,
  projectId INTEGER NOT NULL REFERENCES api_projects(id) ON DELETE CASCADE,
  idemKey TEXT NOT NULL,
  bodyHash TEXT NOT NULL,
  requestId INTEGER NOT NULL UNIQUE REFERENCES money_requests(id),
  payer INTEGER NOT NULL,
  currency TEXT NOT NULL,
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL,
  notified INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  UNIQUE (projectId, idemKey)
);
CREATE INDEX api_collections_unsettled ON api_collections (notified, requestId);

CREATE TABLE api_payouts (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,
  projectId INTEGER NOT NULL REFERENCES api_projects(id) ON DELETE CASCADE,
  idemKey TEXT NOT NULL,
  bodyHash TEXT NOT NULL,
  transactionId INTEGER NOT NULL REFERENCES ledger_transactions(id),
  txId TEXT NOT NULL,
  payee INTEGER NOT NULL,
  currency TEXT NOT NULL,
  amount INTEGER NOT NULL,
  charge INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created INTEGER NOT NULL,
  UNIQUE (projectId, idemKey)
);

CREATE TABLE api_webhooks (
  id INTEGER PRIMARY KEY,
  eventId TEXT NOT NULL UNIQUE,
  projectId INTEGER NOT NULL REFERENCES api_projects(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  nextAttempt INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'delivered', 'failed')),
  lastError TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  delivered INTEGER
);
CREATE INDEX api_webhooks_due ON api_webhooks (state, nextAttempt);
`;
