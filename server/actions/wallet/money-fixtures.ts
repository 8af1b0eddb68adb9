// Fixtures of the money tests: numbers on a mobile-money network, the sandbox operator's controls, and the
// floats that stand for the outside world.
import type { TestServer } from "../../testing.ts";
import type { Reply } from "../kit.ts";

let serial = 0;

/** A fresh 12-digit number starting with a network's five-digit prefix ("25677" is MTN Uganda). */
export function numberOn(prefix: string): string {
  serial += 1;
  return `${prefix}${String(process.pid % 1000).padStart(3, "0")}${String(serial).padStart(4, "0")}`;
}

export interface DebitJson {
  id: number;
  userid: number;
  phone: string;
  name: string;
  network: string;
  currency: string;
  amount: number;
  state: string;
}

export async function pendingDebits(t: TestServer): Promise<DebitJson[]> {
  const res = await t.app.inject({ method: "GET", url: "/sandbox/api/momo" });
  return (res.json() as { pending: DebitJson[] }).pending;
}

/** Waits until a debit of `phone` waits for approval, or until `reply` settles without one. */
export async function debitOf(
  t: TestServer,
  phone: string,
  reply: Promise<Reply>,
): Promise<DebitJson | undefined> {
  let settled = false;
  void reply.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  for (;;) {
    const found = (await pendingDebits(t)).find((d) => d.phone === phone);
    if (found || settled) return found;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** The operator's decision from the sandbox, by debit id or by the waiting debit's phone. */
export async function decideDebit(
  t: TestServer,
  which: "approve" | "decline",
  by: { id: number } | { phone: string },
): Promise<{ status: number; body: DebitJson }> {
  const res = await t.app.inject({ method: "POST", url: `/sandbox/api/momo/${which}`, payload: by });
  return { status: res.statusCode, body: res.json() as DebitJson };
}

/** The balance of a float, the outside world's side of the ledger. */
export function floatBalance(t: TestServer, kind: string, currency = "UGX"): number {
  return t.app.db
    .prepare(
      `SELECT coalesce(sum(p.amount), 0) FROM ledger_postings p JOIN ledger_accounts a ON a.id = p.account_id
       WHERE a.kind = ? AND a.currency = ?`,
    )
    .pluck()
    .get(kind, currency) as number;
}
