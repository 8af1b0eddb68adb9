// Groups: their conversation, name, picture, creator and members' roles, the event lines of every change, and
// the group wallet's money: a member's transfer into it, a request to it and an approved withdrawal from it.
// Every change is one BEGIN IMMEDIATE transaction, so membership, roles, event lines and ledger postings never
// disagree; money follows the ledger's rules (balanced postings, no owned account below zero).

import type { UserRow } from "../account/users.ts";
import { type Db, sql } from "../db.ts";
import { CHAT_ID_MIN } from "../ids.ts";
import { balanceOf, findAccount, openAccount, type Posted, post, walletAccount } from "../ledger/ledger.ts";
import {
  chargeAccount,
  type MoneyTransferData,
  postMoneyRequest,
  RequestClosed,
} from "../wallet/transfers.ts";
import { addMessage, MSG_MONEY_SENT } from "./chat.ts";

export const MSG_EVENT_LINE = 8;

export interface GroupRow {
  id: number;
  chatId: number;
  name: string;
  picture: string;
  creator: number;
  currency: string;
  created: number;
}

export interface GroupMemberRow {
  groupId: number;
  userid: number;
  isAdmin: number;
  approvemoney: number;
  joined: number;
}

export function groupById(db: Db, groupId: number): GroupRow | undefined {
  return sql(db, "SELECT * FROM groups WHERE id = ?").get(groupId) as GroupRow | undefined;
}

export function groupOfChat(db: Db, chatId: number): GroupRow | undefined {
  return sql(db, "SELECT * FROM groups WHERE chatId = ?").get(chatId) as GroupRow | undefined;
}

export function groupMember(db: Db, groupId: number, userid: number): GroupMemberRow | undefined {
  return sql(db, "SELECT * FROM group_members WHERE groupId = ? AND userid = ?").get(groupId, userid) as
    | GroupMemberRow
    | undefined;
}

/** The members, eldest first (ties by id): a fixed order, so replies built from it stay the same text. */
export function groupMembers(db: Db, groupId: number): GroupMemberRow[] {
  return sql(db, "SELECT * FROM group_members WHERE groupId = ? ORDER BY joined, userid").all(
    groupId,
  ) as GroupMemberRow[];
}

