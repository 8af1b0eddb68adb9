// The picture cropper (cropperjs 1.x), loaded with its stylesheet on first use. The crop box is a fixed-size
// square or circle over the picture; the user moves and zooms the picture under it.
import type CropperType from "cropperjs";

export interface CropperSpec {
  /** The picture; it must sit in an element of its own, which the cropper fills. */
  image: HTMLImageElement;
  /** Side of the crop box in CSS pixels. */
  side: number;
  /** A round crop box (its result is still square; the round mask is the viewer's). */
  circle: boolean;
  /** Whether the user may resize the crop box. */
  resizable: boolean;
}

export interface CropperHandle {
  /** Turns the picture by `degrees` more. */
  rotate(degrees: number): void;
  /** Zoom relative to the picture's natural size. */
  zoomTo(ratio: number): void;
  /** Zoom as a multiple of the opening zoom (the slider's scale). */
  zoomScale(factor: number): void;
  /** The smallest multiple of the opening zoom at which the picture still covers the crop box. */
  readonly minScale: number;
  /** The crop as a PNG data URL at the crop box's size on screen; undefined when nothing can be drawn. */
  result(): string | undefined;
  destroy(): void;
}

let loaded: Promise<typeof CropperType> | undefined;

function loadCropper(): Promise<typeof CropperType> {
  loaded ??= Promise.all([import("cropperjs"), import("cropperjs/dist/cropper.css")]).then(
    ([m]) => m.default,
  );
  return loaded;
}

/** Creates the cropper; resolves once the picture is loaded and the crop box placed. */
export async function createCropper(spec: CropperSpec): Promise<CropperHandle> {
  const Cropper = await loadCropper();
  return new Promise((resolve, reject) => {
    let cropper: CropperType | undefined;
    let initial = 1;
    let minScale = 1;
    const place = () => {
      const c = cropper;
      if (!c) return;
      const box = c.getContainerData();
      const side = Math.max(40, Math.min(spec.side, box.width, box.height));
      const image = c.getImageData();
      // Never smaller than the crop box: the picture always covers it.
      const cover = side / Math.max(1, Math.min(image.naturalWidth, image.naturalHeight));
      initial = Math.max(1, cover);
      minScale = cover / initial;
      c.zoomTo(initial);
      c.setCropBoxData({
        width: side,
        height: side,
        left: (box.width - side) / 2,
        top: (box.height - side) / 2,
      });
      if (spec.circle) {
        const parts = spec.image.parentElement?.querySelectorAll<HTMLElement>(
          ".cropper-view-box, .cropper-face",
        );
        for (const el of parts ?? []) el.style.borderRadius = "50%";
      }
    };
    if (!spec.image.complete) {
      spec.image.addEventListener("error", () => reject(new Error("the picture could not be read")), {
        once: true,
      });
    }
    try {
      cropper = new Cropper(spec.image, {
        aspectRatio: 1,
        viewMode: 1,
        dragMode: "move",
        autoCropArea: 0.85,
        cropBoxMovable: false,
        cropBoxResizable: spec.resizable,
        toggleDragModeOnDblclick: false,
        zoomOnWheel: true,
        zoomOnTouch: true,
        rotatable: true,
        guides: false,
        center: false,
        background: false,
        checkOrientation: true,
        ready: () => {
          place();
          const c = cropper!;
          resolve({
            rotate: (degrees) => void c.rotate(degrees),
            zoomTo: (ratio) => void c.zoomTo(ratio),
            zoomScale: (factor) => void c.zoomTo(initial * Math.max(minScale, factor)),
            minScale,
            result: () => {
              const box = c.getCropBoxData();
              const canvas = c.getCroppedCanvas({
                width: Math.round(box.width),
                height: Math.round(box.height),
                imageSmoothingQuality: "high",
              });
              if (!canvas) return undefined;
              try {
                return canvas.toDataURL("image/png");
              } catch {
                return undefined;
              }
            },
            destroy: () => void c.destroy(),
          });
        },
      });
    } catch (err) {
      reject(err);
    }
  });
}
