// What the identity-document and profile-photo pages share: the source dialog and camera of the phone, the
// file inputs of the browser, the crop popup, and the two ways an upload travels (a raw file upload on the
// phone, a form post of the data URL in the browser), each answered by its JSON reply.
import { getuobj } from "../client/session.ts";
import { failureText } from "../client/transport.ts";
import { type CameraOptions, PICTURE_SOURCE, phoneMedia, type TransferError } from "../platform/camera.ts";
import { appConfig } from "../platform/config.ts";
import { createCropper } from "../platform/cropper.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { deviceFingerprint } from "../platform/fingerprint.ts";
import { asText, html, openDialog, openPopup, type SafeHtml } from "../platform/screens/index.ts";
import { tempFileSystem } from "../platform/tempfiles.ts";
import { _Error } from "../shell/notices.ts";
import { ClickSnd, ConfirmSnd } from "../shell/sounds.ts";
import { get } from "../shell/translator.ts";
import { savebase64AsImageFile } from "../shell/uploadfile.ts";
import {
  INVALID_IMAGE_TEXT,
  rawUploadUrl,
  readUploadReply,
  transferErrorText,
  type UploadOutcome,
} from "./profile-rules.ts";
import { profileState } from "./state.ts";

// ---- capture ----

/** The phone's "Choose source" dialog, then the camera; `then` gets a JPEG data URL. Cancels end silently. */
export function choosePictureSource(
  options: (source: number) => CameraOptions,
  then: (data: string) => void,
): void {
  ConfirmSnd();
  const take = (source: number) => {
    ClickSnd();
    void phoneMedia()
      .getPicture(options(source))
      .then((data) => {
        if (data !== undefined) then(`data:image/jpeg;base64,${data}`);
      });
  };
  openDialog({
    title: asText("Choose source"),
    verticalButtons: true,
    buttons: [
      { text: asText("Camera"), onClick: () => take(PICTURE_SOURCE.CAMERA) },
      { text: asText("Gallery"), onClick: () => take(PICTURE_SOURCE.PHOTOLIBRARY) },
      { text: asText("Cancel"), onClick: () => ClickSnd() },
    ],
  });
}

/** Reads the first file of a file input as a data URL. */
export function readFileInput(input: HTMLInputElement | null, then: (data: string) => void): void {
  const file = input?.files?.[0];
  if (!file) return;
  const reader = new FileReader();
  reader.onload = () => then(typeof reader.result === "string" ? reader.result : "");
  reader.onerror = () => then("");
  reader.readAsDataURL(file);
}

/** The refusal of a value that is not a picture: the message, and the input emptied for another try. */
export function refuseImage(input: HTMLInputElement | null): void {
  _Error(INVALID_IMAGE_TEXT);
  if (input) input.value = "";
}

/** A picture in a holder: `w` by `h` with rounded corners, or a circle. */
export function pictureHtml(url: string, w: number, h: number, circle = false): SafeHtml {
  return html`<img src="${url}" width="${w}" height="${h}" class="${circle ? "zv-round" : "zv-rounded"}" alt="">`;
}

// ---- the crop popup ----

interface CropSession {
  circle: boolean;
  onDone: (result: string | undefined) => void;
}

let session: CropSession | undefined;

function closeCrop(): void {
  profileState.curCrop?.destroy();
  profileState.curCrop = undefined;
  profileState.CropImageDialog?.close();
}

/**
 * The full-screen crop popup over `url`: a square crop box that the user may resize, or a fixed circle.
 * "Done" hands the cropped picture as a data URL (undefined when none could be drawn); "Cancel" closes it.
 */
