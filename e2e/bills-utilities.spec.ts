// Electricity, water, government charges and the form pay-TV billers in the browser against the real
// server: each paid from the Pay Bills menu (or by its start name where no menu row lists it), the live
// charge summaries, the receipts against the ledger, and the refusals that move nothing.
import { expect, type Page, test } from "@playwright/test";
import type { SandboxUser } from "./session.ts";
import {
  balanceOf,
  expectError,
  figuresExpire,
  onScreen,
  person,
  tapHandler,
  topPopup,
} from "./transfer-kit.ts";
import { baseUrl, sandboxPost } from "./wire.ts";

/**
 * Reads what the sandbox holds as settled for one biller, counting the UGX row alone. A biller
 * with no such row yet counts as 0, so a test can take a baseline before anything was paid. The
 * tests compare the rise from that baseline and not the absolute figure, so earlier payments to
 * the same biller do not matter.
 */
async function settled(spid: string): Promise<number> {
  const res = await fetch(`${baseUrl()}/sandbox/api/billers`);
  const body = (await res.json()) as {
    settlements: { serviceProviderId: string; currency: string; balance: number }[];
  };
  return body.settlements.find((s) => s.serviceProviderId === spid && s.currency === "UGX")?.balance ?? 0;
}

/**
 * The tests assert exact balances later, for example 50,000 funded and 50,000 read back after
 * refusals, so they rely on a new person whose wallet holds nothing besides this amount. The
 * figures are expired after the funding because the money arrives through the sandbox and not
 * through the page.
 */
async function funded(page: Page, amount: number): Promise<SandboxUser> {
  const user = await person(page);
  await sandboxPost("fund", { userid: user.id, amount });
  await figuresExpire(page);
  return user;
}

/**
 * A string given as hasText matches any part of a row's text, so the biller name must be long
 * enough to pick one row: a bare "UMEME" would fit both the Yaka and the postpaid names used
 * below, and Playwright refuses to click when a locator matches several elements.
 */
async function fromMenu(page: Page, biller: string) {
  await onScreen(page, "home").getByText("Pay Bills").click();
  await topPopup(page, "zv-bill-menu").locator(".zv-bill-menu-row", { hasText: biller }).click();
}

/** The entry popup's lookup, and the check dialog's Continue onto the confirmation. */
async function lookUp(page: Page, account: string, holder: string) {
  const entry = topPopup(page, "zv-bill-entry");
  await entry.locator(".zv-bill-account").fill(account);
  await entry.locator(".zv-bill-continue").click();
  const dialog = page.locator(".dialog.modal-in", { hasText: "Is account correct?" });
  // The holder's name is checked before Continue, so a lookup that finds the wrong account stops
  // the test ahead of any payment.
  await expect(dialog).toContainText(holder);
  await dialog.getByText("Continue").click();
  const confirm = topPopup(page, "zv-bill-confirm");
  // The phone is filled in by the page itself; without this wait a quick test could submit the
  // confirmation while the field is still empty.
  await expect(confirm.locator(".zv-phone-input")).not.toHaveValue("");
  return confirm;
}

/**
 * Packs the argument handed to the start handlers as base64 of a small JSON object. Only the title
 * differs between callers.
 */
function descriptor(title: string): string {
  return Buffer.from(JSON.stringify({ title, media: "", index: 0 })).toString("base64");
}

/**
 * Each call builds a new locator, and locators are resolved when used, so the assertions follow
 * the summary as it is redrawn after each typed amount.
 */
const summary = (page: Page) => topPopup(page, "zv-bill-confirm").locator(".zv-bill-summary");

