// Card deposit against the real server and its sandbox gateway. No menu row opens the card page, so the
// journeys start it the way markup would, by a tap on an element naming `CallVisa`.
import { expect, type Locator, type Page, test } from "@playwright/test";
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
import { sandboxPost } from "./wire.ts";

/**
 * Each number makes the sandbox gateway answer in a different way, and the tests choose the
 * outcome by choosing the card. The numbers are kept in groups of four because that is how the
 * field is expected to show them; `fillCard` takes the spaces out before typing.
 */
const CARDS = {
  charged: "4242 4242 4242 4242",
  cardPin: "5531 8866 5214 2950",
  issuer: "4111 1111 1111 1111",
  declined: "4000 0000 0000 0002",
  unexpected: "5105 1051 0510 5100",
};
/** UGX per dollar of the sandbox's rate. */
const UGX_RATE = 3700;

/** An approved user with card deposits switched on, on the card page. */
async function cardPage(page: Page, name: string): Promise<{ user: SandboxUser; visa: Locator }> {
  // Approval status 2 is what lets a person past the profile check; the last test shows a default
  // person being sent to complete the profile instead.
  const user = await person(page, { name, approvalStatus: 2 });
  await sandboxPost("visa", { phone: user.phone, enabled: 1 });
  // The order matters: the switch is set on the server, then the app's figures are made to expire,
  // and only then is the page asked for. The same tap with the switch off is refused, as the last
  // test shows.
  await figuresExpire(page);
  await tapHandler(page, "CallVisa");
  const visa = onScreen(page, "visa");
  await expect(visa).toBeVisible();
  return { user, visa };
}

async function fillCard(visa: Locator, user: SandboxUser, number: string, amount: string) {
  // The expiry is computed so that the card never runs out as the years pass. In 2026 it gives
  // 2028 % 100 = 28, typed as `08/28`; in 2099 the remainder is 1, which the padding turns into
  // `01`.
  const year = String((new Date().getFullYear() + 2) % 100).padStart(2, "0");
  // The number goes in key by key, unlike the other fields, so that the grouping done while typing
  // is exercised.
  await visa.locator(".zv-card-number").pressSequentially(number.replace(/\s+/g, ""));
  await visa.locator(".zv-card-name").fill("Amina Nalule");
  await visa.locator(".zv-card-expiry").fill(`08/${year}`);
  await visa.locator(".zv-card-cvc").fill("123");
  await visa.locator(".zv-card-address").fill("Plot 4 Kampala Road");
  await visa.locator(".zv-card-city").fill("Kampala");
  await visa.locator(".zv-card-state").fill("Central");
  await visa.locator(".zv-card-zip").fill("00256");
  await visa.locator(".zv-card-amount").fill(amount);
  // This is the user's own PIN from the account, not the PIN of the card, which is asked for in a
  // separate dialog when the card needs it.
  await visa.locator(".zv-card-pin").fill(user.pin);
}

/**
 * The amount is passed as the receipt prints it, with two decimals: "10" typed in the form is
 * expected as "10.00". Continue must close every popup and lead to the home page.
 */
async function expectReceipt(page: Page, usd: string) {
  const receipt = topPopup(page, "zv-card-receipt");
  await expect(receipt).toContainText("Order Successful");
  await expect(receipt).toContainText("Card Deposit");
  await expect(receipt.locator(".zv-card-receipt-box")).toContainText(`Your card payment of USD ${usd}`);
  await receipt.getByText("Continue").click();
  await expect(page.locator(".popup.modal-in")).toHaveCount(0);
  await expect(onScreen(page, "home")).toBeVisible();
}

