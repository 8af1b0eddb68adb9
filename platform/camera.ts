// The phone's camera and raw file uploads (the camera and file-transfer plug-ins). Only the phone app calls
// these; the browser picks pictures with file inputs and posts them as forms.
import type { TempFile } from "./tempfiles.ts";

/** Where the camera plug-in takes the picture from. */
export const PICTURE_SOURCE = { PHOTOLIBRARY: 0, CAMERA: 1 } as const;

export interface CameraOptions {
  quality: number;
  /** 0: the picture comes back as base64 text. */
  destinationType: 0;
  sourceType: number;
  /** 0: JPEG. */
  encodingType: 0;
  /** 0: pictures only. */
  mediaType: 0;
  correctOrientation: boolean;
  targetWidth?: number;
  targetHeight?: number;
}

export interface TransferError {
  code: unknown;
  source: string;
  target: string;
}

export interface UploadRequest {
  file: TempFile;
  /** The whole address, already URI-encoded. */
  url: string;
  /** The form part's name. */
  fileKey: string;
  mimeType: string;
}

export interface PhoneMedia {
  /** The picture as base64 text; undefined when the user cancels or the camera fails. */
  getPicture(options: CameraOptions): Promise<string | undefined>;
  /** A multipart POST of the file, not chunked; resolves with the reply's text, rejects with a TransferError. */
  upload(request: UploadRequest): Promise<string>;
}

type Loose = Record<string, unknown>;

function member(obj: unknown, ...path: string[]): unknown {
  let cur = obj;
  for (const key of path) {
    if (cur === null || (typeof cur !== "object" && typeof cur !== "function")) return undefined;
    cur = (cur as Loose)[key];
  }
  return cur;
}

/** Cordova's camera and file-transfer plug-ins. */
export function cordovaMedia(g: typeof globalThis = globalThis): PhoneMedia {
  return {
    getPicture(options) {
      const camera = member(g, "navigator", "camera") as Loose | undefined;
      const get = camera?.getPicture;
      if (typeof get !== "function") return Promise.resolve(undefined);
      return new Promise((resolve) => {
        get.call(
          camera,
          (data: unknown) => resolve(typeof data === "string" && data !== "" ? data : undefined),
          () => resolve(undefined),
          options,
        );
      });
    },
    upload(request) {
      const FileTransfer = member(g, "FileTransfer") as (new () => Loose) | undefined;
      if (typeof FileTransfer !== "function") {
        return Promise.reject({
          code: "no file transfer",
          source: request.file.localURL,
          target: request.url,
        });
      }
      const ft = new FileTransfer();
      return new Promise((resolve, reject) => {
        (ft.upload as (...a: unknown[]) => void).call(
          ft,
          request.file.localURL,
          request.url,
          (r: unknown) => resolve(String(member(r, "response") ?? "")),
          (err: unknown) =>
            reject({
              code: member(err, "code"),
              source: String(member(err, "source") ?? request.file.localURL),
              target: String(member(err, "target") ?? request.url),
            } satisfies TransferError),
          {
            fileKey: request.fileKey,
            fileName: request.file.fullPath,
            mimeType: request.mimeType,
            chunkedMode: false,
            httpMethod: "POST",
          },
        );
      });
    },
  };
}

declare global {
  // The phone's native shell (or a test) may install its own camera and transfer before the app starts.
  var ZolvanaMedia: PhoneMedia | undefined;
}

let current: PhoneMedia | undefined;

export function phoneMedia(): PhoneMedia {
  current ??= globalThis.ZolvanaMedia ?? cordovaMedia();
  return current;
}

/** Swaps the implementation (tests). */
export function setPhoneMedia(m: PhoneMedia | undefined): void {
  current = m;
}
