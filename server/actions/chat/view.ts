// The chat's records as one viewer reads them: messages with their quote, forward and kind records, pages
// under date titles, the open conversation and the conversation list's rows. Built from stored state only, in
// a fixed member order, so that replies stay the same text while nothing changes.

import { getUser, type UserRow } from "../../store/account/users.ts";
import {
  type ChatObject,
  chatFileUrl,
  lastSeenText,
  oneToOneChatObject,
  pictureUrl,
} from "../../store/chat/chat.ts";
import {
  type ConversationRecord,
  contactName,
  conversationList,
  hiddenAmong,
  type MemberRow,
  type MessageRow,
  memberOf,
  membersOf,
  messageById,
  transferKindOf,
} from "../../store/chat/conversations.ts";
import { canApproveMoney, groupOfChat } from "../../store/chat/groups.ts";
import { hasContact } from "../../store/contacts/contacts.ts";
import type { Db } from "../../store/db.ts";
import { isApprovedProfile } from "../../store/profile/record.ts";
import { requestByMessage } from "../../store/wallet/transfers.ts";
import { activityTime, dateTitle, footerTime, fullDate, KIND_PREVIEW } from "./rules.ts";

export interface Viewer {
  /** The acting account: the support account in care mode. */
  user: UserRow;
  publicUrl: string;
  /** The reading device: chat files' addresses carry it. */
  fingerprint: string;
  now: number;
}

/** A forwarded or quoted message as carried inside another one. */
export interface QuotedRecord {
  id: number;
  name: string;
  msgtype: number;
  msg: string;
  img: string;
  data: string;
}

export interface ChatMessageRecord {
  id: number;
  userid: number;
  msgtype: number;
  msg: string;
  data: string;
  name: string;
  img: string;
  date: string;
  fdate: string;
  isViewed: 0 | 1;
  deleted: 0 | 1;
  isHidden: 0 | 1;
  forwardId: number;
  forwardObj: 0 | QuotedRecord;
  replyId: number;
  replyObj: 0 | QuotedRecord;
}

export type MessagePageRecord = Record<string, ChatMessageRecord[]>;

const EVENT_LINE = 8;

