// The profile verification journey in Chromium against the wallet server: every task of the checklist (the
// e-mail through its mailed link, the photo and both identity sides through the crop popup, the three forms),
// the submission under the PIN, the sandbox's approval, and the approval gate opening.
import { expect, type Page, test } from "@playwright/test";
import {
  expectError,
  onScreen,
  openMyProfile,
  pickAndCrop,
  startPayoutTo,
  tapHandler,
  toast,
  verificationLink,
} from "./profile-kit.ts";
import { createSandboxUser, signInSandboxUser } from "./session.ts";
import { sandboxPost } from "./wire.ts";

async function openTask(page: Page, header: string, name: string): Promise<void> {
  const setup = onScreen(page, "profilesetup");
  await setup.locator("#taskList .zv-task:not(.zv-task-done)").filter({ hasText: header }).click();
  await expect(onScreen(page, name)).toBeVisible();
}

/** Back on the checklist after a task saved: the task is done and the gauge shows `percent`. */
async function expectChecklist(page: Page, percent: string, done: number): Promise<void> {
  const setup = onScreen(page, "profilesetup");
  await expect(setup.locator("#profileSetupPage")).toBeVisible();
  await expect(setup.locator(".gauge")).toContainText(percent);
  await expect(setup.locator("#taskList .zv-task-done")).toHaveCount(done);
}

