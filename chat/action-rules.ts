// The message actions' decisions, apart from the drawing: which entries a message's menu offers, the file a
// message carries, the plain text that copy and share hand over, and what the reply preview shows. Pure: no
// DOM, no framework, so the rules are tested in Node.
import { asInt } from "../client/records.ts";
import { type ChatMessage, messageData, type QuotedMessage } from "./records.ts";
import { decodeReferences, plainStoredText } from "./stored-text.ts";

export type MessageAction =
  "delete" | "forward" | "reply" | "download" | "copy" | "share" | "retry" | "discard";

/** Kinds whose file path is `msg`: photo, voice note, document. */
const FILE_IN_MSG = new Set([2, 3, 6]);
const VIDEO = 9;
/** Money cards and contact cards are only ever deleted. */
const CARD_KINDS = new Set([4, 5, 7]);

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** The path under the server's /api/ of the file a message carries, or undefined when it carries none. */
export function filePath(msg: { msgtype?: unknown; msg?: unknown; data?: unknown }): string | undefined {
  const kind = asInt(msg.msgtype);
  let path = "";
  if (FILE_IN_MSG.has(kind)) path = text(msg.msg);
  else if (kind === VIDEO) path = text(messageData<{ video?: unknown }>(msg)?.video);
  return path.trim() === "" ? undefined : path;
}

/** The stored text a text message shows: a forward shows the text it forwards. */
export function shownStoredText(msg: ChatMessage): string {
  const own = text(msg.msg);
  const fwd = msg.forwardObj;
  if (own === "" && asInt(msg.forwardId) > 0 && fwd && typeof fwd === "object" && asInt(fwd.msgtype) === 1)
    return text(fwd.msg);
  return own;
}

/** What copy and share of a text message hand over, as a person reads it. */
export function messagePlainText(msg: ChatMessage): string {
  return plainStoredText(shownStoredText(msg));
}

/**
 * The entries of a message's menu, in their order. A message the server has not yet numbered offers none
 * while it is being sent, and retry or delete once its send has failed; event lines carry no menu at all.
 */
export function popoverEntries(msg: ChatMessage, opts: { app: boolean; failed?: boolean }): MessageAction[] {
  const kind = asInt(msg.msgtype);
  if (!(asInt(msg.id) > 0))
    return opts.failed === true && typeof msg.sendId === "string" && msg.sendId !== ""
      ? ["retry", "discard"]
      : [];
  if (kind === 8) return [];
  if (CARD_KINDS.has(kind)) return ["delete"];
  const out: MessageAction[] = ["delete", "forward", "reply"];
  const file = filePath(msg);
  if (file !== undefined) out.push("download");
  if (kind === 1 && messagePlainText(msg) !== "") out.push("copy");
  if (opts.app && (kind === 1 ? messagePlainText(msg) !== "" : file !== undefined)) out.push("share");
  return out;
}

/** What the share sheet gets for a message: its file, or its text with the app's link. */
export type ShareRequest = { file: string } | { text: string };

export function shareRequest(msg: ChatMessage): ShareRequest | undefined {
  const file = filePath(msg);
  if (file !== undefined) return { file };
  const kind = asInt(msg.msgtype);
  if (FILE_IN_MSG.has(kind) || kind === VIDEO) return undefined;
  const plain = messagePlainText(msg);
  return plain === "" ? undefined : { text: plain };
}

export const PREVIEW_MAX = 140;

/** A text as one preview line: line breaks read as blanks, and past `max` characters cut with an ellipsis. */
export function previewLine(plain: string, max = PREVIEW_MAX): string {
  const chars = [...plain.replace(/\r?\n/g, " ")];
  return chars.length <= max ? chars.join("") : `${chars.slice(0, max - 1).join("")}…`;
}

/** The reply preview's second line, by the quoted message's kind. */
export type PreviewBody =
  | { kind: "text"; text: string }
  | { kind: "photo"; path: string | undefined }
  | { kind: "voice" }
  | { kind: "document"; name: string; path: string | undefined }
  | { kind: "video"; thumb: string; time: string }
  | { kind: "none" };

export interface ReplyPreview {
  /** The quoted writer's name, as a person reads it. */
  name: string;
  body: PreviewBody;
}

export function replyPreview(msg: ChatMessage | QuotedMessage): ReplyPreview {
  const name = decodeReferences(text(msg.name));
  const kind = asInt(msg.msgtype);
  let body: PreviewBody;
  switch (kind) {
    case 1:
      body = { kind: "text", text: previewLine(messagePlainText(msg as ChatMessage)) };
      break;
    case 2:
      body = { kind: "photo", path: filePath(msg) };
      break;
    case 3:
      body = { kind: "voice" };
      break;
    case 6:
      body = {
        kind: "document",
        name: decodeReferences(text(messageData<{ name?: unknown }>(msg)?.name)),
        path: filePath(msg),
      };
      break;
    case VIDEO: {
      const d = messageData<{ img?: unknown; time?: unknown }>(msg);
      body = { kind: "video", thumb: text(d?.img), time: text(d?.time) };
      break;
    }
    default:
      body = { kind: "none" };
  }
  return { name, body };
}
