// The hot actions read by index: none of their statements scans a table that grows with other people's data.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callAs, fund, type Person, person } from "../actions/wallet/fixtures.ts";
import { addUser, startTestServer, type TestServer } from "../testing.ts";

// Catalogue tables, small and the same for everyone.
const CATALOGUE = new Set(["billers", "charge_tiers", "qr_limits", "security_questions"]);

let t: TestServer;
let a: Person;
let b: Person;
const seen = new Set<string>();
const restore: (() => void)[] = [];

beforeAll(async () => {
  t = await startTestServer();
  await addUser(t, { name: "Customer Care", isCustomerAccount: 1 });
  a = await person(t);
  b = await person(t);
  await fund(t, a, 50_000);
  // Every statement run from here on, by its text.
  const proto = Object.getPrototypeOf(t.app.db.prepare("SELECT 1")) as Record<string, unknown>;
  for (const name of ["run", "get", "all", "iterate"]) {
    const original = proto[name] as (...args: unknown[]) => unknown;
    proto[name] = function (this: { source: string }, ...args: unknown[]) {
      seen.add(this.source);
      return original.apply(this, args);
    };
    restore.push(() => {
      proto[name] = original;
    });
  }
});
afterAll(async () => {
  for (const undo of restore) undo();
  await t.close();
});

/** The plan lines of `text` that scan a table other than a catalogue one, not through an index. */
function scans(text: string): string[] {
  const params = Array.from(text.matchAll(/\?/g), () => null);
  const plan = (t.app.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as { detail: string }[]).map(
    (p) => p.detail,
  );
  // A subquery's own rows, scanned as they come, are no table's.
  const subqueries = new Set(plan.flatMap((d) => /^(?:CO-ROUTINE|MATERIALIZE) (\w+)/.exec(d)?.[1] ?? []));
  return plan.filter((d) => {
    const m = /^SCAN (\w+)( USING (?:COVERING )?INDEX)?/.exec(d);
    return m !== null && m[2] === undefined && !subqueries.has(m[1]!) && !CATALOGUE.has(m[1]!);
  });
}

describe("the hot actions", () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      "sendmoneyex",
      () => callAs(t, a, "sendmoneyex", { amount: 1000, phone: b.phone, reason: "x", pin: a.pin }),
    ],
    ["getstats", () => callAs(t, a, "getstats", { cc: "UG" })],
    ["fetchconversations", () => callAs(t, a, "fetchconversations")],
    ["fetchstatementsex", () => callAs(t, a, "fetchstatementsex", { page: 1, count: 20 })],
    [
      "fetchchatmsg",
      async () => {
        const list = (await callAs(t, b, "fetchconversations")).data as { id: number }[];
        return callAs(t, b, "fetchchatmsg", { chatid: list[0]!.id });
      },
    ],
  ])("%s reads by index", async (_action, run) => {
    seen.clear();
    const reply = (await run()) as { success: number };
    expect(reply.success).toBe(1);
    const found = [...seen].filter((text) => /^\s*(SELECT|UPDATE|DELETE|WITH)/i.test(text));
    expect(found.length).toBeGreaterThan(0);
    expect(found.flatMap((text) => scans(text).map((s) => `${s} in ${text.replace(/\s+/g, " ")}`))).toEqual(
      [],
    );
  });
});
