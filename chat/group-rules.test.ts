/*
 * Runs the group rules against small hand-made contacts and members and checks what they offer,
 * send, show and refuse. No page, server or screen state is involved: each case calls the
 * functions directly and compares the results. The two fixtures mix numbers, text and absent
 * values for the same field, so most cases also pin down how loosely typed data is read. Ticked
 * rows are index texts into the list a picker offered, so those cases first build that list and
 * then pick from it.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../contacts/rules.ts";
import { base64ToText } from "../contract/cipher.ts";
import {
  ADDED_TEXT,
  addCandidates,
  addedToast,
  CANNOT_ALTER_TEXT,
  GROUP_NAME_TEXT,
  groupCandidates,
  groupNameRefusal,
  groupSettingsFields,
  listedParticipants,
  newGroupFields,
  participantsTitle,
  permissionsOpening,
  pickedContacts,
  pickedIds,
  REFUSED_TEXT,
  refusalText,
  roleOf,
  searchNames,
  sheetEntries,
} from "./group-rules.ts";
import { type MemberItem, memberItems } from "./profile-rules.ts";

/**
 * Each record stands for one kind of row: a plain member, a non-member, a member the user has
 * blocked with a text id, a member with user id 0, one without an id, and one with text flags. The
 * order matters, since later cases name rows by index.
 */
const contacts: ContactRecord[] = [
  { name: "Amina", phone: "256700000001", userid: 11, isMember: 1 },
  { name: "Not on wallet", phone: "256700000002", userid: 0, isMember: 0 },
  { name: "Brian", phone: "256700000003", userid: "12", isMember: "1", iveblocked: 1 },
  { name: "Stale record", phone: "256700000004", userid: 0, isMember: 1 },
  { name: "Chloe", phone: "256700000005", isMember: 1 },
  { name: "Dan", phone: "256700000006", userid: 14, isMember: "1", iveblocked: "0" },
];

/**
 * Makes an object of the form's name and value pairs, so cases compare by field name and the order
 * of the fields is not checked.
 */
const fields = (list: [string, string][]) => Object.fromEntries(list);

describe("the new-group picker", () => {
  // Five of the six contacts remain. Index 0 is Amina, 1 Brian, 2 Stale record, 3 Chloe and 4 Dan,
  // so Brian is row 1 here although he is third in the fixture.
  const offered = groupCandidates(contacts);

  it("offers members only, in list order, so row indexes skip the non-members", () => {
    expect(offered.map((c) => c.name)).toEqual(["Amina", "Brian", "Stale record", "Chloe", "Dan"]);
  });

  // Picks come back in the order of the ticks, not of the list: "4" then "0" gives Dan before
  // Amina.
  it.each([
    { ticked: ["0", "1"], names: ["Amina", "Brian"] },
    { ticked: ["4", "0"], names: ["Dan", "Amina"] },
    // user id 0 and a missing one are dropped
    { ticked: ["2", "3", "4"], names: ["Dan"] },
    { ticked: ["2", "3"], names: [] },
    // a value that names no row
    { ticked: ["9", "x"], names: [] },
  ])("ticked $ticked sends $names", ({ ticked, names }) => {
    expect(pickedContacts(ticked, offered).map((c) => c.name)).toEqual(names);
  });

  it("lists the picked contacts the user has not blocked, while all of them are sent", () => {
    // Brian is blocked, so he is missing from the names shown, yet his id must be among those
    // sent.
    const picked = pickedContacts(["0", "1", "4"], offered);
    expect(listedParticipants(picked).map((c) => c.name)).toEqual(["Amina", "Dan"]);
    const sent = JSON.parse(
      base64ToText(fields(newGroupFields("7", picked, "G", undefined, "fp")).members ?? ""),
    );
    // Brian's id stays the text "12" because the new-group form encodes user ids as the contact
    // holds them. Adding members goes through pickedIds instead, which turns them into numbers.
    expect(sent).toEqual([11, "12", 14]);
  });
});

