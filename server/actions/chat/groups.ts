// Groups on the channel: the member list, adding, removing and leaving, members' permissions, and the group
// wallet's money (a member's transfer into it, a request to it, an approver's payout of a request). The app
// offers each action by role; every right is checked here again. Group creation and its name and picture come
// through the plain upload addresses, which share the member and name rules below.

import { getUser, type UserRow } from "../../store/account/users.ts";
import { contactName, conversationById, memberOf } from "../../store/chat/conversations.ts";
import {
  addGroupMembers,
  type GroupMemberRow,
  type GroupRow,
  groupMember,
  groupMembers,
  groupOfChat,
  leaveGroup,
  removeGroupMember,
  requestFromGroup,
  setGroupPermissions,
  transferToGroup,
  withdrawFromGroup,
} from "../../store/chat/groups.ts";
import { blockedEitherWay, hasContact } from "../../store/contacts/contacts.ts";
import type { Db } from "../../store/db.ts";
import { CHAT_ID_MIN } from "../../store/ids.ts";
import { LedgerError } from "../../store/ledger/ledger.ts";
import { RequestClosed, requestById, requestByMessage } from "../../store/wallet/transfers.ts";
import { checkAccountPin } from "../account/index.ts";
import { requireCaller } from "../identity.ts";
import {
  type ActionContext,
  commitOnce,
  declareReads,
  defineActions,
  flag,
  int,
  ok,
  refuse,
  str,
} from "../kit.ts";
import {
  CLOSED_REQUEST_TEXT,
  CURRENCY_TEXT,
  chargeFor,
  INVALID_AMOUNT_TEXT,
  insufficientText,
  money,
  NO_REQUEST_TEXT,
  PAID_REQUEST_TEXT,
  parseAmount,
  REQUEST_REASON_MAX,
  WRONG_PIN_TEXT,
} from "../wallet/rules.ts";
import { checkLimit, reasonOf } from "../wallet/transfers.ts";
import { BLOCKED_TEXT, NO_CHAT_TEXT, NOT_IN_CHAT_TEXT } from "./rules.ts";

/** Most members of one group, the creator included. */
export const GROUP_MAX_MEMBERS = 256;
/** Longest group name, as typed. */
export const GROUP_NAME_MAX = 100;

export const NOT_A_GROUP_TEXT = "This conversation is not a group";
export const WRONG_GROUP_TEXT = "This group does not belong to this conversation";
export const NOT_ADMIN_TEXT = "Only group admins can do this";
export const CREATOR_TEXT = "You cannot alter this account";
export const REMOVE_CREATOR_TEXT = "The creator of the group cannot be removed";
export const REMOVE_SELF_TEXT = "Please use Leave Group to leave the group";
export const LEAVE_SELF_TEXT = "You can only leave a group for yourself";
export const NOT_GROUP_MEMBER_TEXT = "This user is not a member of the group";
export const NO_MEMBERS_TEXT = "Please select atleast one contact to add to the group";
export const INVALID_MEMBERS_TEXT = "The list of members could not be read";
export const NO_ACCOUNT_TEXT = "One of the selected contacts does not have a Zolvana account";
export const TOO_MANY_TEXT = `A group can have at most ${GROUP_MAX_MEMBERS} members`;
export const GROUP_NAME_TEXT = "Please type in name of the group";
export const LONG_GROUP_NAME_TEXT = "Please use a shorter group name";
export const APPROVER_ONLY_CREATOR_TEXT =
  "Only the creator of the group can change who approves money requests";
export const NO_APPROVAL_RIGHT_TEXT = "You are not allowed to approve this group's money requests";
export const NOT_THIS_GROUP_REQUEST_TEXT = "This money request was not made to this group";
export const REQUESTER_GONE_TEXT = "The member who made this request is no longer in the group";

export function alreadyMemberText(name: string): string {
  return `${name} is already a member of the group`;
}

export function groupShortText(currency: string, amount: number, charge: number): string {
  return `The group's balance is too low. This payment needs ${money(currency, amount + charge)}.`;
}

/**
 * The user ids of a members field: base64 of the JSON text of a list of ids, each a whole number or digit
 * text. Ids of 0 or below, null and "" are dropped (the app drops them too); duplicates count once.
 * Undefined when the field does not decode to such a list.
 */
