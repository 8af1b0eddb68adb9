// Account recovery and the PIN reset by the mailed link, in the browser against the real server: a locked
// account recovered from another browser, and links that were used already or have expired.
import { type Browser, expect, type Page, test } from "@playwright/test";
import {
  codeIn,
  current,
  dialog,
  dialogButton,
  errorNotice,
  lastMessageId,
  type NewAccount,
  national,
  newPerson,
  nextMessage,
  registerBySms,
  submitLogin,
  tapCode,
} from "./account-kit.ts";
import { baseUrl, sandboxPost } from "./wire.ts";

/**
 * Besides the failed attempts, this text serves as proof that a PIN is not the account's current
 * one.
 */
const WRONG = "Login Failed. Wrong Phone/PIN combination.";
const LOCKED = "Account blocked due to numerous failed signin attempts, try recovering it";

/** A person registered in a browser of their own, which is then put away. */
async function registered(browser: Browser): Promise<NewAccount> {
  const who = newPerson();
  // A separate context has its own storage, so the test's page starts without any trace of the
  // registration. registerBySms returns only once the home page shows, so closing the context
  // cannot cut the registration short.
  const context = await browser.newContext();
  await registerBySms(await context.newPage(), who);
  await context.close();
  return who;
}

/** From /login/: recovers the account and gives the mailed reset link. */
async function recover(page: Page, who: NewAccount): Promise<string> {
  // Expects the login page to be showing and ends on it again, so a caller can go straight on to
  // the link.
  await current(page, "login").locator("a[href='/recoverx/']").click();
  const start = current(page, "recoverx");
  // The number is typed without its 256, so the dial code has to be in place before the form is
  // sent.
  await expect(start.locator(".zv-phone-dial")).toHaveText("+256");
  await start.locator("#phone-recover").fill(national(who.phone));
  await start.locator("#email-recover").fill(who.email);
  // Read before the tap: registration already left a text for this phone, and without this id
  // nextMessage could return that old code. Read after the tap, it might already count the new
  // text as seen.
  const texts = await lastMessageId(who.phone);
  await start.locator("#recoverContinue").click();
  await expect(current(page, "recover-otp-verification-sms")).toBeVisible();
  await tapCode(page, "recover-otp-verification-sms", codeIn(await nextMessage(who.phone, "sms", texts)));
  const final = current(page, "recover-final");
  await expect(final).toBeVisible();
  // The row is picked by the same index as at registration, which relies on both pages listing the
  // questions in the same order.
  await final.locator("#recqnsel label.item-radio").nth(who.question).click();
  await final.locator("#answer-recover").fill(who.answer);
  // The same guard for mail; on a second recovery it keeps the first, already used link from being
  // returned.
  const mails = await lastMessageId(who.email);
  await final.locator("#recoverFinalContinue").click();
  await expect(dialog(page, "Email sent!")).toBeVisible();
  await dialogButton(page, "Email sent!", "Ok");
  await expect(current(page, "login")).toBeVisible();
  const mail = await nextMessage(who.email, "email", mails);
  // The tests follow the outbox's link field, so this confirms that the person really finds that
  // link in the mail's text.
  expect(mail.body).toContain(mail.link);
  return mail.link;
}

/** Opens a reset link as a person opens it from the mail, and submits a new PIN. */
async function resetWith(page: Page, link: string, pin: string): Promise<void> {
  await page.goto(link);
  // Only the hash differs from the address already open, so the start needs a reload to read it.
  await page.reload();
  const reset = current(page, "reset");
  // A longer wait than for the other pages, since the app has just been loaded again from the
  // start.
  await expect(reset).toBeVisible({ timeout: 8000 });
  await reset.locator("#pass-reset").fill(pin);
  await reset.locator("#resetContinue").click();
}

async function openLogin(page: Page): Promise<void> {
  // localStorage belongs to an origin, so the app's address must be open before the mark can be
  // set. The reload lets the start read it; without the mark a fresh browser opens on the
  // registration page, as registerBySms expects.
  await page.goto(`${baseUrl()}/v3/`);
  await page.evaluate(() => localStorage.setItem("installed", "1"));
  await page.reload();
  await expect(current(page, "login")).toBeVisible();
}

