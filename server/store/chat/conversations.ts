// Queries of the chat itself: members' read marks, the message pages and the poll, message writes with their
// quote and forward links, deletes and hides, and the per-member flags of the conversation list.

import { type Db, sql } from "../db.ts";
import type { MembershipRow } from "./chat.ts";

export interface ConversationRecord {
  id: number;
  groupId: number;
  userid1: number | null;
  userid2: number | null;
  created: number;
}

export interface MemberRow extends MembershipRow {
  archivedId: number;
  pageAnchor: number | null;
  pageBase: number | null;
}

/** A stored message with its writer's name and picture path. */
export interface MessageRow {
  id: number;
  chatId: number;
  userid: number;
  msgtype: number;
  msg: string;
  data: string;
  date: number;
  deleted: number;
  forwardId: number;
  replyId: number;
  writerName: string;
  writerPic: string;
}

const MESSAGE_COLUMNS = `m.id, m.chatId, m.userid, m.msgtype, m.msg, m.data, m.date, m.deleted, m.forwardId,
  m.replyId, coalesce(u.name, '') AS writerName, coalesce(u.picLocation, '') AS writerPic`;

export function conversationById(db: Db, chatId: number): ConversationRecord | undefined {
  return sql(db, "SELECT id, groupId, userid1, userid2, created FROM conversations WHERE id = ?").get(
    chatId,
  ) as ConversationRecord | undefined;
}

export function memberOf(db: Db, chatId: number, userid: number): MemberRow | undefined {
  return sql(db, "SELECT * FROM conversation_members WHERE chatId = ? AND userid = ?").get(chatId, userid) as
    | MemberRow
    | undefined;
}

export function membersOf(db: Db, chatId: number): MemberRow[] {
  return sql(db, "SELECT * FROM conversation_members WHERE chatId = ? ORDER BY userid").all(
    chatId,
  ) as MemberRow[];
}

export function messageById(db: Db, id: number): MessageRow | undefined {
  return sql(
    db,
    `SELECT ${MESSAGE_COLUMNS} FROM messages m LEFT JOIN users u ON u.id = m.userid WHERE m.id = ?`,
  ).get(id) as MessageRow | undefined;
}

export function newestMessageId(db: Db, chatId: number): number {
  return (
    (sql(db, "SELECT coalesce(max(id), 0) FROM messages WHERE chatId = ?").pluck().get(chatId) as number) ?? 0
  );
}

/** The newest `limit` messages after the member's clear point, oldest first. */
export function newestMessages(db: Db, chatId: number, clearedId: number, limit: number): MessageRow[] {
  const rows = sql(
    db,
    `SELECT ${MESSAGE_COLUMNS} FROM messages m LEFT JOIN users u ON u.id = m.userid
     WHERE m.chatId = ? AND m.id > ? ORDER BY m.id DESC LIMIT ?`,
  ).all(chatId, clearedId, limit) as MessageRow[];
  return rows.reverse();
}

/** Older page `page` (from 1): the page-th slice of `limit` messages before `anchor`, oldest first. */
export function messagesBefore(
  db: Db,
  chatId: number,
  clearedId: number,
  anchor: number,
  page: number,
  limit: number,
): MessageRow[] {
  const rows = sql(
    db,
    `SELECT ${MESSAGE_COLUMNS} FROM messages m LEFT JOIN users u ON u.id = m.userid
     WHERE m.chatId = ? AND m.id > ? AND m.id < ? ORDER BY m.id DESC LIMIT ? OFFSET ?`,
  ).all(chatId, clearedId, anchor, limit, (page - 1) * limit) as MessageRow[];
  return rows.reverse();
}

