/*
 * Checks the pure rules of forwarding on one shared list: which conversations become picker rows,
 * what the search finds and what request a forward sends. The search cases run over the output of
 * forwardRows, so the positions they expect count the kept rows, not the original list. The
 * request cases use plain options and no list. No case changes the shared list, so their order
 * does not matter.
 */
import { describe, expect, it } from "vitest";
import { forwardRequest, forwardRows, searchForwardRows } from "./forward-rules.ts";
import type { ConversationRow } from "./state.ts";

/**
 * Ids and flags mix numbers and numeric strings because the rules read both through asInt. Row 104
 * sets both block flags and the approved flag to show that being a group overrides them. Row 105
 * drops out because a flag of "yes" is not 0 and so counts as blocked, and the last row because
 * its id is not above 0.
 */
const list: ConversationRow[] = [
  {
    id: 101,
    groupId: 0,
    name: "Ann",
    img: "http://s/api/a.jpg",
    isApproved: 1,
    iveblocked: 0,
    theyveblocked: 0,
  },
  { id: "102", groupId: 0, name: "Blocked by me", iveblocked: "1", theyveblocked: 0 },
  { id: 103, groupId: 0, name: "Blocked me", iveblocked: 0, theyveblocked: 1, isApproved: 0 },
  { id: 104, groupId: 7, name: "Team &amp; Co", img: "", iveblocked: 1, theyveblocked: 1, isApproved: 1 },
  { id: 105, groupId: "0", name: "Garbage flag", iveblocked: "yes" },
  { id: 0, groupId: 0, name: "No id" },
];

describe("the forward picker's rows", () => {
  it("leaves out the one-to-one chats I blocked, keeps the others and every group, and keeps list positions", () => {
    const rows = forwardRows(list);
    // Index 1 is skipped, not reused. ForwardGroupClicked looks a row up by this index, so it must
    // stay the place in the original list.
    expect(rows.map((r) => [r.index, r.chatId])).toEqual([
      [0, 101],
      [2, 103],
      [3, 104],
    ]);
  });

  it("marks a chat whose other side blocked me as blocked; a group is never blocked and never verified", () => {
    const [ann, blockedMe, group] = forwardRows(list);
    expect(ann).toMatchObject({ blocked: false, verified: true, img: "http://s/api/a.jpg" });
    expect(blockedMe).toMatchObject({ blocked: true, verified: false, img: undefined });
    expect(group).toMatchObject({ blocked: false, verified: false, img: undefined, name: "Team & Co" });
  });

  it("gives no rows for an empty list, and any search over it finds nothing", () => {
    expect(forwardRows([])).toEqual([]);
    expect(searchForwardRows("a", [])).toEqual([]);
  });

  // "BLOCKED" finds position 1, which is "Blocked me": it has index 2 in the list, but "Blocked by
  // me" was left out before it. "& co" matches because names are decoded before the search sees
  // them.
  it.each([
    ["", [0, 1, 2]],
    ["  ", [0, 1, 2]],
    ["ann", [0]],
    ["BLOCKED", [1]],
    ["& co", [2]],
    ["zzz", []],
  ])("search %j", (q, found) => {
    expect(searchForwardRows(q, forwardRows(list))).toEqual(found);
  });
});

describe("the forward request", () => {
  it("names the message and carries no content, in the fields' order", () => {
    const req = forwardRequest({ userid: 9, chatId: 104, care: false, messageId: 55 });
    expect(req).toEqual({
      controller: "user",
      action: "chatmsg",
      userid: 9,
      chatid: 104,
      cc: 0,
      msg: "",
      rid: 0,
      fid: 55,
    });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(req)).toEqual(["controller", "action", "userid", "chatid", "cc", "msg", "rid", "fid"]);
  });

  it("goes out with the care flag in care mode", () => {
    expect(forwardRequest({ userid: 2, chatId: 3, care: true, messageId: 4 }).cc).toBe(1);
  });
});
