// Transfers per second through the server's ledger (one BEGIN IMMEDIATE transaction: balance check, postings,
// conversation message, transfer reference) against plain one-row SQLite inserts, in-process on a temp file.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { transferToPerson } from "../server/actions/wallet/payments.ts";
import { getUser, insertUser } from "../server/store/account/users.ts";
import { openDb } from "../server/store/db.ts";
import { floatAccount, post, walletAccount } from "../server/store/ledger/ledger.ts";
import { seedCatalogue } from "../server/store/shell/catalogue.ts";

export interface LedgerFigure {
  transfersPerSecond: number;
  insertsPerSecond: number;
  /** Time of one transfer over the time of one plain insert. */
  ratio: number;
}

export function ledgerVersusPlain(rounds = 5000): LedgerFigure {
  const dir = mkdtempSync(join(tmpdir(), "zolvana-bench-ledger-"));
  const db = openDb(join(dir, "bench.db"));
  try {
    seedCatalogue(db);
    const ids = [0, 1, 2, 3].map((i) =>
      insertUser(db, {
        name: `Bench ${i}`,
        phone: `25670000010${i}`,
        countryCode: "UG",
        pinHash: "h",
        pinSalt: "s",
      }),
    );
    const users = ids.map((id) => getUser(db, id)!);
    const source = floatAccount(db, "float_sandbox", "UGX");
    for (const id of ids) {
      post(db, {
        kind: "sandbox_fund",
        lines: [
          { account: source, amount: -1e9 },
          { account: walletAccount(db, id), amount: 1e9 },
        ],
      });
    }
    // The floor: the same file, the same pragmas, one small row per transaction.
    db.exec(
      "CREATE TABLE bench_plain (id INTEGER PRIMARY KEY, a INTEGER NOT NULL, b INTEGER NOT NULL, note TEXT)",
    );
    const plain = db.prepare("INSERT INTO bench_plain (a, b, note) VALUES (?, ?, ?)");
    const insertOnce = db.transaction((i: number) => plain.run(i, i * 2, "transfer")).immediate;

    const transferOnce = (i: number) => {
      const from = users[i % 4]!;
      const to = users[(i + 1) % 4]!;
      transferToPerson(db, { from, to, amount: 100 + (i % 50), charge: 1, reason: "bench", now: Date.now() });
    };
    for (let i = 0; i < 300; i++) {
      transferOnce(i);
      insertOnce(i);
    }
    // Alternate batches, so drift hits both alike.
    let ledgerMs = 0;
    let plainMs = 0;
    for (let batch = 0; batch < 10; batch++) {
      let t = performance.now();
      for (let i = 0; i < rounds / 10; i++) insertOnce(i);
      plainMs += performance.now() - t;
      t = performance.now();
      for (let i = 0; i < rounds / 10; i++) transferOnce(i);
      ledgerMs += performance.now() - t;
    }
    return {
      transfersPerSecond: (rounds / ledgerMs) * 1000,
      insertsPerSecond: (rounds / plainMs) * 1000,
      ratio: ledgerMs / plainMs,
    };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
