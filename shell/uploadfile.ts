// The temporary upload file: a data URL written to a file of the temporary file system, which the phone's
// file-transfer upload then sends.
import { type TempFile, tempFileSystem } from "../platform/tempfiles.ts";
import { getRandomInt } from "./text.ts";

const NAME_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Decodes base64 text into a Blob of the content type, in slices of `sliceSize` bytes. Throws on bad base64. */
export function b64toBlob(b64Data: string, contentType = "", sliceSize = 512): Blob {
  const bytes = atob(b64Data);
  const parts: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += sliceSize) {
    const slice = bytes.slice(offset, offset + sliceSize);
    const arr = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) arr[i] = slice.charCodeAt(i);
    parts.push(arr);
  }
  return new Blob(parts as BlobPart[], { type: contentType });
}

/** "z", five random letters or digits, "olvana.img". */
export function tempFileName(): string {
  let mid = "";
  for (let i = 0; i < 5; i++) mid += NAME_CHARS[getRandomInt(0, NAME_CHARS.length - 1)];
  return `z${mid}olvana.img`;
}

/**
 * Writes a data URL into a new temporary file and calls `callback` with the file and the MIME type.
 * Every failure (a data URL that does not decode, a file system that cannot be had, a failed write)
 * reaches `onError` with a text, so that a caller showing progress can stop it.
 */
export function savebase64AsImageFile(
  dataUrl: string,
  callback: (file: TempFile, mimeType: string) => void,
  onError: (text: string) => void,
): void {
  const at = dataUrl.indexOf(";base64,");
  if (!dataUrl.startsWith("data:") || at < 0) {
    onError("The file could not be read.");
    return;
  }
  const mimeType = dataUrl.slice("data:".length, at);
  let blob: Blob;
  try {
    blob = b64toBlob(dataUrl.slice(at + ";base64,".length), mimeType, 512);
  } catch {
    onError("The file could not be read.");
    return;
  }
  let writing: Promise<TempFile>;
  try {
    writing = tempFileSystem().writeFile(tempFileName(), blob);
  } catch {
    onError("The file could not be saved.");
    return;
  }
  writing.then(
    (file) => callback(file, mimeType),
    () => onError("The file could not be saved."),
  );
}
