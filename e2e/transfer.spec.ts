// Money between two people in two browsers against the real server: a request and its payment, a transfer
// to a typed number, a transfer begun in a conversation, and the refusals that move nothing.
import { type Browser, expect, type Page, test } from "@playwright/test";
import type { SandboxUser } from "./session.ts";
import {
  balanceOf,
  encodeRecord,
  expectError,
  figuresExpire,
  newestRequestMessage,
  onScreen,
  openContactsTab,
  person,
  saveContact,
  tapHandler,
  topPopup,
} from "./transfer-kit.ts";
import { sandboxPost } from "./wire.ts";

interface Side {
  page: Page;
  user: SandboxUser;
}

/**
 * Signs the two in one after the other, each in a browser context of its own. Pages of one context
 * share cookies and storage, so the second sign-in would disturb the first.
 */
async function twoPeople(browser: Browser, a: Record<string, unknown>, b: Record<string, unknown>) {
  const sides: Side[] = [];
  for (const fields of [a, b]) {
    const page = await (await browser.newContext()).newPage();
    sides.push({ page, user: await person(page, fields) });
  }
  // The loop above pushes exactly two sides, which is what the non-null assertions rely on.
  return { a: sides[0]!, b: sides[1]! };
}

/** Waits for the home balance to read `amount`: a stored copy of the figures may show first, then the fresh one. */
async function expectHomeBalance(page: Page, amount: string): Promise<void> {
  // Given a string, toHaveText needs the whole text to match and retries until it does, so a stale
  // figure shown first does not fail the test.
  await expect(onScreen(page, "home").locator("#balance")).toHaveText(amount);
}

/** Fills the Send Money or Request Money popup and presses Continue. */
async function fillMoney(page: Page, cls: string, amount: string, reason: string, pin: string) {
  // fill replaces what a field held, so this can be called again on a popup that stayed open after
  // a refusal.
  const popup = topPopup(page, cls);
  await popup.locator(".zv-amount").fill(amount);
  await popup.locator(".zv-reason").fill(reason);
  await popup.locator(".zv-pin").fill(pin);
  await popup.locator(".zv-continue").click();
}

/**
 * Answers the dialog that asks whether the money goes to a Zolvana account or to mobile money.
 */
async function chooseZolvana(page: Page) {
  await page.locator(".dialog.modal-in", { hasText: "Send to" }).getByText("Zolvana Account").click();
}

