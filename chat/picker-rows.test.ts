/*
 * Checks on plain data which contacts each picker kind offers, which rows are built from them and
 * how titles are searched. The row tests pass the result of offeredContacts into pickerRows,
 * because a row's contact number indexes that filtered list and not the full one.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../contacts/rules.ts";
import { offeredContacts, type PickerKind, pickerRows, searchTitles } from "./picker-rows.ts";

/**
 * Flags come as numbers and as text, and both must read alike. The unreadable "x" has to count as
 * a block, so "Odd flag" is offered nowhere.
 */
const contacts: ContactRecord[] = [
  {
    name: "Member",
    phone: "256700000001",
    img: "u/1.jpg",
    isMember: 1,
    isApproved: 1,
    iveblocked: 0,
    chatId: 11,
  },
  { name: "Blocked by me", phone: "256700000002", img: "", isMember: 1, iveblocked: 1, chatId: 12 },
  {
    name: "Blocked me",
    phone: "256700000003",
    img: "",
    isMember: "1",
    iveblocked: "0",
    theyveblocked: 1,
    chatId: 13,
  },
  { name: "Outsider", phone: "256700000004", img: "u/4.jpg", isMember: 0, iveblocked: 0, chatId: 0 },
  { name: "Odd flag", phone: "256700000005", img: "", isMember: 1, iveblocked: "x", chatId: 15 },
  { name: `"Q" <b>x</b>`, phone: "256700000006", img: "", isMember: 1, iveblocked: 0, chatId: 0 },
];

const names = (list: { name?: unknown }[]) => list.map((c) => c.name);

describe("offered contacts", () => {
  it.each([
    ["chat", ["Member", "Blocked me", `"Q" <b>x</b>`]],
    ["share", ["Member", "Blocked me", "Outsider", `"Q" <b>x</b>`]],
    ["profile", ["Member", "Blocked me", `"Q" <b>x</b>`]],
    ["contact", ["Member", "Blocked me", `"Q" <b>x</b>`]],
  ] as [PickerKind, string[]][])("%s picker, in list order, never a member I blocked", (kind, expected) => {
    expect(names(offeredContacts(kind, contacts))).toEqual(expected);
  });
});

describe("picker rows", () => {
  it("leads the start-a-chat picker with New Contact and ticks approved members", () => {
    const rows = pickerRows("chat", offeredContacts("chat", contacts));
    expect(rows[0]).toEqual({ title: "New Contact", img: undefined, tick: false, contact: undefined });
    expect(rows[1]).toMatchObject({ title: "Member", img: "u/1.jpg", tick: true, contact: 0 });
    // The numbers follow the offered list: the quoted name is sixth in contacts but gets 2 here.
    // The leading "New Contact" row moves rows down by one without changing them.
    expect(rows.slice(1).map((r) => r.contact)).toEqual([0, 1, 2]);
  });

  it("gives a non-member a letter avatar in the share picker and ticks nobody", () => {
    const rows = pickerRows("share", offeredContacts("share", contacts));
    // Outsider does have a stored picture, but pickerRows uses a picture for members only.
    expect(rows.find((r) => r.title === "Outsider")).toMatchObject({ img: undefined, tick: false });
    expect(rows.some((r) => r.tick)).toBe(false);
    expect(rows[0]?.contact).toBe(0);
  });

  it("keeps a name with quotes and angle brackets as typed", () => {
    const rows = pickerRows("profile", offeredContacts("profile", contacts));
    expect(rows.at(-1)?.title).toBe(`"Q" <b>x</b>`);
  });
});

describe("title search", () => {
  const rows = [{ title: "New Contact" }, { title: "Amina Nakato" }, { title: "Brian" }];
  // Words match as substrings in any order. A blank query leaves no words, so every row passes.
  it.each([
    ["amina", [1]],
    ["nakato amina", [1]],
    ["new", [0]],
    ["zzz", []],
    ["  ", [0, 1, 2]],
  ])("%j keeps rows %j", (query, found) => {
    expect(searchTitles(query, rows)).toEqual(found);
  });
});
