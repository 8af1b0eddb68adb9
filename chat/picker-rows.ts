// Which contacts the chat's pickers offer, how their rows look, and their search. Pure: no DOM, no framework.
import { asInt } from "../client/records.ts";
import type { ContactRecord } from "../contacts/index.ts";

/** start a chat, share into the open conversation, from the chat profile, from the contact options. */
export type PickerKind = "chat" | "share" | "profile" | "contact";

export interface PickerRow {
  title: string;
  /** The picture's path under the server's /api/, or undefined for a letter avatar. */
  img: string | undefined;
  tick: boolean;
  /** The row's contact in the offered list, or undefined for the fixed "New Contact" row. */
  contact: number | undefined;
}

const on = (flag: unknown): boolean => asInt(flag) === 1;
// A block flag counts when it is anything but 0: garbage must not let a blocked member through.
const blocked = (flag: unknown): boolean =>
  flag !== undefined && flag !== null && flag !== "" && asInt(flag) !== 0;

/**
 * The contacts a picker offers, in list order. Members I blocked never appear; whether they blocked me does
 * not count. Only the share picker offers non-members.
 */
export function offeredContacts(kind: PickerKind, list: readonly ContactRecord[]): ContactRecord[] {
  return list.filter((c) => {
    if (!on(c.isMember)) return kind === "share";
    return !blocked(c.iveblocked);
  });
}

/** The rows over the offered contacts; the start-a-chat picker leads with "New Contact" and shows ticks. */
export function pickerRows(kind: PickerKind, offered: readonly ContactRecord[]): PickerRow[] {
  const rows: PickerRow[] = offered.map((c, i) => {
    const img = typeof c.img === "string" && c.img !== "" && on(c.isMember) ? c.img : undefined;
    return { title: String(c.name ?? ""), img, tick: kind === "chat" && on(c.isApproved), contact: i };
  });
  if (kind === "chat")
    rows.unshift({ title: "New Contact", img: undefined, tick: false, contact: undefined });
  return rows;
}

/** The framework's list search over titles: every word of the query, in lower case, must be in the title. */
export function searchTitles(query: string, rows: readonly { title: string }[]): number[] {
  const words = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  const found: number[] = [];
  rows.forEach((row, i) => {
    const title = row.title.toLowerCase();
    if (words.every((w) => title.includes(w))) found.push(i);
  });
  return found;
}