test.describe("card deposit", () => {
  test("a card charged at once ends on the receipt and raises the balance", async ({ page }) => {
    const { user, visa } = await cardPage(page, "Amina Nalule");
    await expect(visa).toContainText("Card Deposit");
    await expect(visa.locator(".zv-card-country")).toHaveValue("UG");

    await fillCard(visa, user, CARDS.charged, "10");
    // The widget groups the number as it is typed and names the brand from its prefix.
    await expect(visa.locator(".zv-card-number")).toHaveValue(CARDS.charged);
    await expect(visa.locator(".zv-cardpic-number")).toHaveText(CARDS.charged);
    await expect(visa.locator(".zv-cardpic-brand")).toHaveText("VISA");
    await expect(visa.locator(".zv-cardpic-name")).toHaveText("AMINA NALULE");

    await visa.locator(".zv-card-continue").click();
    await expectReceipt(page, "10.00");
    // 10 dollars at 3,700 make 37,000 UGX. The user starts at 0, so the whole balance is this one
    // deposit.
    expect(await balanceOf(user)).toBe(10 * UGX_RATE);
    // Nothing of the card reached the device's storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(stored).not.toContain("4242424242424242");
  });

  test("a card that asks for its PIN re-submits with it", async ({ page }) => {
    const { user, visa } = await cardPage(page, "Brian Okello");
    await fillCard(visa, user, CARDS.cardPin, "2.50");
    await visa.locator(".zv-card-continue").click();
    const dialog = page.locator(".dialog.modal-in.zv-card-pin-dialog");
    await expect(dialog).toContainText("Card PIN Required");
    await expect(dialog).toContainText("Enter Card PIN to confirm");
    // The first Continue is pressed with the field empty. The dialog has to survive that refusal,
    // since the PIN is then typed into the same one.
    await dialog.getByText("Continue").click();
    await expectError(page, "Empty Card PIN");
    await dialog.locator("input").fill("3310");
    await dialog.getByText("Continue").click();
    await expectReceipt(page, "2.50");
    // 2.50 × 3,700 = 9,250, credited once although the card was submitted twice.
    expect(await balanceOf(user)).toBe(9250);
  });

  test("an issuer's authorisation is asked for on the card page, and the server credits it later", async ({
    page,
  }) => {
    const { user, visa } = await cardPage(page, "Carol Atim");
    // The sandbox gateway's page is served by the test: only where the app sends the person matters here.
    await page
      .context()
      .route("**/sandbox/card/authorize*", (route) =>
        route.fulfill({ contentType: "text/html", body: "<p>issuer</p>" }),
      );
    await fillCard(visa, user, CARDS.issuer, "5");
    await visa.locator(".zv-card-continue").click();
    const followUp = visa.locator(".zv-card-followup");
    await expect(followUp).toContainText("Please authorise this payment with your card issuer");
    await expect(visa.locator(".zv-card-form")).toBeHidden();
    await expect(page.locator(".popup.zv-card-receipt")).toHaveCount(0);

    // The wait for the new page starts before the click and is awaited after it; started later, it
    // could miss the page opening. Because the issuer's page is a separate page, the route above
    // is set on the context and not on `page`.
    const opened = page.context().waitForEvent("page");
    await followUp.locator(".zv-card-authorise").click();
    const issuer = await opened;
    const url = new URL(issuer.url());
    expect(url.pathname).toBe("/sandbox/card/authorize");
    const ref = url.searchParams.get("ref") ?? "";
    expect(ref).toMatch(/^ZVC-/);
    await expect(followUp.locator(".zv-card-followup-note")).toBeVisible();
    // Opening the issuer's page credits nothing. The balance moves only after the authorisation
    // below, which is posted to the sandbox with the reference from the address: 5 × 3,700 =
    // 18,500.
    expect(await balanceOf(user)).toBe(0);

    await sandboxPost("card/authorise", { ref });
    expect(await balanceOf(user)).toBe(5 * UGX_RATE);
    await followUp.locator(".zv-card-home").click();
    await expect(onScreen(page, "home")).toBeVisible();
  });

  test("refusals show their texts and the form stays; the back arrow reopens Send Money", async ({
    page,
  }) => {
    const { user, visa } = await cardPage(page, "David Mugisha");
    // The form is filled once. The later attempts change single fields and rely on the rest
    // keeping their values, which is how the test shows that a refusal leaves the form as it was.
    await fillCard(visa, user, CARDS.declined, "5");
    await visa.locator(".zv-card-continue").click();
    await expectError(page, "Your card was declined by the issuer");

    // An answer outside the documented ones still says what happened.
    await visa.locator(".zv-card-number").fill(CARDS.unexpected);
    await visa.locator(".zv-card-continue").click();
    await expectError(page, "The bank did not complete the payment; nothing was charged");

    // The accepted card is put back first, so the amount, one cent over the limit of 500, is the
    // only thing left to refuse.
    await visa.locator(".zv-card-number").fill(CARDS.charged);
    await visa.locator(".zv-card-amount").fill("500.01");
    await visa.locator(".zv-card-continue").click();
    await expectError(page, "Invalid amount. Amount should be between USD 0 and USD 500");

    // The server holds the switch: turned off behind the open page, the charge is refused.
    await sandboxPost("visa", { phone: user.phone, enabled: 0 });
    // With the amount valid again, the switch is the only reason for the refusal.
    await visa.locator(".zv-card-amount").fill("5");
    await visa.locator(".zv-card-continue").click();
    await expectError(page, "Sorry but VISA is currently unavailable");
    // One check after all four refusals: none of them credited anything.
    expect(await balanceOf(user)).toBe(0);

    await visa.locator('[data-on="click:VisaBack"]').click();
    await expect(topPopup(page, "zv-wallet-menu-send")).toBeVisible();
  });

  test("the switch off, or the profile not approved, keeps the card page shut", async ({ page }) => {
    const approved = await person(page, { approvalStatus: 2 });
    await tapHandler(page, "CallVisa");
    await expectError(page, "Sorry but VISA is currently unavailable");
    await expect(onScreen(page, "home")).toBeVisible();

    // A second person takes over the same page, and the differing ids prove that the account
    // really changed. Each half has a single cause: the first person is approved with the switch
    // off, the second has the switch on without approval.
    const other = await person(page);
    expect(other.id).not.toBe(approved.id);
    await sandboxPost("visa", { phone: other.phone, enabled: 1 });
    await figuresExpire(page);
    await tapHandler(page, "CallVisa");
    await expectError(
      page,
      "Your profile requires approval to access this service. Please complete your profile.",
    );
    // This refusal also moves the person on to the profile page, whereas the switch being off
    // leaves them at home.
    await expect(onScreen(page, "profilesetup")).toBeVisible();
  });
});