/** Whether the member of the conversation's group may approve its money requests; false outside groups. */
export function canApproveMoney(db: Db, chatId: number, userid: number): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM groups g JOIN group_members m ON m.groupId = g.id
       WHERE g.chatId = ? AND m.userid = ? AND m.approvemoney = 1`,
    ).get(chatId, userid) !== undefined
  );
}

/**
 * A user text (a name) made safe inside an event line's stored text: the chat renders stored text with its
 * character references and link anchors, so markup characters go in as references and show as themselves.
 */
export function eventName(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function eventLine(db: Db, chatId: number, actor: number, text: string, now: number): number {
  return addMessage(db, { chatId, userid: actor, msgtype: MSG_EVENT_LINE, msg: text, now });
}

function newChatId(db: Db): number {
  return sql(db, "SELECT coalesce(max(id) + 1, ?) FROM conversations").pluck().get(CHAT_ID_MIN) as number;
}

function newestMessageId(db: Db, chatId: number): number {
  return sql(db, "SELECT coalesce(max(id), 0) FROM messages WHERE chatId = ?").pluck().get(chatId) as number;
}

interface Role {
  isAdmin: 0 | 1;
  approvemoney: 0 | 1;
  /** A founding member reads the conversation from its start; a later one from its joining on. */
  founding: boolean;
}

/** Joins a user to the group and its conversation; a newcomer does not read the history before them. */
function join(db: Db, group: GroupRow, userid: number, role: Role, now: number) {
  const upTo = role.founding ? 0 : newestMessageId(db, group.chatId);
  sql(
    db,
    "INSERT INTO conversation_members (chatId, userid, lastSeenId, clearedId, joined) VALUES (?, ?, ?, ?, ?)",
  ).run(group.chatId, userid, upTo, upTo, now);
  sql(
    db,
    "INSERT INTO group_members (groupId, userid, isAdmin, approvemoney, joined) VALUES (?, ?, ?, ?, ?)",
  ).run(group.id, userid, role.isAdmin, role.approvemoney, now);
}

function part(db: Db, group: GroupRow, userid: number): void {
  sql(db, "DELETE FROM group_members WHERE groupId = ? AND userid = ?").run(group.id, userid);
  sql(db, "DELETE FROM conversation_members WHERE chatId = ? AND userid = ?").run(group.chatId, userid);
}

export interface NewGroup {
  creator: UserRow;
  name: string;
  /** Picture path relative to /api/, or "". */
  picture: string;
  /** The other members, without the creator. */
  members: readonly UserRow[];
  now: number;
}

/** Makes the group and its conversation: the creator as admin with the money permission, then the members. */
export function createGroup(db: Db, g: NewGroup): GroupRow {
  return db
    .transaction((): GroupRow => {
      const chatId = newChatId(db);
      const id = sql(db, "SELECT coalesce(max(id), 0) + 1 FROM groups").pluck().get() as number;
      sql(db, "INSERT INTO conversations (id, groupId, created) VALUES (?, ?, ?)").run(chatId, id, g.now);
      sql(
        db,
        "INSERT INTO groups (id, chatId, name, picture, creator, currency, created) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ).run(id, chatId, g.name, g.picture, g.creator.id, g.creator.currencyCode, g.now);
      const group = groupById(db, id) as GroupRow;
      join(db, group, g.creator.id, { isAdmin: 1, approvemoney: 1, founding: true }, g.now);
      eventLine(
        db,
        chatId,
        g.creator.id,
        `${eventName(g.creator.name)} created group "${eventName(g.name)}"`,
        g.now,
      );
      for (const m of g.members) {
        join(db, group, m.id, { isAdmin: 0, approvemoney: 0, founding: true }, g.now);
        eventLine(db, chatId, g.creator.id, `${eventName(g.creator.name)} added ${eventName(m.name)}`, g.now);
      }
      return group;
    })
    .immediate();
}

export interface GroupSettingsChange {
  actor: UserRow;
  name: string;
  /** The new picture path, or undefined to keep the picture. */
  picture?: string;
  now: number;
}

/** Renames the group and changes its picture; an event line for each real change. Returns the old picture. */
export function changeGroupSettings(db: Db, group: GroupRow, c: GroupSettingsChange): string {
  return db
    .transaction((): string => {
      const actor = eventName(c.actor.name);
      if (c.name !== group.name) {
        sql(db, "UPDATE groups SET name = ? WHERE id = ?").run(c.name, group.id);
        eventLine(
          db,
          group.chatId,
          c.actor.id,
          `${actor} changed the group name to "${eventName(c.name)}"`,
          c.now,
        );
      }
      if (c.picture !== undefined) {
        sql(db, "UPDATE groups SET picture = ? WHERE id = ?").run(c.picture, group.id);
        eventLine(db, group.chatId, c.actor.id, `${actor} changed the group picture`, c.now);
      }
      return group.picture;
    })
    .immediate();
}

export function addGroupMembers(
  db: Db,
  group: GroupRow,
  actor: UserRow,
  added: readonly UserRow[],
  now: number,
) {
  db.transaction(() => {
    for (const m of added) {
      join(db, group, m.id, { isAdmin: 0, approvemoney: 0, founding: false }, now);
      eventLine(db, group.chatId, actor.id, `${eventName(actor.name)} added ${eventName(m.name)}`, now);
    }
  }).immediate();
}

export function removeGroupMember(db: Db, group: GroupRow, actor: UserRow, removed: UserRow, now: number) {
  db.transaction(() => {
    part(db, group, removed.id);
    eventLine(db, group.chatId, actor.id, `${eventName(actor.name)} removed ${eventName(removed.name)}`, now);
  }).immediate();
}

/**
 * The member leaves. When the creator leaves, the eldest admin becomes creator; with no admin left, the eldest
 * member becomes creator and admin, so a group with members always has someone who can manage it.
 * Returns the new creator's id, if the creator changed.
 */
export function leaveGroup(db: Db, group: GroupRow, leaver: UserRow, now: number): number | undefined {
  return db
    .transaction((): number | undefined => {
      const current = groupById(db, group.id) as GroupRow;
      part(db, current, leaver.id);
      eventLine(db, current.chatId, leaver.id, `${eventName(leaver.name)} left`, now);
      if (current.creator !== leaver.id) return undefined;
      const rest = groupMembers(db, current.id);
      const heir = rest.find((m) => m.isAdmin === 1) ?? rest[0];
      if (!heir) return undefined;
      sql(db, "UPDATE groups SET creator = ? WHERE id = ?").run(heir.userid, current.id);
      sql(db, "UPDATE group_members SET isAdmin = 1, approvemoney = 1 WHERE groupId = ? AND userid = ?").run(
        current.id,
        heir.userid,
      );
      const name = sql(db, "SELECT name FROM users WHERE id = ?").pluck().get(heir.userid) as string;
      eventLine(db, current.chatId, heir.userid, `${eventName(name)} is now the group creator`, now);
      return heir.userid;
    })
    .immediate();
}

export function setGroupPermissions(
  db: Db,
  groupId: number,
  userid: number,
  isAdmin: 0 | 1,
  approvemoney: 0 | 1,
): void {
  sql(db, "UPDATE group_members SET isAdmin = ?, approvemoney = ? WHERE groupId = ? AND userid = ?").run(
    isAdmin,
    approvemoney,
    groupId,
    userid,
  );
}

/** The group's wallet in its currency, created on first use. */
export function groupWallet(db: Db, group: GroupRow, now: number): number {
  return (
    findAccount(db, "group", group.id, group.currency)?.id ??
    openAccount(db, "group", group.id, group.currency, now)
  );
}

export interface GroupMoneyDone extends Posted {
  messageId: number;
  /** The payer's balance afterwards: the member's wallet for a transfer in, the group's for a withdrawal. */
  balance: number;
}

export interface GroupTransfer {
  from: UserRow;
  group: GroupRow;
  amount: number;
  charge: number;
  reason: string;
  now: number;
}

function walletOf(db: Db, user: UserRow, now: number): number {
  return findAccount(db, "wallet", user.id, user.currencyCode)?.id ?? walletAccount(db, user.id, now);
}

function transferRow(
  db: Db,
  r: {
    transactionId: number;
    kind: "group_send" | "group_withdraw";
    fromUser: number | null;
    toUser: number | null;
    group: GroupRow;
    amount: number;
    charge: number;
    reason: string;
    messageId: number;
    requestId: number | null;
    now: number;
  },
): void {
  sql(
    db,
    `INSERT INTO transfers (transactionId, kind, fromUser, toUser, groupId, currency, amount, charge, reason,
       chatId, messageId, requestId, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    r.transactionId,
    r.kind,
    r.fromUser,
    r.toUser,
    r.group.id,
    r.group.currency,
    r.amount,
    r.charge,
    r.reason,
    r.group.chatId,
    r.messageId,
    r.requestId,
    r.now,
  );
}

