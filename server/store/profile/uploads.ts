// Uploaded files: kept under DATA_DIR/uploads by names the server draws, with owner, kind and MIME type in the
// uploads table. A client's own file name is never used, so no upload can name or reach another file.
import { randomBytes } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Settings } from "../../settings.ts";
import { type Db, sql } from "../db.ts";

export type ImageType = "image/jpeg" | "image/png";
/** Voice notes: MP3 from the browser's recorder; AAC (raw ADTS or in an MP4 box) from the phone's. */
export type AudioType = "audio/mpeg" | "audio/aac" | "audio/mp4";
/** Chat clips. */
export type VideoType = "video/mp4" | "video/webm";
/** Chat documents: always served as downloads. */
export type DocumentType =
  | "application/pdf"
  | "application/msword"
  | "application/vnd.openxmlformats-officedocument.wordprocessingml.document"
  | "application/vnd.ms-excel"
  | "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
  | "application/vnd.ms-powerpoint"
  | "application/vnd.openxmlformats-officedocument.presentationml.presentation"
  | "text/plain";
export type StoredType = ImageType | AudioType | VideoType | DocumentType;

const EXTENSIONS: Readonly<Record<StoredType, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "audio/mpeg": "mp3",
  "audio/aac": "aac",
  "audio/mp4": "m4a",
  "video/mp4": "mp4",
  "video/webm": "webm",
  "application/pdf": "pdf",
  "application/msword": "doc",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": "docx",
  "application/vnd.ms-excel": "xls",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": "xlsx",
  "application/vnd.ms-powerpoint": "ppt",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation": "pptx",
  "text/plain": "txt",
};

/** The stored extension of a type. */
export function extensionOf(type: StoredType): string {
  return EXTENSIONS[type];
}

const INLINE_TYPES: readonly StoredType[] = [
  "image/jpeg",
  "image/png",
  "audio/mpeg",
  "audio/aac",
  "audio/mp4",
  "video/mp4",
  "video/webm",
];

/** The types served as themselves; any other stored file (every document) goes out as a download. */
export const SERVED_TYPES: ReadonlySet<string> = new Set(INLINE_TYPES);

/** The picture type by its first bytes, whatever name or type the client gave it. */
export function sniffImage(bytes: Uint8Array): ImageType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return "image/png";
  return undefined;
}

/** The audio type by its first bytes: an ID3 tag or an MPEG audio frame, an ADTS frame, or an MP4 box. */
export function sniffAudio(bytes: Uint8Array): AudioType | undefined {
  const [b0 = 0, b1 = 0, b2 = 0] = bytes;
  if (bytes.length < 12) return undefined;
  if (b0 === 0x49 && b1 === 0x44 && b2 === 0x33) return "audio/mpeg";
  if (b0 === 0xff && (b1 & 0xf6) === 0xf0) return "audio/aac";
  // MPEG frame sync with a layer other than the reserved 00 (which ADTS uses).
  if (b0 === 0xff && (b1 & 0xe0) === 0xe0 && (b1 & 0x06) !== 0) return "audio/mpeg";
  if (String.fromCharCode(...bytes.subarray(4, 8)) === "ftyp") return "audio/mp4";
  return undefined;
}

const NAME = /^[A-Za-z0-9_-]{22}\.(?:jpg|png|mp3|aac|m4a|mp4|webm|pdf|docx?|xlsx?|pptx?|txt)$/;

/** Whether `name` has the shape of a name this server draws; anything else is never looked up on disk. */
export function isUploadName(name: string): boolean {
  return NAME.test(name);
}

export interface UploadRow {
  name: string;
  owner: number;
  kind: string;
  mime: string;
  size: number;
  public: number;
  used: number;
  created: number;
}

export interface NewUpload {
  owner: number;
  kind: string;
  mime: StoredType;
  bytes: Uint8Array;
  public: boolean;
  used: boolean;
}

export function uploadsDir(settings: Settings): string {
  return join(settings.dataDir, "uploads");
}

/** Writes the file under a fresh random name and records it; returns the name. */
export function saveUpload(db: Db, settings: Settings, upload: NewUpload, now: number): string {
  const dir = uploadsDir(settings);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(16).toString("base64url")}.${EXTENSIONS[upload.mime]}`;
  const path = join(dir, name);
  // "wx": a drawn name that already exists is an error, never an overwrite.
  writeFileSync(path, upload.bytes, { flag: "wx", mode: 0o600 });
  try {
    sql(
      db,
      "INSERT INTO uploads (name, owner, kind, mime, size, public, used, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    ).run(
      name,
      upload.owner,
      upload.kind,
      upload.mime,
      upload.bytes.length,
      upload.public ? 1 : 0,
      upload.used ? 1 : 0,
      now,
    );
  } catch (err) {
    rmSync(path, { force: true });
    throw err;
  }
  return name;
}

export function getUpload(db: Db, name: string): UploadRow | undefined {
  if (!isUploadName(name)) return undefined;
  return sql(db, "SELECT * FROM uploads WHERE name = ?").get(name) as UploadRow | undefined;
}

export function markUploadUsed(db: Db, name: string): void {
  sql(db, "UPDATE uploads SET used = 1 WHERE name = ?").run(name);
}

/** Removes an owner's file, record and bytes; a name of another owner is left alone. */
export function removeUpload(db: Db, settings: Settings, name: string, owner: number): void {
  const row = getUpload(db, name);
  if (!row || row.owner !== owner) return;
  sql(db, "DELETE FROM uploads WHERE name = ?").run(name);
  rmSync(join(uploadsDir(settings), row.name), { force: true });
}

/** Keeps only the newest `keep` unused uploads of an owner's kind, so abandoned attempts do not pile up. */
export function pruneUnused(db: Db, settings: Settings, owner: number, kind: string, keep: number): void {
  const stale = sql(
    db,
    "SELECT name FROM uploads WHERE owner = ? AND kind = ? AND used = 0 ORDER BY created DESC, rowid DESC LIMIT -1 OFFSET ?",
  )
    .pluck()
    .all(owner, kind, keep) as string[];
  for (const name of stale) removeUpload(db, settings, name, owner);
}

/** The stored bytes, or undefined when the file is gone. */
export async function readUpload(settings: Settings, row: UploadRow): Promise<Buffer | undefined> {
  try {
    return await readFile(join(uploadsDir(settings), row.name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw err;
  }
}