test.describe("transfers between two people", () => {
  test("A requests money from B, B pays it, and receipts and balances agree", async ({ browser }) => {
    const { a, b } = await twoPeople(browser, { name: "Amina Okello" }, { name: "Brian Otim" });
    await sandboxPost("fund", { userid: b.user.id, amount: 50_000 });
    await saveContact(a.user, "Brian", b.user.phone);
    // The contact was saved through the channel, so A's page must reload before its row can be
    // tapped.
    await figuresExpire(a.page);

    const tab = await openContactsTab(a.page);
    await tab.locator(".zv-contact-row", { hasText: "Brian" }).click();
    await a.page.locator(".actions-modal.modal-in").getByText("Request Money").click();
    const popup = topPopup(a.page, "zv-money-popup");
    await expect(popup).toContainText("Request Money");
    await expect(popup).toContainText("Brian");
    await fillMoney(a.page, "zv-money-popup", "2500", "Lunch at Café", a.user.pin);
    await expect(a.page.locator(".toast.modal-in")).toContainText("Request sent successfully");
    await expect(popup).toBeHidden();
    // A request alone moves nothing: B still holds the full 50,000 until the card is accepted.
    expect(await balanceOf(b.user)).toBe(50_000);

    // B accepts the card that the request wrote into their conversation.
    const message = newestRequestMessage(a.user.id);
    // The stored reason has é as the character reference &#xE9;, so the comparison uses that form
    // and not the typed one. toMatchObject ignores further fields in the record.
    expect(JSON.parse(message.data)).toMatchObject({
      amount: 2500,
      reason: "Lunch at Caf&#xE9;",
      isgroup: 0,
    });
    // The tap happens on B's page with the message A wrote, because the person asked is the one
    // who pays.
    await tapHandler(b.page, "AcceptRequestMoney", encodeRecord(message));
    const dialog = b.page.locator(".dialog.modal-in", { hasText: "Confirm Transfer" });
    await dialog.locator("input").fill(b.user.pin);
    await dialog.getByText("Continue").click();
    const receipt = topPopup(b.page, "zv-send-receipt");
    await expect(receipt).toContainText("Transfer Successful");
    await expect(receipt).toContainText("Amina Okello");
    await expect(receipt).toContainText(a.user.phone);
    // The server's receipt text: the amount, its 1 % charge and the balance left.
    await expect(receipt).toContainText("You have sent UGX 2,500 to Amina Okello");
    await expect(receipt).toContainText("Charge: UGX 25");
    // 50,000 less the 2,500 sent and the 25 charge leaves 47,475.
    await expect(receipt).toContainText("Your new balance is UGX 47,475");
    await receipt.getByText("Continue").click();
    await expect(receipt).toBeHidden();
    // B's home screen must show the new balance without a reload.
    await expect(onScreen(b.page, "home").locator("#balance")).toHaveText("47,475");

    // The charge falls on the payer: A receives the full 2,500 while B is down 2,525.
    expect(await balanceOf(a.user)).toBe(2500);
    expect(await balanceOf(b.user)).toBe(47_475);
    // The payment was made in B's browser, so A's page has to let its cached figures lapse before
    // it can show the money.
    await figuresExpire(a.page);
    await expectHomeBalance(a.page, "2,500");

    // The same card again: paid once, refused the second time, nothing moves.
    await tapHandler(b.page, "AcceptRequestMoney", encodeRecord(message));
    // The PIN dialog opens for the paid card too; the refusal arrives only after the PIN is
    // confirmed.
    await b.page.locator(".dialog.modal-in input").fill(b.user.pin);
    await b.page.locator(".dialog.modal-in").getByText("Continue").click();
    await expectError(b.page, "This money request has already been paid");
    expect(await balanceOf(b.user)).toBe(47_475);
    expect(await balanceOf(a.user)).toBe(2500);
  });

  test("A sends to a new number: own number refused, the form's checks, then one transfer", async ({
    browser,
  }) => {
    // Neither person is given an approval status, and the transfer between their accounts still
    // goes through.
    const { a, b } = await twoPeople(browser, { name: "Amina Okello" }, { name: "Brian Otim" });
    await sandboxPost("fund", { userid: a.user.id, amount: 10_000 });
    await figuresExpire(a.page);

    await tapHandler(a.page, "PickContactToSendMoney");
    const picker = topPopup(a.page, "zv-picker");
    await expect(picker).toContainText("Send money to");
    await picker.getByText("New Contact").click();
    const numberPopup = topPopup(a.page, "zv-number-popup");
    await expect(numberPopup).toContainText("Send to phone number");
    // The leading plus must not hide that this is the sender's own number.
    await numberPopup.locator(".zv-phone-input").fill(`+${a.user.phone}`);
    await numberPopup.locator(".zv-continue").click();
    await expectError(a.page, "Cannot send to your own number");
    // The number popup stays open after the refusal, so the new number simply replaces the old
    // one.
    await numberPopup.locator(".zv-phone-input").fill(`+${b.user.phone}`);
    await numberPopup.locator(".zv-continue").click();
    await chooseZolvana(a.page);
    const popup = topPopup(a.page, "zv-money-popup");
    await expect(popup).toContainText("Send Money");
    // A typed only a number and has no contact for it, so the name shown comes from the account
    // behind that number.
    await expect(popup).toContainText("Brian Otim");

    // Only a positive whole number passes, and nothing is sent for the others.
    for (const amount of ["1e3", "0x1F", "-5", "12.5", "Infinity", "0"]) {
      // JavaScript's Number would read "1e3" as 1000 and "0x1F" as 31, so a plain conversion would
      // let both through. The rest are negative, fractional, infinite or zero.
      await fillMoney(a.page, "zv-money-popup", amount, "", a.user.pin);
      // expectError also closes the notice; otherwise the next round could pass on this one.
      await expectError(a.page, "Invalid amount");
    }
    // Amount and PIN are good here, so the 61-letter reason alone causes the refusal. The two
    // attempts after it likewise have one fault each.
    await fillMoney(a.page, "zv-money-popup", "1000", "x".repeat(61), a.user.pin);
    await expectError(a.page, "Please insert a shorter reason. Must be less than 60 letters");
    await fillMoney(a.page, "zv-money-popup", "1000", "Rent", "111111");
    await expectError(a.page, "You have entered an incorrect PIN");
    // The amount equals the balance, but the 1 % charge of 100 raises the need to 10,100, which
    // 10,000 does not cover.
    await fillMoney(a.page, "zv-money-popup", "10000", "Rent", a.user.pin);
    await expectError(a.page, "Insufficient balance. This transfer needs UGX 10,100");
    // Asked of the server, so these figures show that the refused attempts moved no money.
    expect(await balanceOf(a.user)).toBe(10_000);
    expect(await balanceOf(b.user)).toBe(0);

    // Two quick taps on Continue send one transfer.
    await popup.locator(".zv-amount").fill("1000");
    await popup.locator(".zv-reason").fill("Rent");
    await popup.locator(".zv-pin").fill(a.user.pin);
    // The fields are filled by hand because fillMoney presses Continue only once.
    await popup.locator(".zv-continue").dblclick();
    const receipt = topPopup(a.page, "zv-send-receipt");
    await expect(receipt).toContainText("Transfer Successful");
    await expect(receipt).toContainText("Brian Otim");
    await expect(receipt).toContainText(b.user.phone);
    await expect(receipt).toContainText("You have sent UGX 1,000 to Brian Otim");
    await receipt.getByText("Continue").click();
    // Counts open popups of whatever kind, so a second receipt or a leftover form would fail here.
    await expect(a.page.locator(".popup.modal-in")).toHaveCount(0);
    // 10,000 less 1,000 and its charge of 10 leaves 8,990; a second transfer would have left
    // 7,980.
    await expect(onScreen(a.page, "home").locator("#balance")).toHaveText("8,990");
    expect(await balanceOf(a.user)).toBe(8990);
    expect(await balanceOf(b.user)).toBe(1000);
  });

  test("money sent from a conversation returns to it, and the unapproved gate moves nothing", async ({
    browser,
  }) => {
    const { a, b } = await twoPeople(browser, { name: "Amina Okello" }, { name: "Brian Otim" });
    await sandboxPost("fund", { userid: a.user.id, amount: 5000 });
    await saveContact(a.user, "Brian", b.user.phone);
    await figuresExpire(a.page);

    // The statements of the conversation with a contact load that conversation's record.
    const tab = await openContactsTab(a.page);
    // A locator is looked up afresh at each use, so this one still finds the row after the reload
    // further down.
    const row = tab.locator(".zv-contact-row", { hasText: "Brian" });
    await row.click();
    await a.page.locator(".actions-modal.modal-in").getByText("Statements").click();
    await expect(onScreen(a.page, "chatstatements")).toBeVisible();

    // No recipient is passed: the handler takes it from the conversation whose statements were
    // just opened, so that step must come first.
    await tapHandler(a.page, "SendMoneyInchat");
    // "Send to " is asked once.
    await chooseZolvana(a.page);
    const popup = topPopup(a.page, "zv-money-popup");
    // The contact was saved as "Brian"; the popup shows the account's own name.
    await expect(popup).toContainText("Brian Otim");
    await fillMoney(a.page, "zv-money-popup", "500", "Tea", a.user.pin);
    const receipt = topPopup(a.page, "zv-send-receipt");
    await expect(receipt).toContainText("You have sent UGX 500 to Brian Otim");
    await receipt.getByText("Continue").click();
    await expect(a.page.locator(".popup.modal-in")).toHaveCount(0);
    // Closing the receipt leads back to the conversation's statements, where the transfer began,
    // not to the home screen.
    await expect(onScreen(a.page, "chatstatements")).toBeVisible();
    // 5,000 less 500 and its charge of 5 leaves 4,495.
    expect(await balanceOf(a.user)).toBe(4495);
    expect(await balanceOf(b.user)).toBe(500);

    // Mobile money to another person needs an approved profile.
    await a.page.reload();
    await expect(onScreen(a.page, "home")).toBeVisible();
    await openContactsTab(a.page);
    await row.click();
    await a.page.locator(".actions-modal.modal-in").getByText("Send Money").click();
    await a.page.locator(".dialog.modal-in", { hasText: "Send to" }).getByText("Mobile Money").click();
    await expectError(
      a.page,
      "Your profile requires approval to access this service. Please complete your profile.",
    );
    // The refusal also takes the user to the profile form, and the balances below stay as the
    // earlier transfer left them.
    await expect(onScreen(a.page, "profilesetup")).toBeVisible();
    expect(await balanceOf(a.user)).toBe(4495);
    expect(await balanceOf(b.user)).toBe(500);
  });
});
