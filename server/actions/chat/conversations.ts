// Chat: the conversation list, message pages and the poll, sending, deleting, the per-member conversation
// settings, blocks and shared contact cards, and the support conversation behind the home figures.
// The care-swap actions act for the support account when a staff member's device asks (requireCareCaller).

import { getUser, getUserByPhone, touchUser, type UserRow } from "../../store/account/users.ts";
import { addMessage, findOneToOneChat, oneToOneChat } from "../../store/chat/chat.ts";
import {
  addTextMessage,
  archiveFor,
  blockAccount,
  type ConversationRecord,
  clearFor,
  closeRequest,
  conversationById,
  conversationsOfMember,
  hideMessage,
  isHiddenFor,
  type MemberRow,
  markDeleted,
  markSeen,
  memberOf,
  messageById,
  messageOfSend,
  messagesAfter,
  messagesBefore,
  newestMessageId,
  newestMessages,
  ownUnseenCount,
  recordSend,
  setMuted,
  setPageAnchor,
  setPageBase,
  unblockAccount,
  unseenCount,
} from "../../store/chat/conversations.ts";
import { canApproveMoney } from "../../store/chat/groups.ts";
import { blockedEitherWay } from "../../store/contacts/contacts.ts";
import type { Db } from "../../store/db.ts";
import { CHAT_ID_MIN } from "../../store/ids.ts";
import { supportAccountId } from "../../store/shell/catalogue.ts";
import { requestByMessage } from "../../store/wallet/transfers.ts";
import { normaliseContactNumber } from "../contacts/rules.ts";
import { requireCaller, requireCareCaller } from "../identity.ts";
import {
  type ActionContext,
  declareReads,
  defineActions,
  flag,
  has,
  int,
  ok,
  optInt,
  optToken,
  refuse,
  str,
} from "../kit.ts";
import { defineStatsCounters } from "../shell/index.ts";
import {
  BLOCKED_TEXT,
  CARD_NAME_MAX,
  CARD_NAME_TEXT,
  CARE_ONLY_TEXT,
  EMPTY_MSG_TEXT,
  FORWARDABLE_KINDS,
  INVALID_PAGE_TEXT,
  INVALID_PHONE_TEXT,
  LONG_MSG_TEXT,
  MSG_MAX,
  NO_CHAT_TEXT,
  NO_FORWARD_TEXT,
  NO_MESSAGE_TEXT,
  NO_REPLY_TARGET_TEXT,
  NOT_A_MEMBER_TEXT,
  NOT_DELETABLE_TEXT,
  NOT_IN_CHAT_TEXT,
  OWN_BLOCK_TEXT,
  PAGE_SIZE,
  PAID_NO_CANCEL_TEXT,
  POLL_MAX,
} from "./rules.ts";
import {
  chatObjectFor,
  conversationRows,
  lastSeenOf,
  messagePage,
  messageRecords,
  type Viewer,
} from "./view.ts";

const MSG_CONTACT_CARD = 7;
const MSG_EVENT_LINE = 8;

function viewerOf(ctx: ActionContext, user: UserRow): Viewer {
  return {
    user,
    publicUrl: ctx.settings.publicUrl,
    fingerprint: typeof ctx.fields.fingerprint === "string" ? ctx.fields.fingerprint : "",
    now: ctx.now,
  };
}

interface Membership {
  chat: ConversationRecord;
  member: MemberRow;
}

/** The conversation `chatId` with the acting account's membership (MEMB). */
function joined(ctx: ActionContext, chatId: number, userid: number): Membership {
  const chat = chatId >= CHAT_ID_MIN ? conversationById(ctx.db, chatId) : undefined;
  if (!chat) throw refuse(NO_CHAT_TEXT);
  const member = memberOf(ctx.db, chat.id, userid);
  if (!member) throw refuse(NOT_IN_CHAT_TEXT);
  return { chat, member };
}

/** The chat id of the request: `chatid`, or `chatId` for the conversation settings, as a number or digit text. */
function chatIdField(ctx: ActionContext, name: "chatid" | "chatId"): number {
  const other = name === "chatid" ? "chatId" : "chatid";
  return int(ctx, has(ctx, name) || !has(ctx, other) ? name : other);
}