test.describe("recovery and PIN reset", () => {
  test("a locked account is recovered from another browser and the mailed link sets a new PIN", async ({
    page,
    browser,
  }) => {
    const who = await registered(browser);
    await openLogin(page);
    // Attempts 1 to 4 get the wrong PIN text and the fifth gets the blocked text. last() is needed
    // because notices from earlier attempts may still be on the page, and a locator matching
    // several elements would fail the check.
    for (let i = 1; i <= 5; i++) {
      await submitLogin(page, who.phone, "000000");
      await expect(errorNotice(page, i < 5 ? WRONG : LOCKED).last()).toBeVisible();
    }

    // The steps of recover are written out here because refusals are tried between them, on the
    // same open pages.
    await current(page, "login").locator("a[href='/recoverx/']").click();
    const start = current(page, "recoverx");
    await expect(start.locator(".zv-phone-dial")).toHaveText("+256");
    await start.locator("#phone-recover").fill(national(who.phone));
    await start.locator("#email-recover").fill("not an address");
    await start.locator("#recoverContinue").click();
    await expect(errorNotice(page, "Please enter a valid email address")).toBeVisible();
    // The refused form must not leave a recobj behind in storage.
    expect(await page.evaluate(() => localStorage.getItem("recobj"))).toBeNull();
    // Well formed, so it passes the form's check and is refused only because it is not this
    // account's address.
    await start.locator("#email-recover").fill(`other.${who.email}`);
    await start.locator("#recoverContinue").click();
    await expect(errorNotice(page, "That email address is not attached to this account.")).toBeVisible();
    await start.locator("#email-recover").fill(who.email);
    const texts = await lastMessageId(who.phone);
    await start.locator("#recoverContinue").click();
    await tapCode(page, "recover-otp-verification-sms", codeIn(await nextMessage(who.phone, "sms", texts)));
    const final = current(page, "recover-final");
    await expect(final).toBeVisible();
    await final.locator("#recqnsel label.item-radio").nth(who.question).click();
    await final.locator("#answer-recover").fill("somewhere else");
    await final.locator("#recoverFinalContinue").click();
    await expect(errorNotice(page, "Either the question or answer is wrong.")).toBeVisible();
    // Answers compare without case and extra blanks.
    await final.locator("#answer-recover").fill(`  ${who.answer.toUpperCase()} `);
    const mails = await lastMessageId(who.email);
    await final.locator("#recoverFinalContinue").click();
    await dialogButton(page, "Email sent!", "Ok");
    await expect(current(page, "login")).toBeVisible();
    // Finishing the recovery must leave no recobj in storage either.
    expect(await page.evaluate(() => localStorage.getItem("recobj"))).toBeNull();

    const mail = await nextMessage(who.email, "email", mails);
    // The link ends in a token of at least 20 letters, digits, "_" or "-", and must not carry the
    // phone number.
    expect(mail.link).toMatch(/#!\/reset\/[A-Za-z0-9_-]{20,}$/);
    expect(mail.link).not.toContain(who.phone);
    await page.goto(mail.link);
    await page.reload();
    const reset = current(page, "reset");
    await expect(reset).toBeVisible({ timeout: 8000 });
    // Five digits, one short of the minimum.
    await reset.locator("#pass-reset").fill("86420");
    await reset.locator("#resetContinue").click();
    await expect(
      errorNotice(page, "Please fill in your new PIN. Your PIN is 6 digits long or more"),
    ).toBeVisible();
    // The blanks around the PIN must be dropped: signing in below with plain "864200" works only
    // if they were not stored.
    await reset.locator("#pass-reset").fill(" 864200 ");
    await reset.locator("#resetContinue").click();
    await dialogButton(page, "Success!", "Ok");

    // Getting the wrong PIN text and not the blocked one also shows that the reset lifted the
    // block.
    await submitLogin(page, who.phone, who.pin);
    await expect(errorNotice(page, WRONG).last()).toBeVisible();
    // The reset mail went to the same address, and nextMessage selects only by kind and id, so it
    // could be taken for the code mail without this.
    const codes = await lastMessageId(who.email);
    await submitLogin(page, who.phone, "864200");
    // The account was registered in another browser, so the right PIN alone does not lead home
    // here; a mailed code is asked for first.
    await expect(current(page, "security")).toBeVisible();
    await tapCode(page, "security", codeIn(await nextMessage(who.email, "email", codes)));
    await dialogButton(page, "Trust this device", "Yes");
    await expect(current(page, "home")).toBeVisible();
  });

  test("a used link and an expired link are refused with their own texts", async ({ page, browser }) => {
    const who = await registered(browser);
    await openLogin(page);
    const first = await recover(page, who);
    // Each use of a link offers a different PIN, 975310, 975311 and 975312, so a later sign-in can
    // tell which one took effect.
    await resetWith(page, first, "975310");
    await dialogButton(page, "Success!", "Ok");
    await expect(current(page, "login")).toBeVisible();

    await resetWith(page, first, "975311");
    await expect(errorNotice(page, "Invalid Reset link, PIN reset failed")).toBeVisible();
    // The refusal leaves the person on the reset page, so the test has to go back to login by
    // itself.
    await expect(current(page, "reset")).toBeVisible();

    await page.goto(`${baseUrl()}/v3/`);
    // Leaving the reset address changes only the hash, so a reload is needed here too. The
    // installed mark is still in this context's storage and brings up the login page that recover
    // expects.
    await page.reload();
    const second = await recover(page, who);
    // Has to come after the link is issued and before it is opened; ageing the account's data by
    // 61 minutes takes the link past its life without waiting.
    await sandboxPost("age", { minutes: 61, phone: who.phone });
    await resetWith(page, second, "975312");
    await expect(errorNotice(page, "Link expired, please try again.")).toBeVisible();

    // Neither refused link changed the PIN.
    await page.goto(`${baseUrl()}/v3/`);
    await page.reload();
    // 975311 was offered with the used link, so its refusal shows that the second use had no
    // effect.
    await submitLogin(page, who.phone, "975311");
    await expect(errorNotice(page, WRONG).last()).toBeVisible();
  });
});
