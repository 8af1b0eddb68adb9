// Files shared in from other apps: which conversations the "Share to" picker offers, and what is derived from
// the shared item when it is sent. Pure: no DOM, no framework.
import { asInt } from "../client/records.ts";
import type { ConversationRow } from "./state.ts";

export interface ShareeRow {
  /** The row's conversation in the fetched list. */
  index: number;
  name: string;
  /** The picture's full address, or undefined for a letter avatar. */
  img: string | undefined;
  verified: boolean;
}

// A block flag counts when it is anything but 0: garbage must not let a blocked chat through.
const blocked = (flag: unknown): boolean =>
  flag !== undefined && flag !== null && flag !== "" && asInt(flag) !== 0;

/**
 * The picker's rows in list order: every group, and every one-to-one conversation that neither side has
 * blocked (a file sent into a chat whose other side blocked the user would only be refused).
 */
export function shareeRows(conversations: readonly ConversationRow[]): ShareeRow[] {
  const rows: ShareeRow[] = [];
  conversations.forEach((c, index) => {
    if (!c || typeof c !== "object") return;
    const group = asInt(c.groupId) !== 0;
    if (!group && (blocked(c.iveblocked) || blocked(c.theyveblocked))) return;
    const img = typeof c.img === "string" && c.img !== "" ? c.img : undefined;
    rows.push({ index, name: String(c.name ?? ""), img, verified: !group && asInt(c.isApproved) === 1 });
  });
  return rows;
}

export type SharedKind = "image" | "video" | "document";

export interface SharedFile {
  name: string;
  /** Three quarters of the base64 length, to the nearest whole number: the decoded size, estimated. */
  size: number;
  type: string;
  kind: SharedKind;
}

/** Name, size and kind of a shared item: images go as photos, videos as clips, everything else as documents. */
export function sharedFile(item: { uri: string; type: string }, base64: string): SharedFile {
  const uri = String(item.uri ?? "");
  const type = String(item.type ?? "");
  const major = type.split("/")[0]?.toLowerCase() ?? "";
  return {
    name: uri.slice(uri.lastIndexOf("/") + 1),
    size: Math.round((base64.length * 3) / 4),
    type,
    kind: major === "image" ? "image" : major === "video" ? "video" : "document",
  };
}
