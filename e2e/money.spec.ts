// Money in and out of the wallet through mobile money against the real server and its sandbox operator: a
// top-up the operator approves after its delay, and a payout to a number of the operator's directory.
import { expect, type Page, test } from "@playwright/test";
import { balanceOf, expectError, onScreen, person, topPopup } from "./transfer-kit.ts";
import { sandboxPost } from "./wire.ts";

let seq = 0;
/** An MTN Uganda number of this worker's own. */
function mtnPhone(): string {
  seq++;
  // The process id times 100 plus the counter gives neighbouring processes separate ranges of 99
  // numbers. Process 4321 gives 432101 first, padded to 0432101, so the number is 256770432101.
  // The remainder cuts larger values to seven digits, as with 12345601, which becomes 2345601.
  return `25677${String((process.pid * 100 + seq) % 10_000_000).padStart(7, "0")}`;
}

/**
 * Both mobile-money screens use the same field classes, so `name` decides which one is filled. It
 * stops at the Continue tap; the caller checks whether an error or a receipt follows.
 */
async function fillMomo(page: Page, name: string, amount: string, pin: string) {
  const screen = onScreen(page, name);
  await screen.locator(".zv-momo-amount").fill(amount);
  await screen.locator(".zv-momo-pin").fill(pin);
  await screen.locator(".zv-momo-continue").click();
}

