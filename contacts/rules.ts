// Pure rules of the contact list: the record and its flags, how a row looks, the tab's notices, the options
// sheet, the address-book entries and their chunks, and the invitation addresses. No DOM, no framework.
import { asInt, type Loose, type RequestEnvelope } from "../client/records.ts";
import { HtmlEncode } from "../shell/text.ts";

/** One contact as "fetchcontacts" sends it; flags come as numbers or numeric texts, a missing one is 0. */
export interface ContactRecord {
  name?: string;
  /** International digits without "+". */
  phone?: string;
  /** Picture path relative to the server's /api/; empty when there is none. */
  img?: string;
  userid?: Loose;
  isMember?: Loose;
  isApproved?: Loose;
  iveblocked?: Loose;
  theyveblocked?: Loose;
  chatId?: Loose;
  [member: string]: unknown;
}

/** A flag as the lists compare it: 1 after integer parsing, anything else (missing included) is off. */
export function isOn(flag: unknown): boolean {
  return asInt(flag) === 1;
}

/** The stored list, or undefined when the text is not a list (then it is fetched again, as if absent). */
export function readStoredContacts(text: string | null): ContactRecord[] | undefined {
  if (text === null) return undefined;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  return list.filter((c): c is ContactRecord => c !== null && typeof c === "object" && !Array.isArray(c));
}

/** The list inside a "fetchcontacts" reply's data, or undefined when the data is not a list. */
export function contactsOfReply(data: unknown): ContactRecord[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data.filter((c): c is ContactRecord => c !== null && typeof c === "object" && !Array.isArray(c));
}

// ---- how a row looks ----

export interface ContactLook {
  /** The photo, the photo without colour at 40 % (blocked by the user), or a letter avatar. */
  picture: "photo" | "greyPhoto" | "letter";
  /** The approval tick over the picture. */
  tick: boolean;
  /** The member shield at the row's end. */
  badge: "none" | "member" | "blocked";
  /** Name and phone drawn grey. */
  grey: boolean;
}

export function contactLook(c: ContactRecord): ContactLook {
  const member = isOn(c.isMember);
  const blockedByMe = isOn(c.iveblocked);
  const hasImg = typeof c.img === "string" && c.img !== "";
  // A member who blocked the user keeps their photo to themselves.
  const picture = !hasImg || isOn(c.theyveblocked) ? "letter" : blockedByMe ? "greyPhoto" : "photo";
  return {
    picture,
    tick: member && isOn(c.isApproved),
    badge: member ? (blockedByMe ? "blocked" : "member") : "none",
    grey: member && blockedByMe,
  };
}

/** The tab's notices after a fetch: which of "Use address book?" and "Syncing" show. */
export function contactNotices(rows: number, syncing: boolean): { addressBook: boolean; syncing: boolean } {
  if (rows > 0) return { addressBook: false, syncing: false };
  return { addressBook: !syncing, syncing };
}

/** What the tab set-up does with the list it loaded: fetch soon, fetch at once, or nothing at all. */
export function tabFetchDelay(listLength: number, contactsCount: unknown): number | undefined {
  if (listLength > 0) return 100;
  return asInt(contactsCount) > 0 ? 50 : undefined;
}

// ---- the options sheet ----

export type ContactAction =
  | "unblock"
  | "chat"
  | "sendMoney"
  | "requestMoney"
  | "blocked"
  | "statements"
  | "share"
  | "delete"
  | "sendMobileMoney"
  | "invite";

export interface ContactOption {
  caption: string;
  action: ContactAction;
  /** Drawn greyed; its action is the "Blocked" refusal. */
  greyed?: boolean;
}

/** The buttons of a contact's options sheet, in order: a grid for members, a list for the others. */
export function contactOptions(c: ContactRecord): { layout: "grid" | "list"; options: ContactOption[] } {
  if (!isOn(c.isMember)) {
    return {
      layout: "list",
      options: [
        { caption: "Send Mobile Money", action: "sendMobileMoney" },
        { caption: "Share", action: "share" },
        { caption: "Invite", action: "invite" },
        { caption: "Delete Contact", action: "delete" },
      ],
    };
  }
  const mine = isOn(c.iveblocked);
  const blocked = mine || isOn(c.theyveblocked);
  return {
    layout: "grid",
    options: [
      mine ? { caption: "Unblock", action: "unblock" } : { caption: "Chat", action: "chat" },
      blocked
        ? { caption: "Send Money", action: "blocked", greyed: true }
        : { caption: "Send Money", action: "sendMoney" },
      blocked
        ? { caption: "Request Money", action: "blocked", greyed: true }
        : { caption: "Request Money", action: "requestMoney" },
      blocked ? { caption: "Chat", action: "chat" } : { caption: "Statements", action: "statements" },
      { caption: "Share", action: "share" },
      { caption: "Delete Contact", action: "delete" },
    ],
  };
}