test("a new user completes the profile, the sandbox approves it and the gate opens", async ({ page }) => {
  test.setTimeout(120_000);
  const email = `profile-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const user = await signInSandboxUser(page, { email, name: "Ada <b>Okello</b>" });

  // A brand-new account has no profile text at all: an incomplete profile, and no marriage claimed.
  let profile = await openMyProfile(page);
  await expect(profile.locator("#incomP")).toBeVisible();
  await expect(profile.locator("#vpBadgo")).toBeHidden();
  await expect(profile.locator("#vpName")).toHaveText("Ada <b>Okello</b>");
  await expect(profile.locator("#vpMarried")).toHaveText("");
  await expect(profile.locator("#vpSpouseName")).toBeHidden();

  await profile.locator("#incomP .button").click();
  const setup = onScreen(page, "profilesetup");
  await expect(setup.locator("#taskList .zv-task")).toHaveCount(6);
  await expect(setup.locator("#taskList .zv-task").first()).toContainText("Email Address");
  await expect(setup.locator(".gauge")).toContainText("0%");
  await expect(setup.locator("#moreBtn")).toBeHidden();
  await expect(setup.locator("#comp")).toBeHidden();

  // E-mail: the stored address is filled in; the mailed link, opened on its own page, verifies it.
  await openTask(page, "Email Address", "verifyemail");
  const field = onScreen(page, "verifyemail").locator("#email-verify");
  await expect(field).toHaveValue(email);
  await onScreen(page, "verifyemail").locator("#sendVerifyEmail").click();
  await expect(toast(page, "Verification email sent!")).toBeVisible();
  await expectChecklist(page, "0%", 0);
  const mail = await verificationLink(email);
  const linkPage = await page.context().newPage();
  await linkPage.goto(mail.link);
  await expect(linkPage.locator(".dialog")).toContainText("Your email has been successfully verified.");
  await linkPage.close();

  // Photo: picked, cropped in a circle, uploaded by "Done".
  await page.reload();
  profile = await openMyProfile(page);
  await profile.locator("#incomP .button").click();
  await expectChecklist(page, "17%", 1);
  await openTask(page, "Profile Photo", "uploadprofilephoto");
  await pickAndCrop(page, onScreen(page, "uploadprofilephoto").locator("#image-group"), "face.png");
  await expect(toast(page, "Profile photo uploaded and set")).toBeVisible();
  await expectChecklist(page, "33%", 2);

  // Identity document: both sides, the type, one save.
  await openTask(page, "Identification Card", "uploadid");
  const id = onScreen(page, "uploadid");
  await id.locator("#idSave").click();
  await expectError(page, "Please take a photo or attach [front-back] photos");
  await pickAndCrop(page, id.locator("#image-group1"), "id-front.png");
  await pickAndCrop(page, id.locator("#image-group2"), "id-back.png");
  await id.getByText("Passport").click();
  await id.locator("#idSave").click();
  await expect(toast(page, "ID successfully uploaded")).toBeVisible();
  await expectChecklist(page, "50%", 3);

  // Bio.
  await openTask(page, "Personal Bio Data", "bio");
  const bio = onScreen(page, "bio");
  await bio.locator("#year").fill("1990");
  await bio.locator("#month").selectOption("04");
  await bio.locator("#bioSave").click();
  await expectError(page, "Please fill in your date of birth");
  await bio.locator("#day").selectOption("15");
  await bio.locator("#gender").selectOption("Female");
  await bio.locator("#address").fill("Plot 4, Kampala Road");
  await bio.locator(".maritalStatus").click();
  await expect(bio.locator("#spouseName")).toBeVisible();
  await bio.locator("#bioSave").click();
  await expectError(page, "Please fill in your spouse's name");
  await bio.locator("#spouseName").fill("Sam Okello");
  await bio.locator("#spouseContact").fill("0772123456");
  await bio.locator("#children").fill("2");
  await bio.locator("#bioSave").click();
  await expect(toast(page, "Personal bio information has been saved")).toBeVisible();
  await expectChecklist(page, "67%", 4);

  // Next of kin.
  await openTask(page, "Next of kin", "nok");
  const nok = onScreen(page, "nok");
  await nok.locator("#nokName").fill("Grace Akello");
  await nok.locator("#nokRelationship").fill("Sister");
  await nok.locator("#nokPhone").fill("12");
  await nok.locator("#nokSave").click();
  await expectError(page, "Please fill in a valid phone number");
  await nok.locator("#nokPhone").fill("0701234567");
  await nok.locator("#nokAddress").fill("Entebbe");
  await nok.locator("#nokSave").click();
  await expect(toast(page, "Next of kin information has been saved")).toBeVisible();
  await expectChecklist(page, "83%", 5);

  // Work.
  await openTask(page, "Work Information", "work");
  const work = onScreen(page, "work");
  await expect(work.locator("#workEmploymentType")).toHaveValue("Permanent");
  await work.locator("#workTitle").fill("Accountant");
  await work.locator("#workName").fill("Kampala Traders");
  await work.locator("#workDuration").fill("3 years");
  await work.locator("#workPhone").fill("0414123456");
  await work.locator("#workEmploymentType").selectOption("Contract");
  await work.locator("#workSave").click();
  await expect(toast(page, "Work information has been saved")).toBeVisible();

  // Complete: the heading changes and Submit asks for the PIN.
  await expectChecklist(page, "100%", 6);
  await expect(setup.locator("#htitle")).toHaveText("Profile Completed, please submit it");
  await setup.locator("#submitProfile").click();
  await page.locator(".dialog.modal-in input").fill("123");
  await page.locator(".dialog.modal-in").getByText("Continue").click();
  await expectError(page, "Please enter your valid PIN");
  await setup.locator("#submitProfile").click();
  await page.locator(".dialog.modal-in input").fill(user.pin);
  await page.locator(".dialog.modal-in").getByText("Continue").click();
  await expect(toast(page, "Your profile has been submitted")).toBeVisible();
  profile = onScreen(page, "viewprofile");
  await expect(profile.locator("#reviewP")).toBeVisible();
  await expect(profile.locator("#incomP")).toBeHidden();
  await expect(profile.locator("#vpMarried")).toHaveText("Yes");
  await expect(profile.locator("#vpSpouseName")).toHaveText("Sam Okello");
  await expect(profile.locator("#vpNokPhone")).toHaveText("+256701234567");
  await expect(profile.locator("#fTitle")).toHaveText("Passport [Front]");
  await expect(profile.locator("#idFront img")).toHaveJSProperty("complete", true);
  expect(
    await profile.locator("#idFront img").evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  // The document pictures open in the photo browser; the browser offers the download link alone.
  await profile.locator("#idBack img").click();
  const photos = page.locator(".photo-browser");
  await expect(photos.locator(".photo-browser-current")).toHaveText("2");
  await expect(photos.locator(".photo-browser-total")).toHaveText("2");
  await expect(photos.locator('[data-on="click:PhotoBrowserDownload"]')).toBeVisible();
  await expect(photos.locator('[data-on="click:PhotoBrowserShare"]')).toHaveCount(0);
  await photos.locator('[data-on="click:PhotoBrowserBack"]').click();
  await expect(photos).toHaveCount(0);

  // Under review: the menu offers only the PIN change, and the setup page shows the review block.
  await profile.locator("#profmenu").click();
  await expect(page.locator(".popover.modal-in .item-title")).toHaveText(["Change PIN"]);
  await page.keyboard.press("Escape");

  // Under review, the gate still holds: the payout to another person's mobile money sends to the setup page.
  // A number of a known network, which the sandbox's mobile money knows through the payee's account.
  const payee = await createSandboxUser({
    name: "Payee",
    phone: `25677${String(Date.now() + Math.floor(Math.random() * 1e6)).slice(-7)}`,
  });
  await page.reload();
  await expect(onScreen(page, "home")).toBeVisible();
  await startPayoutTo(page, payee.phone);
  await expectError(
    page,
    "Your profile requires approval to access this service. Please complete your profile.",
  );
  await expect(onScreen(page, "profilesetup").locator("#reviewSetupPage")).toBeVisible();

  await sandboxPost("profile", { userid: user.id, approvalStatus: 2 });
  await page.reload();
  profile = await openMyProfile(page);
  await expect(profile.locator("#vpBadgo")).toBeVisible();
  for (const notice of ["#incomP", "#comP", "#reviewP"]) await expect(profile.locator(notice)).toBeHidden();

  // Approved and refreshed: the gate opens.
  await page.reload();
  await expect(onScreen(page, "home")).toBeVisible();
  await startPayoutTo(page, payee.phone);
  await expect(onScreen(page, "sendmobilemoney")).toBeVisible();
});

test("a profile approved while signed in opens the gate at the next home figures, without a reload", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const payee = await createSandboxUser({
    name: "Payee",
    phone: `25677${String(Date.now() + Math.floor(Math.random() * 1e6)).slice(-7)}`,
  });
  const user = await signInSandboxUser(page, { name: "Irene Review", approvalStatus: 1 });
  await expect(onScreen(page, "home")).toBeVisible();
  await page.evaluate(() => {
    (globalThis as { sameRun?: boolean }).sameRun = true;
  });

  // Under review: the gate holds, and its notice leaves the title bar in sight.
  await startPayoutTo(page, payee.phone);
  const notice = page.locator(".notification.zv-error.modal-in").last();
  await expect(notice).toContainText("Your profile requires approval");
  const bar = await page.locator(".view-main .page-current .navbar").boundingBox();
  // The notice slides in from above; where it comes to rest is below the bar.
  await expect
    .poll(async () => (await notice.boundingBox())?.y ?? -1)
    .toBeGreaterThanOrEqual(bar!.y + bar!.height);
  await expectError(
    page,
    "Your profile requires approval to access this service. Please complete your profile.",
  );
  await expect(onScreen(page, "profilesetup")).toBeVisible();
  await onScreen(page, "profilesetup").locator(".navbar .link.back").click();
  await expect(onScreen(page, "home")).toBeVisible();

  // The reviewer approves; the home figures bring it in at the next visit of the Wallet tab.
  await sandboxPost("profile", { userid: user.id, approvalStatus: 2 });
  const approvedBadge = page.locator("#lmApproved");
  await expect(async () => {
    await page.locator("#tabChat").click();
    await page.locator("#tabWallet").click();
    await expect(approvedBadge).not.toHaveClass(/zv-hidden/, { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await startPayoutTo(page, payee.phone);
  await expect(onScreen(page, "sendmobilemoney")).toBeVisible();
  expect(await page.evaluate(() => (globalThis as { sameRun?: boolean }).sameRun)).toBe(true);
});

test("the next-of-kin form keeps what was typed on the device, until sign-out", async ({ page }) => {
  await signInSandboxUser(page);
  const profile = await openMyProfile(page);
  await profile.locator("#incomP .button").click();
  await openTask(page, "Next of kin", "nok");
  let nok = onScreen(page, "nok");
  await nok.locator("#nokName").fill("Grace Akello");
  await nok.locator("#nokPhone").fill("0701234567");
  await nok.locator(".link.back").click();
  await openTask(page, "Next of kin", "nok");
  nok = onScreen(page, "nok");
  await expect(nok.locator("#nokName")).toHaveValue("Grace Akello");
  await expect(nok.locator("#nokPhone")).not.toHaveValue("");
  expect(await page.evaluate(() => localStorage.getItem("nokFormPhone"))).toContain("+256701234567");

  await tapHandler(page, "SideSignOut");
  await expect(onScreen(page, "login")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("nokFormPhone"))).toBeNull();
});
