// A reference drawn twice: the second posting draws again instead of failing or reusing the first's row.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { insertUser } from "../account/users.ts";
import { type Db, openDb } from "../db.ts";
import { floatAccount, post, walletAccount } from "./ledger.ts";

vi.mock("node:crypto", async (original) => {
  const crypto = await original<typeof import("node:crypto")>();
  return {
    ...crypto,
    // The first two references of the pool alike, the rest as drawn.
    randomFillSync: <T extends NodeJS.ArrayBufferView>(buffer: T): T => {
      crypto.randomFillSync(buffer);
      new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength).copyWithin(10, 0, 10);
      return buffer;
    },
  };
});

describe("transaction references", () => {
  let db: Db;
  beforeEach(() => {
    db = openDb(":memory:");
  });

  it("draws again when a reference is taken, keeping each transaction's own row", () => {
    const float = floatAccount(db, "float_sandbox", "UGX");
    const wallet = walletAccount(
      db,
      insertUser(db, { name: "U", phone: "256700000001", countryCode: "UG", pinHash: "h", pinSalt: "s" }),
    );
    const move = (amount: number) =>
      post(db, {
        kind: "fund",
        lines: [
          { account: float, amount: -amount },
          { account: wallet, amount },
        ],
      });
    const first = move(10);
    const second = move(20);
    expect(second.txId).not.toBe(first.txId);
    expect(second.id).not.toBe(first.id);
    const stored = db.prepare("SELECT id, txId FROM ledger_transactions ORDER BY id").all();
    expect(stored).toEqual([
      { id: first.id, txId: first.txId },
      { id: second.id, txId: second.txId },
    ]);
    expect(
      db.prepare("SELECT transaction_id, amount FROM ledger_postings WHERE account_id = ?").all(wallet),
    ).toEqual([
      { transaction_id: first.id, amount: 10 },
      { transaction_id: second.id, amount: 20 },
    ]);
  });
});