/** `isInContacts`: the numbers are compared as texts, exactly. */
export function hasPhone(list: readonly ContactRecord[], phone: string): boolean {
  return list.some((c) => String(c.phone ?? "") === phone);
}

// ---- the address book ----

/** A contact as the phone's contacts plug-in answers it. */
export interface PhoneContact {
  displayName?: string | null;
  name?: { formatted?: string | null } | null;
  phoneNumbers?: readonly ({ type?: string | null; value?: string | null } | null)[] | null;
}

/** One uploaded address-book entry. */
export interface SyncEntry {
  name: string;
  number: string;
}

/**
 * One entry per contact with a name and a number typed exactly "mobile" (the first such number, as written);
 * every character of the name outside plain ASCII goes as a character reference.
 */
export function addressBookEntries(contacts: readonly PhoneContact[]): SyncEntry[] {
  const entries: SyncEntry[] = [];
  for (const c of contacts) {
    const name = c.displayName ?? c.name?.formatted ?? null;
    if (typeof name !== "string" || name === "") continue;
    const mobile = (c.phoneNumbers ?? []).find((p) => p?.type === "mobile" && typeof p.value === "string");
    if (!mobile?.value) continue;
    entries.push({ name: HtmlEncode(name), number: mobile.value });
  }
  return entries;
}

/** Consecutive sublists of `n` items in order; an empty list gives none. */
export function chunk<T>(list: readonly T[], n: number): T[][] {
  if (!Number.isInteger(n) || n < 1) throw new RangeError("chunk size must be a whole number above 0");
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += n) out.push(list.slice(i, i + n));
  return out;
}

/** Entries per "synccontacts" request. */
export const SYNC_CHUNK = 25;

/** How long the tab says "Syncing" after a sync starts. */
export const SYNCING_MS = 120_000;

// ---- saving and deleting ----

/** The typed name, trimmed; the number of the phone field without its "+". */
export function saveContactRequest(name: string, e164: string): RequestEnvelope {
  return { controller: "user", action: "savecontact", userid: 0, phone: e164.replace(/^\+/, ""), name };
}

export function deleteContactRequest(phone: string, pin: string): RequestEnvelope {
  return { controller: "user", action: "deletecontact", phone, pin, userid: 0 };
}

// ---- invitations ----

export const INVITE_TEXT = "I use Zolvana to keep in touch, pay bills and send money to people i care about";

/** The invitation text, one blank, the link. */
export function inviteMessage(text: string, link: string): string {
  return `${text} ${link}`;
}

function query(params: readonly (readonly [string, string])[]): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
}

/** The browser's share pages, each value percent-encoded. */
export function shareAddresses(
  link: string,
  text: string,
): Record<"facebook" | "linkedin" | "twitter" | "whatsapp", string> {
  return {
    facebook: `https://www.facebook.com/sharer/sharer.php?${query([["u", link]])}`,
    linkedin: `https://www.linkedin.com/shareArticle?${query([
      ["mini", "true"],
      ["url", link],
      ["title", text],
      ["summary", text],
    ])}`,
    twitter: `https://twitter.com/share?${query([
      ["url", link],
      ["text", text],
    ])}`,
    whatsapp: `whatsapp://send?${query([["text", inviteMessage(text, link)]])}`,
  };
}

/** The SMS address to "+" and the digits; iOS separates the body with "&". */
export function smsInviteAddress(phone: string, message: string, ios: boolean): string {
  return `sms:+${encodeURIComponent(phone)}${ios ? "&" : "?"}body=${encodeURIComponent(message)}`;
}

export function whatsappInviteAddress(phone: string, message: string): string {
  return `whatsapp://send?${query([
    ["phone", `+${phone}`],
    ["text", message],
  ])}`;
}
