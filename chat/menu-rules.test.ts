/*
 * Pins which entries a conversation's menu offers for a given chat record, how those entries
 * become labelled rows with handlers, and what request each chat operation sends. The chat's kind
 * and flags decide the item list, the rows are built for the same record, and the operations are
 * checked separately through their requests and follow-up steps. The cases use plain records and
 * share no state.
 */
import { describe, expect, it } from "vitest";
import { MENU_HANDLERS, menuItems, menuRows, OPERATIONS, operationRequest } from "./menu-rules.ts";
import type { ChatObject } from "./state.ts";

describe("the conversation menu's rows", () => {
  it.each<[string, ChatObject, string[]]>([
    [
      "a group",
      { id: 1, groupId: 4, youmuted: 0 },
      ["groupinfo", "send", "request", "statements", "mute", "leave"],
    ],
    [
      "a muted group",
      { id: 1, groupId: "4", youmuted: "1" },
      ["groupinfo", "send", "request", "statements", "unmute", "leave"],
    ],
    // A group's block flags never turn it into a blocked chat's menu.
    [
      "a group with block flags",
      { id: 1, groupId: 4, iveblocked: 1 },
      ["groupinfo", "send", "request", "statements", "mute", "leave"],
    ],
    [
      "a one-to-one chat",
      { id: 1, groupId: 0, youmuted: 0, iveblocked: 0 },
      ["profile", "send", "request", "statements", "mute", "clear", "block", "archive"],
    ],
    [
      "a muted one-to-one chat",
      { id: 1, groupId: 0, youmuted: 1 },
      ["profile", "send", "request", "statements", "unmute", "clear", "block", "archive"],
    ],
    [
      "a chat I blocked",
      { id: 1, groupId: 0, iveblocked: "1", youmuted: 1 },
      ["unblock", "profile", "statements", "clear", "archive"],
    ],
    // Blocked by the other side only: the ordinary menu; the money flows refuse by themselves.
    [
      "a chat that blocked me",
      { id: 1, groupId: 0, theyveblocked: 1 },
      ["profile", "send", "request", "statements", "mute", "clear", "block", "archive"],
    ],
    [
      "flags as garbage count as set",
      { id: 1, iveblocked: "x" },
      ["unblock", "profile", "statements", "clear", "archive"],
    ],
    [
      "an empty record",
      {},
      ["profile", "send", "request", "statements", "mute", "clear", "block", "archive"],
    ],
  ])("%s", (_case, chat, items) => {
    expect(menuItems(chat)).toEqual(items);
  });

  it("a group offers neither clear, archive nor block; a blocked chat neither money, mute nor block", () => {
    for (const item of ["clear", "archive", "block"]) expect(menuItems({ groupId: 2 })).not.toContain(item);
    for (const item of ["send", "request", "mute", "unmute", "block"])
      expect(menuItems({ iveblocked: 1 })).not.toContain(item);
  });

  it("rows name their labels and handlers", () => {
    expect(menuRows({ groupId: 3 }).map((r) => [r.label, r.handler])).toEqual([
      ["Group Info", "ViewChatProfile"],
      ["Send Money", "SendMoneyInchatRightMenu"],
      ["Request Money", "RequestMoneyInchatRightMenu"],
      ["Statements", "ViewChatStatements"],
      ["Mute", "MuteChat"],
      ["Leave Group", "LeaveGroup"],
    ]);
    expect(menuRows({ iveblocked: 1 })[0]).toMatchObject({ label: "Unblock", handler: "UnblockInChat" });
    // Between them these three records produce every item listed in the table above, so a row
    // whose handler is absent from MENU_HANDLERS fails here.
    for (const r of [
      ...menuRows({}),
      ...menuRows({ iveblocked: 1 }),
      ...menuRows({ groupId: 1, youmuted: 1 }),
    ])
      expect(MENU_HANDLERS.has(r.handler)).toBe(true);
  });
});

describe("the conversation actions", () => {
  // The chat id arrives as the string "55" and must leave as a number. The phone is supplied too,
  // yet must not appear in the request.
  it.each([
    ["clear", "clearchat"],
    ["archive", "archivechat"],
    ["mute", "mutechat"],
    ["unmute", "unmutechat"],
  ] as const)("%s names the chat with a capital I", (op, action) => {
    expect(operationRequest(op, 7, { chatId: "55", phone: "256700" })).toEqual({
      controller: "user",
      action,
      userid: 7,
      chatId: 55,
    });
  });

  it.each(["block", "unblock"] as const)("%s sends the phone number, not the chat id", (op) => {
    const req = operationRequest(op, 7, { chatId: 55, phone: "256700111222" });
    expect(req).toEqual({ controller: "user", action: `${op}chat`, userid: 7, phone: "256700111222" });
    // toEqual ignores keys whose value is undefined, so this line checks that the key itself is
    // absent.
    expect(req).not.toHaveProperty("chatId");
  });

  // Object.entries follows the order of definition, so reordering OPERATIONS fails this test even
  // when its values are unchanged.
  it("clear stays in the conversation; the others leave it", () => {
    expect(Object.entries(OPERATIONS).map(([op, s]) => [op, s.after, s.toast])).toEqual([
      ["clear", "reload", "Chat cleared"],
      ["archive", "leave", "Chat archived"],
      ["mute", "leave", "Chat muted"],
      ["unmute", "leave", "Chat unmuted"],
      ["block", "leave", "Contact blocked"],
      ["unblock", "leave", "Unblocked"],
    ]);
  });
});
