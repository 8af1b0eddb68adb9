/*
 * Checks how `loadSettings` builds its result from an environment object and from the
 * `settings.json` kept in the data folder. Most cases get a fresh temporary folder, because the
 * first load writes keys there and later loads read them back. The first half covers the key file,
 * the second the defaults, overrides and refused values of the variables.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadSettings } from "./settings.ts";

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), "zolvana-settings-"));
  dirs.push(d);
  return d;
};
// `splice(0)` empties the list while handing back its entries, so each folder is removed once and
// the next test starts with an empty list.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("settings.json", () => {
  it("is written once with fresh keys of the right shapes, readable by its owner only, and then reused", () => {
    // The folder "nested" doesn't exist yet, so the load has to create it as well as the file.
    const dir = join(tempDir(), "nested");
    const first = loadSettings({ DATA_DIR: dir });
    const file = join(dir, "settings.json");
    // The mask drops the file type bits that `mode` also carries, leaving only the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const { keys } = first;
    expect(keys.consumerKey).toMatch(/^[A-Za-z0-9]{40}$/);
    expect(keys.consumerSecret).toMatch(/^[\x21-\x7e]{16,}$/);
    expect(keys.replyPassphrase).toMatch(/^[\x21-\x7e]{23}$/);
    expect(keys.wrapPassphrase).toMatch(/^[\x21-\x7e]{39}$/);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(keys);

    const text = readFileSync(file, "utf8");
    expect(loadSettings({ DATA_DIR: dir }).keys).toEqual(keys);
    // Comparing the raw text shows that the second load left the file's content as it was, which
    // equal keys alone wouldn't prove.
    expect(readFileSync(file, "utf8")).toBe(text);
  });

  it("draws different keys for different data folders", () => {
    const a = loadSettings({ DATA_DIR: tempDir() }).keys;
    const b = loadSettings({ DATA_DIR: tempDir() }).keys;
    // Compared key by key, since two sets could differ as a whole and still share one key.
    for (const name of Object.keys(a) as (keyof typeof a)[]) expect(a[name]).not.toBe(b[name]);
  });

  it.each([
    ["not JSON", "{"],
    ["a key missing", JSON.stringify({ consumerKey: "a".repeat(40) })],
    [
      "a reply pass phrase of the wrong length",
      JSON.stringify({
        consumerKey: "a".repeat(40),
        consumerSecret: "s".repeat(32),
        replyPassphrase: "short",
        wrapPassphrase: "w".repeat(39),
      }),
    ],
  ])("refuses a file with %s rather than replacing its keys", (_name, content) => {
    const dir = tempDir();
    writeFileSync(join(dir, "settings.json"), content);
    expect(() => loadSettings({ DATA_DIR: dir })).toThrow(/settings\.json/);
    // The file must survive the refusal unchanged, so that keys already in use aren't lost to a
    // damaged or half-edited file.
    expect(readFileSync(join(dir, "settings.json"), "utf8")).toBe(content);
  });
});

describe("environment", () => {
  it("has the documented defaults", () => {
    const dataDir = tempDir();
    const s = loadSettings({ DATA_DIR: dataDir });
    expect(s).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      sandbox: true,
      scryptCost: 16384,
      pinFailuresBeforeLock: 5,
    });
    expect(s.db).toBe(join(dataDir, "zolvana.db"));
    expect(s.distDir).toMatch(/dist[/\\]v3$/);
  });

  it("reads its variables", () => {
    const s = loadSettings({
      DATA_DIR: tempDir(),
      PORT: "0",
      HOST: "0.0.0.0",
      DB: ":memory:",
      SANDBOX: "0",
      TLS_PROXY: "1",
      SCRYPT_COST: "1024",
    });
    expect(s).toMatchObject({ port: 0, host: "0.0.0.0", db: ":memory:", sandbox: false, scryptCost: 1024 });
  });

  // Only "0" switches the sandbox off; even "false" leaves it on.
  it.each([
    ["SANDBOX", "1", true],
    ["SANDBOX", "false", true],
    ["SANDBOX", "0", false],
  ])("%s=%s turns the sandbox %s", (name, value, on) => {
    expect(loadSettings({ DATA_DIR: tempDir(), [name]: value }).sandbox).toBe(on);
  });

  // 70000 is above the highest port, 65535. The scrypt cost must be a power of two greater than 1,
  // which rules out 1000 and 1, while the 1024 used earlier is 2 to the 10th.
  it.each([
    ["PORT", "80a"],
    ["PORT", "70000"],
    ["PORT", "-1"],
    ["SCRYPT_COST", "1000"],
    ["SCRYPT_COST", "1"],
    // A top-up must be able to wait for its approval, and answer well before the app gives up at 540 s.
    ["MOMO_APPROVE_MS", "120000"],
    ["MOMO_TIMEOUT_MS", "600000"],
    ["CARD_GATEWAY_URL", "javascript:alert(1)"],
  ])("refuses %s=%s", (name, value) => {
    // `toThrow` with a string looks for it within the message, so the error has to name the
    // variable at fault.
    expect(() => loadSettings({ DATA_DIR: tempDir(), [name]: value })).toThrow(name);
  });
});
