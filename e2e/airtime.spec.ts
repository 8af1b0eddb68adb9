// Airtime and Airtel bundles in the browser against the real server: MTN airtime for another number through
// the name check, own-number airtime prefilled, an Airtel bundle bought from its group, and the refusals of a
// number of the wrong network and of a wrong PIN, which move nothing.
import { expect, type Page, test } from "@playwright/test";
import { freshPhone, type SandboxUser } from "./session.ts";
import { balanceOf, expectError, figuresExpire, onScreen, person, topPopup } from "./transfer-kit.ts";
import { baseUrl, sandboxPost } from "./wire.ts";

/**
 * Looks up one biller's UGX settlement balance in the sandbox. A biller with no UGX row counts as
 * 0, so a first payment to it can be measured like a later one. Callers read it before paying and
 * compare the difference, because payments from other tests may already stand in it.
 */
async function settled(spid: string): Promise<number> {
  const res = await fetch(`${baseUrl()}/sandbox/api/billers`);
  const body = (await res.json()) as {
    settlements: { serviceProviderId: string; currency: string; balance: number }[];
  };
  return body.settlements.find((s) => s.serviceProviderId === spid && s.currency === "UGX")?.balance ?? 0;
}

/** A user whose own number is of the network with this five-digit prefix. */
async function funded(page: Page, amount: number, prefix?: string): Promise<SandboxUser> {
  // The prefix takes the place of the first five characters of a fresh number, so "25670" plus the
  // fresh tail gives an own number of the chosen network. Without a prefix no phone is passed on,
  // and person settles the number.
  const fields = prefix ? { phone: `${prefix}${freshPhone().slice(5)}` } : {};
  const user = await person(page, fields);
  await sandboxPost("fund", { userid: user.id, amount });
  // The money arrives through the sandbox, not through the page, so this step comes after the
  // funding and before a test opens a form.
  await figuresExpire(page);
  return user;
}

/**
 * The home screen has to be in front. The title is matched as a part of the row's text, so it must
 * fit a single row: Playwright refuses to click when a locator finds several.
 */
async function openBiller(page: Page, title: string) {
  await onScreen(page, "home").getByText("Pay Bills").click();
  const menu = topPopup(page, "zv-bill-menu");
  await menu.locator(".zv-bill-menu-row", { hasText: title }).click();
}

/**
 * Hands back the receipt only once it reports success, so balances read after this call are read
 * after the payment.
 */
async function payReceipt(page: Page) {
  const receipt = topPopup(page, "zv-bill-receipt");
  await expect(receipt).toContainText("Payment Successful");
  return receipt;
}