describe("the upload forms", () => {
  const picked = pickedContacts(["0"], groupCandidates(contacts));

  it.each([
    { picture: undefined, hasImage: "0", image: "" },
    { picture: "data:image/png;base64,AAAA", hasImage: "1", image: "data:image/png;base64,AAAA" },
  ])(
    "a new group with picture $hasImage sends only a picture picked in its popup",
    ({ picture, hasImage, image }) => {
      expect(fields(newGroupFields("7", picked, "Family", picture, "fp"))).toEqual({
        userid: "7",
        members: expect.any(String),
        hasImage,
        ImageData: image,
        name: "Family",
        fingerprint: "fp",
      });
    },
  );

  it("the settings form names the open group by both its ids and sends no picture unless picked", () => {
    // Both ids leave as text whatever type they came in, and the two blanks of the name are sent
    // untrimmed.
    expect(fields(groupSettingsFields("7", { id: "40", groupId: 3 }, "  ", undefined, "fp"))).toEqual({
      userid: "7",
      groupid: "3",
      chatid: "40",
      hasImage: "0",
      ImageData: "",
      name: "  ",
      fingerprint: "fp",
    });
  });

  it.each([
    ["", GROUP_NAME_TEXT],
    ["   ", undefined],
    ["Family", undefined],
  ])("group name %j is refused with %j", (name, refusal) => {
    expect(groupNameRefusal(name)).toBe(refusal);
  });
});

/**
 * The rows pass through memberItems because the rules compare flags with the number 1. Adam's
 * isAdmin and Pia's isContact are the text "1", so the cases using them also depend on that
 * conversion. The cast tells the compiler that all four exist.
 */
const [creator, admin, plain, stranger] = memberItems([
  {
    userid: "1",
    name: "Cora",
    phone: "256700000101",
    isAdmin: 1,
    isCreator: 1,
    isContact: 1,
    approvemoney: 1,
  },
  {
    userid: 2,
    name: "Adam",
    phone: "256700000102",
    isAdmin: "1",
    isCreator: 0,
    isContact: 1,
    approvemoney: 0,
  },
  {
    userid: 3,
    name: "Pia",
    phone: "256700000103",
    isAdmin: 0,
    isCreator: 0,
    isContact: "1",
    approvemoney: 1,
  },
  { userid: 4, name: "Sam", phone: "256700000104", isAdmin: 0, isCreator: 0, isContact: 0, approvemoney: 0 },
]) as [MemberItem, MemberItem, MemberItem, MemberItem];

/**
 * `unknown` is a profile without a `me` part; it must come out with no rights, the same as a plain
 * member.
 */
const roles = {
  plain: roleOf({ me: { isAdmin: 0, isCreator: 0 } }),
  admin: roleOf({ me: { isAdmin: "1", isCreator: "0" } }),
  creator: roleOf({ me: { isAdmin: 1, isCreator: 1 } }),
  unknown: roleOf({}),
};

describe("the member sheet", () => {
  // Sam is the one member who is not a contact, so the "contact" entry appears on that row alone.
  // The constant assertion keeps each role a literal, which lets it index `roles`.
  it.each([
    { role: "plain", member: plain, entries: ["message"] },
    { role: "plain", member: stranger, entries: ["message", "contact"] },
    { role: "unknown", member: creator, entries: ["message"] },
    { role: "admin", member: plain, entries: ["message", "permissions", "remove"] },
    // offered on the creator's row too: the server decides
    { role: "admin", member: creator, entries: ["message", "permissions", "remove"] },
    { role: "creator", member: stranger, entries: ["message", "contact", "permissions", "remove"] },
  ] as const)("a $role viewer on $member.name gets $entries", ({ role, member, entries }) => {
    expect(sheetEntries(member, roles[role])).toEqual(entries);
  });
});

