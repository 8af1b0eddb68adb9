import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import * as app from "../contract/cipher.ts";
import { decryptText, encodeReply, encryptText } from "./cipher.ts";

interface Vectors {
  cipher: { passphrase: string; plaintext: string; counterBlockHex: string; ciphertext: string }[];
  replyLayers: { replyPassphrase: string; envelope: unknown; counterBlockHex: string; httpBody: string };
}

const vectors = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../contract/fixtures/cipher-vectors.json"), "utf8"),
) as Vectors;
const hex = (h: string) => Uint8Array.from(Buffer.from(h, "hex"));

describe("the server's cipher", () => {
  it.each(vectors.cipher)("matches the vector of $passphrase", (v) => {
    expect(encryptText(v.passphrase, v.plaintext, hex(v.counterBlockHex))).toBe(v.ciphertext);
    expect(decryptText(v.passphrase, v.ciphertext)).toBe(v.plaintext);
  });

  it("builds the reply layers of the vector", () => {
    const v = vectors.replyLayers;
    expect(JSON.stringify(encodeReply(v.envelope, v.replyPassphrase, hex(v.counterBlockHex)))).toBe(
      v.httpBody,
    );
  });

  it("speaks with the app's cipher both ways, over texts of every length and script", () => {
    for (let n = 0; n < 300; n += 7) {
      const text = "aé漢😀\u0000{".repeat(n).slice(0, n);
      expect(decryptText("secret", app.encryptText("secret", text))).toBe(text);
      expect(app.decryptText("secret", encryptText("secret", text))).toBe(text);
      const envelope = { success: 1, data: text };
      expect(app.decodeReply(encodeReply(envelope, "reply"), "reply")).toEqual(envelope);
    }
  });

  it.each([
    ["not base64", "***"],
    ["unpadded base64", "QUJDRA"],
    ["base64 with a line break", `${app.encryptText("k", "some text")}\n`],
    ["URL-safe base64", "AAAAAAAAAAAAAAAAAAAAAAAA-_-_"],
    ["shorter than a counter block", app.base64Encode(new Uint8Array(15))],
    ["empty", ""],
    ["bytes that are not UTF-8", app.base64Encode(new Uint8Array(40).fill(255))],
  ])("refuses %s as the app's cipher does", (_label, input) => {
    expect(() => decryptText("k", input)).toThrow(app.CipherError);
    expect(() => app.decryptText("k", input)).toThrow(app.CipherError);
  });
});
