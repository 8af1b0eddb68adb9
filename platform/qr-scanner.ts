// Reading one QR code: the phone's barcode scanner plug-in, or in the browser a full-screen scanner over the
// camera with a picture file as the fallback. jsQR decodes the browser's frames and loads on first use only.
import type jsQRType from "jsqr";
import { phoneBridge } from "./bridge.ts";
import { asText, html, type ModalHandle, openPopup } from "./screens/index.ts";

type Decoder = typeof jsQRType;

export interface ScanLabels {
  title: string;
  choose: string;
  cancel: string;
  /** Shown when the camera is missing or refused. */
  noCamera: string;
  /** Shown when a chosen picture holds no readable code. */
  notFound: string;
}

export const DEFAULT_SCAN_LABELS: ScanLabels = {
  title: "Scan QR",
  choose: "Choose picture",
  cancel: "Cancel",
  noCamera: "The camera is not available. Choose a picture of the QR code instead.",
  notFound: "No QR code was found in this picture.",
};

export interface ScanOptions {
  /** The phone app: the plug-in scans. */
  phone: boolean;
  labels?: Partial<ScanLabels>;
}

/** One scan: the text read, "" when the user cancelled. Fails with the scanner's error. */
export function scanQrCode(options: ScanOptions): Promise<string> {
  if (options.phone) return phoneBridge().scanBarcode();
  return browserScan({ ...DEFAULT_SCAN_LABELS, ...options.labels });
}

let decoder: Promise<Decoder> | undefined;

function loadDecoder(): Promise<Decoder> {
  decoder ??= import("jsqr").then((m) => m.default);
  // A failed load may succeed on the next scan (the network came back).
  decoder.catch(() => {
    decoder = undefined;
  });
  return decoder;
}

/** Camera frames are decoded at most this wide or high: enough for a code that fills part of the view. */
export const FRAME_SIDE = 640;
/** Pictures from a phone's camera are large; decoding them whole would stall the page. */
export const PICTURE_SIDE = 1280;
/** Pause between two decoded frames. */
const FRAME_MS = 150;

/** The size that fits within `max` on both sides, keeping the aspect; never enlarged, at least 1 by 1. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 1, height: 1 };
  const scale = Math.min(1, max / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The text of the code in RGBA pixels, or undefined when none is read (an empty code counts as none). */
export function decodePixels(
  decode: Decoder,
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  thorough: boolean,
): string | undefined {
  const found = decode(pixels, width, height, { inversionAttempts: thorough ? "attemptBoth" : "dontInvert" });
  return found && found.data !== "" ? found.data : undefined;
}

function drawScaled(
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  width: number,
  height: number,
  max: number,
): ImageData | undefined {
  const size = fitWithin(width, height, max);
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) return undefined;
  ctx.drawImage(source, 0, 0, size.width, size.height);
  return ctx.getImageData(0, 0, size.width, size.height);
}

async function pictureOf(file: Blob): Promise<ImageBitmap | undefined> {
  try {
    return await createImageBitmap(file);
  } catch {
    return undefined;
  }
}

function browserScan(labels: ScanLabels): Promise<string> {
  return new Promise((resolve, reject) => {
    let done = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let popup: ModalHandle | undefined;
    const canvas = document.createElement("canvas");

    const stopCamera = () => {
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = undefined;
    };
    const finish = (outcome: { text: string } | { error: unknown }) => {
      if (done) return;
      done = true;
      stopCamera();
      popup?.close();
      if ("text" in outcome) resolve(outcome.text);
      else reject(outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error)));
    };

    popup = openPopup({
      cssClass: "zv-scanner popup-tablet-fullscreen",
      content: html`<div class="view"><div class="page zv-scan-page"><div class="page-content">
<div class="zv-scan-title">${asText(labels.title)}</div>
<div class="zv-scan-view"><video class="zv-scan-video" muted playsinline></video><div class="zv-scan-frame"></div></div>
<p class="zv-scan-note" hidden></p>
<div class="block zv-scan-buttons">
<label class="button button-large button-fill zv-scan-choose">${asText(labels.choose)}<input type="file" accept="image/*" class="zv-scan-file" hidden></label>
<a class="button button-large button-outline zv-scan-cancel">${asText(labels.cancel)}</a>
</div>
</div></div></div>`,
      // The back key or any other closing counts as a cancel, and the camera goes off with it.
      onClosed: () => finish({ text: "" }),
    });

    const el = popup.el;
    const video = el.querySelector<HTMLVideoElement>(".zv-scan-video");
    const note = el.querySelector<HTMLElement>(".zv-scan-note");
    const file = el.querySelector<HTMLInputElement>(".zv-scan-file");
    const say = (text: string) => {
      if (!note) return;
      note.textContent = text;
      note.hidden = text === "";
    };

    el.querySelector(".zv-scan-cancel")?.addEventListener("click", () => finish({ text: "" }));
    // The camera starts while the popup slides in: it takes a moment to give its first frame.
    void startCamera();

    file?.addEventListener("change", () => {
      const chosen = file.files?.[0];
      if (!chosen) return;
      void (async () => {
        try {
          const decode = await loadDecoder();
          const picture = await pictureOf(chosen);
          const pixels = picture && drawScaled(canvas, picture, picture.width, picture.height, PICTURE_SIDE);
          picture?.close();
          const text = pixels && decodePixels(decode, pixels.data, pixels.width, pixels.height, true);
          if (text !== undefined) finish({ text });
          else {
            say(labels.notFound);
            // The same file chosen again must fire a change.
            file.value = "";
          }
        } catch (err) {
          finish({ error: err });
        }
      })();
    });

    async function startCamera(): Promise<void> {
      if (done || !video) return;
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) {
        noCamera();
        return;
      }
      try {
        const got = await media.getUserMedia({ video: { facingMode: "environment" }, audio: false });
        if (done) {
          for (const track of got.getTracks()) track.stop();
          return;
        }
        stream = got;
        video.srcObject = got;
        await video.play();
      } catch {
        if (!done) noCamera();
        return;
      }
      let decode: Decoder;
      try {
        decode = await loadDecoder();
      } catch (err) {
        finish({ error: err });
        return;
      }
      const tick = () => {
        if (done || !stream || !video) return;
        if (video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          const pixels = drawScaled(canvas, video, video.videoWidth, video.videoHeight, FRAME_SIDE);
          const text = pixels && decodePixels(decode, pixels.data, pixels.width, pixels.height, false);
          if (text !== undefined) {
            finish({ text });
            return;
          }
        }
        timer = setTimeout(tick, FRAME_MS);
      };
      tick();
    }

    function noCamera(): void {
      stopCamera();
      el.querySelector(".zv-scan-view")?.setAttribute("hidden", "");
      say(labels.noCamera);
    }
  });
}
