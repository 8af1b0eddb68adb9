// Calls between two people in two browsers against a wallet server with calls switched on: fake cameras and
// microphones, the conversation's call buttons, the incoming screen, both remote streams and clocks, the ends
// from either side, the 60 s no-answer rule on a fake clock, a refused end, and a stranger kept out.
import { expect } from "@playwright/test";
import { decryptText } from "../contract/cipher.ts";
import {
  actAt,
  type Caller,
  callButton,
  caller as callerOn,
  callerScreen,
  callLaunchOptions,
  expectAllTracksEnded,
  expectClockPast,
  expectPlaying,
  incomingScreen,
  openChatWith,
  test,
} from "./calls-kit.ts";
import { createSandboxUser } from "./session.ts";
import { serverKeys } from "./wire.ts";

test.use({ launchOptions: callLaunchOptions });
test.setTimeout(120_000);

/**
 * The two callers are opened one after the other, and the pair keeps the order of the names. In
 * the tests below the first of them places the call and the second receives it.
 */
async function twoCallers(
  browser: Parameters<typeof callerOn>[0],
  calls: Parameters<typeof callerOn>[1],
  a: string,
  b: string,
): Promise<[Caller, Caller]> {
  return [await callerOn(browser, calls, a), await callerOn(browser, calls, b)];
}

test("a video call from the conversation's button rings, connects both ways and ends on both sides", async ({
  browser,
  calls,
}) => {
  // The second name carries tags on purpose. The caller's screen is expected to show them as
  // literal characters, so a screen that put the name in as HTML would lose the `<b>` from its
  // text and fail the check.
  const [a, b] = await twoCallers(browser, calls, "Amina Video", "Brian <b>Okello</b>");
  const chat = await openChatWith(calls, a, b.user);
  await expect(callButton(chat, 1)).toBeVisible();
  // The index picks the kind of call: 1 is the video button and 0 the audio one, as the incoming
  // notices in this test and the next confirm.
  await callButton(chat, 1).click();

  const aScreen = callerScreen(a.page);
  await expect(aScreen.locator("#cNotifyBox")).toHaveText("CALLING....");
  await expect(aScreen.locator("#vcContactName")).toHaveText("Brian <b>Okello</b>");
  const bScreen = incomingScreen(b.page);
  await expect(bScreen.locator("#ic_vcContactName")).toHaveText("Amina Video");
  await expect(bScreen.locator("#icNotifyBox")).toHaveText("INCOMING VIDEO CALL....");
  await expectPlaying(a.page, "mainvid");

  await bScreen.locator("#answerBox .zv-call-answer").click();
  await expect(bScreen.locator("#answerBox")).toBeHidden();
  // The caller's elements change with the answer. Until then `mainvid` plays; once connected,
  // `cmainvid` and the preview `in_mainvid` must both play, while the answering side has
  // `ic_mainvid` and `ic_localvid`.
  await expectPlaying(a.page, "cmainvid");
  await expectPlaying(b.page, "ic_mainvid");
  await expectPlaying(a.page, "in_mainvid");
  await expectPlaying(b.page, "ic_localvid");
  // The box that read CALLING.... or INCOMING VIDEO CALL.... now holds the running clock, so the
  // same locators serve for both the notice and the time.
  await expectClockPast(aScreen.locator("#cNotifyBox"), 2);
  await expectClockPast(bScreen.locator("#icNotifyBox"), 2);

  // The camera switch keeps the call connected and the remote picture moving.
  await aScreen.locator("[data-on='click:SwitchCameras']").click();
  await expectPlaying(b.page, "ic_mainvid");
  await expectClockPast(aScreen.locator("#cNotifyBox"), 3);

  await aScreen.locator(".zv-call-end").click();
  // This text is checked straight after the tap because the screen goes away next. Swapping the
  // two expectations would look for the text on a closed screen.
  await expect(aScreen.locator("#cNotifyBox")).toHaveText("CALLER_ENDED_CALL");
  await expect(aScreen).toBeHidden();
  await expect(bScreen).toBeHidden();
  await expectAllTracksEnded(a.page);
  await expectAllTracksEnded(b.page);
});