test.describe("electricity and water", () => {
  test("a Yaka token from the menu: refusals that move nothing, then live charge, token receipt, balance and settlement", async ({
    page,
  }) => {
    // The one seeded meter that owes (2,000); paying it settles that, so the refusals come first.
    const user = await funded(page, 50_000);
    // Taken before the payment, as the last assertion on the settlement needs the difference.
    const before = await settled("UMEME");
    await fromMenu(page, "UMEME Yaka");
    const confirm = await lookUp(page, "04257654321", "Tumusiime Eric");
    await expect(summary(page)).toContainText("PREPAID");
    await expect(summary(page)).toContainText("UGX 2,000");
    await confirm.locator(".zv-bill-pin").fill(user.pin);
    await confirm.locator(".zv-bill-amount").fill("2000");
    // The 2,000 typed is wholly taken up by the 2,000 owed, so nothing is left for the meter and
    // the summary marks it as a warning.
    await expect(summary(page).locator(".zv-bill-mark-warn")).toContainText("UGX 0");
    await confirm.locator(".zv-bill-continue").click();
    await expectError(page, "Insufficient amount");
    // 499 is also less than what is owed, yet the other text is expected: the check of the amount
    // itself comes ahead of the comparison with the debt.
    await confirm.locator(".zv-bill-amount").fill("499");
    await confirm.locator(".zv-bill-continue").click();
    await expectError(page, "Invalid amount");
    // The PIN typed was the right one, so both refusals come from the amount alone, and the full
    // 50,000 must still be there.
    expect(await balanceOf(user)).toBe(50_000);

    // 10,000 is in the 5,001-10,000 band: the charge 550 and the 2,000 owed leave 7,450 for the meter.
    await confirm.locator(".zv-bill-amount").fill("10000");
    await expect(summary(page)).toContainText("UGX 550");
    await expect(summary(page)).toContainText("UGX 7,450");
    await confirm.locator(".zv-bill-continue").click();

    const receipt = topPopup(page, "zv-bill-markup");
    await expect(receipt).toContainText("Yaka Token");
    // The token is five groups of four digits, accepted with either dashes or spaces between them.
    await expect(receipt.locator(".zv-receipt-markup")).toContainText(
      /\d{4}-\d{4}-\d{4}-\d{4}-\d{4}|\d{4} \d{4} \d{4} \d{4} \d{4}/,
    );
    await expect(receipt).toContainText("Tumusiime Eric");
    expect(await balanceOf(user)).toBe(40_000);
    // The charge is inside the amount paid: the wallet drops by 10,000 and the biller gets 10,000
    // - 550 = 9,450. The 2,000 owed is part of that sum, since it only lowers what the meter
    // receives.
    expect(await settled("UMEME")).toBe(before + 10_000 - 550);

    await receipt.locator(".zv-receipt-continue").click();
    await expect(receipt).toBeHidden();
    // Leaving the receipt has to close the whole stack beneath it, so neither the confirmation nor
    // the entry popup may remain open over the home screen.
    await expect(page.locator(".popup.zv-bill-confirm.modal-in, .popup.zv-bill-entry.modal-in")).toHaveCount(
      0,
    );
    await expect(onScreen(page, "home")).toBeVisible();
  });

  test("a postpaid payment shows what is owed and pays the looked-up account", async ({ page }) => {
    const user = await funded(page, 100_000);
    await fromMenu(page, "UMEME POST PAID");
    const confirm = await lookUp(page, "200123456", "Kampala Bakery Ltd");
    await expect(summary(page)).toContainText("UGX 85,000");
    // This comes after the check for the 85,000 on purpose: a negative assertion would pass at
    // once on a summary that is still empty.
    await expect(summary(page)).not.toContainText("Bill Amount");
    // Less than the 85,000 owed, so the test also shows that a part payment is accepted.
    await confirm.locator(".zv-bill-amount").fill("50000");
    await expect(summary(page)).toContainText("UGX 1,800");
    await confirm.locator(".zv-bill-pin").fill(user.pin);
    await confirm.locator(".zv-bill-continue").click();
    const receipt = topPopup(page, "zv-bill-markup");
    await expect(receipt).toContainText("UMEME Payment");
    await expect(receipt).toContainText("200123456");
    expect(await balanceOf(user)).toBe(50_000);
  });

  test("NWSC in a picked area: the area's account, the water charge, the receipt", async ({ page }) => {
    const user = await funded(page, 60_000);
    const before = await settled("NWSC");
    await fromMenu(page, "NWSC");
    const picker = topPopup(page, "zv-bill-picker");
    // The pattern is anchored at both ends so that only the row named exactly Entebbe can match.
    await picker.locator(".zv-bill-row .item-title", { hasText: /^Entebbe$/ }).click();
    const confirm = await lookUp(page, "3010001", "Namata Rose");
    await expect(summary(page)).toContainText("POSTPAID");
    await expect(summary(page)).toContainText("UGX 12,500");
    await confirm.locator(".zv-bill-amount").fill("20000");
    await expect(summary(page)).toContainText("UGX 1,100");
    // Here only the charge is taken off, 20,000 - 1,100 = 18,900. The 12,500 owed is shown but not
    // subtracted, unlike the debt on the Yaka meter.
    await expect(summary(page).locator(".zv-bill-mark-ok")).toContainText("UGX 18,900");
    await confirm.locator(".zv-bill-pin").fill(user.pin);
    await confirm.locator(".zv-bill-continue").click();
    const receipt = topPopup(page, "zv-bill-receipt");
    await expect(receipt).toContainText("Payment Successful");
    await expect(receipt).toContainText("Namata Rose");
    await expect(receipt).toContainText("20,000");
    expect(await balanceOf(user)).toBe(40_000);
    expect(await settled("NWSC")).toBe(before + 18_900);
  });
});