/** A member's money into the group wallet, with the charge on top; a kind-4 message in the group. */
export function transferToGroup(db: Db, t: GroupTransfer): GroupMoneyDone {
  if (t.from.currencyCode !== t.group.currency) throw new Error("a transfer between currencies");
  return db
    .transaction((): GroupMoneyDone => {
      const group = groupById(db, t.group.id) as GroupRow;
      const payer = walletOf(db, t.from, t.now);
      const lines = [
        { account: payer, amount: -(t.amount + t.charge) },
        { account: groupWallet(db, group, t.now), amount: t.amount },
      ];
      if (t.charge > 0) lines.push({ account: chargeAccount(db, group.currency, t.now), amount: t.charge });
      // title and fromName word the sender's own wallet statement row.
      const posted = post(db, {
        kind: "group_send",
        memo: {
          from: t.from.id,
          group: group.id,
          reason: t.reason,
          title: group.name,
          fromName: t.from.name,
        },
        lines,
        now: t.now,
      });
      const data: MoneyTransferData = {
        toName: group.name,
        toPhone: "",
        fromName: t.from.name,
        fromPhone: t.from.phone,
        fromId: t.from.id,
        txid: posted.txId,
        currency: group.currency,
        amount: t.amount,
        charge: t.charge,
        reason: t.reason,
      };
      const messageId = addMessage(db, {
        chatId: group.chatId,
        userid: t.from.id,
        msgtype: MSG_MONEY_SENT,
        data,
        now: t.now,
      });
      transferRow(db, {
        transactionId: posted.id,
        kind: "group_send",
        fromUser: t.from.id,
        toUser: null,
        group,
        amount: t.amount,
        charge: t.charge,
        reason: t.reason,
        messageId,
        requestId: null,
        now: t.now,
      });
      return { ...posted, messageId, balance: balanceOf(db, payer) };
    })
    .immediate();
}