function parseData(text: string): Record<string, unknown> | undefined {
  if (text === "") return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A message's kind record for this viewer: a request card gets its state and the viewer's approval right, a
 * transfer card says whether a group paid, a contact card gets its full picture address and the viewer's
 * contact mark. Other kinds are handed out as stored.
 */
export function kindData(db: Db, m: MessageRow, viewer: Viewer): string {
  const data = parseData(m.data);
  if (!data) return m.data;
  if (m.msgtype === 5) {
    const request = requestByMessage(db, m.id);
    const isGroup = data.isgroup === 1 || data.isgroup === "1";
    const canapprovemoney = isGroup && canApproveMoney(db, m.chatId, viewer.user.id) ? 1 : 0;
    return JSON.stringify({ ...data, canapprovemoney, state: request?.state ?? "pending" });
  }
  if (m.msgtype === 4) {
    return JSON.stringify({ ...data, fromGroup: transferKindOf(db, m.id) === "group_withdraw" ? 1 : 0 });
  }
  if (m.msgtype === 7) {
    const phone = typeof data.phone === "string" ? data.phone : "";
    const img = typeof data.img === "string" ? data.img : "";
    return JSON.stringify({
      ...data,
      img: img === "" || /^https?:\/\//.test(img) ? img : pictureUrl(viewer.publicUrl, img),
      isContact: phone !== "" && hasContact(db, viewer.user.id, phone) ? 1 : 0,
    });
  }
  return m.data;
}

function photoUrl(viewer: Viewer, m: MessageRow): string {
  return m.msgtype === 2 ? chatFileUrl(viewer.publicUrl, m.msg, viewer.fingerprint) : "";
}

/** A linked message as the quote or forward box reads it; 0 when it is gone. */
function quoted(db: Db, id: number, viewer: Viewer): 0 | QuotedRecord {
  if (id <= 0) return 0;
  const m = messageById(db, id);
  if (!m || m.deleted === 1) return 0;
  return {
    id: m.id,
    name: m.writerName,
    msgtype: m.msgtype,
    msg: m.msg,
    img: photoUrl(viewer, m),
    data: kindData(db, m, viewer),
  };
}

/** The lowest read mark among the members other than `writer`: what every other member has seen. */
function seenByOthers(members: readonly MemberRow[], writer: number): number {
  let seen = Number.POSITIVE_INFINITY;
  for (const member of members) if (member.userid !== writer) seen = Math.min(seen, member.lastSeenId);
  return seen === Number.POSITIVE_INFINITY ? 0 : seen;
}

/** Messages as `viewer` reads them. A deleted message, and one the viewer hid, carry no content. */
export function messageRecords(
  db: Db,
  chatId: number,
  rows: readonly MessageRow[],
  viewer: Viewer,
): ChatMessageRecord[] {
  const members = membersOf(db, chatId);
  const hidden = hiddenAmong(
    db,
    viewer.user.id,
    rows.map((r) => r.id),
  );
  return rows.map((m) => {
    const isHidden = hidden.has(m.id) ? 1 : 0;
    const gone = (m.deleted === 1 || isHidden === 1) && m.msgtype !== EVENT_LINE;
    return {
      id: m.id,
      userid: m.userid,
      msgtype: m.msgtype,
      msg: gone ? "" : m.msg,
      data: gone ? "" : kindData(db, m, viewer),
      name: m.writerName,
      img: pictureUrl(viewer.publicUrl, m.writerPic),
      date: fullDate(m.date),
      fdate: footerTime(m.date),
      isViewed: seenByOthers(members, m.userid) >= m.id ? 1 : 0,
      deleted: m.deleted === 1 ? 1 : 0,
      isHidden,
      forwardId: m.forwardId,
      forwardObj: gone ? 0 : quoted(db, m.forwardId, viewer),
      replyId: m.replyId,
      replyObj: gone ? 0 : quoted(db, m.replyId, viewer),
    };
  });
}

/** Messages (oldest first) under their date titles, both in display order. */
export function messagePage(
  db: Db,
  chatId: number,
  rows: readonly MessageRow[],
  viewer: Viewer,
): MessagePageRecord {
  const page: MessagePageRecord = {};
  const records = messageRecords(db, chatId, rows, viewer);
  rows.forEach((row, i) => {
    const title = dateTitle(row.date);
    const record = records[i] as ChatMessageRecord;
    const day = page[title];
    if (day) day.push(record);
    else page[title] = [record];
  });
  return page;
}

/** The other member of a one-to-one conversation, seen from `viewerId`. */
export function otherParty(db: Db, chat: ConversationRecord, viewerId: number): UserRow | undefined {
  if (chat.groupId !== 0 || chat.userid1 === null || chat.userid2 === null) return undefined;
  return getUser(db, chat.userid1 === viewerId ? chat.userid2 : chat.userid1);
}

/** The name the viewer knows the other party by: their own contact name for the number, else the account's. */
function knownName(db: Db, viewer: UserRow, other: UserRow): string {
  return contactName(db, viewer.id, other.phone) ?? other.name;
}

/** The open conversation for the viewer. */
export function chatObjectFor(db: Db, chat: ConversationRecord, viewer: Viewer): ChatObject {
  const other = otherParty(db, chat, viewer.user.id);
  if (other) {
    const obj = oneToOneChatObject(db, chat.id, viewer.user, other, viewer.publicUrl, viewer.now);
    return { ...obj, name: knownName(db, viewer.user, other) };
  }
  const me = memberOf(db, chat.id, viewer.user.id);
  const group = chat.groupId > 0 ? groupOfChat(db, chat.id) : undefined;
  return {
    id: chat.id,
    groupId: chat.groupId,
    name: group?.name ?? "",
    img: group ? chatFileUrl(viewer.publicUrl, group.picture, viewer.fingerprint) : "",
    phone: "",
    isApproved: 0,
    iveblocked: 0,
    theyveblocked: 0,
    youmuted: me?.muted === 1 ? 1 : 0,
    lastSeen: "",
    userid1: 0,
    userid2: 0,
  };
}

/** The other party's last-seen text; "" in a group. */
export function lastSeenOf(db: Db, chat: ConversationRecord, viewer: Viewer): string {
  const other = otherParty(db, chat, viewer.user.id);
  return other ? lastSeenText(other.last_active, viewer.now) : "";
}

export interface ConversationRowRecord {
  id: number;
  name: string;
  img: string;
  groupId: number;
  lastMsg: string | { msg: string; isViewed?: 0 | 1 };
  unseen: number;
  timeAgo: string;
  youmuted: 0 | 1;
  iveblocked: 0 | 1;
  theyveblocked: 0 | 1;
  isApproved: 0 | 1;
}

function previewText(m: Pick<MessageRow, "msgtype" | "msg" | "forwardId">): string {
  if (m.msgtype === 1) return m.msg === "" && m.forwardId > 0 ? "Forwarded" : m.msg;
  if (m.msgtype === EVENT_LINE) return m.msg;
  return KIND_PREVIEW[m.msgtype] ?? "";
}

/**
 * The account's conversation list, newest activity first. A conversation without any message stays out (every
 * contact has one made for it), and so does one archived since its last message.
 */
export function conversationRows(db: Db, viewer: Viewer): ConversationRowRecord[] {
  const listed = conversationList(db, viewer.user.id).filter(
    (c) => c.lastId > 0 && !(c.archived === 1 && c.lastId <= c.archivedId),
  );
  listed.sort((a, b) => b.lastId - a.lastId || b.id - a.id);
  return listed.map((c) => {
    const last = c.lastMessage;
    let lastMsg: ConversationRowRecord["lastMsg"] = "";
    if (last) {
      const msg = previewText(last);
      lastMsg =
        last.userid === viewer.user.id ? { msg, isViewed: c.seenByOthers >= last.id ? 1 : 0 } : { msg };
    }
    const one = c.otherId !== null;
    const groupRow = c.groupName !== null;
    return {
      id: c.id,
      name: one ? (c.contactName ?? c.otherName ?? "") : (c.groupName ?? ""),
      img: one
        ? pictureUrl(viewer.publicUrl, c.otherPic ?? "")
        : groupRow
          ? chatFileUrl(viewer.publicUrl, c.groupPicture ?? "", viewer.fingerprint)
          : "",
      groupId: c.groupId,
      lastMsg,
      unseen: c.unseen,
      timeAgo: activityTime(last?.date ?? c.lastDate, viewer.now),
      youmuted: c.muted === 1 ? 1 : 0,
      iveblocked: one && c.iveblocked ? 1 : 0,
      theyveblocked: one && c.theyveblocked ? 1 : 0,
      isApproved: one && isApprovedProfile(c.otherProfile ?? "") ? 1 : 0,
    };
  });
}