/** BLK: no writes into a one-to-one conversation blocked either way. */
function checkNotBlocked(ctx: ActionContext, chat: ConversationRecord): void {
  if (chat.groupId === 0 && chat.userid1 !== null && chat.userid2 !== null) {
    if (blockedEitherWay(ctx.db, chat.userid1, chat.userid2)) throw refuse(BLOCKED_TEXT);
  }
}

/** Poll requests keep the acting account's last-active time current; in care mode that is the support account. */
function keepActive(ctx: ActionContext, user: UserRow): void {
  if (ctx.now - (user.last_active ?? 0) >= 60_000) touchUser(ctx.db, user.id, ctx.now);
}

/** A member of the caller's country named by `phone`, other than the caller. */
function memberByPhone(ctx: ActionContext, user: UserRow, ownText: string): UserRow {
  const phone = normaliseContactNumber(str(ctx, "phone", { max: 40 }), user.countryCode);
  if (phone === undefined) throw refuse(INVALID_PHONE_TEXT);
  if (phone === user.phone) throw refuse(ownText);
  const other = getUserByPhone(ctx.db, phone);
  if (!other || other.isCustomerAccount === 1) throw refuse(NOT_A_MEMBER_TEXT);
  return other;
}

/** A message the member may still read: in a conversation they belong to, after their clear point, not deleted
 * and not hidden by them. */
function readableBy(db: Db, messageId: number, userid: number) {
  const m = messageById(db, messageId);
  if (!m || m.deleted === 1) return undefined;
  const member = memberOf(db, m.chatId, userid);
  if (!member || m.id <= member.clearedId) return undefined;
  if (isHiddenFor(db, userid, m.id)) return undefined;
  return m;
}

/** The message a forward points at: a forward of a forward points at the original. */
function forwardTarget(ctx: ActionContext, fid: number, userid: number): number {
  const m = readableBy(ctx.db, fid, userid);
  if (!m || !FORWARDABLE_KINDS.has(m.msgtype)) throw refuse(NO_FORWARD_TEXT);
  if (m.msgtype === 1 && m.forwardId > 0 && m.msg === "") {
    const original = messageById(ctx.db, m.forwardId);
    if (!original || original.deleted === 1) throw refuse(NO_FORWARD_TEXT);
    return original.id;
  }
  return m.id;
}

/** The support account acts for care staff in conversations it belongs to, also in actions that carry the
 * staff member's own id. */
function actingFor(ctx: ActionContext, caller: UserRow, chatId: number): UserRow {
  if (memberOf(ctx.db, chatId, caller.id) || caller.isCustomerCare !== 1) return caller;
  const support = supportAccountId(ctx.db);
  if (support === undefined || !memberOf(ctx.db, chatId, support)) return caller;
  return getUser(ctx.db, support) ?? caller;
}

function conversationSetting(change: (ctx: ActionContext, m: Membership) => void) {
  return (ctx: ActionContext) => {
    const { user } = requireCareCaller(ctx);
    const m = joined(ctx, chatIdField(ctx, "chatId"), user.id);
    change(ctx, m);
    return ok();
  };
}

