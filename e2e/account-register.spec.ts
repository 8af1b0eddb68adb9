// Registration in the browser against the real server, reading codes from the sandbox outbox as a person reads
// their phone: by SMS code, by missed call, resumed after an interruption, and a number that has an account.
import { expect, type Page, test } from "@playwright/test";
import {
  codeIn,
  current,
  dialog,
  dialogButton,
  errorNotice,
  fillAccountSetup,
  national,
  newPerson,
  nextMessage,
  tapCode,
} from "./account-kit.ts";
import { createSandboxUser } from "./session.ts";
import { baseUrl } from "./wire.ts";

/**
 * The key travels as an argument because the callback runs in the browser and cannot see variables
 * of the test. A missing entry gives null, which is how the tests tell that the registration
 * record is gone.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/** The login field's number without the national trunk 0 and the blanks of its format. */
const typedNumber = async (page: Page) =>
  (await current(page, "login").locator("#phone-login").inputValue()).replace(/\D/g, "").replace(/^0/, "");
/**
 * Without a record the fallback "{}" gives undefined instead of throwing, so a poll simply tries
 * again until the app has written one. It also keeps a removed record apart from one set back to
 * step 0.
 */
const storedStep = async (page: Page) => JSON.parse((await stored(page, "regobj")) ?? "{}").step as unknown;

/** Opens the app with these entries already in the store (once; a reload keeps what the app wrote). */
async function openWith(page: Page, entries: Record<string, string>): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the entries at its very
  // first read. It runs again at each navigation, reloads included.
  await page.addInitScript((list: Record<string, string>) => {
    // sessionStorage outlives a reload in the same tab, so the second run stops here and does not
    // put the old entries over newer ones.
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [k, v] of Object.entries(list)) localStorage.setItem(k, v);
  }, entries);
  // This has to follow addInitScript, which acts only on navigations that come after it.
  await page.goto(`${baseUrl()}/v3/`);
}

