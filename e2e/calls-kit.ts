// What the call journeys share: a wallet server of their own with calls switched on (and, for the relay
// journey, a TURN server on loopback), people signed in on pages with fake cameras and microphones, the
// conversation between two of them, and a record of every media track a page made or received.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createSocket } from "node:dgram";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, test as base, expect, type Locator, type Page } from "@playwright/test";
import { phoneLaunchOptions } from "./phone-kit.ts";
import { startServerProcess } from "./server-process.ts";
import { type SandboxUser, type ServerAt, signInSandboxUser } from "./session.ts";
import { onScreen, tapHandler } from "./transfer-kit.ts";
import { channelCall, type Envelope, serverKeys } from "./wire.ts";

/** Chromium with fake media devices that need no prompt, and media that may play before a tap. */
export const callLaunchOptions = {
  executablePath: phoneLaunchOptions.executablePath,
  args: [
    "--disable-gpu",
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    "--autoplay-policy=no-user-gesture-required",
    "--allow-loopback-in-peer-connection",
  ],
};

export const MEDIA = { permissions: ["camera", "microphone"] };

export interface CallServer extends ServerAt {
  stop(): Promise<void>;
}

export async function startCallServer(env: Record<string, string> = {}): Promise<CallServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "zolvana-calls-"));
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    DB: join(dataDir, "e2e.db"),
    SCRYPT_COST: "1024",
    CALLS_ENABLED: "1",
    ...env,
  });
  return {
    base: server.url,
    dataDir,
    async stop() {
      server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A free UDP port on loopback, for the TURN server. */
async function freeUdpPort(): Promise<number> {
  const socket = createSocket("udp4");
  await new Promise<void>((ok) => socket.bind(0, "127.0.0.1", ok));
  const { port } = socket.address();
  await new Promise<void>((ok) => socket.close(() => ok()));
  return port;
}

/** Whether a STUN binding request to the port is answered within a short wait. */
async function answersStun(port: number): Promise<boolean> {
  const socket = createSocket("udp4");
  const request = Buffer.alloc(20);
  request.writeUInt16BE(0x0001, 0);
  request.writeUInt32BE(0x2112a442, 4);
  randomBytes(12).copy(request, 8);
  try {
    return await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 300);
      socket.on("message", (msg) => {
        clearTimeout(timer);
        resolve(msg.readUInt16BE(0) === 0x0101);
      });
      socket.on("error", () => resolve(false));
      socket.send(request, port, "127.0.0.1");
    });
  } finally {
    socket.close();
  }
}

export interface TurnServer {
  url: string;
  secret: string;
  stop(): void;
}

