// Texts written but not yet stored by the server, and the drafts of the bar, kept in the device's store so
// that a reload or a network drop loses neither. Each send carries an id of its own, under which the server
// stores it once however often it is repeated.
import { kvGet, kvRemove, kvSet } from "../platform/kvstore.ts";
import type { ChatMessage } from "./records.ts";

export const OUTBOX_KEY = "chatOutbox";
export const DRAFTS_KEY = "chatDrafts";

/** One text on its way: its send id, the chat, the stored text and the quoted message, if any. */
export interface UnsentText {
  sendId: string;
  chatId: number;
  msg: string;
  rid: number;
  quoted?: ChatMessage;
}

const SEND_ID = /^[A-Za-z0-9_-]{8,64}$/;

function isUnsent(v: unknown): v is UnsentText {
  if (!v || typeof v !== "object") return false;
  const u = v as Record<string, unknown>;
  return (
    typeof u.sendId === "string" &&
    SEND_ID.test(u.sendId) &&
    Number.isSafeInteger(u.chatId) &&
    (u.chatId as number) > 0 &&
    typeof u.msg === "string" &&
    u.msg !== "" &&
    Number.isSafeInteger(u.rid) &&
    (u.quoted === undefined || (typeof u.quoted === "object" && u.quoted !== null))
  );
}

/** The stored outbox; entries that are not whole are dropped, a store that is not a list reads as empty. */
export function readOutbox(text: string | null): UnsentText[] {
  try {
    const list = JSON.parse(text ?? "[]") as unknown;
    return Array.isArray(list) ? list.filter(isUnsent) : [];
  } catch {
    return [];
  }
}

/** The stored drafts, chat id to text. */
export function readDrafts(text: string | null): Record<string, string> {
  try {
    const map = JSON.parse(text ?? "{}") as unknown;
    if (!map || typeof map !== "object" || Array.isArray(map)) return {};
    return Object.fromEntries(
      Object.entries(map).filter(([k, v]) => /^\d{1,15}$/.test(k) && typeof v === "string" && v !== ""),
    );
  } catch {
    return {};
  }
}

/** A fresh send id. */
export function newSendId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `s-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

// A full store keeps the message in memory only: the send still goes ahead.
function write(key: string, value: string): void {
  try {
    kvSet(key, value);
  } catch {
    // no room: nothing more to do
  }
}

export function unsentTexts(chatId?: number): UnsentText[] {
  const all = readOutbox(kvGet(OUTBOX_KEY));
  return chatId === undefined ? all : all.filter((u) => u.chatId === chatId);
}

export function keepUnsent(item: UnsentText): void {
  const list = unsentTexts().filter((u) => u.sendId !== item.sendId);
  list.push(item);
  write(OUTBOX_KEY, JSON.stringify(list));
}

export function dropUnsent(sendId: string): void {
  const list = unsentTexts();
  const rest = list.filter((u) => u.sendId !== sendId);
  if (rest.length === list.length) return;
  if (rest.length === 0) kvRemove(OUTBOX_KEY);
  else write(OUTBOX_KEY, JSON.stringify(rest));
}

export function draftOf(chatId: number): string {
  return readDrafts(kvGet(DRAFTS_KEY))[String(chatId)] ?? "";
}

/** Keeps the bar's text of a chat; an empty text drops the draft. */
export function keepDraft(chatId: number, text: string): void {
  const drafts = readDrafts(kvGet(DRAFTS_KEY));
  if (text.trim() === "") delete drafts[String(chatId)];
  else drafts[String(chatId)] = text;
  if (Object.keys(drafts).length === 0) kvRemove(DRAFTS_KEY);
  else write(DRAFTS_KEY, JSON.stringify(drafts));
}
