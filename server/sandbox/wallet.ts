// Sandbox control of the wallet: a person credits a test account from the sandbox float by phone number, from
// the /sandbox/ page, and sees every wallet's balance beside the float, so that nothing lost is plain to see.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { escapeHtml } from "../../contract/escape.ts";
import { wholeNumber } from "../../contract/shapes.ts";
import { getUserByPhone } from "../store/account/users.ts";
import { type Db, sql } from "../store/db.ts";
import { balanceOf, floatAccount, MAX_LINE_AMOUNT, post, walletAccount } from "../store/ledger/ledger.ts";

interface BalanceRow {
  label: string;
  phone: string;
  currency: string;
  balance: number;
}

/** Every account that holds postings, named for a person: wallets by user, floats and takings by kind. */
function balances(db: Db): BalanceRow[] {
  return db
    .prepare(
      `SELECT CASE a.kind WHEN 'wallet' THEN coalesce(u.name, '') WHEN 'commission' THEN
                'commission of ' || coalesce(u.name, '') ELSE a.kind END AS label,
              CASE WHEN a.kind IN ('wallet', 'commission') THEN coalesce(u.phone, '') ELSE '' END AS phone,
              a.currency, sum(p.amount) AS balance
       FROM ledger_accounts a JOIN ledger_postings p ON p.account_id = a.id
       LEFT JOIN users u ON u.id = a.owner AND a.kind IN ('wallet', 'commission')
       GROUP BY a.id ORDER BY a.currency, a.kind DESC, label`,
    )
    .all() as BalanceRow[];
}

export function walletSection(db: Db): string {
  const rows = balances(db).map(
    (r) =>
      `<tr><td>${escapeHtml(r.label)}</td><td>${escapeHtml(r.phone)}</td><td>${escapeHtml(r.currency)}</td><td>${r.balance}</td></tr>`,
  );
  const body = rows.length > 0 ? rows.join("\n") : '<tr><td colspan="4">No money has moved yet.</td></tr>';
  return `<h2>Credit a wallet</h2>
<form method="post" action="/sandbox/api/credit"><label>Phone (international digits) <input name="phone" required pattern="\\d{6,15}"></label>
<label>Amount <input name="amount" required pattern="\\d{1,13}"></label> <button>Credit from the sandbox float</button></form>
<h2>Balances</h2>
<p>Each currency's balances and its sandbox float always sum to 0.</p>
<table><thead><tr><th>Account</th><th>Phone</th><th>Currency</th><th>Balance</th></tr></thead>
<tbody>${body}</tbody></table>
`;
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return (typeof request.body === "object" && request.body !== null ? request.body : {}) as Record<
    string,
    unknown
  >;
}

function phoneOf(body: Record<string, unknown>): string {
  return typeof body.phone === "string" ? body.phone.trim().replace(/^\+/, "") : "";
}

export function registerWalletSandbox(app: FastifyInstance, db: Db): void {
  // One account's balance by phone, as JSON or form: a look-up for tests and the plain route that the
  // channel's benchmark measures against, so it reads one joined row and nothing more.
  app.post("/sandbox/api/balance", (request, reply) => {
    const phone = phoneOf(bodyOf(request));
    const row = /^\d{6,15}$/.test(phone)
      ? sql(
          db,
          `SELECT u.id AS userid, u.currencyCode AS currency, coalesce(a.balance, 0) AS balance FROM users u
           LEFT JOIN ledger_accounts a ON a.kind = 'wallet' AND a.owner = u.id AND a.currency = u.currencyCode
           WHERE u.phone = ?`,
        ).get(phone)
      : undefined;
    if (!row) return reply.code(404).send({ error: "no account has that phone" });
    return reply.send(row);
  });

  app.post("/sandbox/api/credit", (request, reply) => {
    const body = bodyOf(request);
    const fromForm = /^application\/x-www-form-urlencoded\b/i.test(request.headers["content-type"] ?? "");
    const phone = phoneOf(body);
    const amount = wholeNumber(typeof body.amount === "string" ? body.amount.trim() : body.amount) ?? 0;
    if (amount <= 0 || amount > MAX_LINE_AMOUNT) {
      return reply.code(400).send({ error: "amount: a whole number above 0" });
    }
    const user = /^\d{6,15}$/.test(phone) ? getUserByPhone(db, phone) : undefined;
    if (!user) return reply.code(404).send({ error: "no account has that phone" });
    const wallet = walletAccount(db, user.id);
    const { txId } = post(db, {
      kind: "sandbox_fund",
      memo: { userid: user.id },
      lines: [
        { account: floatAccount(db, "float_sandbox", user.currencyCode), amount: -amount },
        { account: wallet, amount },
      ],
    });
    if (fromForm) return reply.redirect("/sandbox/", 303);
    return reply.send({ txId, userid: user.id, balance: balanceOf(db, wallet) });
  });
}