describe("opening permissions", () => {
  // The creator's row opens only for the creator, and ids are compared as text, so a viewer "1"
  // and a viewer 1 would both match Cora.
  it.each([
    {
      case: "an admin on the creator",
      member: creator,
      role: "admin",
      viewer: 2,
      out: { refusal: CANNOT_ALTER_TEXT },
    },
    {
      case: "the creator on their own row, id as text",
      member: creator,
      role: "creator",
      viewer: "1",
      out: { canadmin: 1, canapprovemoney: 1, showApprove: true },
    },
    {
      case: "an admin on a member who may approve money: the value is kept, the toggle hidden",
      member: plain,
      role: "admin",
      viewer: 2,
      out: { canadmin: 0, canapprovemoney: 1, showApprove: false },
    },
    {
      case: "the creator on an admin",
      member: admin,
      role: "creator",
      viewer: 1,
      out: { canadmin: 1, canapprovemoney: 0, showApprove: true },
    },
  ] as const)("$case", ({ member, role, viewer, out }) => {
    expect(permissionsOpening(member, roles[role], viewer)).toEqual(out);
  });
});

describe("adding members", () => {
  it("leaves out non-members and contacts whose number is a loaded member's, whatever its prefix", () => {
    // The first number reduces to 256700000001, which is Amina's. The empty one must exclude
    // nobody. Stale record and Chloe are still offered, as the picker looks at membership and
    // phone, not at the user id.
    const members = [{ phone: "+256 700 000001" }, { phone: "" }];
    expect(addCandidates(contacts, members).map((c) => c.name)).toEqual([
      "Brian",
      "Stale record",
      "Chloe",
      "Dan",
    ]);
  });

  it.each([
    { ticked: ["0", "3"], toast: "2 Nutzer hinzugefügt" },
    // rows dropped for a user id of 0 are not counted
    { ticked: ["1", "2", "3"], toast: "1 Nutzer hinzugefügt" },
    { ticked: [], toast: "0 Nutzer hinzugefügt" },
  ])("ticked $ticked toasts $toast", ({ ticked, toast }) => {
    // With Amina taken out, the rows are 0 Brian, 1 Stale record, 2 Chloe and 3 Dan. Ticking 1, 2
    // and 3 leaves only Dan's id 14, so the toast says 1.
    const offered = addCandidates(contacts, [{ phone: "256700000001" }]);
    const ids = pickedIds(ticked, offered);
    // Any phrase other than ADDED_TEXT comes back marked, so the case fails if a different text,
    // or the count along with it, is passed to the translator.
    const translate = (s: string) => (s === ADDED_TEXT ? "Nutzer hinzugefügt" : `untranslated:${s}`);
    expect(addedToast(ids, translate)).toBe(toast);
    // Brian's id is text in the fixture and has to arrive as the number 12. With nothing ticked
    // the check holds trivially.
    expect(ids.every((id) => Number.isInteger(id) && id > 0)).toBe(true);
  });
});

describe("the participants screen", () => {
  it.each([
    [1234, "All Participants (1,234)"],
    ["3", "All Participants (3)"],
    [undefined, "All Participants (0)"],
  ])("count %j titles %j", (count, title) => {
    expect(participantsTitle(count)).toBe(title);
  });

  const items = [{ name: "Amina Nakato" }, { name: "brian" }, { name: "Chloe" }];
  // The query is matched anywhere in the name: "ri" finds only "brian". Blanks are trimmed to
  // nothing and so match all three rows.
  it.each([
    ["AMINA", [0]],
    ["ri", [1]],
    ["   ", [0, 1, 2]],
    ["zed", []],
  ])("search %j finds rows %j", (query, rows) => {
    expect(searchNames(query, items)).toEqual(rows);
  });

  // A message that is not text, such as 5, counts as none and gives way to the fixed one.
  it.each([
    [{ errormsg: "Not an admin" }, "Not an admin"],
    [{}, REFUSED_TEXT],
    [{ errormsg: 5 }, REFUSED_TEXT],
  ])("a refusal %j shows %j", (reply, text) => {
    expect(refusalText(reply)).toBe(text);
  });
});