export interface GroupRequest {
  from: UserRow;
  group: GroupRow;
  amount: number;
  reason: string;
  now: number;
}

/** A member's pending request to the group, as a kind-5 message with isgroup 1. Nothing moves. */
export function requestFromGroup(db: Db, r: GroupRequest): { id: number; messageId: number } {
  return db
    .transaction(() =>
      postMoneyRequest(db, {
        chatId: r.group.chatId,
        from: r.from,
        payer: null,
        currency: r.group.currency,
        amount: r.amount,
        reason: r.reason,
        now: r.now,
      }),
    )
    .immediate();
}

export interface GroupWithdrawal {
  approver: UserRow;
  requester: UserRow;
  group: GroupRow;
  requestId: number;
  amount: number;
  charge: number;
  reason: string;
  now: number;
}

/**
 * Pays an approved request out of the group wallet (amount and charge) to the requester, writes the kind-4
 * message (the group as payer: fromId is the group's chat id) and marks the request paid, all at once. A
 * LedgerError "insufficient" (the group cannot cover it) or RequestClosed (paid or closed meanwhile) leaves
 * nothing written.
 */
export function withdrawFromGroup(db: Db, w: GroupWithdrawal): GroupMoneyDone {
  if (w.requester.currencyCode !== w.group.currency) throw new Error("a transfer between currencies");
  return db
    .transaction((): GroupMoneyDone => {
      const group = groupById(db, w.group.id) as GroupRow;
      const payer = groupWallet(db, group, w.now);
      const lines = [
        { account: payer, amount: -(w.amount + w.charge) },
        { account: walletOf(db, w.requester, w.now), amount: w.amount },
      ];
      if (w.charge > 0) lines.push({ account: chargeAccount(db, group.currency, w.now), amount: w.charge });
      const posted = post(db, {
        kind: "group_withdraw",
        memo: {
          to: w.requester.id,
          group: group.id,
          approver: w.approver.id,
          request: w.requestId,
          reason: w.reason,
          title: group.name,
          fromName: group.name,
        },
        lines,
        now: w.now,
      });
      const paid = sql(
        db,
        "UPDATE money_requests SET state = 'paid', settled = ?, transactionId = ? WHERE id = ? AND state = 'pending'",
      ).run(w.now, posted.id, w.requestId);
      if (paid.changes !== 1) throw new RequestClosed("the request is no longer pending");
      const data: MoneyTransferData = {
        toName: w.requester.name,
        toPhone: w.requester.phone,
        fromName: group.name,
        fromPhone: "",
        fromId: group.chatId,
        txid: posted.txId,
        currency: group.currency,
        amount: w.amount,
        charge: w.charge,
        reason: w.reason,
      };
      const messageId = addMessage(db, {
        chatId: group.chatId,
        userid: w.approver.id,
        msgtype: MSG_MONEY_SENT,
        data,
        now: w.now,
      });
      transferRow(db, {
        transactionId: posted.id,
        kind: "group_withdraw",
        fromUser: null,
        toUser: w.requester.id,
        group,
        amount: w.amount,
        charge: w.charge,
        reason: w.reason,
        messageId,
        requestId: w.requestId,
        now: w.now,
      });
      return { ...posted, messageId, balance: balanceOf(db, payer) };
    })
    .immediate();
}
