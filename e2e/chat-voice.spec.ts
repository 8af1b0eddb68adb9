// Voice notes between two people in two browsers against the real server: Chromium's fake microphone is held
// to record, the note is encoded and uploaded on release, its bubble takes the stored message's marks, and
// the other side receives it through the poll and plays it.
import { expect, test } from "@playwright/test";
import { chatIdBetween, openChat, twoPeople } from "./chat-kit.ts";
import { phoneLaunchOptions } from "./phone-kit.ts";
import { saveContact } from "./transfer-kit.ts";

test.use({
  launchOptions: {
    executablePath: phoneLaunchOptions.executablePath,
    args: [
      "--disable-gpu",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
});

// The mic button's hold is the screens framework's tap-hold, which comes from touches.
const VOICE = { hasTouch: true, permissions: ["microphone"] };

test("a held mic button records a voice note that the other side receives and plays", async ({ browser }) => {
  test.setTimeout(90_000);
  const { a, b } = await twoPeople(browser, "Esther Nakato", "Frank Ouma", VOICE);
  await saveContact(a.user, "Frank", b.user.phone);
  const chatId = await chatIdBetween(a.user, b.user);
  const bChat = await openChat(b.page, chatId);
  const aChat = await openChat(a.page, chatId);

  const errors: string[] = [];
  a.page.on("pageerror", (e) => errors.push(e.message));
  const uploads: string[] = [];
  a.page.on("request", (r) => {
    if (r.url().endsWith("/api/voiceupload.php")) uploads.push(r.method());
  });

  // A short tap sends nothing.
  const mic = aChat.locator("#aSendBtn");
  await expect(mic).toBeVisible();
  const box = await mic.boundingBox();
  if (!box) throw new Error("no mic button");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = await a.page.context().newCDPSession(a.page);
  const press = () => touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  const release = () => touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await press();
  await a.page.waitForTimeout(150);
  await release();
  await a.page.waitForTimeout(1500);
  await expect(aChat.locator(".zv-voice-bubble")).toHaveCount(0);

  // Hold: the toast goes from "Loading..." to "Recording" once the encoder has loaded.
  await press();
  const toast = a.page.locator(".toast.zv-rec-toast");
  await expect(toast).toContainText("Recording", { timeout: 10_000 });
  await a.page.waitForTimeout(2500);
  await release();
  await expect(toast).toHaveCount(0);

  // The pending bubble becomes the stored message: its real marks, a player and the grey double tick.
  const sent = aChat.locator(".message-sent.zv-voice-bubble");
  await expect(sent).toHaveCount(1);
  await expect(sent).toHaveClass(/dmsg_[1-9]\d*/, { timeout: 15_000 });
  await expect(sent.locator(".zv-voice-btn")).toBeVisible();
  await expect(sent.locator(".ticks.newtick")).toHaveCount(0);
  expect(uploads).toEqual(["POST"]);

  // B's poll brings it once, on the received side; a tap plays it and shows its length.
  const got = bChat.locator(".message-received.zv-voice-bubble");
  await expect(got).toHaveCount(1, { timeout: 20_000 });
  await got.locator(".zv-voice-btn").click();
  await expect(got.locator(".zv-voice-time")).toHaveText(/^0:0[1-9]$/, { timeout: 10_000 });
  const playing = await b.page.waitForFunction(() => {
    const slider = document.querySelector<HTMLInputElement>(".message-received .zv-voice-slider");
    return slider !== null && Number(slider.value) > 0;
  });
  expect(await playing.jsonValue()).toBe(true);

  // A's own poll does not draw the note a second time.
  await a.page.waitForTimeout(5000);
  await expect(aChat.locator(".zv-voice-bubble")).toHaveCount(1);

  // A mouse hold records too (the framework's own hold comes from touches only).
  await a.page.mouse.move(point.x, point.y);
  await a.page.mouse.down();
  await expect(toast).toContainText("Recording", { timeout: 10_000 });
  await a.page.waitForTimeout(2000);
  await a.page.mouse.up();
  await expect(aChat.locator(".message-sent.zv-voice-bubble")).toHaveCount(2);
  await expect(aChat.locator(".message-sent.zv-voice-bubble").last()).toHaveClass(/dmsg_[1-9]\d*/, {
    timeout: 15_000,
  });
  expect(errors).toEqual([]);
});
