// The assistant in the phone app: the built app from a file address, listening and speaking through the fake
// bridge's speech plug-ins.
import { rmSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { buildPhoneApp, freshDeviceId, openSignedInPhone, phoneLaunchOptions } from "./phone-kit.ts";
import { createSandboxUser } from "./session.ts";
import { sandboxPost } from "./wire.ts";

// Launch options belong to the browser worker, so Playwright takes them at the top of a file and
// not inside a describe block.
test.use({ launchOptions: phoneLaunchOptions });

/**
 * Stays empty until the build has succeeded, which is how the clean-up knows whether there is a
 * folder to remove.
 */
let appDir = "";

test.beforeAll(async () => {
  appDir = await buildPhoneApp("zolvana-assistant-phone-");
});

test.afterAll(() => {
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

/**
 * Each recorded call is a list with the plug-in method first and its argument second; the spoken
 * texts are kept in call order. With no bridge in the page the result is empty, so a poll keeps
 * waiting and does not throw.
 */
async function spokenOnPhone(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis.FakeBridge?.calls ?? []).filter((c) => c[0] === "speech.speak").map((c) => String(c[1])),
  );
}

test("a spoken balance question on the phone is heard and answered through the speech plug-ins", async ({
  page,
}) => {
  const user = await createSandboxUser({ name: "Okello Phone" });
  await sandboxPost("fund", { userid: user.id, amount: 7000 });
  await openSignedInPhone(page, appDir, user, { deviceId: freshDeviceId("a551") });
  const home = page.locator('.view-main .page.page-current[data-name="home"]');
  await home.getByText("Care", { exact: true }).click();
  await page.locator(".dialog.modal-in").getByText("Personal Assistant").click();
  const screen = page.locator('.view-main .page.page-current[data-name="assistant"]');
  await expect(screen.locator(".message-received").first()).toBeVisible();
  // The welcome must be spoken before the question is put, so that the last text spoken at the end
  // is the answer.
  await expect.poll(() => spokenOnPhone(page)).toHaveLength(1);

  // The button is driven by the press itself, so only pointerdown is sent. The words follow once
  // the bridge has recorded that listening began.
  await screen.locator("#aaSendBtn").dispatchEvent("pointerdown");
  await expect
    .poll(() => page.evaluate(() => globalThis.FakeBridge?.calls.some((c) => c[0] === "speech.start")))
    .toBe(true);
  await page.evaluate(() => globalThis.FakeBridge?.say("what is my balance"));
  await expect(screen.locator(".message-sent").last()).toHaveText(/what is my balance/);
  await expect(screen.locator(".message-received").last()).toContainText("Your Zolvana balance is 7000");
  // Polled, because speaking may come a little after the bubble is drawn.
  await expect.poll(async () => (await spokenOnPhone(page)).at(-1)).toBe("Your Zolvana balance is 7000");
});
