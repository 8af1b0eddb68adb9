// The ledger's cost, in-process on a temp file with the server's own functions:
// - a person-to-person transfer (one BEGIN IMMEDIATE transaction: balance check, postings, running balances,
//   conversation message, transfer reference) against the very statements it runs, replayed raw;
// - the same transfer from a payer with 100 postings and from one with 100,000: the cost must not grow;
// - transfers against plain one-row inserts, the old floor.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type Database from "better-sqlite3";
import { transferToPerson } from "../server/actions/wallet/payments.ts";
import { getUser, insertUser, type UserRow } from "../server/store/account/users.ts";
import { type Db, openDb } from "../server/store/db.ts";
import {
  driftedAccounts,
  floatAccount,
  newTxId,
  post,
  walletAccount,
} from "../server/store/ledger/ledger.ts";
import { seedCatalogue } from "../server/store/shell/catalogue.ts";
import type { Figure } from "./kit.ts";

interface Traced {
  stmt: Database.Statement;
  method: "run" | "get" | "all";
  args: unknown[];
  /** The row id an insert made, for the statements after it that refer to it. */
  rowid?: number;
}

/** The statements `work` runs, with their arguments, in order. */
function trace(db: Db, work: () => void): Traced[] {
  const proto = Object.getPrototypeOf(db.prepare("SELECT 1")) as Record<string, unknown>;
  const methods = ["run", "get", "all"] as const;
  const saved = methods.map((m) => proto[m] as (...args: unknown[]) => unknown);
  const out: Traced[] = [];
  methods.forEach((m, i) => {
    proto[m] = function (this: Database.Statement, ...args: unknown[]) {
      const result = saved[i]!.apply(this, args);
      const entry: Traced = { stmt: this, method: m, args };
      if (m === "run") entry.rowid = Number((result as Database.RunResult).lastInsertRowid);
      out.push(entry);
      return result;
    };
  });
  try {
    work();
  } finally {
    methods.forEach((m, i) => {
      proto[m] = saved[i];
    });
  }
  return out;
}

/**
 * Replays a traced transfer `calls` times: the same prepared statements, its BEGIN IMMEDIATE and COMMIT among
 * them, with the new row ids put where the trace used the old ones and a fresh reference for the one unique
 * text. The references are drawn before, as the ledger draws them: random, so that each lands on its own page
 * of the reference index as the ledger's do (counted ones would all go to its last page).
 */
function rawReplayer(traced: Traced[], txId: string, calls: number): () => void {
  const inserts = traced.filter((t) => t.method === "run" && /^\s*INSERT/i.test(t.stmt.source));
  const rowids = new Set(inserts.map((t) => t.rowid));
  const references = Array.from({ length: calls }, newTxId);
  let n = 0;
  return () => {
    const reference = references[n++];
    if (reference === undefined) throw new Error("the raw replay ran out of references");
    const fresh = new Map<unknown, unknown>([[txId, reference]]);
    for (const t of traced) {
      const args = t.args.map((a) => (fresh.has(a) ? fresh.get(a) : a));
      const result = t.stmt[t.method](...args);
      if (t.rowid !== undefined && rowids.has(t.rowid) && /^\s*INSERT/i.test(t.stmt.source)) {
        fresh.set(t.rowid, Number((result as Database.RunResult).lastInsertRowid));
      }
    }
  };
}

function person(db: Db, i: number): UserRow {
  const id = insertUser(db, {
    name: `Bench ${i}`,
    phone: `2567000001${String(i).padStart(2, "0")}`,
    countryCode: "UG",
    pinHash: "h",
    pinSalt: "s",
  });
  return getUser(db, id)!;
}

function fund(db: Db, user: UserRow, amount: number, times = 1): void {
  const source = floatAccount(db, "float_sandbox", "UGX");
  const wallet = walletAccount(db, user.id);
  db.transaction(() => {
    for (let i = 0; i < times; i++) {
      post(db, {
        kind: "sandbox_fund",
        lines: [
          { account: source, amount: -amount },
          { account: wallet, amount },
        ],
      });
    }
  })();
}

const WARM_UP = 300;

