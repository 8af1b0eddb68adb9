// The stand-alone e-mail verification page, opened as a mailed link would open it: a good link verifies the
// address once, a used one is refused, and links without a token send nothing.
import { expect, type Page, test } from "@playwright/test";
import { verificationLink } from "./profile-kit.ts";
import { signInSandboxUser } from "./session.ts";
import { baseUrl, channelCall, serverKeys } from "./wire.ts";

/**
 * Asks the server for the account's flag, so the result doesn't rest on what the page shows. The
 * profile comes as JSON text inside the reply and needs its own parse; an empty profile or a
 * missing flag gives 0.
 */
async function verifiedFlag(userid: number, fingerprint: string): Promise<number> {
  const reply = await channelCall(serverKeys(), {
    controller: "user",
    action: "getmyuobj",
    userid,
    fingerprint,
  });
  const profile = JSON.parse(String((reply.data as { profile?: string }).profile || "{}")) as {
    isEmailVerified?: unknown;
  };
  return Number(profile.isEmailVerified ?? 0);
}

test("a mailed link verifies the address once; a second opening is refused", async ({ page, context }) => {
  // The time and a random number make a fresh address each run, so the outbox lookup can't return
  // a mail from an earlier one.
  const email = `mail-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const user = await signInSandboxUser(page, { email });
  const fingerprint = String(user.uobj.fingerprint);
  const sent = await channelCall(serverKeys(), {
    controller: "user",
    action: "sendverifyemail",
    uid: user.id,
    email,
    gserver: "/v3/",
    fingerprint,
  });
  expect(Number(sent.success)).toBe(1);
  const mail = await verificationLink(email);
  expect(mail.link.startsWith(`${baseUrl()}/v3/verifyemail.html?verifyemail=`)).toBe(true);
  expect(mail.link).not.toContain(String(user.id));

  const link = await context.newPage();
  await link.goto(mail.link);
  await expect(link).toHaveTitle("Email Verification - Zolvana Mobile Wallet");
  const dialog = link.locator(".dialog.modal-in");
  await expect(dialog).toContainText("Success!");
  await expect(dialog).toContainText("Your email has been successfully verified.");
  // Checked while the dialog is still open: opening the link has verified the address, before "Ok"
  // is pressed.
  expect(await verifiedFlag(user.id, fingerprint)).toBe(1);
  await dialog.getByText("Ok").click();
  await expect(link).toHaveURL(`${baseUrl()}/v3/`);

  await link.goto(mail.link);
  await expect(link.locator(".notification")).toContainText(
    "This email verification link has already been used.",
  );
  // Counted only after the notice has appeared; earlier, zero dialogs could just mean the page had
  // not answered yet.
  await expect(link.locator(".dialog.modal-in")).toHaveCount(0);
});

async function expectRefusedLink(page: Page, query: string, text: string): Promise<void> {
  const sent: string[] = [];
  // Must be listening before the page opens, or calls made during loading would be missed.
  page.on("request", (r) => {
    if (r.url().includes("/api/jsonp.php")) sent.push(r.url());
  });
  await page.goto(`${baseUrl()}/v3/verifyemail.html${query}`);
  const alert = page.locator(".dialog.modal-in");
  await expect(alert.locator(".dialog-text")).toHaveText(text);
  expect(sent).toEqual([]);
  await alert.getByText("Ok").click();
  // It leads to the app, which the server serves.
  await expect(page).toHaveURL(new RegExp(`^${baseUrl()}/v3/`));
}

// No query, unrelated parameters, the parameter without a value, and with an empty one. The texts
// are compared whole, so the last row's missing full stop matters.
for (const [query, text] of [
  ["", "This is an invalid email verification link."],
  ["?lang=en&ref=mail", "This is an invalid email verification link."],
  ["?verifyemail", "This is an invalid email verification link."],
  ["?verifyemail=", "This is an invalid email verification link"],
] as const) {
  test(`the link "${query || "(no query)"}" sends nothing`, async ({ page }) => {
    await expectRefusedLink(page, query, text);
  });
}
