// Bill payments in the browser against the real server: a DSTV package from the home tile to the receipt with
// the default account saved and prefilled, a Roke payment to the typed account, the refusals that move
// nothing, and a double tap that pays once.
import { expect, type Page, test } from "@playwright/test";
import type { SandboxUser } from "./session.ts";
import { balanceOf, expectError, figuresExpire, onScreen, person, topPopup } from "./transfer-kit.ts";
import { baseUrl, sandboxPost } from "./wire.ts";

/**
 * Returns the biller's UGX settlement, or 0 when the list has no row for it. Callers read it
 * before and after a payment and compare the two.
 */
async function settled(spid: string): Promise<number> {
  const res = await fetch(`${baseUrl()}/sandbox/api/billers`);
  const body = (await res.json()) as {
    settlements: { serviceProviderId: string; currency: string; balance: number }[];
  };
  return body.settlements.find((s) => s.serviceProviderId === spid && s.currency === "UGX")?.balance ?? 0;
}

/**
 * Funding happens on the server, outside the page, so the page's figures are expired afterwards.
 * Later assertions subtract payments from exactly this amount.
 */
async function funded(page: Page, amount: number): Promise<SandboxUser> {
  const user = await person(page);
  await sandboxPost("fund", { userid: user.id, amount });
  await figuresExpire(page);
  return user;
}

/** From the home tile to the entry popup of a package. */
async function openPackage(page: Page, biller: string, pkg: string) {
  await onScreen(page, "home").getByText("Pay Bills").click();
  const menu = topPopup(page, "zv-bill-menu");
  await menu.locator(".zv-bill-menu-row", { hasText: biller }).click();
  const picker = topPopup(page, "zv-bill-picker");
  // The package name goes into the pattern unescaped, so it must hold no characters with a special
  // meaning in regular expressions. The anchors keep a longer name that contains it from matching.
  await picker.locator(".zv-bill-row .item-title", { hasText: new RegExp(`^${pkg}$`) }).click();
  const entry = topPopup(page, "zv-bill-entry");
  // Callers get the entry popup only once it is visible, and can use it without waiting
  // themselves.
  await expect(entry).toBeVisible();
  return entry;
}

/** The lookup of the typed account, and the check dialog's Continue. */
async function lookUp(page: Page, account: string, holder: string) {
  const entry = topPopup(page, "zv-bill-entry");
  await entry.locator(".zv-bill-account").fill(account);
  await entry.locator(".zv-bill-continue").click();
  const dialog = page.locator(".dialog.modal-in", { hasText: "Is account correct?" });
  // Checking the holder before Continue ties the payment to the account that was meant.
  await expect(dialog).toContainText(holder);
  await dialog.getByText("Continue").click();
  const confirm = topPopup(page, "zv-bill-confirm");
  // The paying phone is the user's own, put in shortly after the popup opens.
  await expect(confirm.locator(".zv-phone-input")).not.toHaveValue("");
  return confirm;
}

