// The message list's decisions, apart from the drawing: what a message becomes, where the poll's cursor
// starts, how bubbles group into runs, and what the title bar says.
import { asInt } from "../client/records.ts";
import type { ChatCursor, ChatMessage, MessagePage } from "./records.ts";
import type { ChatObject } from "./state.ts";

/** What one page entry draws as. */
export type MessageForm = "skip" | "event" | "sent" | "received";

export function messageForm(msg: ChatMessage | null | undefined, acting: number): MessageForm {
  if (!msg || typeof msg !== "object") return "skip";
  if (asInt(msg.msgtype) === 8) return "event";
  const sent = acting > 0 && asInt(msg.userid) === acting;
  if (asInt(msg.deleted) === 1) return "skip";
  if (!sent && asInt(msg.isHidden) === 1) return "skip";
  return sent ? "sent" : "received";
}

/**
 * Whether a poll reply brings someone else's message not yet in the list: only then is a typing indicator
 * shown before it. One's own sends, events and messages already drawn come in at once.
 */
export function bringsOthersMessage(
  messages: readonly unknown[],
  acting: number,
  drawn: ReadonlySet<number>,
): boolean {
  return messages.some((m) => {
    if (!m || typeof m !== "object") return false;
    const msg = m as ChatMessage;
    const id = asInt(msg.id);
    if (id > 0 && drawn.has(id)) return false;
    return messageForm(msg, acting) === "received";
  });
}

/** Whether a poll reply holds a money transfer, which may have paid a request card already drawn. */
export function bringsTransfer(messages: readonly unknown[]): boolean {
  return messages.some((m) => !!m && typeof m === "object" && asInt((m as ChatMessage).msgtype) === 4);
}

/** A page's days in order, each with its messages (null entries kept for the caller to skip). */
export function pageDays(page: unknown): { title: string; messages: (ChatMessage | null)[] }[] {
  if (page === null || typeof page !== "object" || Array.isArray(page)) return [];
  return Object.entries(page as MessagePage).map(([title, list]) => ({
    title,
    messages: Array.isArray(list) ? list : [],
  }));
}

/**
 * The cursor a first page leaves: the newest entry of the page, drawn or not (a deleted last message still
 * counts), or 0 for a page without messages.
 */
export function firstPageCursor(page: unknown, chatId: number): ChatCursor {
  let last = 0;
  for (const day of pageDays(page))
    for (const m of day.messages) if (m && typeof m === "object") last = asInt(m.id) || last;
  return { gId: chatId, gLastId: last, gTimerId: 0 };
}

/** The mark of the first message under the page's last date title ("" when it has none). */
export function lastTitleMark(page: unknown): string {
  const days = pageDays(page);
  const first = days[days.length - 1]?.messages.find((m) => m && typeof m === "object");
  return first ? `cm${asInt(first.id)}` : "";
}

/** One item of the list as the layout rules see it: a title, or a bubble with its side and shown name. */
export interface LayoutItem {
  title: boolean;
  side?: string;
  name?: string;
}

export interface LayoutFlags {
  first: boolean;
  last: boolean;
  tail: boolean;
}

function sameRun(a: LayoutItem | undefined, b: LayoutItem): boolean {
  return a !== undefined && !a.title && !b.title && a.side === b.side && (a.name ?? "") === (b.name ?? "");
}

/** First, last and tail of each bubble's run; titles end the run before them and start a new one. */
export function layoutFlags(items: readonly LayoutItem[]): LayoutFlags[] {
  return items.map((item, i) => {
    if (item.title) return { first: false, last: false, tail: false };
    const first = !sameRun(items[i - 1], item);
    const last = !sameRun(items[i + 1], item);
    return { first, last, tail: last };
  });
}

/** Items (bubbles, titles, event lines) the page holds at most; paging moves the rest out at the far end. */
export const WINDOW_ITEMS = 300;
/** Items brought back at once when the reader scrolls to a held end. */
export const WINDOW_RESTORE = 60;

/**
 * How many items to move out at the far end of a page of `count` items: what is over `limit`, never one of
 * the `near` items at the end being read (those just brought in).
 */
export function windowDrop(count: number, limit: number, near: number): number {
  if (!(count > limit)) return 0;
  return Math.max(0, Math.min(count - limit, count - Math.max(0, near)));
}

export function isBlocked(chat: ChatObject): boolean {
  return asInt(chat.iveblocked) === 1 || asInt(chat.theyveblocked) === 1;
}

export function isGroupChat(chat: ChatObject): boolean {
  return asInt(chat.groupId) > 0;
}

/** The title bar's picture: the picture, greyed, or a letter avatar. */
export type TitlePicture = "picture" | "grey" | "letter";

export function titlePicture(chat: ChatObject): TitlePicture {
  if (typeof chat.img !== "string" || chat.img === "") return "letter";
  if (asInt(chat.theyveblocked) === 1) return "letter";
  if (asInt(chat.iveblocked) === 1) return "grey";
  return "picture";
}

/**
 * The line under the name: none for a group or a blocked chat, else "Online" while `lastSeen` is exactly
 * "just now", or the last-seen text `shown` (the chat's own for a first page, the poll's for a poll).
 */
export function titleStatus(
  chat: ChatObject,
  lastSeen: unknown,
  shown: unknown = chat.lastSeen,
): { online: true } | { online: false; lastSeen: string } | undefined {
  if (isGroupChat(chat) || isBlocked(chat)) return undefined;
  if (lastSeen === "just now") return { online: true };
  return { online: false, lastSeen: typeof shown === "string" ? shown : String(shown ?? "") };
}
