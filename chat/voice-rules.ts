// The voice notes' readings of what others hand back: the upload's reply and the phone recorder's result.
// Pure: no DOM, no framework.
import { asInt } from "../client/records.ts";
import type { ChatMessage } from "./records.ts";

export type VoiceReply = { ok: true; message: ChatMessage } | { ok: false; errormsg: string };

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** An upload counts as sent only with success 1 and the created message (with its id) in `data`. */
export function voiceReply(text: string): VoiceReply {
  const reply = parse(text) as { success?: unknown; errormsg?: unknown; data?: unknown } | undefined;
  if (!reply || typeof reply !== "object") return { ok: false, errormsg: "" };
  const data = reply.data as ChatMessage | undefined;
  if (asInt(reply.success) === 1 && data && typeof data === "object" && asInt(data.id) > 0)
    return { ok: true, message: data };
  return { ok: false, errormsg: typeof reply.errormsg === "string" ? reply.errormsg : "" };
}

export type RecorderResult = { ok: true; fullPath: string } | { ok: false; code: string; message: string };

/** The recorder plug-in's JSON text: `full_path` of the recorded file, or `error_code` and `error_msg`. */
export function parseRecorderResult(text: string): RecorderResult {
  const r = parse(text) as Record<string, unknown> | undefined;
  if (r && typeof r === "object" && typeof r.full_path === "string" && r.full_path !== "")
    return { ok: true, fullPath: r.full_path };
  if (r && typeof r === "object")
    return { ok: false, code: String(r.error_code ?? ""), message: String(r.error_msg ?? "") };
  return { ok: false, code: "", message: text };
}

/** The extension the upload's file name takes: the last dotted part of the address's last segment. */
export function audioExtension(url: string): string {
  const segment = url.split(/[?#]/)[0]?.split("/").pop() ?? "";
  const dot = segment.lastIndexOf(".");
  const ext = dot >= 0 ? segment.slice(dot + 1).toLowerCase() : "";
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : "aac";
}
