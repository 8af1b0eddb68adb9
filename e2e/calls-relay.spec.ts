// A call relayed through a real TURN server (Debian's coturn on loopback), with the short-lived credentials the
// wallet server issues from the TURN server's shared secret: the deployment path of calls.
import { expect } from "@playwright/test";
import {
  type CallServer,
  callButton,
  caller as callerOn,
  callerScreen,
  callLaunchOptions,
  test as callsTest,
  expectAllTracksEnded,
  expectPlaying,
  incomingScreen,
  openChatWith,
  startCallServer,
  startTurnServer,
  type TurnServer,
} from "./calls-kit.ts";

const test = callsTest.extend<object, { relay: { turn: TurnServer; server: CallServer } }>({
  relay: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      const turn = await startTurnServer();
      const server = await startCallServer({
        CALL_TURN_URL: turn.url,
        CALL_TURN_SECRET: turn.secret,
        CALL_TURN_TTL_S: "600",
        CALL_RELAY_ONLY: "1",
      });
      await use({ turn, server });
      await server.stop();
      turn.stop();
    },
    { scope: "worker" },
  ],
});

test.use({ launchOptions: callLaunchOptions });
test.setTimeout(120_000);

/** The kinds of the local and remote candidates of every pair the page's peer connections selected. */
function selectedPairs(page: import("@playwright/test").Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const pc of (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs) {
      if (pc.connectionState === "closed") continue;
      const stats = await pc.getStats();
      const byId = new Map<string, Record<string, unknown>>();
      stats.forEach((s: Record<string, unknown>) => {
        byId.set(String(s.id), s);
      });
      for (const s of byId.values()) {
        if (s.type !== "transport" || !s.selectedCandidatePairId) continue;
        const pair = byId.get(String(s.selectedCandidatePairId));
        const local = byId.get(String(pair?.localCandidateId));
        const remote = byId.get(String(pair?.remoteCandidateId));
        out.push(`${String(local?.candidateType)}/${String(remote?.candidateType)}`);
      }
    }
    return out;
  });
}

test("a video call relayed through the TURN server with the credentials the server issued", async ({
  browser,
  relay,
}) => {
  const at = relay.server;
  const a = await callerOn(browser, at, "Amina Relay");
  const b = await callerOn(browser, at, "Brian Relay");
  const chat = await openChatWith(at, a, b.user);
  await callButton(chat, 1).click();
  await incomingScreen(b.page).locator("#answerBox .zv-call-answer").click();
  await expectPlaying(a.page, "cmainvid");
  await expectPlaying(b.page, "ic_mainvid");

  // Both sides talk only through relayed candidates: the TURN server accepted the issued user names.
  for (const page of [a.page, b.page]) {
    await expect.poll(() => selectedPairs(page)).toEqual(["relay/relay"]);
    const config = await page.evaluate(() =>
      (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs.map((pc) => pc.getConfiguration()),
    );
    const server = config.at(-1)?.iceServers?.[0];
    expect(config.at(-1)?.iceTransportPolicy).toBe("relay");
    expect([server?.urls].flat()).toEqual([relay.turn.url]);
    expect(String(server?.username)).toMatch(/^\d{10}:\d+$/);
    expect(String(server?.credential)).not.toContain(relay.turn.secret);
  }

  await callerScreen(a.page).locator(".zv-call-end").click();
  await expect(incomingScreen(b.page)).toBeHidden();
  await expectAllTracksEnded(a.page);
  await expectAllTracksEnded(b.page);
});
