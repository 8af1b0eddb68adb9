// The chat profile's decisions, apart from the drawing: one-to-one or group layout, the picture and status
// lines, the footer entries each role gets, the member preview's items, the money rows' look and the media
// strips. Texts marked "as written" here are shown in English on purpose; the others pass the translator.
import { asInt } from "../client/records.ts";
import { numberWithCommas } from "../client/validators.ts";
import { messageData } from "./records.ts";
import type { ChatObject } from "./state.ts";

/** The viewer's own place in a group. */
export interface ProfileMe {
  isAdmin?: number | string;
  isCreator?: number | string;
  muted?: number | string;
  [member: string]: unknown;
}

/** The data of a getchatprofile reply; lists may be missing, and the server decides how many rows come. */
export interface ChatProfile {
  me?: ProfileMe;
  groupCount?: number | string;
  members?: unknown[];
  groupStatements?: unknown[];
  isContact?: number | string;
  recentStatements?: unknown[];
  imgs?: unknown[];
  vids?: unknown[];
  docs?: unknown[];
  audio?: unknown[];
  /** Block and mute state of a one-to-one chat as the server has it now. */
  iveblocked?: number | string;
  theyveblocked?: number | string;
  youmuted?: number | string;
  [member: string]: unknown;
}

export const APPROVED_TEXT = "Approved Account";
export const STANDARD_TEXT = "Standard Account";
export const LAST_SEEN_TEXT = "Last Seen: ";

function text(v: unknown): string {
  if (typeof v === "string") return v;
  return typeof v === "number" && Number.isFinite(v) ? String(v) : "";
}