test.describe("package bills", () => {
  test("a DSTV package from the home tile to the receipt, and the saved default prefilled next time", async ({
    page,
  }) => {
    const user = await funded(page, 100_000);
    const before = await settled("DSTV");
    const entry = await openPackage(page, "DSTV Multichoice", "DStv Compact");

    // The star opens a dialog of its own, and saving a default account there takes the PIN.
    await entry.locator(".zv-bill-star").click();
    const save = page.locator(".dialog.modal-in", { hasText: "Default Account" });
    await save.locator(".zv-default-account").fill("1023456789");
    await save.locator(".zv-default-pin").fill(user.pin);
    await save.getByText("Continue").click();
    // Saving also puts the account into the entry popup that is already open.
    await expect(entry.locator(".zv-bill-account")).toHaveValue("1023456789");

    const confirm = await lookUp(page, "1023456789", "Mukasa John");
    // No amount is typed for a package: the price of 60,000 comes from the one picked.
    await expect(confirm.locator(".zv-bill-summary")).toContainText("UGX 60,000");
    await expect(confirm.locator(".zv-bill-summary")).toContainText("DStv Compact");
    await confirm.locator(".zv-bill-pin").fill(user.pin);
    await confirm.locator(".zv-bill-continue").click();

    const receipt = topPopup(page, "zv-bill-receipt");
    await expect(receipt).toContainText("Payment Successful");
    await expect(receipt).toContainText("Mukasa John");
    await expect(receipt).toContainText("60,000");
    expect(await balanceOf(user)).toBe(40_000);
    // The biller is credited with the full 60,000 that left the wallet, so no charge is held back
    // on this payment.
    expect(await settled("DSTV")).toBe(before + 60_000);

    await receipt.locator(".zv-receipt-continue").click();
    await expect(receipt).toBeHidden();
    // The menu was the first popup opened, so its absence shows that the receipt closed the stack
    // down to the home screen.
    await expect(page.locator(".popup.zv-bill-menu.modal-in")).toHaveCount(0);
    await expect(onScreen(page, "home")).toBeVisible();

    // A different package of the same biller is opened, which shows that the saved default is not
    // tied to the package it was saved from.
    const again = await openPackage(page, "DSTV Multichoice", "DStv Padi");
    await expect(again.locator(".zv-bill-account")).toHaveValue("1023456789");
  });

  test("Roke pays the account as typed, leading zeros kept", async ({ page }) => {
    const user = await funded(page, 200_000);
    await openPackage(page, "Roke", "Home 5 Mbps");
    const confirm = await lookUp(page, "0030010001", "Kampala Pharmacy Ltd");
    // An account handled as a number would turn into 30010001, and that text does not contain the
    // 0030010001 expected here and on the receipt.
    await expect(confirm.locator(".zv-bill-summary")).toContainText("0030010001");
    await confirm.locator(".zv-bill-pin").fill(user.pin);
    await confirm.locator(".zv-bill-continue").click();
    const receipt = topPopup(page, "zv-bill-receipt");
    await expect(receipt).toContainText("0030010001");
    // The package costs 150,000, which leaves 50,000 of the 200,000.
    expect(await balanceOf(user)).toBe(50_000);
  });

  test("an unknown account, a wrong PIN and a balance too low each show their text and move nothing", async ({
    page,
  }) => {
    const user = await funded(page, 30_000);
    const entry = await openPackage(page, "GOtv", "GOtv Max");
    await entry.locator(".zv-bill-account").fill("2099999999");
    await entry.locator(".zv-bill-continue").click();
    await expectError(page, "We could not find this account");

    // The entry popup stays open after the failed lookup, so the known account is simply typed
    // over the unknown one.
    const confirm = await lookUp(page, "2012345678", "Ssempala Peter");
    await confirm.locator(".zv-bill-pin").fill("999999");
    await confirm.locator(".zv-bill-continue").click();
    await expectError(page, "You have entered an incorrect PIN");
    expect(await balanceOf(user)).toBe(30_000);

    // Popups are left from the top down, the confirmation first and then the entry. That leads
    // back to the menu, which is still open, so the next biller is picked without going through
    // the home tile.
    await confirm.locator(".zv-bill-cancel").click();
    await topPopup(page, "zv-bill-entry").locator(".zv-bill-cancel").click();
    const menu = topPopup(page, "zv-bill-menu");
    await menu.locator(".zv-bill-menu-row", { hasText: "DSTV Multichoice" }).click();
    const picker = topPopup(page, "zv-bill-picker");
    await picker.locator(".zv-bill-row .item-title", { hasText: /^DStv Premium$/ }).click();
    const premium = await lookUp(page, "1029876543", "Namubiru Alice");
    // The PIN is right this time, so the balance is the only thing that can stop the payment:
    // 30,000 against a price of 150,000.
    await premium.locator(".zv-bill-pin").fill(user.pin);
    await premium.locator(".zv-bill-continue").click();
    await expectError(page, "Insufficient balance. This payment needs UGX 150,000.");
    expect(await balanceOf(user)).toBe(30_000);
  });

  test("a double tap on Pay sends one payment", async ({ page }) => {
    const user = await funded(page, 100_000);
    await openPackage(page, "GOtv", "GOtv Lite");
    const confirm = await lookUp(page, "2018765432", "Akello Betty");
    await confirm.locator(".zv-bill-pin").fill(user.pin);
    // Both clicks land on the same button in quick succession, before the first payment can be
    // expected to finish.
    await confirm.locator(".zv-bill-continue").dblclick();
    await expect(topPopup(page, "zv-bill-receipt")).toContainText("Payment Successful");
    // The package costs 9,000, so one payment leaves 91,000, while two would leave 82,000.
    expect(await balanceOf(user)).toBe(91_000);
  });
});
