// The chat's photo, document and video uploads: multipart POSTs, from the phone's file transfer (file part
// `fileUpload`, fields in the address) or from the browser's form data (file part `msg`, fields in the form).
// The caller must be a bound device of `userid` (or care staff acting for the support account), a member of
// the conversation, and not blocked either way; the file is kept under a drawn name only when its bytes are
// of an allowed type. The answer is JSON {success, errormsg, data}, `data` being the new message.

import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { CHAT_FILE_MAX_BYTES, FILE_TOO_LARGE_TEXT, formatBytes } from "../../contract/files.ts";
import type { Reply } from "../actions/kit.ts";
import { refuse } from "../actions/kit.ts";
import type { Settings } from "../settings.ts";
import type { Db } from "../store/db.ts";
import { type DocumentType, type StoredType, sniffImage } from "../store/profile/uploads.ts";
import {
  answerUploadErrors,
  answerWork,
  chatSender,
  checkCallerFirst,
  type Precheck,
  postFileMessage,
  readingMultipart,
  textFields,
  UPLOAD_UNREADABLE_TEXT,
} from "./upload-kit.ts";

export { FILE_TOO_LARGE_TEXT, UPLOAD_UNREADABLE_TEXT };

export const MSG_PHOTO = 2;
export const MSG_DOCUMENT = 6;
export const MSG_VIDEO = 9;

export const NO_FILE_TEXT = "Please choose a file to send";
export const WRONG_TYPE_TEXT = "This type of file cannot be sent";

const NAME_MAX = 200;

type Kind = "photo" | "document" | "video";

// ---- types by their bytes ----

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);
}

const PDF = [0x25, 0x50, 0x44, 0x46, 0x2d];
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ZIP = [0x50, 0x4b, 0x03, 0x04];
const EBML = [0x1a, 0x45, 0xdf, 0xa3];

/** A clip by its first bytes: an MP4 (or QuickTime) box, or a WebM stream; an MP4 of audio alone is refused. */
export function sniffVideo(bytes: Uint8Array): "video/mp4" | "video/webm" | undefined {
  if (startsWith(bytes, EBML)) return "video/webm";
  if (bytes.length < 12 || Buffer.from(bytes.subarray(4, 8)).toString("latin1") !== "ftyp") return undefined;
  const brand = Buffer.from(bytes.subarray(8, 12)).toString("latin1");
  return brand === "M4A " || brand === "M4B " ? undefined : "video/mp4";
}

/** Plain text: UTF-8 without NUL bytes that does not open as markup (HTML, SVG or XML). */
function isPlainText(bytes: Uint8Array): boolean {
  if (bytes.includes(0)) return false;
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return false;
  }
  return !/^\s*<(?:!doctype|html|svg|\?xml|script|head|body|iframe)/i.test(text.replace(/^\uFEFF/, ""));
}

const OFFICE: Readonly<Record<string, DocumentType>> = {
  doc: "application/msword",
  xls: "application/vnd.ms-excel",
  ppt: "application/vnd.ms-powerpoint",
};
const OPEN_XML: Readonly<Record<string, DocumentType>> = {
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
};

/** A document's stored type from its extension and its bytes, which must agree; SVG and HTML never pass. */
export function documentType(ext: string, bytes: Uint8Array): StoredType | undefined {
  const e = ext.toLowerCase();
  if (e === "pdf") return startsWith(bytes, PDF) ? "application/pdf" : undefined;
  const office = OFFICE[e];
  if (office) return startsWith(bytes, OLE) ? office : undefined;
  const openXml = OPEN_XML[e];
  if (openXml)
    return startsWith(bytes, ZIP) && Buffer.from(bytes).includes("[Content_Types].xml") ? openXml : undefined;
  if (e === "txt" || e === "csv") return isPlainText(bytes) ? "text/plain" : undefined;
  if (e === "jpg" || e === "jpeg") return sniffImage(bytes) === "image/jpeg" ? "image/jpeg" : undefined;
  if (e === "png") return sniffImage(bytes) === "image/png" ? "image/png" : undefined;
  return undefined;
}

