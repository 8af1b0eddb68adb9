import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { insertUser } from "../account/users.ts";
import { migrate } from "../db.ts";
import { floatAccount, post, walletAccount } from "../ledger/ledger.ts";
import { MIGRATIONS } from "../migrations.ts";
import { billsSchema } from "./schema.ts";

describe("the bills schema", () => {
  it("adds the biller account kind to a ledger that already holds money, keeping every account and posting", () => {
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    const before = MIGRATIONS.slice(0, MIGRATIONS.indexOf(billsSchema));
    migrate(db, before);
    const id = insertUser(db, {
      name: "A",
      phone: "256700000001",
      countryCode: "UG",
      pinHash: "h",
      pinSalt: "s",
    });
    const wallet = walletAccount(db, id);
    post(db, {
      kind: "sandbox_fund",
      lines: [
        { account: floatAccount(db, "float_sandbox", "UGX"), amount: -500 },
        { account: wallet, amount: 500 },
      ],
    });
    const accounts = db.prepare("SELECT * FROM ledger_accounts ORDER BY id").all();
    migrate(db, MIGRATIONS);
    expect(db.prepare("SELECT * FROM ledger_accounts ORDER BY id").all()).toEqual(accounts);
    expect(db.pragma("foreign_key_check")).toEqual([]);
    db.prepare(
      "INSERT INTO ledger_accounts (kind, owner, currency, created) VALUES ('biller', 4, 'UGX', 0)",
    ).run();
    expect(() =>
      db
        .prepare(
          "INSERT INTO ledger_accounts (kind, owner, currency, created) VALUES ('biller', 0, 'UGX', 0)",
        )
        .run(),
    ).toThrow(/CHECK/);
    // The postings still refer to the rebuilt table: an unknown account is refused.
    expect(() =>
      db.prepare("INSERT INTO ledger_postings (transaction_id, account_id, amount) VALUES (1, 999, 1)").run(),
    ).toThrow(/FOREIGN KEY/);
  });
});
