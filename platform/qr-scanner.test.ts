/*
 * Checks the scanner's scaling arithmetic and its pixel decoding without a camera or canvas. Codes
 * made by qrcode are painted into RGBA arrays in memory and read back by the real jsQR, so each
 * round trip crosses two separate libraries.
 */
import jsQR from "jsqr";
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { decodePixels, fitWithin } from "./qr-scanner.ts";

/** RGBA pixels of `text` as a QR code, `scale` pixels a module, with a quiet zone; `invert` swaps the colours. */
function qrPixels(text: string, scale: number, invert = false) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // At scale 6, x from 0 to 23 gives -4 to -1, the quiet zone, and x = 24 starts module 0.
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const inside = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size;
      const dark = inside && modules.get(my, mx) === 1;
      // Inverting also blackens the quiet zone, since pixels outside the code count as light.
      const v = dark !== invert ? 0 : 255;
      pixels.set([v, v, v, 255], (y * side + x) * 4);
    }
  }
  return { pixels, side };
}

describe("fitting a frame for the decoder", () => {
  // For 5000 by 1 the scale is 0.128, so the height rounds to 0 and is raised to 1. Zero and NaN
  // both fail the "greater than 0" test and give 1 by 1.
  it.each([
    [4000, 3000, 1280, { width: 1280, height: 960 }],
    [720, 1280, 640, { width: 360, height: 640 }],
    [300, 200, 640, { width: 300, height: 200 }],
    [5000, 1, 640, { width: 640, height: 1 }],
    [0, 480, 640, { width: 1, height: 1 }],
    [Number.NaN, 480, 640, { width: 1, height: 1 }],
  ])("%d by %d within %d", (w, h, max, size) => {
    expect(fitWithin(w, h, max)).toEqual(size);
  });
});

describe("decoding pixels", () => {
  const code = "Qm9aX3Rlc3RfY29kZV8wMQ-_";

  it("reads a code drawn as the server draws it", () => {
    const { pixels, side } = qrPixels(code, 6);
    expect(decodePixels(jsQR, pixels, side, side, false)).toBe(code);
  });

  it("reads a light-on-dark picture only when asked to try hard", () => {
    const { pixels, side } = qrPixels(code, 6, true);
    expect(decodePixels(jsQR, pixels, side, side, false)).toBeUndefined();
    expect(decodePixels(jsQR, pixels, side, side, true)).toBe(code);
  });

  it("finds nothing in a blank picture", () => {
    const side = 200;
    const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
    expect(decodePixels(jsQR, pixels, side, side, true)).toBeUndefined();
  });
});
