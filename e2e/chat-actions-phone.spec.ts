// A message's menu in the phone app (opened from a file address, the fake bridge standing in for the
// plug-ins): a text also offers Share, which hands the share sheet the text a person reads with the app's link.
import { rmSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { chatIdBetween, openChat, say } from "./chat-kit.ts";
import { buildPhoneApp, freshDeviceId, openSignedInPhone, phoneLaunchOptions } from "./phone-kit.ts";
import { createSandboxUser, type SandboxUser } from "./session.ts";

/**
 * Given to the app when it is built and expected back as the link in the share sheet.
 */
const INVITE = "https://get.zolvana.example/app";

test.use({ launchOptions: phoneLaunchOptions });

/**
 * Set once for the file's tests. If the build fails it stays empty, and the clean-up then has no
 * directory to remove.
 */
let appDir = "";

test.beforeAll(async () => {
  appDir = await buildPhoneApp("zolvana-chat-actions-phone-", { inviteUrl: INVITE });
});

test.afterAll(() => {
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

/**
 * A page without the bridge yields an empty list, so polling can go on without an error. Each
 * entry holds the name of the call first and its options second.
 */
const calls = (page: Page) => page.evaluate(() => globalThis.FakeBridge?.calls ?? []);

test("Share in the phone app gives the sheet the readable text and the app's link", async ({ page }) => {
  const me = await createSandboxUser({ name: "Harriet Auma" });
  const other = await createSandboxUser({ name: "Isaac Kato" });
  const uobj = await openSignedInPhone(page, appDir, me, { deviceId: freshDeviceId("ca7e") });
  // Opening the phone app returns a `uobj` for this sign-in, and the copy carries it so that the
  // helpers below act with it.
  const user: SandboxUser = { ...me, uobj };
  const chatId = await chatIdBetween(user, other);
  const id = await say(user, chatId, "Meet at Caf&#xE9; Java<br>at noon");

  const chat = await openChat(page, chatId);
  await chat.locator(`.dmsg_${id} #cm${id}`).click();
  const menu = page.locator(".popover.zv-msg-popover.modal-in");
  await expect(menu.locator(".zv-msg-action .item-title")).toHaveText([
    "Delete",
    "Forward",
    "Reply",
    "Copy",
    "Share",
  ]);
  await menu.getByText("Share", { exact: true }).click();
  await expect(page.locator(".toast", { hasText: "Preparing for sharing..." })).toBeVisible();
  await expect(menu).toHaveCount(0);
  // The sheet may be called some time after the toast, hence the polling; the length of 1 also
  // rules out a second call for one tap.
  await expect.poll(async () => (await calls(page)).filter((c) => c[0] === "share.sheet")).toHaveLength(1);
  const [, options] = (await calls(page)).find((c) => c[0] === "share.sheet") ?? [];
  // The stored text holds a character reference and a tag: `&#xE9;` must arrive as é and `<br>` as
  // a line break, in the subject as well as the message.
  expect(options).toEqual({
    message: "Meet at Café Java\nat noon",
    subject: "Meet at Café Java\nat noon",
    url: INVITE,
  });
});
