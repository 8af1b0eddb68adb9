/*
 * Checks the pass-phrase cipher and the string hash against fixed vectors and against their own
 * inverses. The vectors pin the exact bytes, which matters because app and server must agree on
 * them, while the round trips and rejection cases cover inputs the fixture does not hold. Where a
 * vector is compared, its counter block is passed in; elsewhere the cipher draws its own, so those
 * tests compare decrypted text or uniqueness instead of fixed output. The tests share only the
 * vectors, read once at load, and the module's pool of counter blocks, so none may assume where in
 * the pool it starts.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { ctr } from "@noble/ciphers/aes.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { hashCode } from "../client/hash.ts";
import {
  base64Decode,
  base64Encode,
  CipherError,
  decodeReply,
  decryptText,
  encodeReply,
  encryptText,
  isStrictBase64,
  nextCounterBlock,
} from "./cipher.ts";

/**
 * Describes the fixture for the compiler only: the cast below checks nothing, so a renamed member
 * shows up as a failing test. Members ending in Hex hold two digits per byte.
 */
interface Vectors {
  cipher: {
    passphrase: string;
    plaintext: string;
    counterBlockHex: string;
    keySha256Hex: string;
    ciphertext: string;
  }[];
  replyLayers: {
    replyPassphrase: string;
    envelope: unknown;
    base64Layer: string;
    counterBlockHex: string;
    httpBody: string;
  };
  aesCtrPrimitive: { keyHex: string; counterBlockHex: string; plaintextHex: string; ciphertextHex: string };
  hashCode: { text: string; value: number }[];
}

/**
 * The path is resolved from this module's directory, so the tests run from any working directory.
 * A missing or malformed fixture fails the whole module at load.
 */
const vectors = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "fixtures/cipher-vectors.json"), "utf8"),
) as Vectors;
/**
 * Reads two digits at a time, so "0aff" gives 10 and 255. A leftover odd digit would be dropped,
 * and an empty string would throw because match returns null.
 */
const hex = (h: string) => Uint8Array.from(h.match(/../g)!.map((b) => Number.parseInt(b, 16)));
/**
 * The padding keeps a byte below 16 at two digits: 10 becomes "0a", not "a", which would shift
 * everything after it.
 */
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");

