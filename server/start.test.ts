// Start-up as a person runs it: a fresh data folder anywhere, a bad setting, production without TLS.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadSettings, SettingError } from "./settings.ts";

/**
 * Child processes start from here, because the tsx path and server/main.ts are both given relative
 * to the project root.
 */
const root = resolve(import.meta.dirname, "..");
/**
 * Every data folder and certificate of these tests lies under this one unique folder, so a single
 * removal at the end clears them all.
 */
const scratch = mkdtempSync(join(tmpdir(), "zolvana-start-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs the server until it prints its address (then stops it) or exits; returns what it wrote. */
function run(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((done) => {
    // PORT 0 lets the system pick a free port, and an empty DB counts as unset, so an inherited
    // value cannot move the database out of DATA_DIR. The case's own env is spread last and wins.
    const child = spawn(resolve(root, "node_modules/.bin/tsx"), ["server/main.ts"], {
      cwd: root,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", SCRYPT_COST: "1024", DB: "", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      // Tested against the whole text so far, since the address may arrive split over two chunks.
      if (/\/v3\//.test(out)) child.kill("SIGTERM");
    });
    child.stderr.on("data", (chunk: Buffer) => {
      err += chunk.toString();
    });
    // The code is null when a signal ended the process.
    child.on("exit", (code) => done({ code, out, err }));
  });
}

describe("starting the server", () => {
  it("keeps its database inside a data folder it creates, wherever that is", async () => {
    // Neither level exists yet, so start-up must create parents too.
    const dataDir = join(scratch, "fresh", "deep");
    const { out, err } = await run({ DATA_DIR: dataDir });
    expect(err).toBe("");
    expect(out).toMatch(/http:\/\/127\.0\.0\.1:\d+\/v3\//);
    expect(existsSync(join(dataDir, "zolvana.db"))).toBe(true);
    expect(existsSync(join(dataDir, "settings.json"))).toBe(true);
  });

  it.each([
    ["a port that is not a number", { PORT: "eighty" }, /PORT must be a whole number/],
    ["production on a public address without TLS", { SANDBOX: "0", HOST: "0.0.0.0" }, /TLS_CERT and TLS_KEY/],
  ])("stops on %s with one line", async (_name, env, text) => {
    const { code, out, err } = await run({ DATA_DIR: join(scratch, "bad"), ...env });
    expect(code).toBe(1);
    expect(out).toBe("");
    // A stack trace would add lines and fail this.
    expect(err.trim().split("\n")).toHaveLength(1);
    expect(err).toMatch(text);
  });
});

describe("TLS settings", () => {
  const dir = join(scratch, "tls");
  const cert = join(scratch, "cert.pem");
  // Settings only check that the file exists, so any content will do and one file can stand for
  // both certificate and key.
  writeFileSync(cert, "not used");
  // Returns a function so that toThrow can make the call itself. The env given is complete:
  // nothing leaks in from process.env, and an unset SANDBOX means the sandbox is on.
  const load = (env: Record<string, string>) => () => loadSettings({ DATA_DIR: dir, ...env });

  it.each<[string, Record<string, string>, string | undefined]>([
    ["the sandbox on a public address", { HOST: "0.0.0.0" }, "none"],
    ["production on loopback", { SANDBOX: "0" }, "none"],
    ["production behind a TLS proxy", { SANDBOX: "0", HOST: "0.0.0.0", TLS_PROXY: "1" }, "proxy"],
    [
      "production with its own certificate",
      { SANDBOX: "0", HOST: "10.0.0.5", TLS_CERT: cert, TLS_KEY: cert },
      "files",
    ],
    ["production on a public address without either", { SANDBOX: "0", HOST: "10.0.0.5" }, undefined],
    ["a certificate without its key", { TLS_CERT: cert }, undefined],
    ["a certificate file that is not there", { TLS_CERT: join(dir, "nope"), TLS_KEY: cert }, undefined],
    ["a proxy switch that is not 0 or 1", { TLS_PROXY: "yes" }, undefined],
  ])("%s", (_name, env, kind) => {
    if (kind === undefined) expect(load(env)).toThrow(SettingError);
    else expect(load(env)().tls.kind).toBe(kind);
  });
});
