/*
 * Migrates an in-memory database to the point just before the bills migration, posts money to a
 * wallet there, then applies the full list and compares the accounts read before and after. The
 * postings must exist before the second migrate, or the table rebuild would have nothing to carry
 * over. The inserts at the end probe the rebuilt table's constraints.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { insertUser } from "../account/users.ts";
import { migrate } from "../db.ts";
import { balanceOf, floatAccount, walletAccount } from "../ledger/ledger.ts";
import { MIGRATIONS } from "../migrations.ts";
import { billsSchema } from "./schema.ts";

describe("the bills schema", () => {
  it("adds the biller account kind to a ledger that already holds money, keeping every account and posting", () => {
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    // Found by object identity, so the list must hold this very billsSchema object.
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
    // The postings as that version of the ledger wrote them (today's post() keeps a later balance column).
    const float = floatAccount(db, "float_sandbox", "UGX");
    // The first ledger transaction gets id 1, which the postings below name literally.
    db.prepare(
      "INSERT INTO ledger_transactions (txId, kind, created) VALUES ('ZVFUND', 'sandbox_fund', 0)",
    ).run();
    const line = db.prepare(
      "INSERT INTO ledger_postings (transaction_id, account_id, amount) VALUES (1, ?, ?)",
    );
    line.run(float, -500);
    line.run(wallet, 500);
    const columns = "SELECT id, kind, owner, currency, created FROM ledger_accounts ORDER BY id";
    const accounts = db.prepare(columns).all();
    migrate(db, MIGRATIONS);
    expect(db.prepare(columns).all()).toEqual(accounts);
    expect(balanceOf(db, wallet)).toBe(500);
    // The check scans stored rows, so an account id changed by the copy would show up here.
    expect(db.pragma("foreign_key_check")).toEqual([]);
    db.prepare(
      "INSERT INTO ledger_accounts (kind, owner, currency, created) VALUES ('biller', 4, 'UGX', 0)",
    ).run();
    // Owner 0 is reserved for the float kinds: here owner = 0 is true and the kind test false, so
    // the CHECK fails.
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
