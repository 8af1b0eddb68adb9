// Scan QR in the phone app: the built app from a file address, the fake bridge's barcode scanner reading the
// text of a real payment code, a scanner error, and a cancelled scan.
import { rmSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { decryptText } from "../contract/cipher.ts";
import type { FakeBridgeOptions } from "../platform/fake-bridge.ts";
import { buildPhoneApp, freshDeviceId, openSignedInPhone, phoneLaunchOptions } from "./phone-kit.ts";
import { createSandboxUser } from "./session.ts";
import { expectError, topPopup } from "./transfer-kit.ts";
import { channelCall, type Envelope, sandboxPost, serverKeys } from "./wire.ts";

// Launch options apply to the whole browser process, so Playwright takes them at the top level of
// a file only; moved inside a describe block this call would be rejected.
test.use({ launchOptions: phoneLaunchOptions });

/**
 * Stays empty until the build has succeeded. openPhone reads it, so it must not be called before
 * beforeAll is done.
 */
let appDir = "";

// One build serves the tests of a worker. After a failed test Playwright starts a new worker,
// which runs this again and gets a directory of its own.
test.beforeAll(async () => {
  appDir = await buildPhoneApp("zolvana-qr-phone-");
});

test.afterAll(() => {
  // A failed build leaves the name empty and there is nothing to delete. With force, a directory
  // that is already gone does not fail the teardown.
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

/** A payee on a device of its own, with a code for `amount` issued over the channel. */
async function payeeCode(amount: number): Promise<{ phone: string; code: string }> {
  // The same fingerprint is bound to the payee and then sent with the channel call, so the two
  // must stay one value.
  const fingerprint = freshDeviceId("c0de");
  const payee = await createSandboxUser({ name: "Grace Payee" });
  await sandboxPost("bind", { userid: payee.id, fingerprint });
  const reply = await channelCall(serverKeys(), {
    controller: "user",
    action: "generatepaymentcode",
    userid: payee.id,
    pin: payee.pin,
    amount,
    reason: "Market",
    fingerprint,
  });
  // Checked before the data is used: a refused call would otherwise turn into text such as
  // "undefined" and be scanned as if it were a code.
  expect(reply.success).toBe(1);
  return { phone: payee.phone, code: String(reply.data) };
}

/** The signed-in phone app of a funded payer whose scanner answers as `bridge` says; returns its actions. */
async function openPhone(page: Page, bridge: FakeBridgeOptions): Promise<{ pin: string; actions: string[] }> {
  const keys = serverKeys();
  const user = await createSandboxUser({ name: "Phone Payer" });
  await sandboxPost("credit", { phone: user.phone, amount: 20_000 });
  const actions: string[] = [];
  // Attached before the sign-in, so the sign-in's own calls are recorded too. The returned array
  // is live and keeps growing, which lets a test look at it after later steps.
  page.on("request", (r) => {
    if (!r.url().endsWith("/api/jsonp.php")) return;
    const enc = new URLSearchParams(r.postData() ?? "").get("enc_request");
    // Only the action name is kept. A request without enc_request, or without a body, adds
    // nothing.
    if (enc) actions.push(String((JSON.parse(decryptText(keys.consumerSecret, enc)) as Envelope).action));
  });
  await openSignedInPhone(page, appDir, user, { deviceId: freshDeviceId("c0de"), bridge });
  return { pin: user.pin, actions };
}

async function tapScanQr(page: Page): Promise<void> {
  await page.locator('[data-on="click:SendFromWallet"]').click();
  await topPopup(page, "zv-wallet-menu-send").locator(".zv-menu-row", { hasText: "Scan QR" }).click();
}

test.describe("Scan QR on the phone", () => {
  test("the plug-in's text goes to the server and the code is paid", async ({ page }) => {
    const payee = await payeeCode(4000);
    const { pin } = await openPhone(page, { scanText: payee.code });
    await tapScanQr(page);
    const confirm = page.locator(".dialog.zv-qr-confirm-dialog.modal-in");
    await expect(confirm).toContainText("Grace Payee");
    await expect(confirm).toContainText("UGX 4,000");
    // No browser scanner on the phone.
    await expect(page.locator(".popup.zv-scanner")).toHaveCount(0);
    await confirm.locator(".zv-qr-pay-pin").fill(pin);
    await confirm.getByText("Continue").click();
    const receipt = topPopup(page, "zv-qr-receipt");
    await expect(receipt).toContainText("Transfer Successful");
    await expect(receipt).toContainText(payee.phone);
    // The call log lives in the page, so it has to be fetched from there. With no bridge the list
    // is empty and the length check below fails plainly.
    const calls = await page.evaluate(() => globalThis.FakeBridge?.calls ?? []);
    expect(calls.filter(([name]) => name === "scanBarcode")).toHaveLength(1);
  });

  test("a scanner error shows its text", async ({ page }) => {
    const { actions } = await openPhone(page, { scanError: "Camera access denied" });
    await tapScanQr(page);
    await expectError(page, "Scanning failed: Camera access denied");
    // Looked at after the error is on screen, when the app has already dealt with the failed scan.
    expect(actions).not.toContain("verifyqrcodepayment");
  });

  test("a cancelled scan sends nothing and shows nothing", async ({ page }) => {
    const { actions } = await openPhone(page, { scanText: "" });
    await tapScanQr(page);
    // A cancelled scan leaves nothing visible to wait for, so the bridge's log is polled. Without
    // this the two negative checks below would pass even if the tap had never reached the scanner.
    await expect
      .poll(async () => (await page.evaluate(() => globalThis.FakeBridge?.calls ?? [])).map(([n]) => n))
      .toContain("scanBarcode");
    // The check on the actions does not retry, so a request or notice sent by mistake gets a
    // moment to show up first.
    await page.waitForTimeout(300);
    expect(actions).not.toContain("verifyqrcodepayment");
    await expect(page.locator(".notification.zv-error.modal-in")).toHaveCount(0);
  });
});