describe("pass-phrase cipher", () => {
  // Calls the library directly, without this module's key derivation or framing, so a failure here
  // points at the primitive and not at the code around it.
  it("matches the AES-256-CTR primitive vector", () => {
    const v = vectors.aesCtrPrimitive;
    expect(toHex(ctr(hex(v.keyHex), hex(v.counterBlockHex)).encrypt(hex(v.plaintextHex)))).toBe(
      v.ciphertextHex,
    );
  });

  // Key, ciphertext and decryption are checked in turn, so the first failure shows which stage
  // went wrong. decryptText gets no counter block, because it reads it from the first 16 bytes of
  // the message.
  it.each(vectors.cipher)("encrypts $passphrase with a fixed counter block", (v) => {
    expect(toHex(sha256(new TextEncoder().encode(v.passphrase)))).toBe(v.keySha256Hex);
    expect(encryptText(v.passphrase, v.plaintext, hex(v.counterBlockHex))).toBe(v.ciphertext);
    expect(decryptText(v.passphrase, v.ciphertext)).toBe(v.plaintext);
  });

  it("uses a fresh counter block per message", () => {
    const a = encryptText("k", "same text");
    const b = encryptText("k", "same text");
    expect(a).not.toBe(b);
    expect(decryptText("k", a)).toBe("same text");
  });

  it("never hands out a counter block twice, also across the pool's refills", () => {
    // The pool holds 256 blocks, so 1000 messages force at least three refills wherever the pool
    // stood at the start.
    const sent = Array.from({ length: 1000 }, () => encryptText("k", "same text"));
    const blocks = new Set(sent.map((c) => toHex(base64Decode(c).subarray(0, 16))));
    expect(blocks.size).toBe(sent.length);
    // A block handed out is not overwritten by a later draw.
    const held = nextCounterBlock();
    // The held block is a view into the pool, so only a real copy can reveal a later overwrite.
    // The 600 draws that follow run through at least two refills.
    const copy = held.slice();
    for (let i = 0; i < 600; i++) nextCounterBlock();
    expect(held).toEqual(copy);
  });

  it("builds and reads the reply layers", () => {
    const v = vectors.replyLayers;
    const body = encodeReply(v.envelope, v.replyPassphrase, hex(v.counterBlockHex));
    // The stored body is the JSON form of the text, quotes included, hence the stringify before
    // comparing.
    expect(JSON.stringify(body)).toBe(v.httpBody);
    expect(decryptText(v.replyPassphrase, body)).toBe(v.base64Layer);
    expect(decodeReply(body, v.replyPassphrase)).toEqual(v.envelope);
  });

  // The cases stop at different checks. "***" and the unpadded text, 3 and 6 characters long, fail
  // the multiple-of-four rule. Fifteen bytes encode to 20 valid characters but decode to less than
  // a counter block. The empty text is valid base64 of zero bytes, so the length check refuses it
  // too.
  it.each([
    ["not base64", "***"],
    ["unpadded base64", "QUJD" + "RA"],
    ["shorter than a counter block", base64Encode(new Uint8Array(15))],
    ["empty", ""],
  ])("rejects %s", (_label, input) => {
    expect(() => decryptText("k", input)).toThrow(CipherError);
  });

  // Counter mode carries no integrity check, so a wrong key yields garbage bytes instead of an
  // error, and the refusal comes from the layers above. The 48-character JSON text makes it
  // practically impossible for such garbage to decode by chance. The other two use the right key
  // and break the base64 layer and the JSON layer in turn.
  it("rejects ciphertext under the wrong key or garbage reply layers", () => {
    const text = encryptText("right", JSON.stringify({ a: "x".repeat(40) }));
    expect(() => decodeReply(text, "wrong")).toThrow(CipherError);
    expect(() => decodeReply(encryptText("k", "not base64 %%"), "k")).toThrow(CipherError);
    expect(() => decodeReply(encryptText("k", base64Encode(new TextEncoder().encode("{oops"))), "k")).toThrow(
      CipherError,
    );
  });

  // The pattern and the decoder are separate implementations of one rule, so each input goes
  // through both. "Q===" shows why: the decoder counts at most two padding signs, and the third is
  // refused as a character outside the alphabet.
  it.each([
    ["a padding sign inside", "QU=D"],
    ["three padding signs", "Q==="],
    ["only padding", "===="],
    ["a padding sign before the last group", "QQ==QUJD"],
    ["a letter outside ASCII", "QUJé"],
    ["a space", "QU D"],
    ["a length not a multiple of four", "QUJDR"],
  ])("decodes no base64 with %s, as the strict form says", (_label, input) => {
    expect(isStrictBase64(input)).toBe(false);
    expect(() => base64Decode(input)).toThrow(CipherError);
  });

  // Lengths 0 to 39 cover all three remainders of a division by three, and so no, one and two
  // padding signs. Buffer serves as an independent reference. The mask keeps values within a byte:
  // at length 39 the last is 38 * 37 + 39 = 1445, stored as 165.
  it("round-trips base64 of every length", () => {
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 255);
      const b64 = base64Encode(bytes);
      expect(b64).toBe(Buffer.from(bytes).toString("base64"));
      expect(Array.from(base64Decode(b64))).toEqual(Array.from(bytes));
    }
  });
});

describe("hashCode", () => {
  it.each(vectors.hashCode)("hashes '$text' to $value", ({ text, value }) => {
    expect(hashCode(text)).toBe(value);
  });

  it("wraps to signed 32 bits over UTF-16 code units", () => {
    // The emoji is two code units, so the expected value is 55357 * 31 + 56832 = 1772899. Hashing
    // by code point would give 128512 instead.
    expect(hashCode("😀")).toBe((0xd83d * 31 + 0xde00) | 0);
    // Code units are never negative, so only wrapping past 31 bits can produce a minus sign. A
    // hash left unwrapped would stay positive and fail here.
    expect(String(hashCode("Hd3kWp9ZsLm2Qv7TcNx4Bg8RjYe6Uf1AoKt5Mi0P")).startsWith("-")).toBe(true);
  });
});
