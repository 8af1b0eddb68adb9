/*
 * Checks the contact search by the list positions it returns. Small fixed cases cover typos, parts
 * of phone numbers, long queries and re-indexing, while a seeded random run compares it with plain
 * Fuse under the same settings, since skipping rows by letter counts must change neither the rows
 * nor their order.
 */
import Fuse from "fuse.js/basic";
import { describe, expect, it } from "vitest";
import { CONTACT_FUZZY, fuzzySearchAll, fuzzySearcher } from "./fuzzy.ts";

const contacts = [
  { name: "Grace Atim", phone: "256772100001" },
  { name: "Peter Ssali", phone: "256701234567" },
  { name: "Ruth Akello", phone: "256752999888" },
  { name: "Moses Kato", phone: 256788000111 },
];

describe("the contact search", () => {
  const search = fuzzySearcher(contacts, ["name", "phone"]);

  it.each([
    ["Akelo", 2],
    ["peter", 1],
    ["1234567", 1],
    ["788000", 3],
  ])("%j finds it, best first", (query, index) => {
    expect(search(query)[0]).toBe(index);
  });

  it("finds nothing for a text unlike every row, or an empty one", () => {
    expect(search("qqqqqqq")).toEqual([]);
    expect(search("   ")).toEqual([]);
  });

  it("matches on the first 32 characters of a longer query", () => {
    // The name's 11 characters and 21 spaces fill the 32 kept, so the cut drops every z and the
    // trim leaves "Ruth Akello".
    expect(search(`Ruth Akello${" ".repeat(21)}zzzzzzzzzzzzzzzzzz`)[0]).toBe(2);
  });

  it("indexes a list again only when the list is another", () => {
    const searchAll = fuzzySearchAll<{ name: string; phone: string }>(["name", "phone"]);
    const list = [{ name: "Ann", phone: "1" }];
    expect(searchAll("ann", list)).toEqual([0]);
    // Growing the same array goes unnoticed, because the searcher is kept by array identity.
    // "anna" needs 3 shared letters (4 - floor(1.6)) and "Ann" has them, so row 0 still answers;
    // the copy below forces a new index.
    list.push({ name: "Anna", phone: "2" });
    expect(searchAll("anna", list)).toEqual([0]);
    expect(searchAll("anna", [...list])[0]).toBe(1);
  });
});

describe("passing over rows that share too few letters", () => {
  it("gives the matcher's own rows in its own order", () => {
    let seed = 20_261_228;
    const rand = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % n;
    };
    const letters = "aeiouyrstlnmkgbdphwÉéü😀 0123456789";
    const word = (n: number) => Array.from({ length: n }, () => letters[rand(letters.length)]).join("");
    const rows = Array.from({ length: 400 }, () => ({ name: word(4 + rand(14)), phone: `2567${rand(1e8)}` }));
    const plain = new Fuse(rows, { keys: ["name", "phone"], ...CONTACT_FUZZY, shouldSort: true });
    const ours = fuzzySearcher(rows, ["name", "phone"]);
    for (let i = 0; i < 2000; i++) {
      const row = rows[rand(rows.length)]!;
      const source = rand(3) === 0 ? row.phone : row.name;
      const start = rand(source.length);
      // Queries stay within 12 units, well under the 32-character cut that plain Fuse does not
      // make here.
      const query = (rand(4) === 0 ? word(1 + rand(12)) : source.slice(start, start + 1 + rand(10))).trim();
      if (query === "") continue;
      expect(ours(query), query).toEqual(plain.search(query).map((r) => r.refIndex));
    }
    // Thousands of comparisons: slow on a loaded machine, and only its results matter.
  }, 180_000);
});
