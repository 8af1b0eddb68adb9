/*
 * Checks the way from a data URL to a temporary file, and the sliced base64 decoding beneath it. A
 * promise wrapper turns the success and error callbacks into resolve and reject, so a case can
 * await either. The file system is shared state: cases that need a particular one install it, and
 * a hook resets it after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  MemoryTempFileSystem,
  setTempFileSystem,
  type TempFile,
  tempFileSystem,
} from "../platform/tempfiles.ts";
import { b64toBlob, savebase64AsImageFile } from "./uploadfile.ts";

afterEach(() => setTempFileSystem(undefined));

function save(dataUrl: string): Promise<{ file: TempFile; mime: string }> {
  return new Promise((resolve, reject) =>
    savebase64AsImageFile(dataUrl, (file, mime) => resolve({ file, mime }), reject),
  );
}

describe("savebase64AsImageFile", () => {
  // The 1500 bytes decode in slices of 512, 512 and 476, and stepping by 37 modulo 256 covers
  // every byte value. The name has 1 + 5 + 10 = 16 characters.
  it("writes exactly the decoded bytes under a z?????olvana.img name", async () => {
    setTempFileSystem(new MemoryTempFileSystem());
    const bytes = Uint8Array.from({ length: 1500 }, (_, i) => (i * 37) % 256);
    const { file, mime } = await save(`data:image/jpeg;base64,${Buffer.from(bytes).toString("base64")}`);
    expect(mime).toBe("image/jpeg");
    expect(file.name).toMatch(/^z[A-Za-z0-9]{5}olvana\.img$/);
    expect(file.name).toHaveLength(16);
    expect(file.fullPath).toBe(`/${file.name}`);
    const stored = await tempFileSystem().readFile(file.name);
    expect(new Uint8Array(await stored!.arrayBuffer())).toEqual(bytes);
    expect(stored!.type).toBe("image/jpeg");
  });

  // An empty payload decodes to no slices, which still makes a valid Blob of size 0.
  it("writes an empty file for an empty payload and still calls back", async () => {
    const { file, mime } = await save("data:application/pdf;base64,");
    expect(file.size).toBe(0);
    expect(mime).toBe("application/pdf");
  });

  it("gives two overlapping calls two files", async () => {
    const [a, b] = await Promise.all([
      save("data:image/png;base64,AAEC"),
      save("data:image/png;base64,AwQF"),
    ]);
    expect(a.file.name).not.toBe(b.file.name);
  });

  // The first two stop at the check of prefix and marker; the third passes it and fails in `atob`.
  it.each([
    ["no base64 marker", "data:image/png,AAEC"],
    ["not a data URL", "https://example.test/x.png;base64,AAEC"],
    ["text that is not base64", "data:image/png;base64,@@@!"],
  ])("reports %s to the error callback", async (_what, dataUrl) => {
    await expect(save(dataUrl)).rejects.toBe("The file could not be read.");
  });

  it("reports a failed write, and a file system that cannot be had", async () => {
    setTempFileSystem({
      writeFile: () => Promise.reject(new Error("disk full")),
      readFile: async () => undefined,
    });
    await expect(save("data:image/png;base64,AAEC")).rejects.toBe("The file could not be saved.");
    // This one throws before any promise exists, so it takes the `catch` path, not the rejection
    // handler, with the same text.
    setTempFileSystem({
      writeFile: () => {
        throw new Error("no file system");
      },
      readFile: async () => undefined,
    });
    await expect(save("data:image/png;base64,AAEC")).rejects.toBe("The file could not be saved.");
  });
});

// 1025 bytes in slices of 100 leave a last slice of 25, so a lost remainder would show.
describe("b64toBlob", () => {
  it("joins slices back into the same bytes, with the content type", async () => {
    const bytes = Uint8Array.from({ length: 1025 }, (_, i) => i % 251);
    const blob = b64toBlob(Buffer.from(bytes).toString("base64"), "image/gif", 100);
    expect(blob.type).toBe("image/gif");
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });
});