test("an audio call keeps the preview hidden, and the answering side's end closes the caller's screen", async ({
  browser,
  calls,
}) => {
  const [a, b] = await twoCallers(browser, calls, "Amina Audio", "Brian Audio");
  const chat = await openChatWith(calls, a, b.user);
  await callButton(chat, 0).click();
  const bScreen = incomingScreen(b.page);
  await expect(bScreen.locator("#icNotifyBox")).toHaveText("INCOMING AUDIO CALL....");
  await bScreen.locator("#answerBox .zv-call-answer").click();

  const aScreen = callerScreen(a.page);
  await expectClockPast(aScreen.locator("#cNotifyBox"), 1);
  await expectClockPast(bScreen.locator("#icNotifyBox"), 1);
  // The local preview plays in its hidden holder; neither side shows a video area.
  await expect(aScreen.locator("#xpicHolder #in_mainvid")).toBeAttached();
  await expect(aScreen.locator("#xpicHolder")).toBeHidden();
  await expect(aScreen.locator("#vidHolderMain")).toBeHidden();
  await expect(bScreen.locator("#ic_vidHolder2")).toBeHidden();
  // The video area is hidden in an audio call, yet the element must go on playing. Visibility
  // cannot show that, so `paused` is read from the element itself. The read happens once, without
  // polling, and therefore comes after both clocks have started.
  expect(await a.page.evaluate(() => (document.getElementById("cmainvid") as HTMLVideoElement).paused)).toBe(
    false,
  );
  // A count of 0 asks for the switch to be absent from the caller's screen, which is stricter than
  // being hidden.
  await expect(aScreen.locator("[data-on='click:SwitchCameras']")).toHaveCount(0);

  await bScreen.locator(".zv-call-end").click();
  await expect(bScreen).toBeHidden();
  await expect(aScreen).toBeHidden();
  await expectAllTracksEnded(a.page);
  await expectAllTracksEnded(b.page);
});

test("no answer within 60 s shows UNAVAILABLE and ends the call on both sides", async ({
  browser,
  calls,
}) => {
  const [a, b] = await twoCallers(browser, calls, "Amina Waits", "Brian Away");
  const chat = await openChatWith(calls, a, b.user);
  // The fake clock has to be in place before the call starts, so that the no-answer timer is
  // created on it. It is installed in the caller's page only; the other browser keeps real time
  // and learns of the end through the server.
  await a.page.clock.install();
  await callButton(chat, 0).click();
  const aScreen = callerScreen(a.page);
  await expect(incomingScreen(b.page)).toBeVisible();
  // The offer is posted once the calling sound has a call id to wait on.
  await expect
    .poll(() => a.page.evaluate(() => document.getElementById("cNotifyBox")?.textContent))
    .toBe("CALLING....");
  // UNAVAILABLE may stand for only a moment before the screen closes, so each change of the box's
  // text is recorded in a list on `window` and the test polls that list. The observer must be
  // attached before the clock is moved, and to the box already in the page. `childList` catches a
  // replaced text node, `characterData` an edited one.
  await a.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __status: string[] }).__status = seen;
    const box = document.getElementById("cNotifyBox");
    if (box)
      new MutationObserver(() => seen.push(box.textContent ?? "")).observe(box, {
        childList: true,
        characterData: true,
        subtree: true,
      });
  });
  // The wait is split to test the limit from both sides: after a jump of 59,000 ms the screen must
  // still be open, and the further 1,000 ms completes the 60,000 at which the call is given up.
  await a.page.clock.fastForward(59_000);
  await expect(aScreen).toBeVisible();
  await a.page.clock.fastForward(1_000);
  await expect
    .poll(() => a.page.evaluate(() => (window as unknown as { __status: string[] }).__status))
    .toContain("UNAVAILABLE");
  await expect(aScreen).toBeHidden();
  await expect(incomingScreen(b.page)).toBeHidden();
  await expectAllTracksEnded(a.page);
});

