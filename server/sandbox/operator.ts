// The sandbox's mobile-money operator: its directory of account holders, and the payer's approval of a top-up.
// A top-up request waits here until its debit is decided: by the operator itself after MOMO_APPROVE_MS, by a
// person on /sandbox/, or by its expiry. Whoever decides first wins; the database decides the race.
import type { Settings } from "../settings.ts";
import type { Db } from "../store/db.ts";
import { type DirectoryEntry, decideDebit, getDebit, type MomoDebitRow } from "../store/wallet/momo.ts";

/** Holders the directory starts with: a few per network, for payouts to people without a wallet. */
export const SEED_DIRECTORY: readonly DirectoryEntry[] = [
  { phone: "256772100001", name: "Nakato Sarah" },
  { phone: "256782100007", name: "" },
  { phone: "256752100002", name: "Okello James" },
  { phone: "256702100008", name: "Atim Brenda" },
  { phone: "256792100003", name: "Auma Grace" },
  { phone: "256712100004", name: "Mugisha Paul" },
  { phone: "243812100005", name: "Kabongo Jean" },
  { phone: "243972100009", name: "Mbuyi Esther" },
  { phone: "254712100006", name: "Wanjiru Achieng" },
];

interface Waiting {
  debit: MomoDebitRow;
  settle: ((row: MomoDebitRow) => void)[];
  timers: NodeJS.Timeout[];
}

interface Operator {
  waiting: Map<number, Waiting>;
  closed: boolean;
}

const operators = new WeakMap<Db, Operator>();

function operatorOf(db: Db): Operator {
  let op = operators.get(db);
  if (!op) {
    op = { waiting: new Map(), closed: false };
    operators.set(db, op);
  }
  return op;
}

function settle(db: Db, row: MomoDebitRow | undefined): void {
  if (!row || row.state === "pending") return;
  const op = operatorOf(db);
  const waiting = op.waiting.get(row.id);
  if (!waiting) return;
  op.waiting.delete(row.id);
  for (const timer of waiting.timers) clearTimeout(timer);
  for (const done of waiting.settle) done(row);
}

/** Decides a waiting debit and answers the request that waits for it; the debit as it stands afterwards. */
export function decide(
  db: Db,
  id: number,
  decision: "approve" | "decline" | "expire",
  now = Date.now(),
): MomoDebitRow | undefined {
  const row = decideDebit(db, id, decision, now);
  settle(db, row);
  return row;
}

function later(db: Db, id: number, decision: "approve" | "expire", ms: number): NodeJS.Timeout {
  const timer = setTimeout(() => {
    try {
      decide(db, id, decision);
    } catch (err) {
      console.error("mobile-money decision failed:", err instanceof Error ? (err.stack ?? err.message) : err);
    }
  }, ms);
  timer.unref();
  return timer;
}

/** Waits until the debit is approved, declined or expired, and answers it as it then stands. */
export function awaitDecision(db: Db, settings: Settings, debit: MomoDebitRow): Promise<MomoDebitRow> {
  const op = operatorOf(db);
  return new Promise((resolve) => {
    if (op.closed) {
      resolve(decide(db, debit.id, "expire") ?? debit);
      return;
    }
    const waiting = op.waiting.get(debit.id) ?? { debit, settle: [], timers: [] };
    op.waiting.set(debit.id, waiting);
    waiting.settle.push(resolve);
    if (settings.momoApproveMs > 0)
      waiting.timers.push(later(db, debit.id, "approve", settings.momoApproveMs));
    waiting.timers.push(later(db, debit.id, "expire", Math.max(0, debit.expires - Date.now())));
    // Decided before anyone waited (a person can be quick): answer at once.
    settle(db, getDebit(db, debit.id));
  });
}

/** At shutdown: every waiting debit expires, and the requests that wait for them get that answer. */
export function closeOperator(db: Db): void {
  const op = operatorOf(db);
  op.closed = true;
  for (const [id, waiting] of [...op.waiting]) {
    if (db.open) decide(db, id, "expire");
    else settle(db, { ...waiting.debit, state: "expired" });
  }
}
