/*
 * Exercises the ledger against real SQLite databases, mostly in memory: how accounts open, what a
 * posting accepts or refuses, and what remains after a refusal or a rollback. The posting tests
 * share one funded setup, rebuilt before each of them, and turn a refusal into a comparable value
 * instead of catching it in each place. Totals are recomputed from the posting rows, so they check
 * the kept balances independently. Two further groups need their own databases: one opens a file
 * twice to test locking, the other stops the migrations halfway to test how balances are filled
 * in.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertUser } from "../account/users.ts";
import { atomically, type Db, migrate, openDb } from "../db.ts";
import { MIGRATIONS } from "../migrations.ts";
import {
  balanceOf,
  driftedAccounts,
  floatAccount,
  LedgerError,
  type LedgerFault,
  type NewTransaction,
  openAccount,
  type PostedWithin,
  type PostingLine,
  post,
  postWithin,
  walletAccount,
} from "./ledger.ts";
import { runningBalanceSchema } from "./schema.ts";

/**
 * Shared by all tests of the module and never reset, so no two users get the same phone, whichever
 * database they go into.
 */
let phoneSeq = 0;
/**
 * The counter is padded to eight digits after the prefix: the third user gets phone 256700000003.
 * The country decides the wallet's currency later on, UGX for the default and CDF for "CD".
 */
function newUser(db: Db, countryCode = "UG"): number {
  phoneSeq += 1;
  return insertUser(db, {
    name: `U${phoneSeq}`,
    phone: `2567${String(phoneSeq).padStart(8, "0")}`,
    countryCode,
    pinHash: "h",
    pinSalt: "s",
  });
}

/**
 * Taken before and after a refused posting; equal counts show that neither table kept a row.
 */
function rows(db: Db): { transactions: number; postings: number } {
  return {
    transactions: db.prepare("SELECT count(*) FROM ledger_transactions").pluck().get() as number,
    postings: db.prepare("SELECT count(*) FROM ledger_postings").pluck().get() as number,
  };
}

/**
 * Summed over every posting whatever its currency. It has to be 0, since each transaction balances
 * per currency; coalesce turns the null sum of an empty table into 0.
 */
function total(db: Db): number {
  return db.prepare("SELECT coalesce(sum(amount), 0) FROM ledger_postings").pluck().get() as number;
}

/**
 * Works from the postings, not from the balance column that the ledger's own check reads, so a
 * wrong column cannot hide an overdraft. In LIKE a bare underscore matches any character, hence
 * the escape that makes it literal. The join leaves out accounts without postings, and with none
 * left the result is 0.
 */
function lowestOwnedBalance(db: Db): number {
  return db
    .prepare(
      `SELECT coalesce(min(b), 0) FROM (SELECT sum(p.amount) AS b FROM ledger_postings p
       JOIN ledger_accounts a ON a.id = p.account_id WHERE a.kind NOT LIKE 'float!_%' ESCAPE '!' GROUP BY a.id)`,
    )
    .pluck()
    .get() as number;
}

/**
 * Gives the fault of a refused call, or undefined when the call went through. Any other error is
 * thrown on, so a busy database or a broken statement fails the test instead of passing for a
 * refusal.
 */
function fault(run: () => unknown): LedgerFault | undefined {
  try {
    run();
  } catch (err) {
    if (err instanceof LedgerError) return err.fault;
    throw err;
  }
  return undefined;
}

describe("ledger accounts", () => {
  it("opens a user's wallet once, in the user's currency, and refuses unknown users and odd owners", () => {
    const db = openDb(":memory:");
    const ug = newUser(db);
    const cd = newUser(db, "CD");
    const wallet = walletAccount(db, ug);
    expect(walletAccount(db, ug)).toBe(wallet);
    expect(db.prepare("SELECT kind, owner, currency FROM ledger_accounts WHERE id = ?").get(wallet)).toEqual({
      kind: "wallet",
      owner: ug,
      currency: "UGX",
    });
    const cdWallet = walletAccount(db, cd);
    expect(db.prepare("SELECT currency FROM ledger_accounts WHERE id = ?").pluck().get(cdWallet)).toBe("CDF");
    expect(balanceOf(db, wallet)).toBe(0);
    expect(fault(() => walletAccount(db, 424242))).toBe("account");
    // Owner 0 belongs to floats and to nothing else, and both mismatches throw. This is a plain
    // Error, not a LedgerError, so fault() would throw it on.
    expect(() => openAccount(db, "float_momo", 7, "UGX")).toThrow(/owner/);
    expect(() => openAccount(db, "wallet", 0, "UGX")).toThrow(/owner/);
  });
});

