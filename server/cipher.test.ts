/*
 * Holds the server's cipher to the same wire format as the app's cipher in the contract folder.
 * Fixed vectors pin exact output, OpenSSL's counter mode serves as an independent reference, and
 * each side decrypts what the other encrypted. Both must also refuse the same malformed input.
 */
import { createCipheriv, createHash } from "node:crypto";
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
/**
 * Passing a counter block explicitly makes encryption repeatable, which the comparisons with fixed
 * ciphertexts depend on.
 */
const hex = (h: string) => Uint8Array.from(Buffer.from(h, "hex"));

describe("the server's cipher", () => {
  it.each(vectors.cipher)("matches the vector of $passphrase", (v) => {
    expect(encryptText(v.passphrase, v.plaintext, hex(v.counterBlockHex))).toBe(v.ciphertext);
    expect(decryptText(v.passphrase, v.ciphertext)).toBe(v.plaintext);
  });

  it("builds the reply layers of the vector", () => {
    const v = vectors.replyLayers;
    // The vector holds the body as sent over HTTP, where the ciphertext is a quoted JSON string.
    expect(JSON.stringify(encodeReply(v.envelope, v.replyPassphrase, hex(v.counterBlockHex)))).toBe(
      v.httpBody,
    );
  });

  it("speaks with the app's cipher both ways, over texts of every length and script", () => {
    for (let n = 0; n < 300; n += 7) {
      // The pattern is 7 UTF-16 units long, the emoji taking two, and n grows by 7, so the cut
      // falls between whole patterns. Half an emoji would not survive UTF-8.
      const text = "aé漢😀\u0000{".repeat(n).slice(0, n);
      expect(decryptText("secret", app.encryptText("secret", text))).toBe(text);
      expect(app.decryptText("secret", encryptText("secret", text))).toBe(text);
      const envelope = { success: 1, data: text };
      expect(app.decodeReply(encodeReply(envelope, "reply"), "reply")).toEqual(envelope);
    }
  });

  it.each([
    ["a low byte that carries", "000000000000000000000000000000fe"],
    ["a carry across 32-bit words", "00000000000000000000ffffffffffff"],
    ["the counter wrapping round all 128 bits", "fffffffffffffffffffffffffffffffe"],
  ])("counts its counter blocks as OpenSSL's counter mode does: %s", (_label, counter) => {
    const key = createHash("sha256").update("secret").digest();
    // Lengths sit around the 16-byte block. From a counter ending in fe, 33 bytes use fe, ff and
    // then a third block, where the carry happens.
    for (const n of [0, 1, 15, 16, 17, 33, 64, 100]) {
      const text = "z".repeat(n);
      const reference = createCipheriv("aes-256-ctr", key, Buffer.from(counter, "hex")).update(text, "utf8");
      const sent = Buffer.from(encryptText("secret", text, hex(counter)), "base64");
      // The first 16 bytes are the counter block, which the reference output lacks.
      expect(sent.subarray(16).toString("hex")).toBe(reference.toString("hex"));
      expect(decryptText("secret", sent.toString("base64"))).toBe(text);
    }
  });

  it("never sends a counter block twice, also across the pool's refills", () => {
    const blocks = new Set(
      Array.from({ length: 1000 }, () =>
        Buffer.from(encryptText("k", "t"), "base64").subarray(0, 16).toString("hex"),
      ),
    );
    expect(blocks.size).toBe(1000);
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
    // The class matters as well: the channel turns only a CipherError into its unreadable-request
    // reply and rethrows other errors.
    expect(() => decryptText("k", input)).toThrow(app.CipherError);
    expect(() => app.decryptText("k", input)).toThrow(app.CipherError);
  });
});