test.describe("mobile money", () => {
  test("a top-up waits for the operator's approval, shows its receipt and raises the balance", async ({
    page,
  }) => {
    const user = await person(page, { name: "Grace Namuli", phone: mtnPhone() });
    await page.locator('[data-on="click:AddToWallet"]').click();
    const menu = topPopup(page, "zv-wallet-menu-add");
    await expect(menu.locator(".zv-menu-row")).toHaveCount(4);

    // The search reads subtitles too, and says when nothing matches. The popup may still be opening when
    // the first tap lands, so the tap is repeated until the search bar shows.
    const search = menu.locator('input[type="search"]');
    await expect(async () => {
      // The visibility check keeps a repeated round from tapping again once the bar is open.
      if (!(await search.isVisible())) await menu.locator(".searchbar-enable").click();
      // A short timeout ends a round whose tap was lost soon enough for another try.
      await expect(search).toBeVisible({ timeout: 1000 });
    }).toPass();
    await search.fill("zolvana");
    await expect(menu.locator(".zv-menu-row", { hasText: "QR Transfer" })).toBeVisible();
    await expect(menu.locator(".zv-menu-row", { hasText: "Bank Transfer" })).toBeHidden();
    await search.fill("xyzzy");
    await expect(menu.locator(".zv-menu-empty")).toBeVisible();
    await search.fill("airtel");
    // `:visible` leaves out rows the search has hidden, and a list of one pattern demands exactly
    // one row.
    await expect(menu.locator(".zv-menu-row:visible")).toHaveText([/Mobile Money/]);
    await menu.locator(".zv-menu-row", { hasText: "Mobile Money" }).click();

    const refill = onScreen(page, "refillmobilemoney");
    await expect(refill.locator(".zv-momo-name")).toHaveText("Grace Namuli");
    // The number from mtnPhone begins with 25677, which is what marks the network as MTN here.
    await expect(refill.locator('[data-network="mtn"]')).toBeVisible();
    await expect(refill.locator('[data-network="other"]')).toBeHidden();

    // One below the minimum of 500, with the user's own PIN, so the amount is the only thing to
    // refuse.
    await fillMomo(page, "refillmobilemoney", "499", user.pin);
    await expectError(page, "Please enter a valid amount. Must be between UGX 500 and UGX 4,000,000.");
    // A fraction is no amount at all, not one out of range.
    await fillMomo(page, "refillmobilemoney", "600.7", user.pin);
    await expectError(page, "Invalid amount");
    // Neither refused attempt may have gone through and credited the wallet.
    expect(await balanceOf(user)).toBe(0);

    await fillMomo(page, "refillmobilemoney", "1500", user.pin);
    const progress = topPopup(page, "zv-progress");
    await expect(progress).toContainText("Please approve the mobile money debit request");
    const receipt = topPopup(page, "zv-momo-receipt");
    // The longer timeout covers the operator's delay before it approves the request.
    await expect(receipt).toContainText("Order Successful", { timeout: 15_000 });
    await expect(receipt).toContainText("Mobile Money Deposit");
    await expect(receipt).toContainText("Grace Namuli");
    await expect(receipt).toContainText("MTN");
    await expect(progress).toBeHidden();
    await receipt.getByText("Continue").click();
    await expect(page.locator(".popup.modal-in")).toHaveCount(0);
    await expect(onScreen(page, "home")).toBeVisible();
    // The whole 1500 is credited, with nothing taken off for the top-up.
    expect(await balanceOf(user)).toBe(1500);
  });

  test("a payout to a typed directory number debits the wallet and names the holder", async ({ page }) => {
    // `approvalStatus` 2 lets this user pay a number other than their own; the test after this one
    // leaves it out and is stopped at that choice.
    const user = await person(page, { name: "Peter Ssali", phone: mtnPhone(), approvalStatus: 2 });
    await sandboxPost("credit", { phone: user.phone, amount: 20_000 });

    await page.locator('[data-on="click:SendFromWallet"]').click();
    await topPopup(page, "zv-wallet-menu-send").locator(".zv-menu-row", { hasText: "Mobile Money" }).click();
    await page.locator(".dialog.modal-in", { hasText: "Send to" }).getByText("Other Mobile Money").click();
    await topPopup(page, "zv-picker").locator(".zv-contact-row", { hasText: "New Contact" }).click();
    const numberPopup = topPopup(page, "zv-number-popup");
    // Typed as nine digits without the country code. The name expected afterwards comes from the
    // operator's directory, since nothing here enters it.
    await numberPopup.locator(".zv-phone-input").fill("772100001");
    await numberPopup.locator(".zv-continue").click();

    const send = onScreen(page, "sendmobilemoney");
    await expect(send.locator(".zv-momo-name")).toHaveText("Nakato Sarah");
    await expect(page.locator(".popup.modal-in")).toHaveCount(0);
    await fillMomo(page, "sendmobilemoney", "5000", user.pin);
    const receipt = topPopup(page, "zv-momo-receipt");
    await expect(receipt).toContainText("Mobile Money Payout", { timeout: 15_000 });
    await expect(receipt).toContainText("Nakato Sarah");
    const left = await balanceOf(user);
    // 20,000 less the 5,000 payout leaves at most 15,000. The lower bound allows for a charge of
    // under 1,000 without fixing its amount.
    expect(left).toBeLessThanOrEqual(15_000);
    expect(left).toBeGreaterThan(14_000);

    await receipt.getByText("Continue").click();
    await expect(onScreen(page, "home")).toBeVisible();
  });

  test("the own number needs no approval, another needs it, and back arrows return to their menus", async ({
    page,
  }) => {
    await person(page, { name: "Ruth Akello", phone: mtnPhone() });
    // A locator is looked up anew at each use, so this one serves the first opening and the
    // reopened menu alike.
    const sendMenu = topPopup(page, "zv-wallet-menu-send");
    await page.locator('[data-on="click:SendFromWallet"]').click();
    await sendMenu.locator(".zv-menu-row", { hasText: "Mobile Money" }).click();
    await page.locator(".dialog.modal-in", { hasText: "Send to" }).getByText("My Mobile Money").click();
    const send = onScreen(page, "sendmobilemoney");
    await expect(send.locator(".zv-momo-name")).toHaveText("Ruth Akello");
    // Begun from the Send Money menu, the payout's back arrow reopens it.
    await send.locator('[data-on="click:SendMomoBack"]').click();
    await expect(sendMenu).toBeVisible();

    await sendMenu.locator(".zv-menu-row", { hasText: "Mobile Money" }).click();
    await page.locator(".dialog.modal-in", { hasText: "Send to" }).getByText("Other Mobile Money").click();
    await expectError(
      page,
      "Your profile requires approval to access this service. Please complete your profile.",
    );
    // The refusal does not just end in a message: it leads on to the profile form.
    await expect(onScreen(page, "profilesetup")).toBeVisible();
  });

  test("the bank steps show the deposit account, and back leads to the right place", async ({ page }) => {
    await person(page);
    await page.locator('[data-on="click:AddToWallet"]').click();
    await topPopup(page, "zv-wallet-menu-add").locator(".zv-menu-row", { hasText: "Bank Transfer" }).click();
    const steps = topPopup(page, "zv-bank-in");
    await expect(steps).toContainText("Bank Transfer Topup");
    await expect(steps.locator(".zv-bank-account b")).toHaveCount(3);
    // Back from the deposit steps returns to the menu they were opened from, whereas the outgoing
    // steps further down close to the home screen with no popup left.
    await steps.locator(".zv-bank-back").click();
    await expect(steps).toBeHidden();
    await expect(topPopup(page, "zv-wallet-menu-add")).toBeVisible();
    await topPopup(page, "zv-wallet-menu-add").locator(".zv-menu-back").click();
    await expect(page.locator(".popup.modal-in")).toHaveCount(0);

    await page.locator('[data-on="click:SendFromWallet"]').click();
    await topPopup(page, "zv-wallet-menu-send").locator(".zv-menu-row", { hasText: "Bank Transfer" }).click();
    const out = topPopup(page, "zv-bank-out");
    await expect(out).toContainText("Amount to transfer must atleast be a minimum of 200USD or UGX 700,000");
    await out.locator(".zv-bank-back").click();
    await expect(page.locator(".popup.modal-in")).toHaveCount(0);
    await expect(onScreen(page, "home")).toBeVisible();
  });
});
