// The shared-media gallery (getmediatprofile): every photo, video, document and voice note of a conversation
// that the viewer can still read (after their clear point, neither deleted nor hidden by them), newest first.
// The request carries the viewer's own id, also in care mode; care staff then read the support account's view.

import { getUser, type UserRow } from "../../store/account/users.ts";
import { chatFileUrl } from "../../store/chat/chat.ts";
import { conversationById, type MemberRow, memberOf } from "../../store/chat/conversations.ts";
import { type Db, sql } from "../../store/db.ts";
import { CHAT_ID_MIN } from "../../store/ids.ts";
import { supportAccountId } from "../../store/shell/catalogue.ts";
import { requireCaller } from "../identity.ts";
import { type ActionContext, declareReads, defineActions, has, int, ok, refuse } from "../kit.ts";
import { NO_CHAT_TEXT, NOT_IN_CHAT_TEXT } from "./rules.ts";

/** A bound on each list, so that one reply stays a reasonable size. */
export const GALLERY_MAX = 500;

const PHOTO = 2;
const VOICE = 3;
const DOCUMENT = 6;
const VIDEO = 9;

interface MediaRow {
  id: number;
  msg: string;
  data: string;
  writerName: string;
}

function parsed(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const textOf = (v: unknown): string =>
  typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "";

function ofKind(db: Db, member: MemberRow, kind: number): MediaRow[] {
  return sql(
    db,
    `SELECT m.id, m.msg, m.data, coalesce(u.name, '') AS writerName
     FROM messages m LEFT JOIN users u ON u.id = m.userid
     WHERE m.chatId = ? AND m.msgtype = ? AND m.id > ? AND m.deleted = 0 AND m.msg <> ''
       AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.userid = ? AND h.messageId = m.id)
     ORDER BY m.id DESC LIMIT ?`,
  ).all(member.chatId, kind, member.clearedId, member.userid, GALLERY_MAX) as MediaRow[];
}

/** The four lists of the gallery as `member` reads them. */
export function sharedMedia(db: Db, member: MemberRow, publicUrl: string, fingerprint: string) {
  const file = (path: string) => chatFileUrl(publicUrl, path, fingerprint);
  return {
    imgs: ofKind(db, member, PHOTO).map((m) => ({ id: m.id, url: file(m.msg) })),
    vids: ofKind(db, member, VIDEO).map((m) => {
      const d = parsed(m.data);
      return {
        id: m.id,
        data: {
          img: textOf(d.img),
          time: textOf(d.time),
          video: textOf(d.video) || m.msg,
          name: textOf(d.name),
        },
      };
    }),
    docs: ofKind(db, member, DOCUMENT).map((m) => {
      const d = parsed(m.data);
      return {
        id: m.id,
        url: file(m.msg),
        data: JSON.stringify({ name: textOf(d.name), size: textOf(d.size) }),
      };
    }),
    audio: ofKind(db, member, VOICE).map((m) => {
      const d = parsed(m.data);
      return { id: m.id, msg: m.msg, name: textOf(d.name) || m.writerName, size: textOf(d.size) };
    }),
  };
}

/** The calling device, which chat files' addresses carry. */
export function deviceOf(ctx: ActionContext): string {
  return typeof ctx.fields.fingerprint === "string" ? ctx.fields.fingerprint : "";
}

/** Care staff read a conversation of the support account's as that account. */
function readerOf(ctx: ActionContext, caller: UserRow, chatId: number): UserRow {
  if (memberOf(ctx.db, chatId, caller.id) || caller.isCustomerCare !== 1) return caller;
  const support = supportAccountId(ctx.db);
  if (support === undefined || !memberOf(ctx.db, chatId, support)) return caller;
  return getUser(ctx.db, support) ?? caller;
}

export const chatMediaActions = defineActions({
  getmediatprofile(ctx) {
    const caller = requireCaller(ctx);
    const chatId = int(ctx, has(ctx, "chatid") || !has(ctx, "chatId") ? "chatid" : "chatId");
    const chat = chatId >= CHAT_ID_MIN ? conversationById(ctx.db, chatId) : undefined;
    if (!chat) throw refuse(NO_CHAT_TEXT);
    const reader = readerOf(ctx, caller, chat.id);
    const member = memberOf(ctx.db, chat.id, reader.id);
    if (!member) throw refuse(NOT_IN_CHAT_TEXT);
    return ok(sharedMedia(ctx.db, member, ctx.settings.publicUrl, deviceOf(ctx)));
  },
});
declareReads(chatMediaActions, ["getmediatprofile"]);