export function openCropPopup(
  url: string,
  circle: boolean,
  onDone: (result: string | undefined) => void,
): void {
  ClickSnd();
  profileState.curRot = 0;
  session = { circle, onDone };
  const side = Math.floor(Math.min(window.innerWidth, window.innerHeight - 120) * 0.85);
  profileState.CropImageDialog = openPopup({
    cssClass: "zv-crop-popup",
    content: html`<div class="page">
  <div class="toolbar toolbar-bottom"><div class="toolbar-inner">
    <a class="link zv-crop-cancel" data-on="click:CropPopupCancel">${asText(get("Cancel").toUpperCase())}</a>
    <a class="link icon-only" data-on="click:CropPopupRotate"><i class="icon f7-icons">crop_rotate</i></a>
    <a class="link zv-crop-done" data-on="click:CropPopupDone">${asText(get("Done").toUpperCase())}</a>
  </div></div>
  <div class="page-content zv-crop-area">
    <div class="zv-crop-holder"><img class="zv-crop-image" src="${url}" alt=""></div>
    <input type="range" class="zv-crop-zoom" min="0.1" max="3" step="0.01" value="1" data-on="input:CropPopupZoom">
  </div>
</div>`,
    onOpened: (el) => {
      const image = el.querySelector<HTMLImageElement>(".zv-crop-image");
      if (!image) return;
      void createCropper({ image, side, circle, resizable: !circle }).then(
        (cropper) => {
          // The popup may have been closed while the cropper loaded.
          if (!profileState.CropImageDialog?.opened) {
            cropper.destroy();
            return;
          }
          profileState.curCrop = cropper;
          const zoom = el.querySelector<HTMLInputElement>(".zv-crop-zoom");
          if (zoom) zoom.min = String(Math.min(1, Math.floor(cropper.minScale * 100) / 100));
        },
        () => {
          closeCrop();
          _Error(INVALID_IMAGE_TEXT);
        },
      );
    },
    onClosed: () => {
      profileState.curCrop?.destroy();
      profileState.curCrop = undefined;
    },
  });
}

registerHandler("CropPopupCancel", () => {
  ClickSnd();
  session = undefined;
  closeCrop();
});

registerHandler("CropPopupRotate", () => {
  ClickSnd();
  profileState.curRot += 90;
  profileState.curCrop?.rotate(90);
});

registerHandler("CropPopupZoom", () => {
  const zoom = profileState.CropImageDialog?.el.querySelector<HTMLInputElement>(".zv-crop-zoom");
  const factor = Number(zoom?.value);
  if (Number.isFinite(factor) && factor > 0) profileState.curCrop?.zoomScale(factor);
});

registerHandler("CropPopupDone", () => {
  ClickSnd();
  const crop = profileState.curCrop;
  const current = session;
  // Until the cropper is ready there is nothing to take.
  if (!crop || !current) return;
  const result = crop.result();
  session = undefined;
  closeCrop();
  current.onDone(result);
});

// ---- uploads ----

/** The upload's form post in the browser: fields form-encoded, the JSON reply read. */
export async function postUploadForm(
  path: string,
  fields: [name: string, value: string][],
  needsFileName = false,
): Promise<UploadOutcome> {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, value);
  let res: Response;
  try {
    res = await fetch(`${appConfig().SERVER}/api/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: body.toString(),
      cache: "no-store",
    });
  } catch {
    return { ok: false, text: failureText({ kind: "network" }) };
  }
  const text = await res.text().catch(() => "");
  if (!res.ok)
    return { ok: false, text: failureText({ kind: "http", status: res.status, responseText: text }) };
  return readUploadReply(text, needsFileName);
}

/** The signed-in user's id, which names the uploader on the plain addresses. */
export function uploaderId(): string {
  return String(getuobj()?.id ?? "");
}

export type RawOutcome = UploadOutcome | { ok: false; transfer: TransferError };

/**
 * The phone's raw upload of a data URL: written to a temporary file, sent as the part "fileUpload", and the
 * file deleted once sent, whatever the answer.
 */
export function rawUpload(dataUrl: string, script: string, needsFileName: boolean): Promise<RawOutcome> {
  const url = rawUploadUrl(appConfig().SERVER, script, uploaderId(), deviceFingerprint());
  return new Promise((resolve) => {
    savebase64AsImageFile(
      dataUrl,
      (file, mimeType) => {
        const done = (outcome: RawOutcome) => {
          void tempFileSystem()
            .removeFile?.(file.name)
            .catch(() => {});
          resolve(outcome);
        };
        phoneMedia()
          .upload({ file, url, fileKey: "fileUpload", mimeType })
          .then(
            (reply) => done(readUploadReply(reply, needsFileName)),
            (err: TransferError) => done({ ok: false, transfer: err }),
          );
      },
      (text) => resolve({ ok: false, text }),
    );
  });
}

/** The text of a failed raw upload. */
export function rawFailureText(outcome: Exclude<RawOutcome, { ok: true }>): string {
  return "transfer" in outcome
    ? transferErrorText(outcome.transfer.code, outcome.transfer.source, outcome.transfer.target)
    : outcome.text;
}