test.describe("airtime and Airtel bundles", () => {
  test("MTN airtime for another number: the name check, then the receipt and the balances", async ({
    page,
  }) => {
    const user = await funded(page, 50_000, "25670");
    // Taken before the form is opened, as the starting point for the settlement check at the end.
    const before = await settled("MTN");
    await openBiller(page, "MTN Airtime");
    const form = topPopup(page, "zv-bill-confirm");
    // Ugandan numbers only: no country list. The own number is Airtel's, so nothing is put in.
    await expect(form.locator(".zv-phone-select")).toBeHidden();
    await expect(form.locator(".zv-phone-input")).toHaveValue("");
    // Nine digits without a country code. The dialog and the receipt must both show them as
    // 256772100001.
    await form.locator(".zv-phone-input").fill("772100001");
    await form.locator(".zv-bill-amount").fill("5000");
    await form.locator(".zv-bill-pin").fill(user.pin);
    await form.locator(".zv-bill-continue").click();

    // The locator is looked up afresh on each use, so this one constant serves for both openings
    // of the dialog.
    const dialog = page.locator(".dialog.modal-in", { hasText: "Is account correct?" });
    await expect(dialog).toContainText("Nakato Sarah");
    await expect(dialog).toContainText("256772100001");
    await expect(dialog).toContainText("5,000");
    // Cancel sends nothing; the next Continue opens the dialog again from the stored answer.
    await dialog.getByText("Cancel").click();
    await expect(dialog).toBeHidden();
    // Still the full 50,000 after Cancel, so a debit seen later can come only from the second
    // Continue.
    expect(await balanceOf(user)).toBe(50_000);
    await form.locator(".zv-bill-continue").click();
    await expect(dialog).toContainText("Nakato Sarah");
    await dialog.getByText("Continue").click();

    const receipt = await payReceipt(page);
    await expect(receipt).toContainText("256772100001");
    await expect(receipt).toContainText("5,000");
    // 50,000 less 5,000 is 45,000 exactly, so no charge is added for the buyer, and the biller
    // gains the same 5,000.
    expect(await balanceOf(user)).toBe(45_000);
    expect(await settled("MTN")).toBe(before + 5_000);
    await receipt.locator(".zv-receipt-continue").click();
    await expect(onScreen(page, "home")).toBeVisible();
    // The menu lay under the form and the receipt. Seeing home is not enough, so its open popup is
    // counted too and must be gone.
    await expect(page.locator(".popup.zv-bill-menu.modal-in")).toHaveCount(0);
  });

  test("Africell airtime for the own number, put in when the form opens", async ({ page }) => {
    const user = await funded(page, 20_000, "25679");
    // Africell payments are settled under the id "Orange". The menu title would find no row here
    // and read as 0.
    const before = await settled("Orange");
    await openBiller(page, "Africell Airtime");
    const form = topPopup(page, "zv-bill-confirm");
    // Checks only that something was put in. Which number it was is settled by the receipt, which
    // must hold the user's own phone.
    await expect(form.locator(".zv-phone-input")).not.toHaveValue("");
    await form.locator(".zv-bill-amount").fill("2500");
    await form.locator(".zv-bill-pin").fill(user.pin);
    await form.locator(".zv-bill-continue").click();
    const receipt = await payReceipt(page);
    await expect(receipt).toContainText(user.phone);
    // 20,000 less 2,500 leaves 17,500.
    expect(await balanceOf(user)).toBe(17_500);
    expect(await settled("Orange")).toBe(before + 2_500);
  });

  test("an Airtel bundle bought from its group, for the own number", async ({ page }) => {
    const user = await funded(page, 40_000, "25675");
    const before = await settled("AIRTEL-INET");
    await openBiller(page, "Airtel Internet");
    const picker = topPopup(page, "zv-bill-picker");
    const titles = picker.locator(".list-group-title");
    // Given a list, toHaveText checks the number of headings and their order as well as their
    // words.
    await expect(titles).toHaveText(["Daily", "Weekly", "Monthly"]);
    // The anchors demand the whole title. A plain string would also match a longer title that
    // contains it.
    await picker.locator(".zv-bill-row .item-title", { hasText: /^Weekly 3GB$/ }).click();

    const confirm = topPopup(page, "zv-bill-confirm");
    // A bundle has a fixed price, so no amount is typed in this test. The 10,000 in the summary is
    // what the balance and the settlement must move by.
    await expect(confirm.locator(".zv-bill-summary")).toContainText("Weekly 3GB");
    await expect(confirm.locator(".zv-bill-summary")).toContainText("UGX 10,000");
    await expect(confirm.locator(".zv-phone-input")).not.toHaveValue("");
    await confirm.locator(".zv-bill-pin").fill(user.pin);
    await confirm.locator(".zv-bill-continue").click();
    const receipt = await payReceipt(page);
    await expect(receipt).toContainText("Weekly 3GB");
    await expect(receipt).toContainText("10,000");
    expect(await balanceOf(user)).toBe(30_000);
    expect(await settled("AIRTEL-INET")).toBe(before + 10_000);
  });

  test("a number of another network and a wrong PIN show their texts and move nothing", async ({ page }) => {
    // No prefix is given, so the form may or may not open with a number in it. That does not
    // matter here, since fill replaces whatever is there.
    const user = await funded(page, 30_000);
    await openBiller(page, "MTN Airtime");
    const form = topPopup(page, "zv-bill-confirm");
    // A full-length number starting with 75, the Airtel range used for the bundle test above. The
    // amount and PIN are in order, so the network is the one thing left to refuse.
    await form.locator(".zv-phone-input").fill("752100002");
    await form.locator(".zv-bill-amount").fill("1000");
    await form.locator(".zv-bill-pin").fill(user.pin);
    await form.locator(".zv-bill-continue").click();
    await expectError(page, "Invalid MTN Phone number");

    // Cancel closes the form and leaves the menu open beneath it, so the next biller is picked
    // straight from there and not through openBiller, which starts from home.
    await form.locator(".zv-bill-cancel").click();
    await topPopup(page, "zv-bill-menu").locator(".zv-bill-menu-row", { hasText: "Uganda Telecom" }).click();
    const utl = topPopup(page, "zv-bill-confirm");
    await utl.locator(".zv-phone-input").fill("712100004");
    await utl.locator(".zv-bill-amount").fill("1000");
    await utl.locator(".zv-bill-pin").fill("999999");
    await utl.locator(".zv-bill-continue").click();
    await expectError(page, "You have entered an incorrect PIN");
    // One reading covers both refusals: had either 1,000 been taken, the balance would be below
    // 30,000.
    expect(await balanceOf(user)).toBe(30_000);
  });
});
