// Turns a drawn element into a PNG picture, through html-to-image (loaded on first use). The library fetches
// every picture it embeds, and one it cannot fetch (another origin without CORS, a file address, a 404) would
// make the whole render fail; so the pictures are embedded here first, each with a fallback that always draws.
import { avatarLook } from "./avatar.ts";

export interface RenderOptions {
  /** A picture from another origin that cannot be embedded is drawn as a letter avatar of this name. */
  fallbackName?: string;
}

/** Keeps phone pictures sharp without making them needlessly large. */
const MAX_PIXEL_RATIO = 2;

/** A 1 × 1 transparent PNG: the last resort for a picture the library still fails to load. */
const BLANK_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.onload = () => resolve(String(reader.result));
    reader.readAsDataURL(blob);
  });
}

/** The loaded picture's pixels, when the page may read them (own files; a tainted canvas throws). */
function fromCanvas(img: HTMLImageElement): string | undefined {
  if (!img.complete || img.naturalWidth === 0) return undefined;
  try {
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext("2d")?.drawImage(img, 0, 0);
    return canvas.toDataURL("image/png");
  } catch {
    return undefined;
  }
}

async function fromNetwork(url: string): Promise<string | undefined> {
  try {
    const res = await fetch(url, { mode: "cors", credentials: "omit" });
    if (!res.ok) return undefined;
    const blob = await res.blob();
    return blob.type.startsWith("image/") ? await blobToDataUrl(blob) : undefined;
  } catch {
    return undefined;
  }
}

/** The same round letter avatar the lists draw for a missing picture, as a picture. */
export function letterAvatarDataUrl(name: string, size = 96): string {
  const { letter, hue } = avatarLook(name);
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext("2d");
  if (!ctx) return BLANK_PNG;
  ctx.fillStyle = `hsl(${hue},55%,45%)`;
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "#fff";
  ctx.font = `${Math.round(size / 2.4)}px sans-serif`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(letter, size / 2, size / 2);
  return canvas.toDataURL("image/png");
}

/** One of the app's own files: an address under the start page's folder. */
function isOwnFile(src: string): boolean {
  try {
    return new URL(src, document.baseURI).href.startsWith(new URL(".", document.baseURI).href);
  } catch {
    return false;
  }
}

async function embeddable(img: HTMLImageElement, fallback: () => string): Promise<string> {
  const src = img.currentSrc || img.src;
  const found = fromCanvas(img) ?? (src ? await fromNetwork(src) : undefined);
  if (found) return found;
  // Only a picture from elsewhere (a person's photo) stands for a person; a missing own file stays blank.
  return src && !isOwnFile(src) ? fallback() : BLANK_PNG;
}

/**
 * Renders `element` (which must be in the document) to a PNG data address. Its pictures are swapped for
 * data addresses while it renders and put back afterwards, whatever the outcome.
 */
export async function renderPng(element: HTMLElement, options: RenderOptions = {}): Promise<string> {
  const { toPng } = await import("html-to-image");
  let avatar: string | undefined;
  const fallback = () => {
    if (options.fallbackName === undefined) return BLANK_PNG;
    avatar ??= letterAvatarDataUrl(options.fallbackName);
    return avatar;
  };
  const images = [...element.querySelectorAll("img")].filter((img) => !img.src.startsWith("data:"));
  const originals = images.map((img) => ({
    img,
    src: img.getAttribute("src"),
    srcset: img.srcset,
    loading: img.getAttribute("loading"),
  }));
  const embedded = await Promise.all(images.map((img) => embeddable(img, fallback)));
  try {
    // The library copies these addresses into its own copy of the element, so nothing here waits for them.
    images.forEach((img, i) => {
      // A lazy picture inside the library's SVG copy would never load.
      img.loading = "eager";
      img.srcset = "";
      img.src = embedded[i] ?? BLANK_PNG;
    });
    const ratio = Math.min(MAX_PIXEL_RATIO, globalThis.devicePixelRatio || 1);
    return await toPng(element, {
      pixelRatio: ratio,
      backgroundColor: "#ffffff",
      // The picture is of the element alone: its margins would shift it inside its own frame.
      style: { margin: "0" },
      // The card draws in system faces only; reading every style sheet for web fonts is slow and can fail.
      skipFonts: true,
      imagePlaceholder: BLANK_PNG,
      onImageErrorHandler: () => {},
    });
  } finally {
    for (const { img, src, srcset, loading } of originals) {
      img.srcset = srcset;
      if (loading === null) img.removeAttribute("loading");
      else img.setAttribute("loading", loading);
      if (src === null) img.removeAttribute("src");
      else img.src = src;
    }
  }
}