// A movement of one step besides its posting, run as its own atomic work.
function markedMove(db: Db, lines: PostingLine[]): PostedWithin {
  // Written before the posting, so that when the posting is refused there is already a row for the
  // rollback to remove.
  db.prepare("INSERT INTO marks DEFAULT VALUES").run();
  return postWithin(db, { kind: "moved", lines });
}

describe("posting", () => {
  let db: Db;
  let float: number;
  let a: number;
  let b: number;
  let cdWallet: number;

  // Each test starts with a at 1000, b and cdWallet at 0 and the float at -1000, from one
  // transaction of two postings. The expected balances and row counts below build on these
  // numbers.
  beforeEach(() => {
    db = openDb(":memory:");
    db.exec("CREATE TABLE marks (id INTEGER PRIMARY KEY)");
    float = floatAccount(db, "float_sandbox", "UGX");
    a = walletAccount(db, newUser(db));
    b = walletAccount(db, newUser(db));
    cdWallet = walletAccount(db, newUser(db, "CD"));
    post(db, {
      kind: "fund",
      lines: [
        { account: float, amount: -1000 },
        { account: a, amount: 1000 },
      ],
    });
  });

  it("moves money, lets a float go below zero, and gives each transaction its own reference", () => {
    const first = post(db, {
      kind: "transfer",
      memo: { reason: "rent" },
      now: 1234,
      lines: [
        { account: a, amount: -1000 },
        { account: b, amount: 1000 },
      ],
    });
    expect(balanceOf(db, a)).toBe(0);
    expect(balanceOf(db, b)).toBe(1000);
    expect(balanceOf(db, float)).toBe(-1000);
    expect(first.txId).toMatch(/^ZV[A-Z2-9]{10}$/);
    expect(
      db.prepare("SELECT kind, created, memo FROM ledger_transactions WHERE id = ?").get(first.id),
    ).toEqual({
      kind: "transfer",
      created: 1234,
      memo: '{"reason":"rent"}',
    });
    // The reverse direction, with neither memo nor time: the ledger then records an empty JSON
    // object and the current time.
    const second = post(db, {
      kind: "transfer",
      lines: [
        { account: b, amount: -1 },
        { account: a, amount: 1 },
      ],
    });
    expect(second.txId).not.toBe(first.txId);
  });

  it("nets the lines of one account, and drops zero lines", () => {
    // A transfer with its charge: the payer appears twice, and only the total has to be covered.
    post(db, {
      kind: "transfer",
      lines: [
        { account: a, amount: -900 },
        { account: b, amount: 900 },
        { account: a, amount: -100 },
        { account: float, amount: 100 },
        { account: b, amount: 0 },
      ],
    });
    // The two debits net to -1000, just what a holds. Checked line by line against the balance,
    // the order of the lines would matter; the net makes it irrelevant.
    expect(balanceOf(db, a)).toBe(0);
    // Two postings from the setup and four from here: netting applies to the balance update only,
    // so both debits of a stay separate rows, while the zero line leaves none.
    expect(rows(db).postings).toBe(2 + 4);
  });

  // Lines come from functions because the table is built while the tests are collected, before
  // beforeEach has assigned the account ids. Amount faults are found before the database is
  // touched; the others only after balances have been updated. In the last case a would end at
  // 1000 + 500 - 1600 = -100. The 2e15 case is still a safe integer, so it is the line limit that
  // refuses it.
  const refused: [string, LedgerFault, () => PostingLine[]][] = [
    [
      "lines that do not sum to 0",
      "unbalanced",
      () => [
        { account: a, amount: -100 },
        { account: b, amount: 99 },
      ],
    ],
    ["a single line", "unbalanced", () => [{ account: b, amount: 5 }]],
    [
      "lines balanced only across two currencies",
      "unbalanced",
      () => [
        { account: a, amount: -100 },
        { account: cdWallet, amount: 100 },
      ],
    ],
    [
      "a fraction",
      "amount",
      () => [
        { account: a, amount: -0.5 },
        { account: b, amount: 0.5 },
      ],
    ],
    [
      "NaN",
      "amount",
      () => [
        { account: a, amount: Number.NaN },
        { account: b, amount: 1 },
      ],
    ],
    [
      "Infinity",
      "amount",
      () => [
        { account: float, amount: -Infinity },
        { account: b, amount: Infinity },
      ],
    ],
    [
      "an amount past the line limit",
      "amount",
      () => [
        { account: float, amount: -2e15 },
        { account: b, amount: 2e15 },
      ],
    ],
    [
      "nothing but zero lines",
      "amount",
      () => [
        { account: a, amount: 0 },
        { account: b, amount: 0 },
      ],
    ],
    [
      "an unknown account",
      "account",
      () => [
        { account: a, amount: -1 },
        { account: 99999, amount: 1 },
      ],
    ],
    [
      "a wallet taken below zero",
      "insufficient",
      () => [
        { account: a, amount: -1001 },
        { account: b, amount: 1001 },
      ],
    ],
    [
      "an empty wallet debited",
      "insufficient",
      () => [
        { account: b, amount: -1 },
        { account: a, amount: 1 },
      ],
    ],
    [
      "a wallet covered by its first line but not by its net",
      "insufficient",
      () => [
        { account: a, amount: 500 },
        { account: a, amount: -1600 },
        { account: b, amount: 1100 },
      ],
    ],
  ];

  it.each(refused)(
    "refuses %s (%s) and writes nothing, also as a step of a movement",
    (_name, expected, lines) => {
      const before = rows(db);
      expect(fault(() => post(db, { kind: "bad", lines: lines() }))).toBe(expected);
      expect(rows(db)).toEqual(before);
      // The same lines again, now with a mark written first in the same atomic work.
      expect(fault(() => atomically(db, markedMove)(lines()))).toBe(expected);
      expect(rows(db)).toEqual(before);
      // The mark went in before the refusal, so a count of 0 shows that the whole movement was
      // undone, not just its posting.
      expect(db.prepare("SELECT count(*) FROM marks").pluck().get()).toBe(0);
      // Unknown accounts, unbalanced lines and overdrafts are noticed after some balances have
      // changed, so these checks prove that those updates were rolled back too.
      expect(balanceOf(db, a)).toBe(1000);
      expect(balanceOf(db, b)).toBe(0);
      expect(driftedAccounts(db)).toEqual([]);
    },
  );

  it("posts as a step of a movement, handing back the balances; a refusal undoes only that movement", () => {
    // Outside a transaction nothing would undo the balance updates of a refused posting, so
    // postWithin refuses to start.
    expect(() =>
      postWithin(db, {
        kind: "t",
        lines: [
          { account: a, amount: -1 },
          { account: b, amount: 1 },
        ],
      }),
    ).toThrow(/transaction/);
    db.transaction(() => {
      const done = atomically(
        db,
        markedMove,
      )([
        { account: a, amount: -300 },
        { account: b, amount: 200 },
        { account: float, amount: 100 },
      ]);
      // The map lists accounts in the order the lines first name them, and the comparison depends
      // on that order.
      expect([...done.balances]).toEqual([
        [a, 700],
        [b, 200],
        [float, -900],
      ]);
      expect(done.txId).toMatch(/^ZV[A-Z2-9]{10}$/);
      // b holds 200, so this would leave it at -4800. The error is caught inside the outer
      // transaction, which therefore goes on to commit the first movement.
      expect(
        fault(() =>
          atomically(
            db,
            markedMove,
          )([
            { account: b, amount: -5000 },
            { account: a, amount: 5000 },
          ]),
        ),
      ).toBe("insufficient");
    })();
    // The accepted movement's mark; the refused one's is gone.
    expect(db.prepare("SELECT count(*) FROM marks").pluck().get()).toBe(1);
    expect([balanceOf(db, a), balanceOf(db, b), balanceOf(db, float)]).toEqual([700, 200, -900]);
    expect(driftedAccounts(db)).toEqual([]);
  });

  it("takes a wallet to exactly zero but not one unit further", () => {
    expect(
      fault(() =>
        post(db, {
          kind: "t",
          lines: [
            { account: a, amount: -1000 },
            { account: b, amount: 1000 },
          ],
        }),
      ),
    ).toBe(undefined);
    // b has just received 1000, so 1001 would leave it at -1.
    expect(
      fault(() =>
        post(db, {
          kind: "t",
          lines: [
            { account: b, amount: -1001 },
            { account: a, amount: 1001 },
          ],
        }),
      ),
    ).toBe("insufficient");
  });

  it("keeps postings and transactions append-only", () => {
    expect(() => db.prepare("UPDATE ledger_postings SET amount = amount * 2").run()).toThrow(/append-only/);
    expect(() => db.prepare("DELETE FROM ledger_postings").run()).toThrow(/append-only/);
    expect(() => db.prepare("UPDATE ledger_transactions SET kind = 'x'").run()).toThrow(/append-only/);
    expect(() => db.prepare("DELETE FROM ledger_transactions").run()).toThrow(/append-only/);
    // The row names the setup's transaction and an existing account, which leaves the fraction as
    // the reason for the refusal.
    expect(() =>
      db
        .prepare("INSERT INTO ledger_postings (transaction_id, account_id, amount) VALUES (1, ?, 1.5)")
        .run(a),
    ).toThrow(/CHECK/);
  });

  it("joins an outer transaction, so that a later failure there undoes the posting", () => {
    const move: NewTransaction = {
      kind: "qr_payment",
      lines: [
        { account: a, amount: -300 },
        { account: b, amount: 300 },
      ],
    };
    // An error leaving the callback makes better-sqlite3 roll back and throw it again, so the
    // posting, complete by then, goes too.
    expect(() =>
      db.transaction(() => {
        post(db, move);
        throw new Error("the code was paid meanwhile");
      })(),
    ).toThrow(/meanwhile/);
    expect(balanceOf(db, a)).toBe(1000);

    db.transaction(() => {
      post(db, move);
      // A refused inner posting leaves the outer transaction's earlier work in place.
      expect(
        fault(() =>
          post(db, {
            ...move,
            lines: [
              { account: b, amount: -5000 },
              { account: a, amount: 5000 },
            ],
          }),
        ),
      ).toBe("insufficient");
    })();
    expect(balanceOf(db, a)).toBe(700);
    expect(balanceOf(db, b)).toBe(300);
  });

  it("keeps the sum of all balances at 0 and no owned account below zero over many random movements", () => {
    const users = [a, b, walletAccount(db, newUser(db)), walletAccount(db, newUser(db))];
    const floats = [float, floatAccount(db, "float_momo", "UGX"), floatAccount(db, "float_biller", "UGX")];
    const everyone = [...users, ...floats];
    // A fixed-seed generator, so that a failure can be replayed.
    let seed = 20240611;
    // Gives a whole number from 0 to n - 1. The product can exceed 2^53 and be rounded, but
    // doubles round alike on every run, so the sequence repeats. Accounts are picked by index, so
    // the random user ids do not alter it.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    let accepted = 0;
    let refusedCount = 0;
    for (let i = 0; i < 400; i++) {
      // Both draws may hit the same account; its lines then net to the charge alone.
      const from = everyone[next(everyone.length)] as number;
      const to = everyone[next(everyone.length)] as number;
      const amount = 1 + next(1500);
      const charge = next(3) === 0 ? next(50) : 0;
      // The lines sum to 0 by construction, e.g. -720 + 700 + 20, and use existing accounts and
      // whole amounts. That leaves "insufficient" as the only fault to expect.
      const result = fault(() =>
        post(db, {
          kind: "random",
          lines: [
            { account: from, amount: -(amount + charge) },
            { account: to, amount },
            { account: floats[2] as number, amount: charge },
          ],
        }),
      );
      if (result === undefined) accepted += 1;
      else {
        expect(result).toBe("insufficient");
        refusedCount += 1;
      }
      expect(total(db)).toBe(0);
      expect(lowestOwnedBalance(db)).toBeGreaterThanOrEqual(0);
      // A refused movement rolls its balance updates back with its postings.
      expect(driftedAccounts(db)).toEqual([]);
    }
    // Both paths were exercised.
    expect(accepted).toBeGreaterThan(20);
    expect(refusedCount).toBeGreaterThan(20);
    // The CDF wallet takes no part in the movements and is added so that the sum covers every
    // account in the database.
    const sumOfBalances = everyone.reduce((sum, id) => sum + balanceOf(db, id), 0) + balanceOf(db, cdWallet);
    expect(sumOfBalances).toBe(0);
  });
});

