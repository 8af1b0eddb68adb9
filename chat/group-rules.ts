// The groups' decisions, apart from the drawing: which contacts the group pickers offer and what the ticked
// rows send, the two upload forms, the participants screen's title, rows and search, the member sheet's
// entries per role, the permissions dialog and the toasts. Texts marked "as written" are shown in English on
// purpose; the others pass the translator.

import { asInt } from "../client/records.ts";
import { numberWithCommas } from "../client/validators.ts";
import type { ContactRecord } from "../contacts/index.ts";
import { textToBase64 } from "../contract/cipher.ts";
import type { MemberItem } from "./profile-rules.ts";

export const SELECT_CONTACT_TEXT = "Please select atleast one contact to add to the group";
export const GROUP_NAME_TEXT = "Please type in name of the group";
export const CANNOT_ALTER_TEXT = "You cannot alter this account";
export const ADDED_TEXT = "Users added to group";

const on = (flag: unknown): boolean => asInt(flag) === 1;

function text(v: unknown): string {
  if (typeof v === "string") return v;
  return typeof v === "number" && Number.isFinite(v) ? String(v) : "";
}

const positiveId = (v: unknown): number => {
  const n = asInt(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The new-group picker offers the contacts with a wallet account, in list order. */
export function groupCandidates(list: readonly ContactRecord[]): ContactRecord[] {
  return list.filter((c) => on(c.isMember));
}

/**
 * The add-members picker: contacts with a wallet account whose phone is not that of a loaded member.
 * Phones compare by their digits, so "+256…" and "256…" are one number.
 */
export function addCandidates(
  list: readonly ContactRecord[],
  members: readonly { phone: string }[],
): ContactRecord[] {
  const digits = (p: unknown) => text(p).replace(/\D/g, "");
  const taken = new Set(members.map((m) => digits(m.phone)).filter((p) => p !== ""));
  return list.filter((c) => on(c.isMember) && !taken.has(digits(c.phone)));
}

/** The contacts behind the ticked rows (values are indexes into `offered`) whose user id is above 0. */
export function pickedContacts(
  values: readonly unknown[],
  offered: readonly ContactRecord[],
): ContactRecord[] {
  const picked: ContactRecord[] = [];
  for (const v of values) {
    const c = offered[asInt(v)];
    if (c && positiveId(c.userid) > 0) picked.push(c);
  }
  return picked;
}

/** The user ids of the ticked rows, as integers above 0. */
export function pickedIds(values: readonly unknown[], offered: readonly ContactRecord[]): number[] {
  return pickedContacts(values, offered).map((c) => positiveId(c.userid));
}

/** Base64 of the JSON list, the form every group member list travels in. */
export function encodeIdList(ids: readonly unknown[]): string {
  return textToBase64(JSON.stringify(ids));
}

/** The New Group popup lists the picked contacts that the user has not blocked; the count covers them all. */
export function listedParticipants(picked: readonly ContactRecord[]): ContactRecord[] {
  return picked.filter((c) => asInt(c.iveblocked) === 0 || c.iveblocked === undefined || c.iveblocked === "");
}

/** A name of blanks passes; only the empty text is refused. */
export function groupNameRefusal(name: string): string | undefined {
  return name === "" ? GROUP_NAME_TEXT : undefined;
}

/** The picture of an upload: the one picked in the popup now open, else none at all. */
function pictureFields(picked: string | undefined): [string, string][] {
  return picked
    ? [
        ["hasImage", "1"],
        ["ImageData", picked],
      ]
    : [
        ["hasImage", "0"],
        ["ImageData", ""],
      ];
}

export function newGroupFields(
  userid: string,
  picked: readonly ContactRecord[],
  name: string,
  picture: string | undefined,
  fingerprint: string,
): [string, string][] {
  return [
    ["userid", userid],
    ["members", encodeIdList(picked.map((c) => c.userid))],
    ...pictureFields(picture),
    ["name", name],
    ["fingerprint", fingerprint],
  ];
}

export function groupSettingsFields(
  userid: string,
  chat: { id?: unknown; groupId?: unknown },
  name: string,
  picture: string | undefined,
  fingerprint: string,
): [string, string][] {
  return [
    ["userid", userid],
    ["groupid", String(positiveId(chat.groupId))],
    ["chatid", String(positiveId(chat.id))],
    ...pictureFields(picture),
    ["name", name],
    ["fingerprint", fingerprint],
  ];
}

/** The participants screen's title, as written. */
export function participantsTitle(count: unknown): string {
  const n = positiveId(count);
  return `All Participants (${numberWithCommas(n)})`;
}

/** Row height of the member list per theme. */
export function memberRowHeight(theme: string): number {
  return theme === "md" ? 73 : 60;
}

/** Rows whose name holds the query, case aside; a query of blanks matches every row. */
export function searchNames(query: string, items: readonly { name: string }[]): number[] {
  const q = query.trim().toLowerCase();
  const found: number[] = [];
  items.forEach((m, i) => {
    if (q === "" || m.name.toLowerCase().includes(q)) found.push(i);
  });
  return found;
}

/** The viewer's place in the group, as the profile reply's `me` gives it. */
export interface GroupRole {
  isAdmin: boolean;
  isCreator: boolean;
}

export function roleOf(profile: unknown): GroupRole {
  const me = profile !== null && typeof profile === "object" ? (profile as { me?: unknown }).me : undefined;
  const m = me !== null && typeof me === "object" ? (me as Record<string, unknown>) : {};
  return { isAdmin: on(m.isAdmin), isCreator: on(m.isCreator) };
}

export type SheetEntry = "message" | "contact" | "permissions" | "remove";

/** The member sheet's buttons after its label, in order. Admins get permissions and remove on every row. */
export function sheetEntries(member: MemberItem, role: GroupRole): SheetEntry[] {
  const entries: SheetEntry[] = ["message"];
  if (member.isContact !== 1) entries.push("contact");
  if (role.isAdmin) entries.push("permissions", "remove");
  return entries;
}

/** What opening a member's permissions gives: the refusal, or the dialog's starting values. */
export type PermissionsOpening =
  { refusal: string } | { canadmin: 0 | 1; canapprovemoney: 0 | 1; showApprove: boolean };

/** Nobody but the creator opens the creator's permissions; only the creator sees the money toggle. */
export function permissionsOpening(
  member: MemberItem,
  role: GroupRole,
  viewerId: unknown,
): PermissionsOpening {
  if (member.isCreator === 1 && String(viewerId ?? "") !== String(member.userid)) {
    return { refusal: CANNOT_ALTER_TEXT };
  }
  return {
    canadmin: member.isAdmin === 1 ? 1 : 0,
    canapprovemoney: member.approvemoney === 1 ? 1 : 0,
    showApprove: role.isCreator,
  };
}

/** The count of ids sent, then the phrase in the user's language. */
export function addedToast(ids: readonly number[], translate: (s: string) => string): string {
  return `${ids.length} ${translate(ADDED_TEXT)}`;
}

export const REFUSED_TEXT = "The request could not be completed. Please try again.";

/** A refusal's own text, or a fixed one when the server sent none. */
export function refusalText(reply: { errormsg?: unknown }): string {
  return typeof reply.errormsg === "string" && reply.errormsg !== "" ? reply.errormsg : REFUSED_TEXT;
}