/** Messages newer than `after` (and the clear point), oldest first, at most `limit`. */
export function messagesAfter(db: Db, chatId: number, after: number, limit: number): MessageRow[] {
  return sql(
    db,
    `SELECT ${MESSAGE_COLUMNS} FROM messages m LEFT JOIN users u ON u.id = m.userid
     WHERE m.chatId = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
  ).all(chatId, after, limit) as MessageRow[];
}

export function setPageAnchor(db: Db, chatId: number, userid: number, anchor: number): void {
  sql(db, "UPDATE conversation_members SET pageAnchor = ? WHERE chatId = ? AND userid = ?").run(
    anchor,
    chatId,
    userid,
  );
}

export function setPageBase(db: Db, chatId: number, userid: number, base: number): void {
  sql(db, "UPDATE conversation_members SET pageBase = ? WHERE chatId = ? AND userid = ?").run(
    base,
    chatId,
    userid,
  );
}

/** Marks everything up to `upTo` as seen by the member; a read mark never moves back. */
export function markSeen(db: Db, chatId: number, userid: number, upTo: number): void {
  sql(
    db,
    "UPDATE conversation_members SET lastSeenId = ? WHERE chatId = ? AND userid = ? AND lastSeenId < ?",
  ).run(upTo, chatId, userid, upTo);
}

/** Ids among `ids` that `userid` has hidden. */
export function hiddenAmong(db: Db, userid: number, ids: readonly number[]): Set<number> {
  if (ids.length === 0) return new Set();
  const hidden = sql(db, "SELECT 1 FROM hidden_messages WHERE userid = ? AND messageId = ?").pluck();
  return new Set(ids.filter((id) => hidden.get(userid, id) !== undefined));
}

export function isHiddenFor(db: Db, userid: number, messageId: number): boolean {
  return hiddenAmong(db, userid, [messageId]).size > 0;
}

export function hideMessage(db: Db, userid: number, messageId: number): void {
  sql(db, "INSERT OR IGNORE INTO hidden_messages (userid, messageId) VALUES (?, ?)").run(userid, messageId);
}

export function markDeleted(db: Db, messageId: number): void {
  sql(db, "UPDATE messages SET deleted = 1 WHERE id = ?").run(messageId);
}

export interface TextMessage {
  chatId: number;
  userid: number;
  msg: string;
  replyId: number;
  forwardId: number;
  now: number;
}

export function addTextMessage(db: Db, m: TextMessage): number {
  return Number(
    sql(
      db,
      "INSERT INTO messages (chatId, userid, msgtype, msg, data, date, forwardId, replyId) VALUES (?, ?, 1, ?, '', ?, ?, ?)",
    ).run(m.chatId, m.userid, m.msg, m.now, m.forwardId, m.replyId).lastInsertRowid,
  );
}

/** The message an earlier send with the app's `sendId` stored, if any. */
export function messageOfSend(db: Db, userid: number, sendId: string): number | undefined {
  const id = sql(db, "SELECT messageId FROM chat_sends WHERE userid = ? AND sendId = ?")
    .pluck()
    .get(userid, sendId) as number | undefined;
  return id === undefined ? undefined : Number(id);
}

export function recordSend(db: Db, userid: number, sendId: string, messageId: number): void {
  sql(db, "INSERT INTO chat_sends (userid, sendId, messageId) VALUES (?, ?, ?)").run(
    userid,
    sendId,
    messageId,
  );
}

/** Messages of others after the member's read and clear points that the member has not hidden. */
export function unseenCount(db: Db, chatId: number, userid: number): number {
  return sql(
    db,
    `SELECT count(*) FROM conversation_members cm JOIN messages m ON m.chatId = cm.chatId
     WHERE cm.chatId = ? AND cm.userid = ? AND m.id > max(cm.lastSeenId, cm.clearedId) AND m.userid <> cm.userid
       AND m.deleted = 0
       AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.userid = cm.userid AND h.messageId = m.id)`,
  )
    .pluck()
    .get(chatId, userid) as number;
}

/** The member's own messages after their clear point that some other member has not seen yet. */
export function ownUnseenCount(db: Db, chatId: number, userid: number): number {
  return sql(
    db,
    `SELECT count(*) FROM messages m JOIN conversation_members me ON me.chatId = m.chatId AND me.userid = m.userid
     WHERE m.chatId = ? AND m.userid = ? AND m.deleted = 0 AND m.id > me.clearedId
       AND EXISTS (SELECT 1 FROM conversation_members o
                   WHERE o.chatId = m.chatId AND o.userid <> m.userid AND o.lastSeenId < m.id)`,
  )
    .pluck()
    .get(chatId, userid) as number;
}

export interface MemberConversation {
  chat: ConversationRecord;
  member: MemberRow;
  /** Newest message id of the conversation, 0 when it has none. */
  lastId: number;
  /** When the newest message was written; the conversation's making when it has none. */
  lastDate: number;
}

/** Every conversation the account is a member of, with its newest message id. */
export function conversationsOfMember(db: Db, userid: number): MemberConversation[] {
  const rows = sql(
    db,
    `SELECT c.id, c.groupId, c.userid1, c.userid2, c.created, cm.*,
       (SELECT coalesce(max(m.id), 0) FROM messages m WHERE m.chatId = c.id) AS lastId,
       coalesce((SELECT m.date FROM messages m WHERE m.chatId = c.id ORDER BY m.id DESC LIMIT 1), c.created)
         AS lastDate
     FROM conversation_members cm JOIN conversations c ON c.id = cm.chatId
     WHERE cm.userid = ?`,
  ).all(userid) as (ConversationRecord & MemberRow & { lastId: number; lastDate: number })[];
  return rows.map((r) => ({
    chat: { id: r.id, groupId: r.groupId, userid1: r.userid1, userid2: r.userid2, created: r.created },
    member: {
      chatId: r.chatId,
      userid: r.userid,
      lastSeenId: r.lastSeenId,
      clearedId: r.clearedId,
      muted: r.muted,
      archived: r.archived,
      joined: r.joined,
      archivedId: r.archivedId,
      pageAnchor: r.pageAnchor,
      pageBase: r.pageBase,
    },
    lastId: r.lastId,
    lastDate: r.lastDate,
  }));
}

/** One row of the account's conversation list, with all it shows. */
export interface ListedConversation {
  id: number;
  groupId: number;
  created: number;
  muted: number;
  archived: number;
  archivedId: number;
  /** The other account of a one-to-one conversation; null in a group. */
  otherId: number | null;
  otherName: string | null;
  otherPic: string | null;
  otherProfile: string | null;
  /** The viewer's own name for the other's phone. */
  contactName: string | null;
  iveblocked: 0 | 1;
  theyveblocked: 0 | 1;
  /** The group's name and picture; null outside a group or when it has no group row. */
  groupName: string | null;
  groupPicture: string | null;
  /** Newest message id (0 without messages) and its date, or the conversation's making. */
  lastId: number;
  lastDate: number;
  /** The newest message the member still sees, when there is one. */
  lastMessage: Pick<MessageRow, "id" | "userid" | "msgtype" | "msg" | "forwardId" | "date"> | undefined;
  /** The lowest read mark of the members other than that message's writer (0 when none). */
  seenByOthers: number;
  unseen: number;
}

interface ListedRow extends Omit<ListedConversation, "lastMessage"> {
  lastMsgId: number | null;
  lastUserid: number;
  lastType: number;
  lastText: string;
  lastForward: number;
  lastMsgDate: number;
}

/**
 * The account's conversations with everything the list shows, in one query: the other party, the viewer's
 * contact name and blocks, the group, the newest and the newest visible message, read marks and the unseen
 * count. Each part is read by index for this member's conversations only.
 */
export function conversationList(db: Db, userid: number): ListedConversation[] {
  const rows = sql(
    db,
    `SELECT c.id, c.groupId, c.created, cm.muted, cm.archived, cm.archivedId,
       o.id AS otherId, o.name AS otherName, o.picLocation AS otherPic, o.profile AS otherProfile,
       CASE WHEN o.phone <> '' THEN (SELECT ct.name FROM contacts ct WHERE ct.owner = cm.userid AND ct.phone = o.phone)
       END AS contactName,
       o.id IS NOT NULL AND EXISTS (SELECT 1 FROM blocks b WHERE b.blocker = cm.userid AND b.blocked = o.id)
         AS iveblocked,
       o.id IS NOT NULL AND EXISTS (SELECT 1 FROM blocks b WHERE b.blocker = o.id AND b.blocked = cm.userid)
         AS theyveblocked,
       g.name AS groupName, g.picture AS groupPicture,
       coalesce(n.id, 0) AS lastId, coalesce(n.date, c.created) AS lastDate,
       l.id AS lastMsgId, l.userid AS lastUserid, l.msgtype AS lastType, l.msg AS lastText,
       l.forwardId AS lastForward, l.date AS lastMsgDate,
       coalesce((SELECT min(s.lastSeenId) FROM conversation_members s WHERE s.chatId = c.id AND s.userid <> l.userid), 0)
         AS seenByOthers,
       (SELECT count(*) FROM messages m
        WHERE m.chatId = c.id AND m.id > max(cm.lastSeenId, cm.clearedId) AND m.userid <> cm.userid AND m.deleted = 0
          AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.userid = cm.userid AND h.messageId = m.id)) AS unseen
     FROM conversation_members cm
     JOIN conversations c ON c.id = cm.chatId
     LEFT JOIN users o ON c.groupId = 0 AND o.id = CASE WHEN c.userid1 = cm.userid THEN c.userid2 ELSE c.userid1 END
     LEFT JOIN groups g ON c.groupId > 0 AND g.chatId = c.id
     LEFT JOIN messages n ON n.id = (SELECT max(x.id) FROM messages x WHERE x.chatId = c.id)
     LEFT JOIN messages l ON l.id = (
       SELECT v.id FROM messages v
       WHERE v.chatId = c.id AND v.id > cm.clearedId AND v.deleted = 0
         AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.userid = cm.userid AND h.messageId = v.id)
       ORDER BY v.id DESC LIMIT 1)
     WHERE cm.userid = ?`,
  ).all(userid) as ListedRow[];
  return rows.map(({ lastMsgId, lastUserid, lastType, lastText, lastForward, lastMsgDate, ...r }) => ({
    ...r,
    lastMessage:
      lastMsgId === null
        ? undefined
        : {
            id: lastMsgId,
            userid: lastUserid,
            msgtype: lastType,
            msg: lastText,
            forwardId: lastForward,
            date: lastMsgDate,
          },
  }));
}

/** Clears the conversation for the member: every message so far is gone for them, and counts as seen. */
export function clearFor(db: Db, chatId: number, userid: number): void {
  const upTo = newestMessageId(db, chatId);
  sql(
    db,
    `UPDATE conversation_members SET clearedId = max(clearedId, ?), lastSeenId = max(lastSeenId, ?)
     WHERE chatId = ? AND userid = ?`,
  ).run(upTo, upTo, chatId, userid);
}

export function archiveFor(db: Db, chatId: number, userid: number): void {
  sql(db, "UPDATE conversation_members SET archived = 1, archivedId = ? WHERE chatId = ? AND userid = ?").run(
    newestMessageId(db, chatId),
    chatId,
    userid,
  );
}

export function setMuted(db: Db, chatId: number, userid: number, muted: 0 | 1): void {
  sql(db, "UPDATE conversation_members SET muted = ? WHERE chatId = ? AND userid = ?").run(
    muted,
    chatId,
    userid,
  );
}

export function blockAccount(db: Db, blocker: number, blocked: number, now: number): void {
  sql(db, "INSERT OR IGNORE INTO blocks (blocker, blocked, created) VALUES (?, ?, ?)").run(
    blocker,
    blocked,
    now,
  );
}

export function unblockAccount(db: Db, blocker: number, blocked: number): void {
  sql(db, "DELETE FROM blocks WHERE blocker = ? AND blocked = ?").run(blocker, blocked);
}

/** The viewer's name for a phone in their contact list, if they keep one. */
export function contactName(db: Db, owner: number, phone: string): string | undefined {
  if (phone === "") return undefined;
  return sql(db, "SELECT name FROM contacts WHERE owner = ? AND phone = ?").pluck().get(owner, phone) as
    | string
    | undefined;
}

/** The movement kind recorded for a kind-4 message ("send", "request", "group_send", "group_withdraw"). */
export function transferKindOf(db: Db, messageId: number): string | undefined {
  return sql(db, "SELECT kind FROM transfers WHERE messageId = ?").pluck().get(messageId) as
    | string
    | undefined;
}

/** Settles a pending request as cancelled or declined; false when it was no longer pending. */
export function closeRequest(
  db: Db,
  requestId: number,
  state: "cancelled" | "declined",
  now: number,
): boolean {
  return (
    sql(db, "UPDATE money_requests SET state = ?, settled = ? WHERE id = ? AND state = 'pending'").run(
      state,
      now,
      requestId,
    ).changes === 1
  );
}