describe("posting from two connections", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the paths over, so a later run does not remove them
    // again. As a hook this also runs after a failed test.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it("takes the write lock before checking, so that a second writer checks after the first commits", () => {
    // A file is needed because each connection to ":memory:" gets a database of its own.
    const dir = mkdtempSync(join(tmpdir(), "zolvana-ledger-"));
    dirs.push(dir);
    const path = join(dir, "l.db");
    const first = openDb(path);
    const second = openDb(path);
    // Makes the second connection fail at once. Waiting would be pointless: calls are synchronous,
    // so the first could not commit meanwhile.
    second.pragma("busy_timeout = 0");

    const float = floatAccount(first, "float_sandbox", "UGX");
    const payer = walletAccount(first, newUser(first));
    const payee = walletAccount(first, newUser(first));
    post(first, {
      kind: "fund",
      lines: [
        { account: float, amount: -100 },
        { account: payer, amount: 100 },
      ],
    });
    // The payer holds 100, so one payment of 80 is covered but two are not.
    const spend = (db: Db) =>
      post(db, {
        kind: "transfer",
        lines: [
          { account: payer, amount: -80 },
          { account: payee, amount: 80 },
        ],
      });

    // While the first connection is between its check and its commit, the second cannot even begin.
    first.exec("BEGIN IMMEDIATE");
    // Joins the open transaction as a savepoint, so the lock is held until the COMMIT below.
    spend(first);
    expect(() => spend(second)).toThrow(expect.objectContaining({ code: "SQLITE_BUSY" }));
    // Refused at BEGIN, before any read: a deferred start would have read a stale balance first.
    const unbalanced = [{ account: payer, amount: -1 }];
    // This lone line passes the checks made ahead of the transaction and would be refused as
    // "unbalanced" inside it. Getting the busy error instead shows that the work never began.
    expect(() => post(second, { kind: "x", lines: unbalanced })).toThrow(
      expect.objectContaining({ code: "SQLITE_BUSY" }),
    );
    first.exec("COMMIT");

    // With the lock free, the second connection sees the committed 20, and 20 - 80 is below zero.
    expect(fault(() => spend(second))).toBe("insufficient");
    expect(balanceOf(second, payer)).toBe(20);
    expect(balanceOf(second, payee)).toBe(80);
    first.close();
    second.close();
  });
});