test.describe("registration", () => {
  test("by SMS code: only the newest code matches, the set-up form checks in order, and the new user lands on home", async ({
    page,
  }) => {
    const who = newPerson();
    await page.goto(`${baseUrl()}/v3/`);
    const start = current(page, "newaccount");
    await expect(start.locator(".zv-phone-dial")).toHaveText("+256");
    // Too short a number never reaches the server.
    await start.locator("#phone-register").fill("7712");
    await start.locator("#regContinue").click();
    await expect(errorNotice(page, "Phone number too short")).toBeVisible();
    // The refused number left no record behind, so a reload would have nothing to resume. A single
    // read is enough, since the notice has already been awaited.
    expect(await stored(page, "regobj")).toBeNull();

    await start.locator("#phone-register").fill(national(who.phone));
    await start.locator("#regContinue").click();
    await expect(current(page, "otp-verification-sms")).toBeVisible();
    const first = await nextMessage(who.phone, "sms");
    // The record is polled because the page and the outbox can both be ready before the app has
    // saved its step.
    await expect.poll(() => storedStep(page)).toBe(1.5);

    await current(page, "otp-verification-sms").locator("[data-on='click:xSendCode']").click();
    // The id of the first message makes the lookup pass over it; without it the old SMS could be
    // taken for the new one.
    const second = await nextMessage(who.phone, "sms", first.id);
    // Three digits only fill boxes; the fourth runs the check.
    await tapCode(page, "otp-verification-sms", codeIn(first).slice(0, 3));
    // Three filled boxes show that the digits stay in place while the code is incomplete. With the
    // code 4821, "482" is tapped above and "1" below.
    await expect(current(page, "otp-verification-sms").locator(".zv-code-box.zv-filled")).toHaveCount(3);
    await tapCode(page, "otp-verification-sms", codeIn(first).slice(3));
    // Two codes drawn separately can happen to be equal. The first would then be accepted and the
    // page would move on, so the refusal is expected only when they differ.
    if (codeIn(first) !== codeIn(second)) {
      await expect(errorNotice(page, "Invalid verification code")).toBeVisible();
      await expect(current(page, "otp-verification-sms")).toBeVisible();
      // The boxes must be empty before the second code is tapped, or its digits would join those
      // of the first.
      await expect(current(page, "otp-verification-sms").locator(".zv-code-box.zv-filled")).toHaveCount(0);
      await tapCode(page, "otp-verification-sms", codeIn(second));
    }
    const setup = current(page, "newaccountstep3");
    await expect(setup).toBeVisible();
    // Waits for the questions to arrive; one of them is picked by its position further down.
    await expect(setup.locator("#qnsel label.item-radio")).not.toHaveCount(0);

    await setup.locator("#name-register").fill(`  ${who.name}  `);
    await setup.locator("#email-register").fill(who.email);
    // Both fields get the same five digits, so the length is the only PIN rule that can fail here.
    await setup.locator("#pass-register").fill("13579");
    await setup.locator("#pass-register2").fill("13579");
    await setup.locator("#setupContinue").click();
    await expect(errorNotice(page, "Invalid PIN. Your PIN is 6 digits long or more")).toBeVisible();
    await setup.locator("#pass-register").fill(who.pin);
    // Six digits pass the length rule, which leaves the comparison with the first field to refuse
    // the form.
    await setup.locator("#pass-register2").fill("135791");
    await setup.locator("#setupContinue").click();
    await expect(errorNotice(page, "The PIN numbers do not match!")).toBeVisible();
    await setup.locator("#pass-register2").fill(who.pin);
    await setup.locator("#answer-register").fill(who.answer);
    // The question is asked for only once the server has accepted phone and address.
    await setup.locator("#setupContinue").click();
    await expect(errorNotice(page, "Please select one question")).toBeVisible();
    await setup.locator("#qnsel label.item-radio").nth(who.question).click();
    await setup.locator("#setupContinue").click();

    await dialogButton(page, "Trust this device", "Yes");
    await expect(current(page, "home")).toBeVisible();
    // With the record gone, the next start does not lead back into the registration.
    expect(await stored(page, "regobj")).toBeNull();
    expect(await stored(page, "installed")).toBe("1");
    await expect(page.locator("#lmName")).toHaveText(who.name);
  });

  test("by missed call: an interrupted record at that step opens the missed-call page, whose digits the server checks", async ({
    page,
  }) => {
    const who = newPerson();
    // A record at step 1 takes the app straight to the missed-call page, without the start page or
    // an SMS. Its phone is the number the call goes to.
    await openWith(page, { regobj: JSON.stringify({ phone: who.phone, step: 1 }) });
    const call = current(page, "otp-verification");
    await expect(call).toBeVisible();
    await call.locator("[data-on='click:xSendMissedCall']").click();
    const missed = await nextMessage(who.phone, "missedcall");
    const digits = codeIn(missed);
    // Adding one modulo 10000 gives a code that differs from the right one and keeps four digits:
    // "0041" becomes "0042", and "9999" wraps to "0000".
    const wrong = String((Number(digits) + 1) % 10000).padStart(4, "0");
    await tapCode(page, "otp-verification", wrong);
    await expect(errorNotice(page, "Invalid verification code")).toBeVisible();
    // The wrong code is cleared: the next digits are a new try.
    await expect(current(page, "otp-verification").locator(".zv-code-input")).toHaveValue("");
    await tapCode(page, "otp-verification", digits);
    await fillAccountSetup(page, who);
    // The answer "No" must also end on the home screen with the record cleared; the SMS test
    // covers "Yes".
    await dialogButton(page, "Trust this device", "No");
    await expect(current(page, "home")).toBeVisible();
    expect(await stored(page, "regobj")).toBeNull();
  });

  test("resumes where it was left: on the code page after the SMS, on the set-up page after the code", async ({
    page,
  }) => {
    const who = newPerson();
    await page.goto(`${baseUrl()}/v3/`);
    await current(page, "newaccount").locator("#phone-register").fill(national(who.phone));
    await current(page, "newaccount").locator("#regContinue").click();
    const sms = await nextMessage(who.phone, "sms");
    // The SMS in the outbox shows only that the server sent it. Reloading before step 1.5 is
    // stored could resume at an earlier page.
    await expect.poll(() => storedStep(page)).toBe(1.5);

    await page.reload();
    await expect(current(page, "otp-verification-sms")).toBeVisible();
    // The code sent before the reload still counts; no new one is asked for.
    await tapCode(page, "otp-verification-sms", codeIn(sms));
    await expect(current(page, "newaccountstep3")).toBeVisible();
    // Step 2 has to be in the store before the next reload, for the same reason as step 1.5 above.
    await expect.poll(() => storedStep(page)).toBe(2);

    await page.reload();
    await expect(current(page, "newaccountstep3")).toBeVisible();
    await fillAccountSetup(page, who);
    await dialogButton(page, "Trust this device", "Yes");
    await expect(current(page, "home")).toBeVisible();
  });

  test("leaving a code page by its back arrow returns the record to its start", async ({ page }) => {
    const who = newPerson();
    await page.goto(`${baseUrl()}/v3/`);
    await current(page, "newaccount").locator("#phone-register").fill(national(who.phone));
    await current(page, "newaccount").locator("#regContinue").click();
    await nextMessage(who.phone, "sms");
    await expect.poll(() => storedStep(page)).toBe(1.5);
    await current(page, "otp-verification-sms").locator(".navbar .back").click();
    await expect(current(page, "newaccount")).toBeVisible();
    // The record is kept and set to 0, not removed: without a record the poll would see undefined
    // and fail.
    await expect.poll(() => storedStep(page)).toBe(0);
    await page.reload();
    await expect(current(page, "newaccount")).toBeVisible();
    // A wrong resume could still set in after the start page has appeared, so the page is looked
    // at again after a pause.
    await page.waitForTimeout(1500);
    await expect(current(page, "newaccount")).toBeVisible();
  });

  test("a number that has an account offers sign-in with that number", async ({ page }) => {
    const user = await createSandboxUser();
    await page.goto(`${baseUrl()}/v3/`);
    await current(page, "newaccount").locator("#phone-register").fill(national(user.phone));
    await current(page, "newaccount").locator("#regContinue").click();
    await expect(dialog(page, "Account Exists!")).toBeVisible();
    await dialogButton(page, "Account Exists!", "Edit");
    await expect(current(page, "newaccount")).toBeVisible();
    // The number is not typed again: "Edit" left it in the field, so Continue meets the same
    // dialog.
    await current(page, "newaccount").locator("#regContinue").click();
    await dialogButton(page, "Account Exists!", "Login");
    const login = current(page, "login");
    await expect(login).toBeVisible();
    // Polled because the login page may be visible before its field is filled. A field showing
    // "0771 234 567" is compared as "771234567".
    await expect.poll(() => typedNumber(page)).toBe(national(user.phone));
  });

  test("a registration whose account exists after a lost reply is cleared and offers sign-in", async ({
    page,
  }) => {
    const who = newPerson();
    await page.goto(`${baseUrl()}/v3/`);
    await current(page, "newaccount").locator("#phone-register").fill(national(who.phone));
    await current(page, "newaccount").locator("#regContinue").click();
    await tapCode(page, "otp-verification-sms", codeIn(await nextMessage(who.phone, "sms")));
    await fillAccountSetup(page, who);
    // The dialog must be open before requests are cut off; otherwise the request that creates the
    // account could be the one that is lost.
    await expect(dialog(page, "Trust this device")).toBeVisible();
    // The trust request is lost on its way: the account exists, the device is not signed in.
    let drop = true;
    // The handler reads the flag at each request, so setting it to false later lets requests
    // through again without removing the route.
    await page.route("**/api/jsonp.php", (route) => (drop ? route.abort() : route.continue()));
    await dialogButton(page, "Trust this device", "Yes");
    // The notice proves that the trust request has failed. Clearing the flag earlier could let
    // that request reach the server.
    await expect(errorNotice(page, "Not connected.")).toBeVisible();
    drop = false;
    await expect(current(page, "newaccountstep3")).toBeVisible();
    // The record survives the lost request, so the set-up page can be sent once more.
    expect(await stored(page, "regobj")).not.toBeNull();

    // The form goes out a second time, now for a phone that already has an account, and the
    // server's answer leads to the dialog.
    await current(page, "newaccountstep3").locator("#setupContinue").click();
    await expect(dialog(page, "Account Exists!")).toBeVisible();
    // The record is already gone while the dialog is open, before either button is pressed.
    expect(await stored(page, "regobj")).toBeNull();
    await dialogButton(page, "Account Exists!", "Login");
    await expect.poll(() => typedNumber(page)).toBe(national(who.phone));
  });
});
