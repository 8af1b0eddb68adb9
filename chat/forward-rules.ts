// Forwarding's decisions: which conversations the picker lists, how a row looks, its search, and the one
// request a forward sends. Pure: no DOM, no framework.
import { type ActionRequest, asInt } from "../client/records.ts";
import { decodeEntities } from "../platform/screens/html.ts";
import type { ConversationRow } from "./state.ts";

export interface ForwardRow {
  /** The row's place in the list the picker was opened over. */
  index: number;
  chatId: number;
  name: string;
  /** Full address of the picture, or undefined for a letter avatar. */
  img: string | undefined;
  /** The verified badge (one-to-one rows only). */
  verified: boolean;
  /** Either side has blocked this one-to-one conversation. */
  blocked: boolean;
}

// A block flag counts when it is anything but 0: garbage must not let a blocked conversation through.
const blockedFlag = (flag: unknown): boolean =>
  flag !== undefined && flag !== null && flag !== "" && asInt(flag) !== 0;

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/**
 * The rows of the picker, in list order. A one-to-one conversation the user blocked is left out; one whose
 * other side blocked the user is listed (and refused when tapped). Groups are always listed.
 */
export function forwardRows(list: readonly ConversationRow[]): ForwardRow[] {
  const rows: ForwardRow[] = [];
  list.forEach((row, index) => {
    if (!row || typeof row !== "object") return;
    const group = asInt(row.groupId) > 0;
    if (!group && blockedFlag(row.iveblocked)) return;
    const chatId = asInt(row.id);
    if (!(chatId > 0)) return;
    const img = text(row.img);
    rows.push({
      index,
      chatId,
      name: decodeEntities(text(row.name)),
      img: img === "" ? undefined : img,
      verified: !group && asInt(row.isApproved) === 1,
      blocked: !group && blockedFlag(row.theyveblocked),
    });
  });
  return rows;
}

/** Positions of the rows whose name holds the query, ignoring case; a blank query keeps them all. */
export function searchForwardRows(query: string, rows: readonly ForwardRow[]): number[] {
  const q = query.trim().toLowerCase();
  const found: number[] = [];
  rows.forEach((row, i) => {
    if (q === "" || row.name.toLowerCase().includes(q)) found.push(i);
  });
  return found;
}

/** The forward: a chatmsg that names the forwarded message and carries no content of its own. */
export function forwardRequest(opts: {
  userid: number;
  chatId: number;
  care: boolean;
  messageId: number;
}): ActionRequest<"chatmsg"> {
  return {
    controller: "user",
    action: "chatmsg",
    userid: opts.userid,
    chatid: opts.chatId,
    cc: opts.care ? 1 : 0,
    msg: "",
    rid: 0,
    fid: opts.messageId,
  };
}