test.describe("forms", () => {
  test("a URA PRN paid once with its charge on top, refused the second time", async ({ page }) => {
    const user = await funded(page, 60_000);
    // Fills and submits the form but asserts nothing about the outcome, so the same steps serve
    // both the accepted payment and the refused repeat.
    const pay = async () => {
      await tapHandler(page, "StartURA", descriptor("URA"));
      const form = topPopup(page, "zv-bill-confirm");
      await expect(form).toContainText("GT Bank");
      await expect(form.locator(".zv-bill-summary")).toContainText("UGX 0");
      await form.locator(".zv-bill-form-account").fill("2240000012345");
      await form.locator(".zv-bill-amount").fill("25000");
      await expect(form.locator(".zv-bill-summary")).toContainText("UGX 1,200");
      // The charge is added to the amount here: 25,000 + 1,200 = 26,200 leaves the wallet, which
      // takes 60,000 down to 33,800.
      await expect(form.locator(".zv-bill-summary")).toContainText("UGX 26,200");
      await form.locator(".zv-bill-pin").fill(user.pin);
      await form.locator(".zv-bill-continue").click();
      return form;
    };
    await pay();
    const receipt = topPopup(page, "zv-bill-receipt");
    await expect(receipt).toContainText("2240000012345");
    await expect(receipt).toContainText("1,200");
    expect(await balanceOf(user)).toBe(33_800);
    await receipt.locator(".zv-receipt-continue").click();
    // The receipt must be gone before the form is opened again, or the second round would start
    // with it still on top.
    await expect(receipt).toBeHidden();

    await pay();
    // The remaining 33,800 would cover another 26,200, so the refusal is due to the PRN and not to
    // a lack of money.
    await expectError(page, "This PRN has already been paid");
    expect(await balanceOf(user)).toBe(33_800);
  });

  test("a KCCA amount under 500 and a wrong PIN each show their text and move nothing", async ({ page }) => {
    const user = await funded(page, 20_000);
    await tapHandler(page, "StartKCCA", descriptor("KCCA"));
    const form = topPopup(page, "zv-bill-confirm");
    await form.locator(".zv-bill-form-account").fill("3310000011111");
    await form.locator(".zv-bill-amount").fill("499");
    await form.locator(".zv-bill-pin").fill(user.pin);
    await form.locator(".zv-bill-continue").click();
    await expectError(page, "Invalid amount");
    // 50,000 is more than the 20,000 in the wallet and the PIN is wrong too; the expected text
    // shows that the PIN is judged before the balance.
    await form.locator(".zv-bill-amount").fill("50000");
    await form.locator(".zv-bill-pin").fill("999999");
    await form.locator(".zv-bill-continue").click();
    await expectError(page, "You have entered an incorrect PIN");
    expect(await balanceOf(user)).toBe(20_000);
  });

  test("StarTimes from the menu: live share charge, the lookup, the payment with the typed phone", async ({
    page,
  }) => {
    const user = await funded(page, 50_000);
    const before = await settled("STARTIMES");
    await fromMenu(page, "StarTimes");
    const form = topPopup(page, "zv-bill-confirm");
    // Waiting for the page's own number first keeps it from arriving late and overwriting the one
    // typed below.
    await expect(form.locator(".zv-phone-input")).not.toHaveValue("");
    await form.locator(".zv-bill-form-account").fill("4000123456");
    // Another number than the user's own: it goes with the payment.
    await form.locator(".zv-phone-input").fill("+256772100001");
    await form.locator(".zv-bill-amount").fill("20000");
    // The online StarTimes row of Uganda takes 2.5%.
    await expect(form.locator(".zv-bill-summary")).toContainText("UGX 500");
    // 2.5% of 20,000 is 500, which is kept out of the amount and leaves 19,500 for the biller.
    await expect(form.locator(".zv-bill-summary")).toContainText("UGX 19,500");
    await form.locator(".zv-bill-pin").fill(user.pin);
    await form.locator(".zv-bill-continue").click();
    // On this form the account is looked up after the payment button is tapped, so the check
    // dialog appears here and its Continue is what lets the payment go ahead.
    const dialog = page.locator(".dialog.modal-in", { hasText: "Is account correct?" });
    await expect(dialog).toContainText("Achieng Ruth");
    await dialog.getByText("Continue").click();
    const receipt = topPopup(page, "zv-bill-receipt");
    await expect(receipt).toContainText("4000123456");
    // The receipt is matched without the leading plus that was typed.
    await expect(receipt).toContainText("256772100001");
    await expect(receipt).toContainText("20,000");
    expect(await balanceOf(user)).toBe(30_000);
    expect(await settled("STARTIMES")).toBe(before + 19_500);
  });

  test("Zuku from the menu pays the typed account", async ({ page }) => {
    const user = await funded(page, 30_000);
    await fromMenu(page, "Zuku TV");
    const form = topPopup(page, "zv-bill-confirm");
    // Submitting the untouched form shows the order of the checks: the amount is complained about
    // first, and the account only once the amount is valid.
    await form.locator(".zv-bill-continue").click();
    await expectError(page, "Invalid amount");
    await form.locator(".zv-bill-amount").fill("15000");
    await form.locator(".zv-bill-continue").click();
    await expectError(page, "Invalid Account");
    await form.locator(".zv-bill-form-account").fill("5000123456");
    await form.locator(".zv-bill-pin").fill(user.pin);
    await form.locator(".zv-bill-continue").click();
    // No check dialog is answered here: the receipt follows the submission directly.
    const receipt = topPopup(page, "zv-bill-receipt");
    await expect(receipt).toContainText("5000123456");
    expect(await balanceOf(user)).toBe(15_000);
  });
});
