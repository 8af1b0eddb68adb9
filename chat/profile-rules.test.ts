/*
 * Checks the pure decisions behind the chat profile by handing them plain records and comparing
 * what comes back, with no page, network or shared state involved. Most cases start from a
 * one-to-one chat fixture and override the fields that matter; group cases pass their own object
 * with a positive groupId. Flags appear both as numbers and as text, because the rules must read 1
 * and "1" alike. Missing or malformed input is covered too, and the expected result there is a
 * blank or empty value, not an exception.
 */
import { describe, expect, it } from "vitest";
import {
  APPROVED_TEXT,
  chatSettings,
  contactAction,
  coverLook,
  dialNumber,
  groupFooter,
  mediaStrips,
  memberItems,
  moneyRowHeight,
  moneyRows,
  participantsText,
  STANDARD_TEXT,
  showsAddIcon,
} from "./profile-rules.ts";
import type { ChatObject } from "./state.ts";

const PIC = "https://wallet.example/api/pics/b.jpg";
/**
 * The overrides are spread last, so a case can replace any default. groupId 0 is what makes the
 * rules treat this chat as one-to-one, since a group needs an id above zero.
 */
const one = (o: ChatObject = {}): ChatObject => ({
  id: 9,
  groupId: 0,
  name: "Bob",
  img: PIC,
  lastSeen: "today",
  ...o,
});

describe("the cover and the account line", () => {
  // The blocked case also sets isApproved, which proves that the block is tested first and hides
  // the badge. The group case sets isApproved and lastSeen for the same reason: neither may show
  // in a group.
  it.each([
    [
      "an approved user who blocked the viewer shows nothing of themselves",
      one({ isApproved: 1, theyveblocked: "1" }),
      { picture: undefined, lastSeen: undefined, badge: false, accountLine: STANDARD_TEXT },
    ],
    [
      "an approved user (flag as text) gets the badge and the approved line",
      one({ isApproved: "1" }),
      { picture: PIC, lastSeen: "Last Seen: today", badge: true, accountLine: APPROVED_TEXT },
    ],
    [
      "a user the viewer blocked keeps picture and status",
      one({ iveblocked: 1, isApproved: 0 }),
      { picture: PIC, lastSeen: "Last Seen: today", badge: false, accountLine: STANDARD_TEXT },
    ],
    [
      "no picture gives a letter avatar",
      one({ img: "" }),
      { picture: undefined, lastSeen: "Last Seen: today", badge: false, accountLine: STANDARD_TEXT },
    ],
    [
      "a group has its picture, no last seen and no badge",
      { id: 5, groupId: "12", name: "Team", img: PIC, isApproved: 1, lastSeen: "x" },
      { picture: PIC, lastSeen: undefined, badge: false, accountLine: STANDARD_TEXT },
    ],
  ])("%s", (_, chat, look) => {
    // toEqual treats a key holding undefined like a missing key, so the undefined picture and
    // lastSeen would also match a look that left them out.
    expect(coverLook(chat)).toEqual(look);
  });

  // Non-digits are stripped before a single "+" is put in front, so a number that already has its
  // plus does not get two. With no digits left the result stays empty, not a lone "+".
  it.each([
    ["256700000001", "+256700000001"],
    ["+256 700 000 001", "+256700000001"],
    ["", ""],
    [undefined, ""],
  ])("dials %j as %j", (phone, shown) => {
    expect(dialNumber(phone)).toBe(shown);
  });
});

describe("the one-to-one card's entries", () => {
  it.each([
    [1, "Share"],
    ["1", "Share"],
    [0, "Add to contacts"],
    [undefined, "Add to contacts"],
  ])("isContact %j offers %s", (isContact, label) => {
    const entry = contactAction({ isContact }, one({ phone: "256700000001" }));
    expect(entry.label).toBe(label);
    // The argument order matters: ShareContactToChat takes name, then phone. The name comes from
    // the fixture chat, not from the profile.
    if (label === "Share")
      expect(entry).toMatchObject({ handler: "ShareContactToChat", args: ["Bob", "256700000001"] });
    else expect(entry.handler).toBe("ProfileAddToContacts");
  });

  it("mute and block follow the profile's fresh state over the open chat's", () => {
    const labels = (chat: ChatObject, profile = {}) => chatSettings(chat, profile).map((e) => e.label);
    expect(labels(one())).toEqual(["Mute", "Block"]);
    expect(labels(one({ youmuted: 1, iveblocked: "1" }))).toEqual(["Unmute", "Unblock"]);
    // The profile's 0 must win over the chat's 1. This holds because the rule falls back with ??,
    // which skips only null and undefined; with || the 0 would be passed over and the labels would
    // read Unmute and Unblock.
    expect(labels(one({ youmuted: 1, iveblocked: 1 }), { youmuted: 0, iveblocked: 0 })).toEqual([
      "Mute",
      "Block",
    ]);
  });
});

