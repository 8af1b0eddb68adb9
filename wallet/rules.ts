// Pure rules of sending and requesting money: the form checks in their order, the amount sent, the reason's
// encoding, the requests, the picker's items, the counterparty records and where a receipt's Continue leads.
// The app computes no fee and no balance: the server refuses what it must, and its receipt text shows the charge.

import { asInt, type Loose, type RequestEnvelope, type UserObject } from "../client/records.ts";
import { checkPin } from "../client/validators.ts";
import type { ContactRecord } from "../contacts/index.ts";
import { typedAmount } from "../contract/shapes.ts";
import { HtmlEncode } from "../shell/text.ts";
import type { ConversationRecord } from "./ports.ts";
import type { ContactPickItem } from "./state.ts";

/** Longest reason, in characters as typed. */
export const REASON_MAX = 60;

export const INVALID_AMOUNT_TEXT = "Invalid amount";
/** A money request to a number without a wallet: nobody to ask, and no mobile-money road either. */
export const NO_WALLET_TO_ASK_TEXT = "This number does not have a Zolvana account";
export const INVALID_PIN_TEXT = "Invalid PIN. Your PIN is 6 digits long or more";
export const LONG_REASON_TEXT = "Please insert a shorter reason. Must be less than 60 letters";
/** Shown for an account over its limit whose record carries no warning of its own. */
export const LIMIT_TEXT = "Your account has reached its limit. Please contact customer care.";
export const OWN_NUMBER_TEXT = "Cannot send to your own number";
export const BLOCKED_CHAT_TEXT = "Chat to this user is blocked";

