// What the profile journeys share: the page on screen, the way to My Profile, the outbox, the pictures.
import { resolve } from "node:path";
import { expect, type Locator, type Page } from "@playwright/test";
import { baseUrl } from "./wire.ts";

export const FIXTURES = resolve(import.meta.dirname, "fixtures");
export const fixture = (name: string): string => resolve(FIXTURES, name);

/** The page of the main view that is on screen. */
export function onScreen(page: Page, name: string): Locator {
  return page.locator(`.view-main .page.page-current[data-name="${name}"]`);
}

/** From the home screen, through the side panel, to My Profile. */
export async function openMyProfile(page: Page): Promise<Locator> {
  await expect(onScreen(page, "home")).toBeVisible();
  await page.locator("#walletMenu").click();
  await page.locator("#sidePanel").getByText("My Profile").click();
  const profile = onScreen(page, "viewprofile");
  await expect(profile).toBeVisible();
  return profile;
}

export interface Mail {
  id: number;
  kind: string;
  recipient: string;
  body: string;
  link: string;
}

export async function mailsTo(recipient: string): Promise<Mail[]> {
  const res = await fetch(`${baseUrl()}/sandbox/api/outbox?recipient=${encodeURIComponent(recipient)}`);
  if (!res.ok) throw new Error(`outbox: HTTP ${res.status}`);
  return ((await res.json()) as Mail[]).filter((m) => m.kind === "email");
}

/** The newest verification link mailed to the address after message `afterId`. */
export async function verificationLink(address: string, afterId = 0): Promise<Mail> {
  let found: Mail | undefined;
  await expect
    .poll(async () => {
      found = (await mailsTo(address)).find((m) => m.id > afterId && m.link.includes("verifyemail="));
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** The error notice's text, and then closes it so the next one is read alone. */
export async function expectError(page: Page, text: string | RegExp): Promise<void> {
  const notice = page.locator(".notification.zv-error").last();
  await expect(notice).toContainText(text);
  await notice.locator(".notification-close-button").click();
  await expect(notice).toHaveCount(0);
}

export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator(".toast").filter({ hasText: text });
}

/** Picks a picture in a file input, then takes the crop popup's "Done". */
export async function pickAndCrop(page: Page, input: Locator, file: string): Promise<void> {
  await input.setInputFiles(fixture(file));
  const popup = page.locator(".popup.zv-crop-popup.modal-in");
  await expect(popup.locator(".cropper-container")).toBeVisible();
  await popup.locator(".zv-crop-done").click();
  await expect(popup).toHaveCount(0);
}

/** Runs a registered handler as a tap on markup naming it would. */
export async function tapHandler(page: Page, name: string): Promise<void> {
  await page.evaluate((handler) => {
    const a = document.createElement("a");
    a.dataset.on = `click:${handler}`;
    document.getElementById("app")?.append(a);
    a.click();
    a.remove();
  }, name);
}

/** The payout to another person's mobile money, one of the features behind the approval gate. */
export async function startPayoutTo(page: Page, phone: string): Promise<void> {
  // The home screen's own first requests settle first; an identical request in flight would be dropped.
  await page.waitForLoadState("networkidle");
  // An empty stored contact list ends the picker with a notice; fetched afresh, the list opens the picker.
  await page.evaluate(() => localStorage.removeItem("myContacts"));
  await tapHandler(page, "PickContactToSendMoney");
  await page.locator(".popup.modal-in").last().getByText("New Contact").click();
  const numberPopup = page.locator(".popup.modal-in").last();
  await numberPopup.locator("input[type=tel], .zv-phone-input").first().fill(`+${phone}`);
  await numberPopup.locator(".zv-continue").click();
  await page.locator(".dialog.modal-in", { hasText: "Send to" }).getByText("Mobile Money").click();
}
