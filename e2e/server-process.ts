import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

export interface RunningServer {
  url: string;
  stop(): void;
}

/** Starts `tsx server/main.ts` on a free port and resolves with its address once it prints it. */
export async function startServerProcess(env: Record<string, string>): Promise<RunningServer> {
  const root = resolve(import.meta.dirname, "..");
  // Node itself with tsx as its loader, so a signal reaches the server, not a wrapper that would leave it running.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = "";
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 30_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/[\d.]+:\d+)\/v3\//.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[1]!);
      }
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${out}`));
    });
  });
  return { url, stop: () => child.kill() };
}
