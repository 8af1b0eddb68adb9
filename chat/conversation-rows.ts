// How a conversation row looks, the lists' search, and the two timed guards of the lists. Pure: no DOM, no
// framework, so the rules are tested in Node.
import { asInt } from "../client/records.ts";
import { decodeEntities } from "../platform/screens/html.ts";
import type { ConversationRow } from "./state.ts";

/** The double tick before a read preview: none, light grey (blocked), blue (seen) or grey (not yet seen). */
export type PreviewTicks = "none" | "blocked" | "seen" | "sent";

export interface ConversationLook {
  id: number;
  name: string;
  /** The preview line as plain text (tags removed from a record, character references decoded). */
  preview: string;
  ticks: PreviewTicks;
  unread: boolean;
  /** The unread badge's text: "" for none, "99+" above 99. */
  count: string;
  muted: boolean;
  timeAgo: string;
  /** I blocked them: the name, a read preview and the time in light grey. */
  iveblocked: boolean;
  /** The picture's address, or undefined for the letter avatar. */
  picture: string | undefined;
  greyPicture: boolean;
  /** The green ring of an unread conversation. */
  ring: boolean;
  verified: boolean;
}

const on = (flag: unknown): boolean => asInt(flag) === 1;

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** The preview text and whether the last message is a record that says if it was seen. */
export function previewOf(lastMsg: unknown): { text: string; viewed: number | undefined } {
  if (lastMsg !== null && typeof lastMsg === "object") {
    const rec = lastMsg as { msg?: unknown; isViewed?: unknown };
    const body = text(rec.msg).replace(/<[^>]*>/g, "");
    const viewed = rec.isViewed === undefined || rec.isViewed === null ? undefined : asInt(rec.isViewed);
    return { text: decodeEntities(body), viewed: Number.isNaN(viewed) ? 0 : viewed };
  }
  return { text: decodeEntities(text(lastMsg)), viewed: undefined };
}

/** The unread badge: nothing for 0 (or garbage), the count up to 99, then "99+". */
export function unseenText(unseen: unknown): string {
  const n = asInt(unseen);
  if (!(n > 0)) return "";
  return n > 99 ? "99+" : String(n);
}

/** The look of one row; the verified badge belongs to the Chat tab's list only. */
export function conversationLook(row: ConversationRow, opts: { verifiedBadge: boolean }): ConversationLook {
  const { text: preview, viewed } = previewOf(row.lastMsg);
  const count = unseenText(row.unseen);
  const unread = count !== "";
  const iveblocked = on(row.iveblocked);
  const img = text(row.img);
  let ticks: PreviewTicks = "none";
  if (!unread && viewed !== undefined) ticks = iveblocked ? "blocked" : viewed === 1 ? "seen" : "sent";
  let picture: string | undefined = img === "" ? undefined : img;
  let greyPicture = false;
  if (!unread && picture !== undefined) {
    if (on(row.theyveblocked)) picture = undefined;
    else greyPicture = iveblocked;
  }
  const muted = (() => {
    const m = asInt(row.youmuted);
    return !Number.isNaN(m) && m !== 0;
  })();
  return {
    id: asInt(row.id),
    name: decodeEntities(text(row.name)),
    preview,
    ticks,
    unread,
    count,
    muted,
    timeAgo: text(row.timeAgo),
    iveblocked,
    picture,
    greyPicture,
    ring: unread,
    verified: opts.verifiedBadge && on(row.isApproved),
  };
}

/** Indexes of the rows whose name or preview holds the query, in lower case; blanks keep every row. */
export function searchConversations(query: string, rows: readonly ConversationRow[]): number[] {
  const q = query.trim().toLowerCase();
  const found: number[] = [];
  rows.forEach((row, i) => {
    if (q === "") {
      found.push(i);
      return;
    }
    const name = decodeEntities(text(row.name)).toLowerCase();
    const preview = previewOf(row.lastMsg).text.toLowerCase();
    if (name.includes(q) || preview.includes(q)) found.push(i);
  });
  return found;
}

/**
 * A flag that lets go by itself after `ms`. The lists' tap guards hold it for 1000 ms (or until the list
 * redraws); the fetch's re-entry flag uses it because the channel drops a request identical to one in flight
 * without calling back, and a sign-out drops late replies, so a plain flag could stay set for good.
 */
export class TimedFlag {
  private timer: ReturnType<typeof setTimeout> | undefined;
  constructor(private readonly ms: number) {}

  /** Sets the flag; false when it is already set. */
  enter(): boolean {
    if (this.timer !== undefined) return false;
    this.timer = setTimeout(() => {
      this.timer = undefined;
    }, this.ms);
    return true;
  }

  leave(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  get set(): boolean {
    return this.timer !== undefined;
  }
}
