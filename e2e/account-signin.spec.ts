// Sign-in in the browser against the real server: the same device, a new device through the e-mailed code,
// and wrong PINs up to the lockout.
import { expect, type Page, test } from "@playwright/test";
import {
  codeIn,
  current,
  dialogButton,
  errorNotice,
  lastMessageId,
  newPerson,
  nextMessage,
  registerBySms,
  signOut,
  submitLogin,
  tapBackspace,
  tapCode,
} from "./account-kit.ts";
import { createSandboxUser } from "./session.ts";
import { baseUrl } from "./wire.ts";

const WRONG = "Login Failed. Wrong Phone/PIN combination.";
const LOCKED = "Account blocked due to numerous failed signin attempts, try recovering it";

/** Every value the key-value store holds, for looking for a secret in it. */
const storeText = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k) ?? ""}`)
      .join("\n"),
  );

/** On /security/: waits for the mailed code, types it, and answers the trust question. */
async function passDeviceCheck(
  page: Page,
  email: string,
  afterId: number,
  trust: "Yes" | "No",
): Promise<void> {
  await expect(current(page, "security")).toBeVisible();
  const mail = await nextMessage(email, "email", afterId);
  await tapCode(page, "security", codeIn(mail));
  await dialogButton(page, "Trust this device", trust);
  await expect(current(page, "home")).toBeVisible();
}

test.describe("sign-in", () => {
  test("on the device that registered, no code is asked", async ({ page }) => {
    const who = newPerson();
    await registerBySms(page, who, "Yes");
    await signOut(page);
    await submitLogin(page, who.phone, who.pin);
    await expect(current(page, "home")).toBeVisible();
    await expect(page.locator(".view-main .page[data-name='security']")).toHaveCount(0);
    // The sign-in keeps the number it used, and never the PIN.
    expect(await storeText(page)).not.toContain(who.pin);
    expect(await page.evaluate(() => localStorage.getItem("f7form-loginFormPhone"))).toContain(who.phone);
  });

  test("a new device passes the e-mailed code; trusted only after Yes", async ({ page, browser }) => {
    const who = newPerson();
    await registerBySms(page, who, "Yes");

    const other = await browser.newContext();
    const second = await other.newPage();
    await second.goto(`${baseUrl()}/v3/`);
    await current(second, "newaccount").locator("a[href='/login/']").click();
    let mails = await lastMessageId(who.email);
    await submitLogin(second, who.phone, who.pin);
    await expect(current(second, "security")).toBeVisible();
    const mail = await nextMessage(who.email, "email", mails);
    const code = codeIn(mail);
    // Only the last digit is wrong, so one backspace and the right digit mend it.
    const wrong = `${code.slice(0, 3)}${(Number(code[3]) + 1) % 10}`;
    await tapCode(second, "security", wrong);
    await expect(errorNotice(second, "Invalid verification code")).toBeVisible();
    await tapBackspace(second, "security");
    await tapCode(second, "security", code.slice(3));
    await dialogButton(second, "Trust this device", "No");
    await expect(current(second, "home")).toBeVisible();
    expect(await storeText(second)).not.toContain(who.pin);

    // "No" left the device untrusted: the next sign-in asks again.
    await signOut(second);
    mails = await lastMessageId(who.email);
    await submitLogin(second, who.phone, who.pin);
    await passDeviceCheck(second, who.email, mails, "Yes");

    // Trusted now: the next sign-in sends no code and asks for none.
    await signOut(second);
    mails = await lastMessageId(who.email);
    await submitLogin(second, who.phone, who.pin);
    await expect(current(second, "home")).toBeVisible();
    expect(await lastMessageId(who.email)).toBe(mails);
    await other.close();
  });

  test("wrong PINs lock the account with its own text, and the right PIN no longer opens it", async ({
    page,
  }) => {
    const user = await createSandboxUser({ email: `locked${Date.now()}@example.com` });
    await page.goto(`${baseUrl()}/v3/`);
    await page.evaluate(() => localStorage.setItem("installed", "1"));
    await page.reload();
    // Too short a PIN never reaches the server.
    await submitLogin(page, user.phone, "123");
    await expect(
      errorNotice(page, "Please fill in your PIN. Your PIN is 6 digits long or more"),
    ).toBeVisible();
    await page.evaluate(() => {
      (globalThis as { notReloaded?: boolean }).notReloaded = true;
    });
    for (let i = 1; i <= 5; i++) {
      await submitLogin(page, user.phone, "111111");
      await expect(errorNotice(page, i < 5 ? WRONG : LOCKED).last()).toBeVisible();
      await expect(current(page, "login").locator("#pass-login")).toHaveValue("");
    }
    await submitLogin(page, user.phone, user.pin);
    await expect(errorNotice(page, LOCKED).nth(1)).toBeVisible();
    // A lockout is a refusal, not a forced sign-out: the page was never reloaded and nobody is signed in.
    await expect(current(page, "login")).toBeVisible();
    expect(await page.evaluate(() => (globalThis as { notReloaded?: boolean }).notReloaded)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("v4UserAuthenticated"))).toBeNull();
  });
});