/** The length of an MP4 clip from its movie header, as m:ss; "" when it cannot be read. */
export function clipLength(bytes: Uint8Array): string {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = buf.indexOf("mvhd");
  if (at < 4 || at + 28 > buf.length) return "";
  const version = buf[at + 4];
  let scale: number;
  let length: number;
  if (version === 1) {
    if (at + 40 > buf.length) return "";
    scale = buf.readUInt32BE(at + 24);
    length = Number(buf.readBigUInt64BE(at + 28));
  } else {
    scale = buf.readUInt32BE(at + 16);
    length = buf.readUInt32BE(at + 20);
  }
  if (!(scale > 0) || !Number.isFinite(length)) return "";
  const seconds = Math.round(length / scale);
  if (seconds > 24 * 3600) return "";
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** The file name shown in the chat: printable, bounded, and never used to name a stored file. */
export function shownName(value: string | undefined, fallback: string): string {
  const clean = [...String(value ?? "")]
    .filter((c) => {
      const code = c.codePointAt(0) ?? 0;
      return code >= 0x20 && code !== 0x7f;
    })
    .join("")
    .trim()
    .slice(0, NAME_MAX);
  return clean === "" ? fallback : clean;
}

function shownExt(value: string | undefined): string {
  const ext = String(value ?? "").trim();
  return /^[A-Za-z0-9]{1,8}$/.test(ext) ? ext : "";
}

// ---- the request ----

interface UploadForm {
  file?: Buffer;
  fields: Record<string, string>;
}

/** Reads the parts in any order; one file part, `fileUpload` or `msg`, is taken and the others skipped. */
async function readForm(request: FastifyRequest, maxBytes: number, precheck: Precheck): Promise<UploadForm> {
  const form: UploadForm = { fields: {} };
  // The phone's transfer carries its fields in the address.
  const query = request.query as Record<string, unknown>;
  await readingMultipart(request, async () => {
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 2, fields: 20, fieldSize: 2000 } });
    for await (const part of parts) {
      if (part.type === "file") {
        if ((part.fieldname !== "fileUpload" && part.fieldname !== "msg") || form.file) {
          part.file.resume();
          continue;
        }
        // When the form names the sender before its file, the check comes before the file is read.
        const named = { ...textFields(query), ...form.fields };
        if (named.userid !== undefined) precheck(named);
        form.file = await part.toBuffer();
      } else if (typeof part.value === "string") form.fields[part.fieldname] = part.value;
    }
  });
  for (const [name, value] of Object.entries(textFields(query)))
    if (!(name in form.fields)) form.fields[name] = value;
  return form;
}

interface Stored {
  mime: StoredType;
  data?: (path: string) => object;
  msgtype: number;
}

/** What the file is and what its message will say; refuses a file of another type. */
function classify(kind: Kind, form: UploadForm, bytes: Buffer): Stored {
  const size = formatBytes(bytes.length, 1);
  if (kind === "photo") {
    const mime = sniffImage(bytes);
    if (!mime) throw refuse(WRONG_TYPE_TEXT);
    return { mime, msgtype: MSG_PHOTO };
  }
  const ext = shownExt(form.fields.ext);
  if (kind === "document") {
    const mime = documentType(ext, bytes);
    if (!mime) throw refuse(WRONG_TYPE_TEXT);
    const name = shownName(form.fields.name, `document.${ext.toLowerCase()}`);
    return { mime, msgtype: MSG_DOCUMENT, data: () => ({ name, size, ext }) };
  }
  const mime = sniffVideo(bytes);
  if (!mime) throw refuse(WRONG_TYPE_TEXT);
  const name = shownName(form.fields.name, "video");
  const time = mime === "video/mp4" ? clipLength(bytes) : "";
  return {
    mime,
    msgtype: MSG_VIDEO,
    // No thumbnail is drawn from the clip; the app shows a dark frame with the play mark.
    data: (path) => ({ video: path, img: "", name, time, ext, size }),
  };
}

/** Checks the sender, stores the file and writes its message; returns the message as the sender reads it. */
function accept(db: Db, settings: Settings, request: FastifyRequest, kind: Kind, form: UploadForm): Reply {
  const sender = chatSender(db, settings, request, form.fields);
  if (!form.file || form.file.length === 0) throw refuse(NO_FILE_TEXT);
  const stored = classify(kind, form, form.file);
  return postFileMessage(db, settings, sender, { kind: `chat-${kind}`, bytes: form.file, ...stored });
}

const ROUTES: readonly [path: string, kind: Kind][] = [
  ["/api/inchatuploadraw.php", "photo"],
  ["/api/inchatupload.php", "photo"],
  ["/api/inchatdocuploadraw.php", "document"],
  ["/api/inchatdocupload.php", "document"],
  ["/api/inchatvideouploadraw.php", "video"],
  ["/api/inchatvideoupload.php", "video"],
];

export function registerChatUploads(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  maxBytes = CHAT_FILE_MAX_BYTES,
): void {
  app.register(async (scope) => {
    await scope.register(multipart, { throwFileSizeLimit: true });

    answerUploadErrors(scope, FILE_TOO_LARGE_TEXT, "chat upload");
    checkCallerFirst(scope, (request) => chatSender(db, settings, request, textFields(request.query)));

    for (const [path, kind] of ROUTES) {
      scope.post(path, (request, reply) =>
        answerWork(reply, async () => {
          const precheck: Precheck = (fields) => void chatSender(db, settings, request, fields);
          return accept(db, settings, request, kind, await readForm(request, maxBytes, precheck));
        }),
      );
    }
  });
}
