// What the chat's plain upload addresses share: the JSON answer, the refusal of a bad or oversized post, the
// sender rule of a file message (bound device or care staff, member of the conversation, no block either way)
// and the storing of the file with its message.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { wholeNumber } from "../../contract/shapes.ts";
import { BLOCKED_TEXT, CARE_ONLY_TEXT, NO_CHAT_TEXT, NOT_IN_CHAT_TEXT } from "../actions/chat/rules.ts";
import { messageRecords } from "../actions/chat/view.ts";
import { requireCareCaller } from "../actions/identity.ts";
import { type ActionContext, fail, ok, Refusal, type Reply, refuse } from "../actions/kit.ts";
import type { Settings } from "../settings.ts";
import type { UserRow } from "../store/account/users.ts";
import { addMessage } from "../store/chat/chat.ts";
import {
  type ConversationRecord,
  conversationById,
  memberOf,
  messageById,
} from "../store/chat/conversations.ts";
import { blockedEitherWay } from "../store/contacts/contacts.ts";
import type { Db } from "../store/db.ts";
import { CHAT_ID_MIN } from "../store/ids.ts";
import { removeUpload, type StoredType, saveUpload } from "../store/profile/uploads.ts";

export const UPLOAD_UNREADABLE_TEXT = "The upload could not be read";

export function answer(reply: FastifyReply, envelope: Reply): FastifyReply {
  return reply.header("Cache-Control", "no-store").type("application/json; charset=utf-8").send(envelope);
}

/** Answers the work's reply, or its refusal; any other error goes on to the scope's error handler. */
export async function answerWork(
  reply: FastifyReply,
  work: () => Reply | Promise<Reply>,
): Promise<FastifyReply> {
  try {
    return answer(reply, await work());
  } catch (err) {
    if (err instanceof Refusal) return answer(reply, err.reply);
    throw err;
  }
}

/**
 * Reads a multipart body through `read`. The parser's own faults (no boundary, a truncated body, a malformed
 * part) are the sender's and are refused as unreadable; a part over its limit goes on to the scope's handler,
 * which answers it with the upload's size text.
 */
export async function readingMultipart<T>(
  request: FastifyRequest,
  read: () => Promise<T>,
  unreadableText = UPLOAD_UNREADABLE_TEXT,
): Promise<T> {
  if (!request.isMultipart()) throw refuse(unreadableText);
  try {
    return await read();
  } catch (err) {
    if (err instanceof Refusal) throw err;
    if ((err as { statusCode?: number }).statusCode === 413) throw err;
    throw refuse(unreadableText);
  }
}

/**
 * Runs the caller check before any of the body is read, when the address names the caller (the phone's file
 * transfer does): a refused caller never gets to send the file. Otherwise the route checks the form's fields.
 */
export function checkCallerFirst(scope: FastifyInstance, check: (request: FastifyRequest) => void): void {
  scope.addHook("onRequest", async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (typeof query.userid !== "string" || typeof query.fingerprint !== "string") return;
    try {
      check(request);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      // The server discards the unread body once this answer is sent.
      return answer(reply, err.reply);
    }
  });
}

/** A body over its limit is refused with `tooLargeText`, an unreadable one as such; a fault is logged. */
export function answerUploadErrors(scope: FastifyInstance, tooLargeText: string, label: string): void {
  scope.setErrorHandler((err: Error & { statusCode?: number }, _request, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413) return answer(reply, fail(tooLargeText));
    if (status < 500) return answer(reply, fail(UPLOAD_UNREADABLE_TEXT));
    console.error(`${label} failed:`, err.stack ?? err.message);
    return reply.code(500).type("text/plain; charset=utf-8").send("Internal error");
  });
}

/** Checks a sender from the fields read so far; throws the refusal. */
export type Precheck = (fields: SenderFields) => void;

/** The text members of a query or form, the rest dropped. */
export function textFields(source: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof source !== "object" || source === null) return out;
  for (const [name, value] of Object.entries(source)) if (typeof value === "string") out[name] = value;
  return out;
}

export interface SenderFields {
  userid?: string | undefined;
  fingerprint?: string | undefined;
  chatid?: string | undefined;
  cc?: string | undefined;
}

export interface Sender {
  user: UserRow;
  chat: ConversationRecord;
  /** The sending device, which the answer's file address carries. */
  fingerprint: string;
  now: number;
}

/** The sender of a file message, checked as "chatmsg" checks it (a file is a chat message, care rule included). */
export function chatSender(db: Db, settings: Settings, request: FastifyRequest, f: SenderFields): Sender {
  const ctx: ActionContext = {
    action: "chatmsg",
    fields: { userid: f.userid ?? "", fingerprint: f.fingerprint ?? "", chatid: f.chatid ?? "" },
    db,
    settings,
    outbox: { add: () => undefined },
    now: Date.now(),
    source: request.ip,
  };
  const { user, staff } = requireCareCaller(ctx);
  if (f.cc === "1" && !staff) throw refuse(CARE_ONLY_TEXT);
  const chatId = wholeNumber(f.chatid) ?? 0;
  const chat = chatId >= CHAT_ID_MIN ? conversationById(db, chatId) : undefined;
  if (!chat) throw refuse(NO_CHAT_TEXT);
  if (!memberOf(db, chat.id, user.id)) throw refuse(NOT_IN_CHAT_TEXT);
  if (chat.groupId === 0 && chat.userid1 !== null && chat.userid2 !== null) {
    if (blockedEitherWay(db, chat.userid1, chat.userid2)) throw refuse(BLOCKED_TEXT);
  }
  return { user, chat, fingerprint: f.fingerprint ?? "", now: ctx.now };
}

export interface FileMessage {
  kind: string;
  mime: StoredType;
  bytes: Buffer;
  msgtype: number;
  /** The message's `data` from the file's address, when its kind has one. */
  data?: ((path: string) => object) | undefined;
}

/** Stores the file and writes its message (the file's address); returns the message as the sender reads it. */
export function postFileMessage(db: Db, settings: Settings, sender: Sender, file: FileMessage): Reply {
  const { user, chat, now, fingerprint } = sender;
  // Private: served only to the devices of the conversation's current members (server/store/chat/files.ts).
  const name = saveUpload(
    db,
    settings,
    { owner: user.id, kind: file.kind, mime: file.mime, bytes: file.bytes, public: false, used: true },
    now,
  );
  const path = `files/${name}`;
  let id: number;
  try {
    id = addMessage(db, {
      chatId: chat.id,
      userid: user.id,
      msgtype: file.msgtype,
      msg: path,
      ...(file.data ? { data: file.data(path) } : {}),
      now,
    });
  } catch (err) {
    removeUpload(db, settings, name, user.id);
    throw err;
  }
  const row = messageById(db, id);
  const viewer = { user, publicUrl: settings.publicUrl, fingerprint, now };
  const [record] = row ? messageRecords(db, chat.id, [row], viewer) : [];
  return ok(record ?? { id, msg: path, msgtype: file.msgtype, userid: user.id });
}