function record(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function list(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.map(record) : [];
}

/** A reply's data as a profile; anything that is not a record reads as an empty one. */
export function profileOf(data: unknown): ChatProfile {
  return record(data) as ChatProfile;
}

export function isGroupProfile(chat: ChatObject): boolean {
  return asInt(chat.groupId) > 0;
}

/** What the cover block and the one-to-one card's account line show. */
export interface CoverLook {
  /** The picture's address, or undefined for a letter avatar of the name. */
  picture: string | undefined;
  /** "Last Seen: " and the text, or undefined for no line. */
  lastSeen: string | undefined;
  badge: boolean;
  accountLine: typeof APPROVED_TEXT | typeof STANDARD_TEXT;
}

/** A user who blocked the viewer shows nothing about themselves: a letter avatar, no last seen, no badge. */
export function coverLook(chat: ChatObject): CoverLook {
  const group = isGroupProfile(chat);
  if (asInt(chat.theyveblocked) === 1) {
    return { picture: undefined, lastSeen: undefined, badge: false, accountLine: STANDARD_TEXT };
  }
  const img = text(chat.img);
  const approved = !group && asInt(chat.isApproved) === 1;
  return {
    picture: img === "" ? undefined : img,
    lastSeen: group ? undefined : `${LAST_SEEN_TEXT}${text(chat.lastSeen)}`,
    badge: approved,
    accountLine: approved ? APPROVED_TEXT : STANDARD_TEXT,
  };
}

/** The phone as shown and dialled: "+" and the digits, or "" when the chat has none. */
export function dialNumber(phone: unknown): string {
  const digits = text(phone).replace(/\D/g, "");
  return digits === "" ? "" : `+${digits}`;
}

/** One entry of a card's footer or action list; `handler` is the registered name it runs. */
export interface ProfileEntry {
  label: string;
  icon: string;
  handler: string;
  /** Arguments handed to the handler. */
  args?: unknown[];
  danger?: boolean;
}

/** A contact is shared on; a number that is not a contact yet can be added. */
export function contactAction(profile: ChatProfile, chat: ChatObject): ProfileEntry {
  if (asInt(profile.isContact) === 1) {
    return {
      label: "Share",
      icon: "square_arrow_up",
      handler: "ShareContactToChat",
      args: [text(chat.name), text(chat.phone)],
    };
  }
  return { label: "Add to contacts", icon: "person_badge_plus", handler: "ProfileAddToContacts" };
}

const LEAVE: ProfileEntry = {
  label: "Leave Group",
  icon: "square_arrow_right",
  handler: "LeaveGroup",
  danger: true,
};

/** Admins manage the group; a plain member may mute it. Both may leave. */
export function groupFooter(me: ProfileMe | undefined): ProfileEntry[] {
  const m = record(me);
  if (asInt(m.isAdmin) === 1) {
    return [{ label: "Group Settings", icon: "gear_alt", handler: "EditGroupNamePhoto" }, LEAVE];
  }
  const muted = asInt(m.muted) === 1;
  return [
    muted
      ? { label: "Unmute Group", icon: "speaker_2", handler: "UnmuteChat" }
      : { label: "Mute Group", icon: "speaker_slash", handler: "MuteChat" },
    LEAVE,
  ];
}

/** The add-members icon is for admins only. */
export function showsAddIcon(chat: ChatObject, profile: ChatProfile): boolean {
  return isGroupProfile(chat) && asInt(record(profile.me).isAdmin) === 1;
}

/**
 * The one-to-one card's conversation settings: mute and block toggles, from the freshest state known (the
 * profile's when it carries one, else the open chat's).
 */
export function chatSettings(chat: ChatObject, profile: ChatProfile): ProfileEntry[] {
  const pick = (key: "youmuted" | "iveblocked") => asInt(profile[key] ?? chat[key]) === 1;
  return [
    pick("youmuted")
      ? { label: "Unmute", icon: "speaker_2", handler: "UnmuteChat" }
      : { label: "Mute", icon: "speaker_slash", handler: "MuteChat" },
    pick("iveblocked")
      ? { label: "Unblock", icon: "checkmark_circle", handler: "UnblockInChat" }
      : { label: "Block", icon: "nosign", handler: "BlockChat", danger: true },
  ];
}

/** The participants link: the count with thousands separators, a blank and "Participants". */
export function participantsText(count: unknown): string {
  const n = asInt(count);
  return `${numberWithCommas(Number.isFinite(n) && n > 0 ? n : 0)} Participants`;
}

/** A member as the member lists and their action sheet read it. */
export type MemberItem = {
  userid: number;
  name: string;
  phone: string;
  title: string;
  isAdmin: number;
  isCreator: number;
  isContact: number;
  approvemoney: number;
  /** "★" for admins and the creator, else "". */
  star: string;
  /** The picture path relative to /api/, "" for a letter avatar. */
  img: string;
  index: number;
};

const flag = (v: unknown): number => (asInt(v) === 1 ? 1 : 0);

export function memberItems(members: unknown): MemberItem[] {
  return list(members).map((m, index) => {
    const isAdmin = flag(m.isAdmin);
    const isCreator = flag(m.isCreator);
    const name = text(m.name);
    return {
      userid: asInt(m.userid) || 0,
      name,
      phone: text(m.phone),
      title: name,
      isAdmin,
      isCreator,
      isContact: flag(m.isContact),
      approvemoney: flag(m.approvemoney),
      star: isAdmin === 1 || isCreator === 1 ? "★" : "",
      img: text(m.img),
      index,
    };
  });
}

/** Row height of the money rows per theme. */
export function moneyRowHeight(theme: string): number {
  if (theme === "ios") return 63;
  if (theme === "md") return 73;
  return 46;
}

/** The rows of Recent Activity: the group's money, or the money between the two. */
export function moneyRows(chat: ChatObject, profile: ChatProfile): Record<string, unknown>[] {
  return list(isGroupProfile(chat) ? profile.groupStatements : profile.recentStatements);
}

export interface VideoStrip {
  /** Paths relative to /api/. */
  thumb: string;
  video: string;
  time: string;
  name: string;
}

export interface DocumentRow {
  url: string;
  name: string;
  size: string;
}

export interface VoiceRow {
  name: string;
  size: string;
  /** The whole row, for the voice player. */
  row: Record<string, unknown>;
}

export interface MediaStrips {
  photos: string[];
  videos: VideoStrip[];
  documents: DocumentRow[];
  voice: VoiceRow[];
}

export function mediaStrips(profile: ChatProfile): MediaStrips {
  return {
    photos: list(profile.imgs)
      .map((r) => text(r.url))
      .filter((u) => u !== ""),
    videos: list(profile.vids).map((r) => {
      const d = record(typeof r.data === "string" ? messageData({ data: r.data }) : r.data);
      return { thumb: text(d.img), video: text(d.video), time: text(d.time), name: text(d.name) };
    }),
    documents: list(profile.docs).map((r) => {
      const d = record(messageData({ data: r.data }));
      return { url: text(r.url), name: text(d.name), size: text(d.size) };
    }),
    voice: list(profile.audio).map((r) => ({ name: text(r.name), size: text(r.size), row: r })),
  };
}