export const chatActions = defineActions({
  fetchconversations(ctx) {
    const { user } = requireCareCaller(ctx);
    return ok(conversationRows(ctx.db, viewerOf(ctx, user)));
  },

  fetchchatmsg(ctx) {
    const { user } = requireCareCaller(ctx);
    const { chat, member } = joined(ctx, chatIdField(ctx, "chatid"), user.id);
    const viewer = viewerOf(ctx, user);
    const rows = newestMessages(ctx.db, chat.id, member.clearedId, PAGE_SIZE);
    ctx.db
      .transaction(() => {
        markSeen(ctx.db, chat.id, user.id, newestMessageId(ctx.db, chat.id));
        // Older pages count back from this first page's oldest message.
        setPageAnchor(ctx.db, chat.id, user.id, rows[0]?.id ?? 0);
      })
      .immediate();
    const chatObj = chatObjectFor(ctx.db, chat, viewer);
    return ok(messagePage(ctx.db, chat.id, rows, viewer), { chatObj, lastSeen: chatObj.lastSeen });
  },

  fetchchatmsgnext(ctx) {
    const { user } = requireCareCaller(ctx);
    const { chat, member } = joined(ctx, chatIdField(ctx, "chatid"), user.id);
    const page = int(ctx, "page");
    if (page < 1 || page > 1_000_000) throw refuse(INVALID_PAGE_TEXT);
    // Page 1 takes the anchor of the latest first page; later pages keep it, also when the app refreshes the
    // first page between them. A refresh before page 1 can only make the anchor newer: at worst a message the
    // list already holds comes again, never is one skipped.
    let base = member.pageBase;
    if (page === 1 || base === null) {
      base = member.pageAnchor ?? newestMessages(ctx.db, chat.id, member.clearedId, PAGE_SIZE)[0]?.id ?? 0;
      setPageBase(ctx.db, chat.id, user.id, base);
    }
    const viewer = viewerOf(ctx, user);
    const rows = messagesBefore(ctx.db, chat.id, member.clearedId, base, page, PAGE_SIZE);
    return ok(messagePage(ctx.db, chat.id, rows, viewer), { chatObj: chatObjectFor(ctx.db, chat, viewer) });
  },

  fetchlatestgmsgs(ctx) {
    const { user, staff } = requireCareCaller(ctx);
    const { chat, member } = joined(ctx, chatIdField(ctx, "chatid"), user.id);
    const after = Math.max(int(ctx, "glastid"), member.clearedId);
    if (staff) keepActive(ctx, user);
    const rows = messagesAfter(ctx.db, chat.id, after, POLL_MAX);
    const last = rows.at(-1);
    if (last) markSeen(ctx.db, chat.id, user.id, last.id);
    const viewer = viewerOf(ctx, user);
    return ok(messageRecords(ctx.db, chat.id, rows, viewer), {
      lastSeen: lastSeenOf(ctx.db, chat, viewer),
      unseen: ownUnseenCount(ctx.db, chat.id, user.id),
    });
  },

  chatmsg(ctx) {
    const { user, staff } = requireCareCaller(ctx);
    if (flag(ctx, "cc", 0) === 1 && !staff) throw refuse(CARE_ONLY_TEXT);
    const { chat } = joined(ctx, chatIdField(ctx, "chatid"), user.id);
    checkNotBlocked(ctx, chat);
    const msg = str(ctx, "msg", { max: MSG_MAX * 4 });
    if (msg.length > MSG_MAX) throw refuse(LONG_MSG_TEXT);
    const fid = optInt(ctx, "fid") ?? 0;
    const rid = optInt(ctx, "rid") ?? 0;
    const forwardId = fid > 0 ? forwardTarget(ctx, fid, user.id) : 0;
    if (forwardId === 0 && msg.trim() === "") throw refuse(EMPTY_MSG_TEXT);
    let replyId = 0;
    if (rid > 0 && forwardId === 0) {
      const quoted = readableBy(ctx.db, rid, user.id);
      if (!quoted || quoted.chatId !== chat.id || quoted.msgtype === MSG_EVENT_LINE) {
        throw refuse(NO_REPLY_TARGET_TEXT);
      }
      replyId = quoted.id;
    }
    // A send the app repeats after a lost reply (its own `sendId`) answers with the message stored first.
    const sendId = optToken(ctx, "sendId");
    const id = ctx.db
      .transaction(() => {
        const earlier = sendId === undefined ? undefined : messageOfSend(ctx.db, user.id, sendId);
        if (earlier !== undefined) return earlier;
        const stored = addTextMessage(ctx.db, {
          chatId: chat.id,
          userid: user.id,
          msg,
          replyId,
          forwardId,
          now: ctx.now,
        });
        if (sendId !== undefined) recordSend(ctx.db, user.id, sendId, stored);
        return stored;
      })
      .immediate();
    return ok(id);
  },

  deletechatmsg(ctx) {
    const caller = requireCaller(ctx);
    const m = messageById(ctx.db, int(ctx, "id"));
    if (!m) throw refuse(NO_MESSAGE_TEXT);
    const user = actingFor(ctx, caller, m.chatId);
    joined(ctx, m.chatId, user.id);
    if (m.msgtype === MSG_EVENT_LINE) throw refuse(NOT_DELETABLE_TEXT);
    if (m.deleted === 1) return ok();
    const request = m.msgtype === 5 ? requestByMessage(ctx.db, m.id) : undefined;
    if (request) {
      if (request.state === "paid") throw refuse(PAID_NO_CANCEL_TEXT);
      // A group request is declined by any member who may approve the group's money requests.
      const asked =
        request.payer === null ? canApproveMoney(ctx.db, m.chatId, user.id) : request.payer === user.id;
      const closing = request.requester === user.id ? "cancelled" : asked ? "declined" : null;
      if (closing) {
        const closed = ctx.db
          .transaction(() => {
            // Paid meanwhile: the payment stands and the card stays.
            if (request.state === "pending" && !closeRequest(ctx.db, request.id, closing, ctx.now))
              return false;
            markDeleted(ctx.db, m.id);
            return true;
          })
          .immediate();
        if (!closed) throw refuse(PAID_NO_CANCEL_TEXT);
        return ok();
      }
      hideMessage(ctx.db, user.id, m.id);
      return ok();
    }
    // A transfer card is both sides' receipt: deleting it only takes it out of one's own view.
    if (m.userid === user.id && m.msgtype !== 4) markDeleted(ctx.db, m.id);
    else hideMessage(ctx.db, user.id, m.id);
    return ok();
  },

  clearchat: conversationSetting((ctx, { chat, member }) => clearFor(ctx.db, chat.id, member.userid)),
  archivechat: conversationSetting((ctx, { chat, member }) => archiveFor(ctx.db, chat.id, member.userid)),
  mutechat: conversationSetting((ctx, { chat, member }) => setMuted(ctx.db, chat.id, member.userid, 1)),
  unmutechat: conversationSetting((ctx, { chat, member }) => setMuted(ctx.db, chat.id, member.userid, 0)),

  blockchat(ctx) {
    const { user } = requireCareCaller(ctx);
    const other = memberByPhone(ctx, user, OWN_BLOCK_TEXT);
    blockAccount(ctx.db, user.id, other.id, ctx.now);
    return ok();
  },

  unblockchat(ctx) {
    const { user } = requireCareCaller(ctx);
    const other = memberByPhone(ctx, user, OWN_BLOCK_TEXT);
    unblockAccount(ctx.db, user.id, other.id);
    return ok();
  },

  sharecontact(ctx) {
    const { user } = requireCareCaller(ctx);
    const { chat } = joined(ctx, chatIdField(ctx, "chatId"), user.id);
    checkNotBlocked(ctx, chat);
    const phone = normaliseContactNumber(str(ctx, "phone", { max: 40 }), user.countryCode);
    if (phone === undefined) throw refuse(INVALID_PHONE_TEXT);
    const name = str(ctx, "name", { max: CARD_NAME_MAX });
    if (name.trim() === "") throw refuse(CARD_NAME_TEXT);
    const member = getUserByPhone(ctx.db, phone);
    const isMember = member !== undefined && member.isCustomerAccount !== 1;
    const id = addMessage(ctx.db, {
      chatId: chat.id,
      userid: user.id,
      msgtype: MSG_CONTACT_CARD,
      // img is kept relative to /api/ and made a full address when read.
      data: { name, phone, img: isMember ? member.picLocation : "", isMember: isMember ? 1 : 0 },
      now: ctx.now,
    });
    return ok(id);
  },
});
declareReads(chatActions, ["fetchconversations", "fetchchatmsg", "fetchchatmsgnext"]);

/** The user's own conversation with customer care, made when first asked for; 0 for the support account. */
export function supportChatOf(db: Db, userid: number): number {
  const support = supportAccountId(db);
  if (support === undefined || support === userid) return 0;
  return oneToOneChat(db, userid, support);
}

/** Care staff: unread messages to the support account; anyone else: unread messages from customer care. */
function unseenSupport(db: Db, userid: number): number {
  const support = supportAccountId(db);
  if (support === undefined || support === userid) return 0;
  if (getUser(db, userid)?.isCustomerCare === 1) {
    return conversationsOfMember(db, support).reduce(
      (sum, c) => sum + unseenCount(db, c.chat.id, support),
      0,
    );
  }
  const chatId = findOneToOneChat(db, userid, support);
  return chatId === undefined ? 0 : unseenCount(db, chatId, userid);
}

defineStatsCounters({
  supportChatId: (db, userid) => supportChatOf(db, userid),
  unseensupport: (db, userid) => unseenSupport(db, userid),
});
