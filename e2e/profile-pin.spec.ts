// The PIN change from My Profile's menu, in Chromium against the wallet server: the local checks, a lost
// connection that keeps the user signed in, a wrong old PIN that signs out, and a change the next sign-in takes.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectError, onScreen, openMyProfile, toast } from "./profile-kit.ts";
import { signInSandboxUser } from "./session.ts";
import { channelCall, serverKeys } from "./wire.ts";

async function openChangePin(page: Page): Promise<Locator> {
  const profile = await openMyProfile(page);
  await profile.locator("#profmenu").click();
  const menu = page.locator(".popover.modal-in");
  // Given a list, the check needs exactly these entries in this order, which is the menu before
  // the profile is submitted.
  await expect(menu.locator(".item-title")).toHaveText(["Profile Setup", "Change Photo", "Change PIN"]);
  await menu.getByText("Change PIN").click();
  const popup = page.locator(".popup.zv-pin-popup.modal-in");
  await expect(popup).toBeVisible();
  return popup;
}

/**
 * `fill` replaces what a field held, so the same popup can be used again after a refusal. It
 * returns right after pressing save; the caller has to wait for the outcome.
 */
async function fillPins(popup: Locator, pins: { new: string; confirm: string; old: string }): Promise<void> {
  await popup.locator("#NewPIN_sle").fill(pins.new);
  await popup.locator("#ConfirmPIN_sle").fill(pins.confirm);
  await popup.locator("#OldPIN_sle").fill(pins.old);
  await popup.locator("#savePin").click();
}

function signedIn(page: Page): Promise<boolean> {
  // Only the key's presence counts, not its value.
  return page.evaluate(() => localStorage.getItem("v4UserAuthenticated") !== null);
}

test("the PIN change refuses bad entries, survives a lost connection and changes the PIN", async ({
  page,
}) => {
  const user = await signInSandboxUser(page);
  const popup = await openChangePin(page);

  // Each row breaks one rule and keeps the others, so the message shows which check answered: a
  // five-digit old PIN, a five-digit new one, then a confirmation that differs in its last digit.
  for (const [pins, message] of [
    [{ new: "135790", confirm: "135790", old: "24681" }, "Please enter a valid 6 digit PIN"],
    [{ new: "13579", confirm: "13579", old: user.pin }, "Please enter a valid new 6 digit PIN"],
    [{ new: "135790", confirm: "135791", old: user.pin }, "New PIN mismatch"],
  ] as const) {
    await fillPins(popup, pins);
    await expectError(page, message);
    await expect(popup).toBeVisible();
  }

  // The old-PIN check never reaches the server: that is no refusal, so the user stays signed in.
  await page.route("**/api/jsonp.php", (route) => route.abort("connectionfailed"), { times: 1 });
  // The route above drops a single request and then lifts, so these same entries can succeed on
  // the next attempt.
  await fillPins(popup, { new: "135790", confirm: "135790", old: user.pin });
  await expectError(page, "Not connected.");
  await expect(popup).toBeVisible();
  expect(await signedIn(page)).toBe(true);

  await fillPins(popup, { new: "135790", confirm: "135790", old: user.pin });
  await expect(toast(page, "PIN changed successfully.")).toBeVisible();
  await expect(popup).toHaveCount(0);
  expect(await signedIn(page)).toBe(true);

  const keys = serverKeys();
  // Signs in straight through the server with a fingerprint of its own, which shows that the PIN
  // changed there and not just on the device.
  const login = (pin: string) =>
    channelCall(keys, {
      controller: "user",
      action: "loginuser",
      phone: user.phone,
      pin,
      fingerprint: "e2e-pin",
    });
  expect(Number((await login("135790")).success)).toBe(1);
  expect(Number((await login(user.pin)).success)).toBe(0);
});

test("a wrong old PIN signs the user out and ends on the sign-in page", async ({ page }) => {
  await signInSandboxUser(page);
  const popup = await openChangePin(page);
  // Six digits, so the entry passes the local length check and it is the server that refuses it.
  await fillPins(popup, { new: "135790", confirm: "135790", old: "999999" });
  await expectError(page, "You have entered an incorrect PIN");
  await expect(onScreen(page, "login")).toBeVisible();
  expect(await signedIn(page)).toBe(false);
  // One page left in the main view means there is no signed-in page behind the login to go back
  // to.
  await expect(page.locator(".view-main .page")).toHaveCount(1);
});