/** Debian's coturn on loopback, checking expiring user names against a shared secret. */
export async function startTurnServer(): Promise<TurnServer> {
  const port = await freeUdpPort();
  const secret = `turn-secret-${process.pid}-${Date.now()}`;
  // Relay ports of their own per worker, so that runs side by side do not collide.
  const low = 50_000 + (process.pid % 700) * 20;
  const child: ChildProcess = spawn(
    "turnserver",
    [
      "-n",
      "--listening-ip=127.0.0.1",
      "--relay-ip=127.0.0.1",
      `--listening-port=${port}`,
      `--min-port=${low}`,
      `--max-port=${low + 19}`,
      "--use-auth-secret",
      `--static-auth-secret=${secret}`,
      "--realm=zolvana.test",
      "--fingerprint",
      "--no-tls",
      "--no-dtls",
      "--no-tcp",
      "--no-cli",
      "--allow-loopback-peers",
      "--log-file=stdout",
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  child.stdout?.on("data", (c: Buffer) => {
    out += c.toString();
  });
  child.stderr?.on("data", (c: Buffer) => {
    out += c.toString();
  });
  let exited: number | null | undefined;
  child.on("exit", (code) => {
    exited = code;
  });
  const deadline = Date.now() + 15_000;
  while (!(await answersStun(port))) {
    if (exited !== undefined || Date.now() > deadline) {
      child.kill();
      throw new Error(`turnserver did not start (exit ${String(exited)}):\n${out}`);
    }
  }
  return {
    url: `turn:127.0.0.1:${port}?transport=udp`,
    secret,
    stop: () => child.kill(),
  };
}

/** A signed-in person on a page whose media tracks and peer connections are recorded. */
export interface Caller {
  page: Page;
  user: SandboxUser;
  name: string;
}

const RECORD_MEDIA = () => {
  const w = window as unknown as { __tracks: MediaStreamTrack[]; __pcs: RTCPeerConnection[] };
  w.__tracks = [];
  w.__pcs = [];
  const media = navigator.mediaDevices;
  const gum = media.getUserMedia.bind(media);
  media.getUserMedia = async (c) => {
    const s = await gum(c);
    w.__tracks.push(...s.getTracks());
    return s;
  };
  const PC = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends PC {
    constructor(config?: RTCConfiguration) {
      super(config);
      w.__pcs.push(this);
      this.addEventListener("track", (e) => w.__tracks.push(e.track));
    }
  } as typeof RTCPeerConnection;
};

export async function caller(browser: Browser, at: ServerAt, name: string): Promise<Caller> {
  const context = await browser.newContext(MEDIA);
  await context.addInitScript(RECORD_MEDIA);
  const page = await context.newPage();
  const user = await signInSandboxUser(page, { name }, at);
  await expect(onScreen(page, "home")).toBeVisible();
  return { page, user, name };
}

export async function actAt(at: ServerAt, user: SandboxUser, request: Envelope): Promise<Envelope> {
  return channelCall(
    serverKeys(at.dataDir),
    { controller: "user", ...request, userid: user.id, fingerprint: user.uobj.fingerprint },
    at.base,
  );
}

/** Opens the conversation of `a` with `b` on a's page and waits for its title. */
export async function openChatWith(at: ServerAt, a: Caller, b: { phone: string }): Promise<Locator> {
  const reply = await actAt(at, a.user, { action: "getchatidforcontact", phone: b.phone });
  const chatId = Number((reply.data as { id?: unknown } | undefined)?.id);
  expect(chatId).toBeGreaterThan(0);
  await tapHandler(a.page, "loadChat", chatId);
  const chat = onScreen(a.page, "chat");
  await expect(chat.locator("#cTitle .zv-chat-name")).not.toBeEmpty();
  return chat;
}

/** The call button of the open conversation: 0 audio, 1 video. */
export function callButton(chat: Locator, type: 0 | 1): Locator {
  return chat.locator(".apcMenu").nth(type);
}

export function callerScreen(page: Page): Locator {
  return page.locator(".popup.zv-call-popup:not(.zv-call-incoming).modal-in");
}

export function incomingScreen(page: Page): Locator {
  return page.locator(".popup.zv-call-incoming.modal-in");
}

/** Waits until a video element plays a stream whose picture moves. */
export async function expectPlaying(page: Page, videoId: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((id) => {
          const v = document.getElementById(id);
          return v instanceof HTMLVideoElement && !v.paused && v.readyState >= 2 && v.videoWidth > 0;
        }, videoId),
      { timeout: 30_000 },
    )
    .toBe(true);
  const t0 = await page.evaluate(
    (id) => (document.getElementById(id) as HTMLVideoElement).currentTime,
    videoId,
  );
  await expect
    .poll(() => page.evaluate((id) => (document.getElementById(id) as HTMLVideoElement).currentTime, videoId))
    .toBeGreaterThan(t0);
}

/** Waits until a status line shows the clock at `seconds` or later. */
export async function expectClockPast(status: Locator, seconds: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const m = /^(\d{2,}):(\d{2}):(\d{2})$/.exec((await status.textContent()) ?? "");
        return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : -1;
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(seconds);
}

/** The states of every media track the page made or received. */
export function trackStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => `${t.kind}:${t.readyState}`),
  );
}

export async function expectAllTracksEnded(page: Page): Promise<void> {
  await expect.poll(() => trackStates(page)).not.toContainEqual(expect.stringMatching(/:live$/));
  expect((await trackStates(page)).length).toBeGreaterThan(0);
}

/** A worker's own calls server, shared by the journeys of one spec file in that worker. */
export const test = base.extend<object, { calls: CallServer }>({
  calls: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      const server = await startCallServer();
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
});