test("a refused end still lets the next call open", async ({ browser, calls }) => {
  const a = await callerOn(browser, calls, "Amina Retry");
  // The other person is an account without a browser, so nobody can answer and each round ends
  // from the caller's side.
  const b = await createSandboxUser({ name: "Brian Offline" }, calls);
  const keys = serverKeys(calls.dataDir);
  // Every endcall of this page fails in transport; other requests pass.
  await a.page.route("**/api/jsonp.php", async (route) => {
    // The action is not readable in the request itself: it sits in encrypted JSON inside the form
    // field `enc_request`. A body that cannot be decrypted or parsed matches no action and is let
    // through.
    const enc = new URLSearchParams(route.request().postData() ?? "").get("enc_request") ?? "";
    let action = "";
    try {
      action = String((JSON.parse(decryptText(keys.consumerSecret, enc)) as { action?: unknown }).action);
    } catch {
      // not a channel request
    }
    return action === "endcall" ? route.abort() : route.continue();
  });
  const chat = await openChatWith(calls, a, b);
  const aScreen = callerScreen(a.page);
  // The first round makes the end fail; the second shows that the failure left nothing behind to
  // block a new call.
  for (const round of [1, 2]) {
    await callButton(chat, 0).click();
    await expect(aScreen.locator("#cNotifyBox"), `call ${round}`).toHaveText("CALLING....");
    // Both ids are counted together and must give exactly one element. A video element left over
    // from round 1 would make it two in round 2.
    await expect
      .poll(() => a.page.evaluate(() => document.querySelectorAll("#cmainvid, #mainvid").length))
      .toBe(1);
    await aScreen.locator(".zv-call-end").click();
    await expect(aScreen).toBeHidden();
  }
  await expectAllTracksEnded(a.page);
});

test("a third user cannot read the call's stream, nor answer or end the call", async ({ browser, calls }) => {
  const [a, b] = await twoCallers(browser, calls, "Amina Private", "Brian Private");
  const c = await callerOn(browser, calls, "Carol Curious");
  const streams: string[] = [];
  // The listener is added before the call is placed, or the stream's request could be missed. Its
  // address supplies the genuine call id and token that the stranger's attempts are built from.
  b.page.on("request", (r) => {
    if (r.url().includes("/api/sse/ongoingcall.php")) streams.push(r.url());
  });
  const chat = await openChatWith(calls, a, b.user);
  await callButton(chat, 1).click();
  await expect(incomingScreen(b.page)).toBeVisible();
  await expect.poll(() => streams.length).toBeGreaterThan(0);
  const url = new URL(streams[0] ?? "");
  const id = Number(url.searchParams.get("callid"));
  const token = url.searchParams.get("token") ?? "";
  expect(id).toBeGreaterThan(0);

  // The requests are made inside the third user's page, so they go out with that user's session.
  // The values are handed over as an argument because a function run in the page cannot see the
  // test's variables.
  const statuses = await c.page.evaluate(
    async ({ id, token, bId }) => {
      // The attempts are no token, a token with its last two characters replaced, the full token
      // with one character added, and the other person's incoming stream with a made-up
      // fingerprint. A token `abcd` would be sent as `abxx` and then `abcdA`.
      const tries = [
        `/api/sse/ongoingcall.php?callid=${id}`,
        `/api/sse/ongoingcall.php?callid=${id}&token=${token.slice(0, -2)}xx`,
        `/api/sse/ongoingcall.php?callid=${id}&token=${encodeURIComponent(token)}${"A"}`,
        `/api/sse/incomingcall.php?userid=${bId}&fingerprint=guess`,
      ];
      const out: number[] = [];
      // `fetch` resolves when the response headers arrive, so a stream that was wrongly opened
      // would report its status here instead of keeping the test waiting for its end.
      for (const t of tries) out.push((await fetch(t)).status);
      return out;
    },
    { id, token, bId: b.user.id },
  );
  expect(statuses).toEqual([403, 403, 403, 403]);
  expect(await actAt(calls, c.user, { action: "answercall", callid: id, session: "QQ==" })).toMatchObject({
    success: 0,
  });
  // The reply to a stranger's end is success 1 even though the call goes on, so the reply proves
  // nothing by itself. Whether the call survived is settled by the answer that follows.
  expect((await actAt(calls, c.user, { action: "endcall", callId: id })).success).toBe(1);
  // The stranger's end changed nothing: B still rings and can answer.
  await incomingScreen(b.page).locator("#answerBox .zv-call-answer").click();
  await expectPlaying(a.page, "cmainvid");
  await callerScreen(a.page).locator(".zv-call-end").click();
  await expect(incomingScreen(b.page)).toBeHidden();
});