describe("the group card", () => {
  // The admin row is muted as well, yet gets no mute entry, because the admin check returns first.
  // A missing role record reads as an empty one and so ends as an unmuted plain member.
  it.each([
    ["an admin", { isAdmin: 1, muted: 1 }, ["Group Settings", "Leave Group"], true],
    ["a muted member", { isAdmin: "0", muted: "1" }, ["Unmute Group", "Leave Group"], false],
    ["a member", { isAdmin: 0, muted: 0 }, ["Mute Group", "Leave Group"], false],
    ["a viewer without a role record", undefined, ["Mute Group", "Leave Group"], false],
  ])("%s gets its footer and the add icon only as admin", (_, me, labels, add) => {
    expect(groupFooter(me).map((e) => e.label)).toEqual(labels);
    expect(showsAddIcon({ groupId: 3 }, { me })).toBe(add);
  });

  it("never shows the add icon in a one-to-one chat", () => {
    // The viewer's admin flag is set here, so the result hangs on groupId 0 alone.
    expect(showsAddIcon(one(), { me: { isAdmin: 1 } })).toBe(false);
  });

  it.each([
    [1234, "1,234 Participants"],
    ["7", "7 Participants"],
    [undefined, "0 Participants"],
    ["lots", "0 Participants"],
  ])("counts %j as %j", (count, text) => {
    expect(participantsText(count)).toBe(text);
  });

  it("makes member items with the star for admins and the creator, and skips nothing", () => {
    // The null entry becomes a blank item with userid 0 instead of being dropped, so index keeps
    // matching the position in the incoming list. Markup in a name comes through unescaped in the
    // title.
    const items = memberItems([
      { userid: "11", name: "<b>Ann</b>", phone: "2567", isAdmin: "1", img: "p/a.jpg" },
      { userid: 12, name: "Ben", isCreator: 1, approvemoney: "1" },
      { userid: 13, name: "Cy", isAdmin: 0, isContact: "1" },
      null,
    ]);
    expect(
      items.map((m) => [
        m.userid,
        m.title,
        m.star,
        m.isAdmin,
        m.isCreator,
        m.isContact,
        m.approvemoney,
        m.index,
      ]),
    ).toEqual([
      [11, "<b>Ann</b>", "★", 1, 0, 0, 0, 0],
      [12, "Ben", "★", 0, 1, 0, 1, 1],
      [13, "Cy", "", 0, 0, 1, 0, 2],
      [0, "", "", 0, 0, 0, 0, 3],
    ]);
    expect(memberItems("not a list")).toEqual([]);
  });
});

describe("money rows and media strips", () => {
  it("takes the group's rows in a group and the pair's rows otherwise", () => {
    const profile = { groupStatements: [{ name: "G" }], recentStatements: [{ reason: "P" }] };
    expect(moneyRows({ groupId: 4 }, profile)).toEqual([{ name: "G" }]);
    expect(moneyRows(one(), profile)).toEqual([{ reason: "P" }]);
    expect(moneyRows(one(), {})).toEqual([]);
  });

  // 46 is the fallback for any theme name other than ios and md, not a value tied to aurora.
  it.each([
    ["ios", 63],
    ["md", 73],
    ["aurora", 46],
  ])("the %s theme's money rows are %i px", (theme, px) => {
    expect(moneyRowHeight(theme)).toBe(px);
  });

  it("reads each strip's rows whether their records come as records or as JSON text", () => {
    // Photos without an address are dropped, so three rows give one picture. Videos and documents
    // keep their row even when the data is broken or absent, with blank fields in place of the
    // details.
    const strips = mediaStrips({
      imgs: [{ url: "https://w/api/a.jpg" }, { url: "" }, "junk"],
      vids: [
        { data: { img: "t.jpg", video: "v.mp4", time: "0:09", name: "clip" } },
        { data: '{"img":"u.jpg","video":"w.mp4","time":"1:00","name":"two"}' },
        { data: "{broken" },
      ],
      docs: [{ url: "https://w/api/d.pdf", data: '{"name":"Report.pdf","size":"2 KB"}' }, { url: "x" }],
      audio: [{ id: 4, msg: "n.mp3", name: "Ann", size: 12 }],
    });
    expect(strips.photos).toEqual(["https://w/api/a.jpg"]);
    expect(strips.videos).toEqual([
      { thumb: "t.jpg", video: "v.mp4", time: "0:09", name: "clip" },
      { thumb: "u.jpg", video: "w.mp4", time: "1:00", name: "two" },
      { thumb: "", video: "", time: "", name: "" },
    ]);
    expect(strips.documents).toEqual([
      { url: "https://w/api/d.pdf", name: "Report.pdf", size: "2 KB" },
      { url: "x", name: "", size: "" },
    ]);
    // The displayed size turns into text, while row carries the record unchanged, with its numeric
    // 12, for the voice player.
    expect(strips.voice).toEqual([
      { name: "Ann", size: "12", row: { id: 4, msg: "n.mp3", name: "Ann", size: 12 } },
    ]);
    expect(mediaStrips({})).toEqual({ photos: [], videos: [], documents: [], voice: [] });
  });
});
