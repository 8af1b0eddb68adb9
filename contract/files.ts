// The size limit, extension, cleaned name and size text of a chat upload. The app checks them before it
// sends and the wallet server again when it stores, so both agree on the limit, the size text and the refusal.

/** The largest document, clip or photo sent into a chat; exactly this many bytes still pass. */
export const CHAT_FILE_MAX_BYTES = 25_000_000;

export const FILE_TOO_LARGE_TEXT = "File size too large";
export const INVALID_IMAGE_TEXT = "Please select a valid image.";
export const INVALID_VIDEO_TEXT = "Please select a valid video file.";
export const VIDEO_BUSY_TEXT = "Video currently uploading. Please be patient.";

/** The text after the last dot of a path's last part; "" without one, or for a name that starts with it. */
export function getExtension(path: string): string {
  const name =
    String(path ?? "")
      .split(/[/\\]/)
      .pop() ?? "";
  const dot = name.lastIndexOf(".");
  if (name === "" || dot <= 0) return "";
  return name.slice(dot + 1);
}

const UNSAFE = /[ `´?()[\]{}/\\$§"'!=\-.,;:<>|^°*+~%]/g;
const UMLAUTS: Readonly<Record<string, string>> = { ä: "ae", ö: "oe", ü: "ue", ß: "ss" };

/** A file or folder name in lower case with its unsafe characters replaced; a file keeps its extension as is. */
export function sanitizeFolderOrFile(name: string, type: string): string {
  let stem = String(name ?? "");
  let ext = "";
  if (type === "file") {
    const pieces = stem.split(".");
    ext = `.${pieces.pop() ?? ""}`;
    stem = pieces.join("_");
  }
  stem = stem
    .toLowerCase()
    .replace(/[+&]/g, "u")
    .replace(/[äöüß]/g, (c) => UMLAUTS[c] ?? c)
    .replace(UNSAFE, "_");
  return stem + ext;
}

const UNITS = ["Bytes", "KB", "MB", "GB", "TB", "PB", "EB", "ZB", "YB"] as const;

/** A byte count as text in powers of 1024, rounded half up to `decimals` places without trailing zeros. */
export function formatBytes(bytes: number, decimals = 2): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return "0 Bytes";
  const dm = Math.max(0, Math.trunc(decimals) || 0);
  const i = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  const scale = 10 ** dm;
  const value = Math.round((bytes / 1024 ** i) * scale + Number.EPSILON) / scale;
  return `${value} ${UNITS[i]}`;
}

/** Whether a size passes the agreed limit. */
export function withinLimit(size: number): boolean {
  return Number.isFinite(size) && size >= 0 && size <= CHAT_FILE_MAX_BYTES;
}
