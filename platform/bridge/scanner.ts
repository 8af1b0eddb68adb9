// The barcode scanner: one scan of a QR code.
import { call, member, noPlugin } from "./plugins.ts";

export interface ScannerFacility {
  /** The barcode scanner: one scan; resolves with the text read ("" when the user cancelled), fails with the plug-in's error text. */
  scanBarcode(): Promise<string>;
}

export const browserScanner: ScannerFacility = { scanBarcode: noPlugin };

export function cordovaScanner(g: typeof globalThis): ScannerFacility {
  return {
    scanBarcode() {
      const scanner = member(g, "cordova", "plugins", "barcodeScanner");
      if (!scanner) return Promise.reject(new Error("no barcode scanner"));
      return new Promise((resolve, reject) => {
        call(
          scanner,
          ["scan"],
          (result: unknown) =>
            resolve(member(result, "cancelled") ? "" : String(member(result, "text") ?? "")),
          (err: unknown) => reject(new Error(String(err))),
          { formats: "QR_CODE", showTorchButton: true },
        );
      });
    },
  };
}
