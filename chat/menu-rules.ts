// The conversation menu's decisions: its rows for each kind of open conversation, and the six conversation
// actions with their confirmations, requests and outcomes. Pure: no DOM, no framework.
import { asInt, type RequestEnvelope } from "../client/records.ts";
import type { ChatObject } from "./state.ts";

export type MenuItem =
  | "groupinfo"
  | "profile"
  | "send"
  | "request"
  | "statements"
  | "mute"
  | "unmute"
  | "leave"
  | "unblock"
  | "clear"
  | "block"
  | "archive";

export interface MenuRow {
  item: MenuItem;
  label: string;
  icon: string;
  /** The handler the row runs. */
  handler: string;
}

const ROWS: Record<MenuItem, Omit<MenuRow, "item">> = {
  groupinfo: { label: "Group Info", icon: "person_3_fill", handler: "ViewChatProfile" },
  profile: { label: "Profile", icon: "person_crop_circle", handler: "ViewChatProfile" },
  send: { label: "Send Money", icon: "arrow_up", handler: "SendMoneyInchatRightMenu" },
  request: { label: "Request Money", icon: "arrow_down", handler: "RequestMoneyInchatRightMenu" },
  statements: { label: "Statements", icon: "doc_text", handler: "ViewChatStatements" },
  mute: { label: "Mute", icon: "speaker_slash_fill", handler: "MuteChat" },
  unmute: { label: "Unmute", icon: "speaker_2_fill", handler: "UnmuteChat" },
  leave: { label: "Leave Group", icon: "square_arrow_right", handler: "LeaveGroup" },
  unblock: { label: "Unblock", icon: "checkmark_alt", handler: "UnblockInChat" },
  clear: { label: "Clear", icon: "clear", handler: "ClearChat" },
  block: { label: "Block", icon: "nosign", handler: "BlockChat" },
  archive: { label: "Archive", icon: "archivebox", handler: "ArchiveChat" },
};

/** Every handler a menu row may run. */
export const MENU_HANDLERS: ReadonlySet<string> = new Set(Object.values(ROWS).map((r) => r.handler));

// A flag counts when it is anything but 0, so garbage never offers the unblocked menu of a blocked chat.
const set = (flag: unknown): boolean =>
  flag !== undefined && flag !== null && flag !== "" && asInt(flag) !== 0;

/** The menu's items for the open conversation, in their order. */
export function menuItems(chat: ChatObject): MenuItem[] {
  const mute: MenuItem = set(chat.youmuted) ? "unmute" : "mute";
  if (asInt(chat.groupId) > 0) return ["groupinfo", "send", "request", "statements", mute, "leave"];
  if (set(chat.iveblocked)) return ["unblock", "profile", "statements", "clear", "archive"];
  return ["profile", "send", "request", "statements", mute, "clear", "block", "archive"];
}

export function menuRows(chat: ChatObject): MenuRow[] {
  return menuItems(chat).map((item) => ({ item, ...ROWS[item] }));
}

export type ChatOperation = "clear" | "archive" | "mute" | "unmute" | "block" | "unblock";

export interface OperationSpec {
  title: string;
  text: string;
  action: "clearchat" | "archivechat" | "mutechat" | "unmutechat" | "blockchat" | "unblockchat";
  /** After success: stay and reload the conversation, or leave it; and the toast. */
  after: "reload" | "leave";
  toast: string;
}

export const OPERATIONS: Readonly<Record<ChatOperation, OperationSpec>> = {
  clear: {
    title: "Clear chat?",
    text: "Are you sure you would like to clear this chat?",
    action: "clearchat",
    after: "reload",
    toast: "Chat cleared",
  },
  archive: {
    title: "Archive chat?",
    text: "Are you sure you would like to archive this chat?",
    action: "archivechat",
    after: "leave",
    toast: "Chat archived",
  },
  mute: {
    title: "Mute chat?",
    text: "Are you sure you would like to mute this chat?",
    action: "mutechat",
    after: "leave",
    toast: "Chat muted",
  },
  unmute: {
    title: "Unmute chat?",
    text: "Are you sure you would like to unmute this chat?",
    action: "unmutechat",
    after: "leave",
    toast: "Chat unmuted",
  },
  block: {
    title: "Block chat?",
    text: "Are you sure you would like to block this contact?",
    action: "blockchat",
    after: "leave",
    toast: "Contact blocked",
  },
  unblock: {
    title: "Unblock chat?",
    text: "Are you sure you would like to unblock this contact?",
    action: "unblockchat",
    after: "leave",
    toast: "Unblocked",
  },
};

/**
 * The request of an operation. The conversation settings name the chat (`chatId`, capital I); block and
 * unblock name the other person's phone number, never the chat.
 */
export function operationRequest(
  op: ChatOperation,
  userid: number,
  target: { chatId?: unknown; phone?: unknown },
): RequestEnvelope {
  const action = OPERATIONS[op].action;
  if (op === "block" || op === "unblock")
    return { controller: "user", action, userid, phone: String(target.phone ?? "") };
  return { controller: "user", action, userid, chatId: asInt(target.chatId) };
}