export function decodeMemberIds(value: unknown): number[] | undefined {
  if (typeof value !== "string" || value.length > 64 * 1024) return undefined;
  // A "+" that reached a form unescaped has been read as a blank.
  const base64 = value.trim().replace(/ /g, "+");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return undefined;
  let list: unknown;
  try {
    list = JSON.parse(Buffer.from(base64, "base64").toString("utf8"));
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  const ids = new Set<number>();
  for (const item of list) {
    // A contact without an account id comes as null or "": dropped, as an id of 0 is.
    if (item === null || item === "") continue;
    const id =
      typeof item === "number"
        ? item
        : typeof item === "string" && /^-?\d{1,15}$/.test(item)
          ? Number(item)
          : NaN;
    if (!Number.isSafeInteger(id)) return undefined;
    if (id > 0) ids.add(id);
  }
  return [...ids];
}

/**
 * The accounts to add with `actor`: existing wallet accounts, none blocked either way with the actor. The
 * actor's own id is dropped. Refuses the whole list on the first account that fails.
 */
export function accountsToAdd(db: Db, actor: UserRow, ids: readonly number[]): UserRow[] {
  const users: UserRow[] = [];
  for (const id of ids) {
    if (id === actor.id) continue;
    const user = getUser(db, id);
    if (!user || user.isCustomerAccount === 1) throw refuse(NO_ACCOUNT_TEXT);
    if (blockedEitherWay(db, actor.id, user.id)) throw refuse(BLOCKED_TEXT);
    users.push(user);
  }
  if (users.length === 0) throw refuse(NO_MEMBERS_TEXT);
  return users;
}

/** A group name as typed: not empty (blanks alone pass, as the app allows them) and not too long. */
export function groupName(value: unknown): string {
  if (typeof value !== "string" || value === "") throw refuse(GROUP_NAME_TEXT);
  if ([...value].length > GROUP_NAME_MAX) throw refuse(LONG_GROUP_NAME_TEXT);
  return value;
}

export interface GroupAccess {
  group: GroupRow;
  me: GroupMemberRow;
}

/**
 * The group of conversation `chatId` with the caller's role: the conversation must exist and be a group the
 * caller belongs to, and a `groupId` given with it must be that group's.
 */
export function groupAccess(db: Db, user: UserRow, chatId: number, groupId?: number): GroupAccess {
  const chat = chatId >= CHAT_ID_MIN ? conversationById(db, chatId) : undefined;
  if (!chat) throw refuse(NO_CHAT_TEXT);
  if (!memberOf(db, chat.id, user.id)) throw refuse(NOT_IN_CHAT_TEXT);
  const group = chat.groupId > 0 ? groupOfChat(db, chat.id) : undefined;
  if (!group) throw refuse(NOT_A_GROUP_TEXT);
  if (groupId !== undefined && groupId !== group.id) throw refuse(WRONG_GROUP_TEXT);
  const me = groupMember(db, group.id, user.id);
  if (!me) throw refuse(NOT_IN_CHAT_TEXT);
  return { group, me };
}

/** As groupAccess, for an admin of the group. */
export function adminAccess(db: Db, user: UserRow, chatId: number, groupId: number): GroupAccess {
  const access = groupAccess(db, user, chatId, groupId);
  if (access.me.isAdmin !== 1) throw refuse(NOT_ADMIN_TEXT);
  return access;
}

function access(ctx: ActionContext, user: UserRow, admin: boolean): GroupAccess {
  const chatId = int(ctx, "chatid");
  const groupId = int(ctx, "groupid");
  return admin ? adminAccess(ctx.db, user, chatId, groupId) : groupAccess(ctx.db, user, chatId, groupId);
}

/** The group member `contactid` names. */
function memberNamed(ctx: ActionContext, group: GroupRow): { user: UserRow; role: GroupMemberRow } {
  const id = int(ctx, "contactid");
  const role = groupMember(ctx.db, group.id, id);
  const user = role && getUser(ctx.db, id);
  if (!role || !user) throw refuse(NOT_GROUP_MEMBER_TEXT);
  return { user, role };
}

/** A participant as the app's member lists read it. */
export interface GroupMemberRecord {
  userid: number;
  name: string;
  img: string;
  phone: string;
  isAdmin: 0 | 1;
  isCreator: 0 | 1;
  isContact: 0 | 1;
  approvemoney: 0 | 1;
}

/**
 * The group's participants as `viewer` sees them: the creator first, then the admins, then the others, each
 * part eldest first; names as the viewer's contacts know them, `isContact` relative to the viewer.
 */
export function memberRecords(db: Db, group: GroupRow, viewer: UserRow): GroupMemberRecord[] {
  const rank = (m: GroupMemberRow) => (m.userid === group.creator ? 0 : m.isAdmin === 1 ? 1 : 2);
  const rows = groupMembers(db, group.id).sort((a, b) => rank(a) - rank(b));
  const records: GroupMemberRecord[] = [];
  for (const m of rows) {
    const user = getUser(db, m.userid);
    if (!user) continue;
    records.push({
      userid: user.id,
      name: contactName(db, viewer.id, user.phone) ?? user.name,
      img: user.picLocation,
      phone: user.phone,
      isAdmin: m.isAdmin === 1 ? 1 : 0,
      isCreator: m.userid === group.creator ? 1 : 0,
      isContact: hasContact(db, viewer.id, user.phone) ? 1 : 0,
      approvemoney: m.approvemoney === 1 ? 1 : 0,
    });
  }
  return records;
}

function amountOf(ctx: ActionContext): number {
  const amount = parseAmount(ctx.fields.amount);
  if (amount === undefined) throw refuse(INVALID_AMOUNT_TEXT);
  return amount;
}

function pinOf(ctx: ActionContext): string {
  return str(ctx, "pin", { max: 100 });
}

/**
 * The gate of money moved with a group: a member, a whole amount, the caller's limit, the group's currency and
 * the PIN. The PIN check awaits, so the membership is read again after it.
 */
async function groupMoneyGate(
  ctx: ActionContext,
): Promise<{ user: UserRow; group: GroupRow; amount: number; reason: string }> {
  const user = requireCaller(ctx);
  const { group } = groupAccess(ctx.db, user, int(ctx, "chatid"));
  const amount = amountOf(ctx);
  const reason = reasonOf(ctx);
  checkLimit(user);
  if (user.currencyCode !== group.currency) throw refuse(CURRENCY_TEXT);
  await checkAccountPin(ctx.db, ctx.settings, user.id, pinOf(ctx), WRONG_PIN_TEXT);
  return { user, group: groupAccess(ctx.db, user, group.chatId).group, amount, reason };
}

/** The group receipt: what was sent, the charge, and the sender's balance afterwards. */
export function groupReceipt(
  currency: string,
  amount: number,
  charge: number,
  txId: string,
  payee: string,
  balance: number,
): string {
  return [
    `You have sent ${money(currency, amount)} to ${payee}.`,
    `Charge: ${money(currency, charge)}. Total: ${money(currency, amount + charge)}.`,
    `Reference: ${txId}. Your new balance is ${money(currency, balance)}.`,
  ].join(" ");
}

export const groupActions = defineActions({
  getgroupmembers(ctx) {
    const user = requireCaller(ctx);
    const { group } = groupAccess(ctx.db, user, int(ctx, "chatid"));
    return ok(memberRecords(ctx.db, group, user));
  },

  addmemberstogroup(ctx) {
    const user = requireCaller(ctx);
    const { group } = access(ctx, user, true);
    const ids = decodeMemberIds(str(ctx, "ids", { max: 64 * 1024 }));
    if (!ids) throw refuse(INVALID_MEMBERS_TEXT);
    const added = accountsToAdd(ctx.db, user, ids);
    for (const m of added) if (groupMember(ctx.db, group.id, m.id)) throw refuse(alreadyMemberText(m.name));
    if (groupMembers(ctx.db, group.id).length + added.length > GROUP_MAX_MEMBERS) throw refuse(TOO_MANY_TEXT);
    addGroupMembers(ctx.db, group, user, added, ctx.now);
    return ok();
  },

  removefromgroup(ctx) {
    const user = requireCaller(ctx);
    const { group } = access(ctx, user, true);
    const { user: removed } = memberNamed(ctx, group);
    if (removed.id === user.id) throw refuse(REMOVE_SELF_TEXT);
    if (removed.id === group.creator) throw refuse(REMOVE_CREATOR_TEXT);
    removeGroupMember(ctx.db, group, user, removed, ctx.now);
    return ok();
  },

  leavegroup(ctx) {
    const user = requireCaller(ctx);
    const { group } = access(ctx, user, false);
    if (int(ctx, "contactid") !== user.id) throw refuse(LEAVE_SELF_TEXT);
    leaveGroup(ctx.db, group, user, ctx.now);
    return ok();
  },

  savegrouppermission(ctx) {
    const user = requireCaller(ctx);
    const { group } = access(ctx, user, true);
    const { user: member, role } = memberNamed(ctx, group);
    const isAdmin = flag(ctx, "canadmin");
    const approvemoney = flag(ctx, "canapprovemoney");
    const unchanged = isAdmin === role.isAdmin && approvemoney === role.approvemoney;
    if (unchanged) return ok();
    // The creator's rights are fixed: the group always keeps one member who can manage it.
    if (member.id === group.creator) throw refuse(CREATOR_TEXT);
    if (approvemoney !== role.approvemoney && user.id !== group.creator)
      throw refuse(APPROVER_ONLY_CREATOR_TEXT);
    setGroupPermissions(ctx.db, group.id, member.id, isAdmin, approvemoney);
    return ok();
  },

  async sendmoneytogroup(ctx) {
    const { user, group: current, amount, reason } = await groupMoneyGate(ctx);
    const charge = chargeFor(amount, ctx.settings.transferChargeBp);
    return commitOnce(ctx, user.id, () => {
      try {
        const done = transferToGroup(ctx.db, {
          from: user,
          group: current,
          amount,
          charge,
          reason,
          now: ctx.now,
        });
        const receipt = groupReceipt(current.currency, amount, charge, done.txId, current.name, done.balance);
        return ok(receipt, { txId: done.txId });
      } catch (err) {
        if (err instanceof LedgerError && err.fault === "insufficient")
          throw refuse(insufficientText(user.currencyCode, amount, charge));
        throw err;
      }
    });
  },

  async requestmoneyfromgroup(ctx) {
    const { user, group: current, amount, reason } = await groupMoneyGate(ctx);
    return commitOnce(ctx, user.id, () => {
      const made = requestFromGroup(ctx.db, { from: user, group: current, amount, reason, now: ctx.now });
      return ok(`Your request for ${money(current.currency, amount)} has been sent to ${current.name}.`, {
        msgid: made.messageId,
      });
    });
  },

  // The payee and the amount are the stored request's; the `amount` the app sends is not read.
  async approvegroupwithdraw(ctx) {
    const user = requireCaller(ctx);
    const chatId = int(ctx, "chatid");
    const { group, me } = groupAccess(ctx.db, user, chatId);
    if (me.approvemoney !== 1) throw refuse(NO_APPROVAL_RIGHT_TEXT);
    const request = requestByMessage(ctx.db, int(ctx, "msgid"));
    if (!request) throw refuse(NO_REQUEST_TEXT);
    if (request.chatId !== group.chatId || request.payer !== null) throw refuse(NOT_THIS_GROUP_REQUEST_TEXT);
    if (request.state === "paid") throw refuse(PAID_REQUEST_TEXT);
    if (request.state !== "pending") throw refuse(CLOSED_REQUEST_TEXT);
    const reason = reasonOf(ctx, REQUEST_REASON_MAX);
    const requester = getUser(ctx.db, request.requester);
    if (!requester || !groupMember(ctx.db, group.id, requester.id)) throw refuse(REQUESTER_GONE_TEXT);
    if (request.currency !== group.currency || requester.currencyCode !== group.currency)
      throw refuse(CURRENCY_TEXT);
    await checkAccountPin(ctx.db, ctx.settings, user.id, pinOf(ctx), WRONG_PIN_TEXT);
    // The PIN check awaited: rights and membership are read again before the money moves.
    const again = groupAccess(ctx.db, user, chatId);
    if (again.me.approvemoney !== 1) throw refuse(NO_APPROVAL_RIGHT_TEXT);
    if (!groupMember(ctx.db, group.id, requester.id)) throw refuse(REQUESTER_GONE_TEXT);
    const charge = chargeFor(request.amount, ctx.settings.transferChargeBp);
    return commitOnce(ctx, user.id, () => {
      try {
        const done = withdrawFromGroup(ctx.db, {
          approver: user,
          requester,
          group: again.group,
          requestId: request.id,
          amount: request.amount,
          charge,
          reason,
          now: ctx.now,
        });
        const receipt = [
          `${money(group.currency, request.amount)} has been paid from ${again.group.name} to ${requester.name} (${requester.phone}).`,
          `Charge: ${money(group.currency, charge)}. Reference: ${done.txId}.`,
          `The group's new balance is ${money(group.currency, done.balance)}.`,
        ].join(" ");
        return ok(receipt, { txId: done.txId });
      } catch (err) {
        if (err instanceof LedgerError && err.fault === "insufficient")
          throw refuse(groupShortText(group.currency, request.amount, charge));
        if (err instanceof RequestClosed) {
          const state = requestById(ctx.db, request.id)?.state;
          throw refuse(state === "paid" ? PAID_REQUEST_TEXT : CLOSED_REQUEST_TEXT);
        }
        throw err;
      }
    });
  },
});
declareReads(groupActions, ["getgroupmembers"]);
