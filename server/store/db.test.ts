/*
 * Runs openDb, migrate and the account and device queries against real SQLite databases. The first
 * case works on a file, because it closes the database and opens it again; the others each start
 * from a fresh in-memory one. The cases share just the sample user and the list of temporary
 * directories, which is emptied after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { bindDevice, boundAccountOf, isBound } from "./account/devices.ts";
import { getUser, insertUser } from "./account/users.ts";
import { migrate, openDb } from "./db.ts";
import { MIGRATIONS } from "./migrations.ts";

const dirs: string[] = [];
// splice(0) empties the list as it hands over the entries, so a directory is removed once, even
// after a failed test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const user = { name: "A", phone: "256700000001", countryCode: "UG", pinHash: "h", pinSalt: "s" };

describe("the database", () => {
  it("opens a file in WAL mode with foreign keys, and applies each migration once", () => {
    const dir = mkdtempSync(join(tmpdir(), "zolvana-db-"));
    dirs.push(dir);
    const path = join(dir, "x.db");
    const db = openDb(path);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    insertUser(db, user);
    db.close();

    const again = openDb(path);
    expect(again.prepare("SELECT count(*) FROM users").pluck().get()).toBe(1);
    const later = [...MIGRATIONS, "CREATE TABLE extra (x INTEGER)"];
    migrate(again, later);
    // The second run starts at later.length and applies nothing; repeating the CREATE TABLE would
    // throw.
    migrate(again, later);
    expect(again.pragma("user_version", { simple: true })).toBe(later.length);
    // The file is now one version above MIGRATIONS.length, so migrate throws before running a
    // step.
    expect(() => migrate(again, MIGRATIONS)).toThrow(/newer/);
    again.close();
  });

  it("keeps user ids in their range and removes a user's devices with the user", () => {
    const db = openDb(":memory:");
    // Matching CHECK keeps a uniqueness or NOT NULL error from passing as the range refusal.
    expect(() =>
      db
        .prepare(
          "INSERT INTO users (id, phone, countryCode, currencyCode, pin_hash, pin_salt, created) VALUES (1000000000, 'p', 'UG', 'UGX', 'h', 's', 0)",
        )
        .run(),
    ).toThrow(/CHECK/);
    const id = insertUser(db, user);
    bindDevice(db, id, "fp", 0, true);
    expect(isBound(db, id, "fp")).toBe(true);
    // Nothing unbinds the device explicitly: its binding has to go with the deleted user row.
    db.prepare("DELETE FROM users WHERE id = ?").run(id);
    expect(isBound(db, id, "fp")).toBe(false);
    expect(() => insertUser(db, { ...user, countryCode: "FR" })).toThrow(/unserved/);
  });

  it("reads a bound pair's account as getUser reads it, also after a column is added", () => {
    const db = openDb(":memory:");
    const id = insertUser(db, { ...user, profile: '{"a":1}' });
    bindDevice(db, id, "fp", 5, false);
    const bound = boundAccountOf(db, id, "fp")!;
    expect(bound.binding).toEqual({ used: 5, checked: 0 });
    // toEqual ignores key order in objects, so comparing entries also holds both reads to the same
    // column order.
    expect(Object.entries(bound.user!)).toEqual(Object.entries(getUser(db, id)!));
    expect(boundAccountOf(db, id, "other")).toBeUndefined();
    // Both reads have already run on this connection, so a column list kept from before would show
    // as a difference.
    db.exec("ALTER TABLE users ADD COLUMN later TEXT NOT NULL DEFAULT 'x'");
    expect(Object.entries(boundAccountOf(db, id, "fp")!.user!)).toEqual(Object.entries(getUser(db, id)!));
    // A binding whose account is gone (as it would be with references off) names no account.
    db.pragma("foreign_keys = OFF");
    db.prepare("DELETE FROM users WHERE id = ?").run(id);
    expect(boundAccountOf(db, id, "fp")).toEqual({ binding: { used: 5, checked: 0 }, user: undefined });
  });
});