/** The reason as it travels: characters outside printable ASCII as references, quote marks removed. */
export function encodeReason(reason: string): string {
  return HtmlEncode(reason).replace(/["']/g, "");
}

/** The account limit: an account that is no acquirer and has passed its limit moves no money. */
export function limitRefusal(
  uobj: Pick<UserObject, "acquirer" | "limitPassed" | "accountWarnMsg">,
): string | undefined {
  if (asInt(uobj.acquirer) !== 0 || !(asInt(uobj.limitPassed) > 0)) return undefined;
  const warning = typeof uobj.accountWarnMsg === "string" ? uobj.accountWarnMsg.trim() : "";
  return warning === "" ? LIMIT_TEXT : warning;
}

export interface MoneyForm {
  amount: string;
  reason: string;
  pin: string;
}

export type CheckedMoneyForm =
  { ok: true; amount: number; reason: string; pin: string } | { ok: false; text: string };

/**
 * The Send Money and Request Money popups' checks in their order; the first that fails gives its text. What
 * passes is sent exactly: the amount checked, the reason encoded, the PIN as typed.
 */
export function checkMoneyForm(form: MoneyForm, uobj: UserObject): CheckedMoneyForm {
  if (form.amount === "") return { ok: false, text: INVALID_AMOUNT_TEXT };
  const amount = readAmount(form.amount);
  if (amount === undefined) return { ok: false, text: INVALID_AMOUNT_TEXT };
  const limit = limitRefusal(uobj);
  if (limit !== undefined) return { ok: false, text: limit };
  if (form.pin === "" || !checkPin(form.pin)) return { ok: false, text: INVALID_PIN_TEXT };
  if ([...form.reason].length > REASON_MAX) return { ok: false, text: LONG_REASON_TEXT };
  return { ok: true, amount, reason: encodeReason(form.reason), pin: form.pin };
}

/** A group id above 0 names a group conversation; 0, absent or anything else a person. */
export function isGroup(groupId: unknown): boolean {
  return asInt(groupId) > 0;
}

export interface Movement {
  amount: number;
  reason: string;
  pin: string;
  /** The counterparty's phone, for a person. */
  phone: string;
  /** The open conversation's id, for a group. */
  chatid: Loose;
}

/** "sendmoneyex" to a person or "sendmoneytogroup" into a group; `userid` is completed by the channel. */
export function sendMoneyRequest(groupId: unknown, m: Movement): RequestEnvelope {
  const { amount, reason, pin } = m;
  return isGroup(groupId)
    ? { controller: "user", action: "sendmoneytogroup", userid: 0, amount, chatid: m.chatid, reason, pin }
    : { controller: "user", action: "sendmoneyex", userid: 0, amount, phone: m.phone, reason, pin };
}

/** "requestmoneyex" from a person or "requestmoneyfromgroup" from a group. */
export function requestMoneyRequest(groupId: unknown, m: Movement): RequestEnvelope {
  const { amount, reason, pin } = m;
  return isGroup(groupId)
    ? {
        controller: "user",
        action: "requestmoneyfromgroup",
        userid: 0,
        amount,
        chatid: m.chatid,
        reason,
        pin,
      }
    : { controller: "user", action: "requestmoneyex", userid: 0, amount, phone: m.phone, reason, pin };
}

export function getContactRequest(phone: string): RequestEnvelope {
  return { controller: "user", action: "getcontact", phone, userid: 0 };
}

export function momoCheckRequest(phone: string): RequestEnvelope {
  return { controller: "user", action: "checkmobilemoneydirect", phone, userid: 0 };
}

// ---- counterparties ----

/**
 * The picker's items: item 0 is "New Contact", then the member contacts the user has not blocked (those
 * who blocked the user stay), numbered by their place in this list.
 */
export function pickerItems(contacts: readonly ContactRecord[], newContactTitle: string): ContactPickItem[] {
  const items: ContactPickItem[] = [{ title: newContactTitle, subtitle: "", img: "", index: 0 }];
  for (const c of contacts) {
    // A missing flag counts as 0.
    if (asInt(c.isMember) !== 1 || asInt(c.iveblocked) === 1) continue;
    items.push({
      title: String(c.name ?? ""),
      subtitle: String(c.phone ?? ""),
      img: String(c.img ?? ""),
      index: items.length,
    });
  }
  return items;
}

/** The counterparty of a contact's options sheet. */
export function contactItem(c: ContactRecord): ContactPickItem {
  return {
    title: String(c.name ?? ""),
    subtitle: String(c.phone ?? ""),
    ...(c.isApproved === undefined ? {} : { isApproved: c.isApproved }),
    img: String(c.img ?? ""),
    inContact: 1,
  };
}

/** The counterparty of the open conversation: the other person, or the group as a whole. */
export function conversationItem(chat: ConversationRecord): ContactPickItem {
  return {
    title: String(chat.name ?? ""),
    subtitle: String(chat.phone ?? ""),
    img: String(chat.img ?? ""),
    ...(chat.isApproved === undefined ? {} : { isApproved: chat.isApproved }),
    inChat: 1,
  };
}

/** The counterparty a number's look-up found ("getcontact" data). */
export function lookupItem(data: unknown): ContactPickItem {
  const d = (data !== null && typeof data === "object" ? data : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
  const approved = d.isApproved;
  return {
    title: text(d.name),
    subtitle: text(d.phone),
    img: text(d.img),
    ...(typeof approved === "number" || typeof approved === "string" ? { isApproved: approved } : {}),
  };
}

/** How money moves from the open conversation. */
export function conversationRoute(chat: ConversationRecord): "blocked" | "group" | "person" {
  if (asInt(chat.iveblocked) === 1 || asInt(chat.theyveblocked) === 1) return "blocked";
  return isGroup(chat.groupId) ? "group" : "person";
}

/** Where a transfer receipt's Continue leads: back to the conversation, the contacts tab, or home. */
export function receiptExit(item: ContactPickItem): "chat" | "contacts" | "home" {
  if (asInt(item.inChat) === 1) return "chat";
  if (asInt(item.inContact) === 1) return "contacts";
  return "home";
}

// ---- mobile money ----

export const UG_AMOUNT_TEXT = "Please enter a valid amount. Must be between UGX 500 and UGX 4,000,000.";
export const CD_AMOUNT_TEXT = "Please enter a valid amount. Must be higher than CDF 1000.";

/**
 * The amount as a person types it: a positive whole number, with or without thousands separators in their
 * places ("5,000", "1,250,000"); undefined for anything else (a fraction, "5,00", letters).
 */
export function readAmount(text: string): number | undefined {
  const t = String(text ?? "").trim();
  return typedAmount(/^\d{1,3}(,\d{3})+$/.test(t) ? t.replaceAll(",", "") : t);
}

export type CheckedMomoForm = { ok: true; amount: number; pin: string } | { ok: false; text: string };

/**
 * The top-up and payout checks: a positive whole number in every country, within the country's range
 * (UG 500 to 4,000,000, CD from 1000), then the PIN. The number checked is the number sent.
 */
export function checkMomoForm(form: { amount: string; pin: string }, countryCode: unknown): CheckedMomoForm {
  const country = String(countryCode ?? "").toUpperCase();
  const amount = readAmount(form.amount);
  // What is no whole number is an invalid amount; the country's range speaks of whole numbers only.
  if (amount === undefined) return { ok: false, text: INVALID_AMOUNT_TEXT };
  if (country === "UG") {
    if (amount < 500 || amount > 4_000_000) return { ok: false, text: UG_AMOUNT_TEXT };
  } else if (country === "CD") {
    if (amount < 1000) return { ok: false, text: CD_AMOUNT_TEXT };
  }
  if (form.pin === "" || !checkPin(form.pin)) return { ok: false, text: INVALID_PIN_TEXT };
  return { ok: true, amount, pin: form.pin };
}

/** "ta_inbound" (top-up from the user's own number) or "ta_outbound" (payout to `phone`). */
export function momoMoneyRequest(
  direction: "in" | "out",
  m: { amount: number; phone: string; pin: string },
): RequestEnvelope {
  return {
    controller: "user",
    action: direction === "in" ? "ta_inbound" : "ta_outbound",
    userid: 0,
    amount: m.amount,
    phone: m.phone,
    pin: m.pin,
  };
}

export type MomoNetwork = "mtn" | "airtel" | "vodacom" | "other";

/** The logo shown for an account's network name. */
export function momoNetwork(name: unknown): MomoNetwork {
  switch (String(name ?? "")) {
    case "MTN":
      return "mtn";
    case "AIRTEL":
      return "airtel";
    case "VODACOM":
      return "vodacom";
    default:
      return "other";
  }
}

/**
 * The mobile-money picker's items: "New Contact", then every contact in its order, members or not, blocked
 * or not, each keeping its approval for the tick.
 */
export function momoPickerItems(
  contacts: readonly ContactRecord[],
  newContactTitle: string,
): ContactPickItem[] {
  const items: ContactPickItem[] = [{ title: newContactTitle, subtitle: "", img: "", index: 0 }];
  for (const c of contacts)
    items.push({
      title: String(c.name ?? ""),
      subtitle: String(c.phone ?? ""),
      img: String(c.img ?? ""),
      ...(c.isApproved === undefined ? {} : { isApproved: c.isApproved }),
      index: items.length,
    });
  return items;
}

/** The Name row of a mobile-money receipt: a top-up falls back to the number, a payout shows the name as it is. */
export function momoReceiptName(
  info: { realName?: unknown; phone?: unknown },
  direction: "in" | "out",
): string {
  const name = typeof info.realName === "string" ? info.realName : "";
  if (direction === "in" && name === "") return String(info.phone ?? "");
  return name;
}