/** Alternates batches of `a` and `b`, so that drift hits both alike; the time of each in ms. */
function alternate(rounds: number, a: (i: number) => void, b: (i: number) => void): [number, number] {
  for (let i = 0; i < WARM_UP; i++) {
    a(i);
    b(i);
  }
  let aMs = 0;
  let bMs = 0;
  for (let batch = 0; batch < 10; batch++) {
    let t = performance.now();
    for (let i = 0; i < rounds / 10; i++) a(i);
    aMs += performance.now() - t;
    t = performance.now();
    for (let i = 0; i < rounds / 10; i++) b(i);
    bMs += performance.now() - t;
  }
  return [aMs, bMs];
}

const us = (ms: number, rounds: number) => `${((ms / rounds) * 1000).toFixed(0)} µs`;

export function ledgerBench(rounds = 5000): Figure[] {
  const dir = mkdtempSync(join(tmpdir(), "zolvana-bench-ledger-"));
  const db = openDb(join(dir, "bench.db"));
  try {
    seedCatalogue(db);
    const users = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => person(db, i));
    for (const u of users) fund(db, u, 1e9);
    const [young, old] = [users[4]!, users[5]!];
    // The old payer's history: 100,000 postings; the young one's: 100.
    fund(db, old, 10, 100_000 - 1);
    fund(db, young, 10, 100 - 1);

    const transfer = (from: UserRow, to: UserRow, i: number) =>
      transferToPerson(db, { from, to, amount: 100 + (i % 50), charge: 1, reason: "bench", now: Date.now() });
    const figures: Figure[] = [];

    // Against its own statements replayed raw.
    const [payer, payee] = [users[0]!, users[1]!];
    // Their conversation and the charge account exist, and row ids are past the amounts, as in a used ledger.
    for (let i = 0; i < 500; i++) transfer(payer, payee, i);
    let txId = "";
    const traced = trace(db, () => {
      txId = transfer(payer, payee, 0).txId;
    });
    const raw = rawReplayer(traced, txId, WARM_UP + 10 * Math.ceil(rounds / 10));
    const [appMs, rawMs] = alternate(
      rounds,
      (i) => transfer(payer, payee, i),
      () => raw(),
    );
    const rawRatio = appMs / rawMs;
    figures.push({
      name: `transfer through the server's ledger vs its ${traced.length} statements run raw`,
      value: `${us(appMs, rounds)} vs ${us(rawMs, rounds)}; time ratio ${rawRatio.toFixed(2)}`,
      budget: "ratio <= 1.20",
      ok: rawRatio <= 1.2,
      enforced: false,
    });

    // A payer's history does not weigh on its next transfer.
    const [oldMs, youngMs] = alternate(
      rounds,
      (i) => transfer(old, users[6]!, i),
      (i) => transfer(young, users[7]!, i),
    );
    const ageRatio = oldMs / youngMs;
    figures.push({
      name: "transfer from a payer with 100,000 postings vs one with 100",
      value: `${us(oldMs, rounds)} vs ${us(youngMs, rounds)}; time ratio ${ageRatio.toFixed(2)}`,
      budget: "ratio <= 1.20",
      ok: ageRatio <= 1.2,
      enforced: false,
    });

    // The old floor: one small row per transaction in the same file.
    db.exec(
      "CREATE TABLE bench_plain (id INTEGER PRIMARY KEY, a INTEGER NOT NULL, b INTEGER NOT NULL, note TEXT)",
    );
    const plain = db.prepare("INSERT INTO bench_plain (a, b, note) VALUES (?, ?, ?)");
    const insertOnce = db.transaction((i: number) => plain.run(i, i * 2, "transfer")).immediate;
    const [ledgerMs, plainMs] = alternate(
      rounds,
      (i) => transfer(users[2]!, users[3]!, i),
      (i) => insertOnce(i),
    );
    const plainRatio = ledgerMs / plainMs;
    figures.push({
      name: "transfer through the server's ledger vs a plain one-row insert",
      value: `${us(ledgerMs, rounds)} vs ${us(plainMs, rounds)}; time ratio ${plainRatio.toFixed(1)}`,
      budget: "ratio <= 30",
      ok: plainRatio <= 30,
      enforced: false,
    });

    const drifted = driftedAccounts(db).length;
    if (drifted > 0) throw new Error(`${drifted} accounts keep a balance their postings do not sum to`);
    return figures;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
