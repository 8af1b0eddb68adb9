// The phone app from a file address with the fake bridge: a file shared in from another app goes through the
// "Share to" picker into the chosen conversation only, and a voice note from the phone's recorder screen is
// read from the device and sent.
import { rmSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { chatIdBetween, firstPage, say, type Writer, writer } from "./chat-kit.ts";
import { buildPhoneApp, freshDeviceId, openSignedInPhone, phoneLaunchOptions } from "./phone-kit.ts";
import { onScreen, tapHandler, topPopup } from "./transfer-kit.ts";

test.use({ launchOptions: phoneLaunchOptions });

let appDir = "";

test.beforeAll(async () => {
  appDir = await buildPhoneApp("zolvana-chatvoice-phone-");
});

test.afterAll(() => {
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

/** A user bound to a device id the fake bridge can report. */
const member = (name: string) => writer({ name }, freshDeviceId("face"));

/** A one-to-one conversation of the two, with a first message so that it shows in both lists. */
async function conversation(a: Writer, b: Writer, hello: string): Promise<number> {
  const chatId = await chatIdBetween(a, b);
  await say(b, chatId, hello);
  return chatId;
}

type Stored = { msgtype: number | string; msg: string; data: string; userid: number };

const messagesOf = (m: Writer, chatId: number) => firstPage<Stored>(m, chatId);

async function openPhoneOf(page: Page, m: Writer, bridge: Parameters<typeof openSignedInPhone>[3]["bridge"]) {
  await openSignedInPhone(page, appDir, m, { deviceId: m.fingerprint, bridge });
}

const PDF = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n").toString("base64");

test("a shared-in file goes through the picker into the chosen conversation only", async ({ page }) => {
  test.setTimeout(90_000);
  const me = await member("Grace Phone");
  const ann = await member("Ann Chosen");
  const bob = await member("Bob Other");
  const annChat = await conversation(me, ann, "hi from Ann");
  const bobChat = await conversation(me, bob, "hi from Bob");
  await openPhoneOf(page, me, {});
  await expect
    .poll(() => page.evaluate(() => globalThis.FakeBridge?.calls.map((c) => c[0])))
    .toContain("shareTarget.start");

  // Two files in one share: only the first is offered.
  await page.evaluate((pdf) => {
    globalThis.FakeBridge?.shareIn([
      { uri: "content://downloads/public/report.pdf", type: "application/pdf", base64: pdf },
      { uri: "content://downloads/public/other.pdf", type: "application/pdf", base64: pdf },
    ]);
  }, PDF);
  const picker = topPopup(page, "zv-sharee");
  await expect(picker.locator(".navbar .title")).toHaveText("Share to");
  await expect(picker.locator(".zv-sharee-row", { hasText: "Bob Other" })).toBeVisible();
  // The search hides what does not match, and says so when nothing is left.
  await picker.locator(".searchbar input").click();
  await picker.locator(".searchbar input").pressSequentially("zzz");
  await expect(picker.locator(".searchbar-not-found")).toBeVisible();
  await picker.locator(".searchbar input").fill("Ann");
  await expect(picker.locator(".zv-sharee-row", { hasText: "Bob Other" })).toBeHidden();
  await picker.locator(".zv-sharee-row", { hasText: "Ann Chosen" }).click();

  const chat = onScreen(page, "chat");
  await expect(chat.locator("#cTitle .zv-chat-name")).toHaveText("Ann Chosen");
  await expect
    .poll(async () => (await messagesOf(ann, annChat)).filter((m) => Number(m.msgtype) === 6).length, {
      timeout: 20_000,
    })
    .toBe(1);
  const doc = (await messagesOf(ann, annChat)).find((m) => Number(m.msgtype) === 6) as Stored;
  expect(JSON.parse(doc.data)).toMatchObject({ name: "report.pdf" });
  expect(doc.userid).toBe(me.id);
  expect((await messagesOf(bob, bobChat)).map((m) => Number(m.msgtype))).toEqual([1]);

  // Backing out of the picker leaves nothing waiting: the next conversation opened gets nothing.
  await page.evaluate((pdf) => {
    globalThis.FakeBridge?.shareIn([{ uri: "file:///x/late.pdf", type: "application/pdf", base64: pdf }]);
  }, PDF);
  const again = topPopup(page, "zv-sharee");
  await expect(again).toBeVisible();
  await again.locator(".navbar .left .link").click();
  await expect(again).toHaveCount(0);
  await chat.locator(".navbar .left .link").first().click();
  await expect(onScreen(page, "home")).toBeVisible();
  await tapHandler(page, "loadChat", bobChat);
  await expect(chat.locator("#cTitle .zv-chat-name")).toHaveText("Bob Other");
  await page.waitForTimeout(2000);
  expect((await messagesOf(bob, bobChat)).map((m) => Number(m.msgtype))).toEqual([1]);
});

test("a voice note from the phone's recorder is read from the device and sent", async ({ page }) => {
  test.setTimeout(90_000);
  const me = await member("Henry Phone");
  const ivy = await member("Ivy Listener");
  const chatId = await conversation(me, ivy, "send me a note");
  const aac = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80]), Buffer.alloc(600, 0x21)]).toString(
    "base64",
  );
  await openPhoneOf(page, me, {
    recordedAudio: JSON.stringify({ full_path: "/storage/emulated/0/rec/note1.aac" }),
    deviceFiles: { "file:///storage/emulated/0/rec/note1.aac": { base64: aac, type: "audio/aac" } },
  });
  await tapHandler(page, "loadChat", chatId);
  const chat = onScreen(page, "chat");
  await expect(chat.locator("#cTitle .zv-chat-name")).toHaveText("Ivy Listener");
  await chat.locator("#aSendBtn").dispatchEvent("pointerdown");
  await chat.locator("#aSendBtn").dispatchEvent("pointerup");
  const sent = chat.locator(".message-sent.zv-voice-bubble");
  await expect(sent).toHaveClass(/dmsg_[1-9]\d*/, { timeout: 15_000 });
  await expect(sent.locator(".zv-voice-btn")).toBeVisible();
  const calls = await page.evaluate(() => globalThis.FakeBridge?.calls.map((c) => c.join(" ")));
  expect(calls).toEqual(
    expect.arrayContaining(["recordAudio 120", "readDeviceFile file:///storage/emulated/0/rec/note1.aac"]),
  );
  const notes = (await messagesOf(ivy, chatId)).filter((m) => Number(m.msgtype) === 3);
  expect(notes).toHaveLength(1);
  expect(notes[0]?.msg).toMatch(/^files\/[A-Za-z0-9_-]{22}\.aac$/);
});
