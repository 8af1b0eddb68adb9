// Queries on conversations and messages that the contacts and the wallet need: one-to-one conversations found
// or made, money messages written, and the unread count of the home figures.

import type { UserRow } from "../account/users.ts";
import { hasBlocked } from "../contacts/contacts.ts";
import { atomically, type Db, sql } from "../db.ts";
import { CHAT_ID_MIN } from "../ids.ts";
import { isApprovedProfile } from "../profile/record.ts";

export function findOneToOneChat(db: Db, a: number, b: number): number | undefined {
  return sql(db, "SELECT id FROM conversations WHERE userid1 = ? AND userid2 = ?")
    .pluck()
    .get(Math.min(a, b), Math.max(a, b)) as number | undefined;
}

/** The one-to-one conversation of two accounts, made with both as members when it does not exist yet. */
export function oneToOneChat(db: Db, a: number, b: number, now = Date.now()): number {
  if (a === b) throw new Error("a conversation needs two accounts");
  // Mostly it exists: a read. A new one is made under the write lock, looked for again there.
  return findOneToOneChat(db, a, b) ?? atomically(db, openOneToOneChat)(a, b, now);
}

function openOneToOneChat(db: Db, a: number, b: number, now: number): number {
  const found = findOneToOneChat(db, a, b);
  if (found !== undefined) return found;
  const id = sql(db, "SELECT coalesce(max(id) + 1, ?) FROM conversations").pluck().get(CHAT_ID_MIN) as number;
  sql(db, "INSERT INTO conversations (id, groupId, userid1, userid2, created) VALUES (?, 0, ?, ?, ?)").run(
    id,
    Math.min(a, b),
    Math.max(a, b),
    now,
  );
  const member = sql(db, "INSERT INTO conversation_members (chatId, userid, joined) VALUES (?, ?, ?)");
  member.run(id, a, now);
  member.run(id, b, now);
  return id;
}

export interface MembershipRow {
  chatId: number;
  userid: number;
  lastSeenId: number;
  clearedId: number;
  muted: number;
  archived: number;
  joined: number;
}

export function membership(db: Db, chatId: number, userid: number): MembershipRow | undefined {
  return sql(db, "SELECT * FROM conversation_members WHERE chatId = ? AND userid = ?").get(chatId, userid) as
    | MembershipRow
    | undefined;
}

export const MSG_MONEY_SENT = 4;
export const MSG_MONEY_REQUEST = 5;

export interface NewMessage {
  chatId: number;
  /** The sender. */
  userid: number;
  msgtype: number;
  msg?: string;
  /** The kind's record, kept as JSON text. */
  data?: object;
  now: number;
}

export function addMessage(db: Db, m: NewMessage): number {
  return Number(
    sql(db, "INSERT INTO messages (chatId, userid, msgtype, msg, data, date) VALUES (?, ?, ?, ?, ?, ?)").run(
      m.chatId,
      m.userid,
      m.msgtype,
      m.msg ?? "",
      m.data === undefined ? "" : JSON.stringify(m.data),
      m.now,
    ).lastInsertRowid,
  );
}

/** Conversations holding a message from someone else that the user has not seen, cleared or hidden. */
export function unseenChatCount(db: Db, userid: number): number {
  return sql(
    db,
    `SELECT count(*) FROM conversation_members cm
     WHERE cm.userid = ? AND EXISTS (
       SELECT 1 FROM messages m
       WHERE m.chatId = cm.chatId AND m.id > max(cm.lastSeenId, cm.clearedId) AND m.userid <> cm.userid
         AND m.deleted = 0
         AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.userid = cm.userid AND h.messageId = m.id))`,
  )
    .pluck()
    .get(userid) as number;
}

/** The open conversation as the app keeps it (`chatObj`). */
export interface ChatObject {
  id: number;
  groupId: number;
  name: string;
  /** Full address of the picture, or "" for a letter avatar. */
  img: string;
  phone: string;
  isApproved: 0 | 1;
  iveblocked: 0 | 1;
  theyveblocked: 0 | 1;
  youmuted: 0 | 1;
  lastSeen: string;
  userid1: number;
  userid2: number;
}

/** A picture path relative to /api/ as a full address; "" stays "" (a letter avatar). */
export function pictureUrl(publicUrl: string, path: string): string {
  return path === "" ? "" : `${publicUrl}/api/${path}`;
}

/** A chat file's full address for one device: chat files are served only to the devices of members. */
export function chatFileUrl(publicUrl: string, path: string, fingerprint: string): string {
  return path === "" ? "" : `${pictureUrl(publicUrl, path)}?fingerprint=${encodeURIComponent(fingerprint)}`;
}

const ONLINE_MS = 2 * 60_000;

/**
 * The other side's last-seen text. Worded to the minute or the day, so that a cached reply that carries it
 * changes only when the wording does. The app puts its own "Last seen" before it, so the text does not.
 */
export function lastSeenText(lastActive: number | null, now: number): string {
  if (lastActive === null) return "";
  if (now - lastActive < ONLINE_MS) return "just now";
  const seen = new Date(lastActive);
  const time = `${String(seen.getHours()).padStart(2, "0")}:${String(seen.getMinutes()).padStart(2, "0")}`;
  if (seen.toDateString() === new Date(now).toDateString()) return `today at ${time}`;
  const day = seen.toLocaleDateString("en-GB", { day: "numeric", month: "short", year: "numeric" });
  return `${day} at ${time}`;
}

/** The one-to-one conversation `chatId` between `viewer` and `other`, as `viewer` sees it. */
export function oneToOneChatObject(
  db: Db,
  chatId: number,
  viewer: UserRow,
  other: UserRow,
  publicUrl: string,
  now: number,
): ChatObject {
  const me = membership(db, chatId, viewer.id);
  return {
    id: chatId,
    groupId: 0,
    name: other.name,
    img: pictureUrl(publicUrl, other.picLocation),
    phone: other.phone,
    isApproved: isApprovedProfile(other.profile) ? 1 : 0,
    iveblocked: hasBlocked(db, viewer.id, other.id) ? 1 : 0,
    theyveblocked: hasBlocked(db, other.id, viewer.id) ? 1 : 0,
    youmuted: me?.muted === 1 ? 1 : 0,
    lastSeen: lastSeenText(other.last_active, now),
    userid1: Math.min(viewer.id, other.id),
    userid2: Math.max(viewer.id, other.id),
  };
}
