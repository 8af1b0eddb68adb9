// The chat profile (getchatprofile): for a group the viewer's role, the members and the group wallet's money;
// for a one-to-one chat whether the other side is a contact and the money the two moved between them; for
// both the recent media of the conversation. Built from stored state in a fixed order, so the reply stays the
// same text while nothing changes.

import { getUser, type UserRow } from "../../store/account/users.ts";
import {
  type ConversationRecord,
  conversationById,
  type MemberRow,
  memberOf,
  membersOf,
} from "../../store/chat/conversations.ts";
import { groupOfChat } from "../../store/chat/groups.ts";
import { hasBlocked, hasContact } from "../../store/contacts/contacts.ts";
import type { Db } from "../../store/db.ts";
import { CHAT_ID_MIN } from "../../store/ids.ts";
import { requireCareCaller } from "../identity.ts";
import { declareReads, defineActions, has, int, ok, refuse } from "../kit.ts";
import { groupStatementRows, pairStatementRows } from "../wallet/statements.ts";
import { memberRecords } from "./groups.ts";
import { deviceOf, sharedMedia } from "./media.ts";
import { NO_CHAT_TEXT, NOT_IN_CHAT_TEXT } from "./rules.ts";

/** How many rows of each list the profile carries; the gallery and the participants screen have them all. */
export const PROFILE_MEDIA_MAX = 12;
export const PROFILE_MONEY_MAX = 10;
export const PROFILE_MEMBERS_MAX = 10;

/** The gallery's four lists, each cut to the newest few. */
function profileMedia(db: Db, member: MemberRow, publicUrl: string, fingerprint: string) {
  const all = sharedMedia(db, member, publicUrl, fingerprint);
  return {
    imgs: all.imgs.slice(0, PROFILE_MEDIA_MAX),
    vids: all.vids.slice(0, PROFILE_MEDIA_MAX),
    docs: all.docs.slice(0, PROFILE_MEDIA_MAX),
    audio: all.audio.slice(0, PROFILE_MEDIA_MAX),
  };
}

/**
 * The viewer's role, the count, the first members (creator, then admins, then the others) and the group
 * wallet's money. A group conversation whose group record is missing answers with its bare membership: plain
 * members only, which offers the least.
 */
function groupProfile(db: Db, viewer: UserRow, member: MemberRow, groupId: number) {
  const group = groupOfChat(db, member.chatId);
  const muted = member.muted === 1 ? 1 : 0;
  const groupStatements = groupStatementRows(db, group?.id ?? groupId, 0, PROFILE_MONEY_MAX).rows;
  if (!group) {
    return {
      me: { isAdmin: 0, isCreator: 0, muted },
      groupCount: membersOf(db, member.chatId).length,
      members: [],
      groupStatements,
    };
  }
  const records = memberRecords(db, group, viewer);
  const mine = records.find((r) => r.userid === viewer.id);
  return {
    me: { isAdmin: mine?.isAdmin ?? 0, isCreator: mine?.isCreator ?? 0, muted },
    groupCount: records.length,
    members: records.slice(0, PROFILE_MEMBERS_MAX),
    groupStatements,
  };
}

function oneToOneProfile(db: Db, viewer: UserRow, member: MemberRow, chat: ConversationRecord) {
  const otherId = chat.userid1 === viewer.id ? chat.userid2 : chat.userid1;
  const other = otherId === null ? undefined : getUser(db, otherId);
  return {
    isContact: other && hasContact(db, viewer.id, other.phone) ? 1 : 0,
    recentStatements: pairStatementRows(db, viewer, chat, 0, PROFILE_MONEY_MAX),
    // The state of the conversation settings now, which the screen may show after changing them.
    youmuted: member.muted === 1 ? 1 : 0,
    iveblocked: other && hasBlocked(db, viewer.id, other.id) ? 1 : 0,
    theyveblocked: other && hasBlocked(db, other.id, viewer.id) ? 1 : 0,
  };
}

export const profileActions = defineActions({
  getchatprofile(ctx) {
    const { user } = requireCareCaller(ctx);
    // The conversation names the other side; the phone the app sends beside it is not needed.
    const chatId = int(ctx, has(ctx, "chatid") || !has(ctx, "chatId") ? "chatid" : "chatId");
    const chat = chatId >= CHAT_ID_MIN ? conversationById(ctx.db, chatId) : undefined;
    if (!chat) throw refuse(NO_CHAT_TEXT);
    const member = memberOf(ctx.db, chat.id, user.id);
    if (!member) throw refuse(NOT_IN_CHAT_TEXT);
    const publicUrl = ctx.settings.publicUrl;
    const media = profileMedia(ctx.db, member, publicUrl, deviceOf(ctx));
    if (chat.groupId > 0) return ok({ ...groupProfile(ctx.db, user, member, chat.groupId), ...media });
    return ok({ ...oneToOneProfile(ctx.db, user, member, chat), ...media });
  },
});
declareReads(profileActions, ["getchatprofile"]);