describe("the running balance", () => {
  it("is filled from the postings of a ledger that already holds money, then kept by each movement", () => {
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    // Stops just before the migration that adds the running balance, as slice leaves out its end
    // index.
    migrate(db, MIGRATIONS.slice(0, MIGRATIONS.indexOf(runningBalanceSchema)));
    // Opening accounts never names the balance column, so it works on this older schema; post()
    // and balanceOf() would fail here.
    const float = floatAccount(db, "float_sandbox", "UGX");
    const [a, b, idle] = [
      walletAccount(db, newUser(db)),
      walletAccount(db, newUser(db)),
      walletAccount(db, newUser(db)),
    ];
    // Written as the ledger before the balance column wrote them.
    const tx = db.prepare("INSERT INTO ledger_transactions (txId, kind, created) VALUES (?, 'fund', 0)");
    const line = db.prepare(
      "INSERT INTO ledger_postings (transaction_id, account_id, amount) VALUES (?, ?, ?)",
    );
    // Per account these add up to -700 - 50 = -750 for the float, 700 - 200 = 500 for a and 50 +
    // 200 = 250 for b.
    const movements: [account: number, amount: number][][] = [
      [
        [float, -700],
        [a, 700],
      ],
      [
        [float, -50],
        [b, 50],
      ],
      [
        [a, -200],
        [b, 200],
      ],
    ];
    for (const [i, lines] of movements.entries()) {
      const id = Number(tx.run(`ZVOLD${i}`).lastInsertRowid);
      for (const [account, amount] of lines) line.run(id, account, amount);
    }
    // The list now includes the balance migration, which has to derive each balance from the rows
    // above. The idle account has no postings to sum and must still come out as 0.
    migrate(db, MIGRATIONS);
    expect([balanceOf(db, float), balanceOf(db, a), balanceOf(db, b), balanceOf(db, idle)]).toEqual([
      -750, 500, 250, 0,
    ]);
    expect(driftedAccounts(db)).toEqual([]);

    post(db, {
      kind: "transfer",
      lines: [
        { account: a, amount: -500 },
        { account: b, amount: 500 },
      ],
    });
    // a has been emptied by the transfer before, so refusing a single unit shows that the check
    // works from the filled-in balance.
    expect(
      fault(() =>
        post(db, {
          kind: "transfer",
          lines: [
            { account: a, amount: -1 },
            { account: b, amount: 1 },
          ],
        }),
      ),
    ).toBe("insufficient");
    expect([balanceOf(db, a), balanceOf(db, b)]).toEqual([0, 750]);
    expect(driftedAccounts(db)).toEqual([]);
  });
});
