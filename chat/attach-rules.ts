// The pure side of chat uploads: which address each kind goes to, the form fields beside the file, the checks
// before a pending bubble is drawn, and the reading of the server's answer.
import { asInt } from "../client/records.ts";
import {
  CHAT_FILE_MAX_BYTES,
  FILE_TOO_LARGE_TEXT,
  formatBytes,
  getExtension,
  INVALID_IMAGE_TEXT,
  INVALID_VIDEO_TEXT,
  sanitizeFolderOrFile,
} from "../contract/files.ts";
import type { ChatMessage } from "./records.ts";

export type UploadKind = "photo" | "document" | "video";

/** The browser's upload address of each kind, under the server's /api/ path. */
export const UPLOAD_PATHS: Readonly<Record<UploadKind, string>> = {
  photo: "inchatupload.php",
  document: "inchatdocupload.php",
  video: "inchatvideoupload.php",
};

export const UPLOAD_FAILED_TEXT = "The file could not be sent. Please try again.";

export interface UploadSender {
  userid: number;
  chatid: number;
  careMode: boolean;
  fingerprint: string;
}

/** What the pending bubble shows and the form carries of a file: the cleaned name, its size texts, its extension. */
export interface FileFacts {
  name: string;
  size: number;
  sizeFormatted: string;
  ext: string;
}

export function fileFacts(name: string, size: number): FileFacts {
  return {
    // The extension comes from the name as chosen; the name sent is the cleaned one.
    name: sanitizeFolderOrFile(name, "file"),
    size,
    sizeFormatted: formatBytes(size, 1),
    ext: getExtension(name),
  };
}

/** The form fields beside the file part, in the order the server reads them. */
export function uploadFields(kind: UploadKind, who: UploadSender, facts?: FileFacts): [string, string][] {
  const fields: [string, string][] = [
    ["userid", String(who.userid)],
    ["chatid", String(who.chatid)],
    ["cc", who.careMode ? "1" : "0"],
    ["fingerprint", who.fingerprint],
  ];
  if (kind !== "photo" && facts) {
    fields.push(
      ["name", facts.name],
      ["size", String(facts.size)],
      ["sizeFormatted", facts.sizeFormatted],
      ["ext", facts.ext],
    );
  }
  return fields;
}

/** The refusal of a file before anything is drawn; undefined when it may be sent. */
export function refusalOf(kind: UploadKind, type: string, size: number): string | undefined {
  if (kind === "photo" && !type.startsWith("image/")) return INVALID_IMAGE_TEXT;
  if (kind === "video" && !type.startsWith("video/")) return INVALID_VIDEO_TEXT;
  if (!Number.isFinite(size) || size > CHAT_FILE_MAX_BYTES) return FILE_TOO_LARGE_TEXT;
  return undefined;
}

export type UploadResult = { ok: true; message: ChatMessage } | { ok: false; text: string };

/** Only a JSON answer with success 1 and the created message counts as sent. */
export function readChatUploadReply(body: string): UploadResult {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return { ok: false, text: UPLOAD_FAILED_TEXT };
  }
  if (reply === null || typeof reply !== "object" || Array.isArray(reply))
    return { ok: false, text: UPLOAD_FAILED_TEXT };
  const r = reply as Record<string, unknown>;
  if (asInt(r.success) !== 1) {
    const text = typeof r.errormsg === "string" && r.errormsg !== "" ? r.errormsg : UPLOAD_FAILED_TEXT;
    return { ok: false, text };
  }
  const data = r.data;
  if (
    data === null ||
    typeof data !== "object" ||
    Array.isArray(data) ||
    !(asInt((data as ChatMessage).id) > 0)
  )
    return { ok: false, text: UPLOAD_FAILED_TEXT };
  return { ok: true, message: data as ChatMessage };
}

/** The share of an upload sent, in whole per cent; undefined while the total is unknown. */
export function progressPercent(loaded: number, total: number): number | undefined {
  if (!(total > 0) || !Number.isFinite(loaded)) return undefined;
  return Math.min(100, Math.max(0, Math.round((loaded * 100) / total)));
}

/** A data URL as its type and bytes; undefined when it is not base64 data. */
export function dataUrlParts(dataUrl: string): { type: string; base64: string } | undefined {
  const m = /^data:([^;,]*)(?:;[^;,]*)*;base64,/.exec(dataUrl);
  if (!m) return undefined;
  return { type: (m[1] ?? "").toLowerCase(), base64: dataUrl.slice(m[0].length) };
}
