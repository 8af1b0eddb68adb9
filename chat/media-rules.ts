// The pure rules of the chat's media: the records of document, video and contact-card messages, the actions
// under a contact card, and the shared-media lists of the gallery.
import { asInt } from "../client/records.ts";
import { messageData } from "./records.ts";

export * from "../contract/files.ts";

// ---- message records ----

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

export interface DocumentInfo {
  name: string;
  size: string;
  ext: string;
}

export interface VideoInfo {
  video: string;
  img: string;
  name: string;
  time: string;
  ext: string;
  size: string;
}

export interface ContactCardInfo {
  name: string;
  phone: string;
  img: string;
  isMember: boolean;
  isContact: boolean;
}

export function documentInfo(msg: { data?: unknown }): DocumentInfo {
  const d = messageData<Record<string, unknown>>(msg) ?? {};
  return { name: text(d.name), size: text(d.size), ext: text(d.ext) };
}

export function videoInfo(msg: { data?: unknown }): VideoInfo {
  const d = messageData<Record<string, unknown>>(msg) ?? {};
  return {
    video: text(d.video),
    img: text(d.img),
    name: text(d.name),
    time: text(d.time),
    ext: text(d.ext),
    size: text(d.size),
  };
}

export function contactCardInfo(msg: { data?: unknown }): ContactCardInfo {
  const d = messageData<Record<string, unknown>>(msg) ?? {};
  return {
    name: text(d.name),
    phone: text(d.phone),
    img: text(d.img),
    isMember: asInt(d.isMember) === 1,
    isContact: asInt(d.isContact) === 1,
  };
}

export type CardAction = "message" | "call" | "add";

/** The writer of a card may only message the contact; others may also call a contact they have, or add one. */
export function cardActions(own: boolean, isContact: boolean): CardAction[] {
  if (own) return ["message"];
  return ["message", isContact ? "call" : "add"];
}

/** A dialler address for international digits; undefined for anything else. */
export function telHref(phone: string): string | undefined {
  return /^\d{4,15}$/.test(phone) ? `tel:+${phone}` : undefined;
}

// ---- the shared-media gallery ----

export interface GalleryDocument {
  url: string;
  name: string;
  size: string;
}

export interface GalleryVoice {
  id: number;
  msg: string;
  name: string;
  size: string;
}

export interface SharedMediaLists {
  imgs: string[];
  vids: VideoInfo[];
  docs: GalleryDocument[];
  audio: GalleryVoice[];
}

function rows(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value)
    ? value.filter((r): r is Record<string, unknown> => r !== null && typeof r === "object")
    : [];
}

/** A full http(s) address, or "". */
function address(value: unknown): string {
  return typeof value === "string" && /^https?:\/\//i.test(value) ? value : "";
}

/** The four lists of a getmediatprofile reply; malformed rows are left out. */
export function sharedMedia(data: unknown): SharedMediaLists {
  const d = data !== null && typeof data === "object" ? (data as Record<string, unknown>) : {};
  return {
    imgs: rows(d.imgs)
      .map((r) => address(r.url))
      .filter((u) => u !== ""),
    vids: rows(d.vids)
      .map((r) => videoInfo({ data: r.data }))
      .filter((v) => v.video !== ""),
    docs: rows(d.docs)
      .map((r) => {
        const info = documentInfo({ data: r.data });
        return { url: address(r.url), name: info.name, size: info.size };
      })
      .filter((doc) => doc.url !== ""),
    audio: rows(d.audio)
      .map((r) => ({ id: asInt(r.id), msg: text(r.msg), name: text(r.name), size: text(r.size) }))
      .filter((a) => a.id > 0 && a.msg !== ""),
  };
}

/** Items in rows of `n` cells, the last row holding what is left. */
export function inRows<T>(items: readonly T[], n = 3): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += n) out.push(items.slice(i, i + n));
  return out;
}
