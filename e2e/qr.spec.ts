// Payment QR codes against the real server: a payee shows a code, a payer reads it with the browser scanner
// (its picture fallback) and pays it with the PIN, and the payee's screen turns paid within its poll.
import { randomBytes } from "node:crypto";
import { type Browser, expect, type Page, test } from "@playwright/test";
import QRCode from "qrcode";
import { decryptText } from "../contract/cipher.ts";
import type { SandboxUser } from "./session.ts";
import { actAs, balanceOf, expectError, onScreen, person, topPopup } from "./transfer-kit.ts";
import { baseUrl, type Envelope, sandboxPost, serverKeys } from "./wire.ts";

/** The actions a page sends on the channel, in order. */
function recordActions(page: Page): string[] {
  const secret = serverKeys().consumerSecret;
  const actions: string[] = [];
  // Only requests made after this call are seen. The tests attach it once the user is signed in,
  // so the list holds what the journey itself sends, and it goes on filling while the test runs.
  page.on("request", (r) => {
    if (!r.url().endsWith("/api/jsonp.php")) return;
    const enc = new URLSearchParams(r.postData() ?? "").get("enc_request");
    // The body is encrypted with the consumer secret, so it is decrypted here to learn which
    // action was asked for.
    if (enc) actions.push(String((JSON.parse(decryptText(secret, enc)) as Envelope).action));
  });
  return actions;
}

/**
 * Each person gets a browser context of their own. Contexts share no cookies or storage, so both
 * can be signed in at once, which two pages of a single context could not promise.
 */
async function twoPeople(browser: Browser) {
  const payeePage = await (await browser.newContext()).newPage();
  const payerPage = await (await browser.newContext()).newPage();
  const payee = await person(payeePage, { name: "Amina Nakato" });
  const payer = await person(payerPage, { name: "Brian Otim" });
  // Only the payer is credited. The tests count on the payee starting at 0 and the payer at
  // exactly 50,000, so a change here changes their balance checks.
  await sandboxPost("credit", { phone: payer.phone, amount: 50_000 });
  return { payeePage, payerPage, payee, payer };
}

/** A payment code issued to `payee` over the channel, and the server's picture of it. */
async function issuedCode(payee: SandboxUser, amount: number, reason: string) {
  // The code is made without touching the payee's page, which suits tests that are about the
  // payer's side only.
  const reply = await actAs(payee, { action: "generatepaymentcode", pin: payee.pin, amount, reason });
  expect(reply.success).toBe(1);
  const code = String(reply.data);
  // The picture is asked for with the fingerprint in the payee's own uobj, the device the payee is
  // signed in with.
  const q = new URLSearchParams({
    code,
    userid: String(payee.id),
    fingerprint: String(payee.uobj.fingerprint),
  });
  const res = await fetch(`${baseUrl()}/api/controllers/qr.php?${q}`);
  // Without this an error page would be returned as if it were a PNG, and the failure would only
  // surface later in the scanner.
  expect(res.status).toBe(200);
  return { code, png: Buffer.from(await res.arrayBuffer()) };
}

/** Send Money → Scan QR, then the picture given to the scanner's file fallback. */
async function scanPicture(page: Page, png: Buffer): Promise<void> {
  // The page must be showing the wallet buttons, with no popup or dialog covering them.
  await page.locator('[data-on="click:SendFromWallet"]').click();
  await topPopup(page, "zv-wallet-menu-send").locator(".zv-menu-row", { hasText: "Scan QR" }).click();
  const scanner = topPopup(page, "zv-scanner");
  await expect(scanner).toBeVisible();
  // The picture is passed from memory, so no file has to be written or cleaned up.
  await scanner
    .locator(".zv-scan-file")
    .setInputFiles({ name: "code.png", mimeType: "image/png", buffer: png });
}

/**
 * Each request for the camera overwrites the constraints but adds to the streams, so a second
 * opening shows up as an extra stream. Before the first request there are no constraints.
 */
interface CameraLog {
  constraints?: MediaStreamConstraints;
  streams: MediaStream[];
}

/** A camera whose picture is a canvas stream drawing `png` (none: an empty grey view). */
async function fakeCamera(page: Page, png?: Buffer): Promise<void> {
  // The function runs inside the page and cannot reach the test's variables, so the picture
  // travels as a data address in its argument. Call this after the page has loaded and before the
  // scanner opens: a reload brings the real mediaDevices back.
  await page.evaluate(
    (dataUrl) => {
      const log: CameraLog = { streams: [] };
      (globalThis as { cameraLog?: CameraLog }).cameraLog = log;
      // mediaDevices is a read-only getter inherited by navigator, so a plain assignment would not
      // replace it. Defining a property on navigator itself hides the inherited one.
      Object.defineProperty(navigator, "mediaDevices", {
        configurable: true,
        value: {
          async getUserMedia(constraints: MediaStreamConstraints) {
            log.constraints = constraints;
            const canvas = document.createElement("canvas");
            canvas.width = 480;
            canvas.height = 360;
            const ctx = canvas.getContext("2d");
            const img = new Image();
            if (dataUrl) {
              img.src = dataUrl;
              // An image that has not been decoded draws nothing, so the first frames would lack
              // the code.
              await img.decode();
            }
            const draw = () => {
              if (!ctx) return;
              ctx.fillStyle = "#ddd";
              ctx.fillRect(0, 0, 480, 360);
              // The code is a 280 px square inside the 480 by 360 view: it spans 110 to 390 across
              // and 40 to 320 down, leaving grey on all four sides.
              if (dataUrl) ctx.drawImage(img, 110, 40, 280, 280);
            };
            draw();
            // A canvas stream gives new frames only when the canvas is painted, so a still picture
            // has to be redrawn. Every 100 ms matches the 10 frames a second asked for below.
            setInterval(draw, 100);
            const stream = canvas.captureStream(10);
            // Keeping the stream itself lets cameraState read its tracks after the scanner has let
            // go of them.
            log.streams.push(stream);
            return stream;
          },
        },
      });
    },
    png ? `data:image/png;base64,${png.toString("base64")}` : "",
  );
}

/** What the scanner asked the camera for, and the state of each track it got. */
async function cameraState(page: Page): Promise<{ constraints?: MediaStreamConstraints; states: string[] }> {
  // Media tracks cannot be passed out of the page, so each is reduced to its readyState: "live"
  // while it runs, "ended" once it has been stopped.
  return page.evaluate(() => {
    const log = (globalThis as { cameraLog?: CameraLog }).cameraLog;
    // The constraints key is left out altogether when the camera was never asked for, and states
    // is then an empty list.
    return {
      ...(log?.constraints ? { constraints: log.constraints } : {}),
      states: log?.streams.flatMap((s) => s.getTracks().map((t) => t.readyState)) ?? [],
    };
  });
}

/**
 * A locator is looked up anew at each use, so one call serves for a dialog that opens later.
 * Requiring modal-in leaves out a dialog that is not open.
 */
function confirmDialog(page: Page) {
  return page.locator(".dialog.zv-qr-confirm-dialog.modal-in");
}

test.describe("payment QR codes", () => {
  test("a code shown by one person is scanned and paid by another, and the payee sees it paid", async ({
    browser,
  }) => {
    // Waiting for the payee's poll alone may take up to 20 s, on top of two sign-ins and a
    // payment.
    test.setTimeout(90_000);
    const { payeePage, payerPage, payee, payer } = await twoPeople(browser);
    const payeeActions = recordActions(payeePage);

    await payeePage.locator('[data-on="click:AddToWallet"]').click();
    await topPopup(payeePage, "zv-wallet-menu-add")
      .locator(".zv-menu-row", { hasText: "QR Transfer" })
      .click();
    const form = topPopup(payeePage, "zv-qr-form");
    await expect(form).toContainText("Generate QR code");
    // Only the amount is typed again on each try; the reason and PIN filled in below stay in the
    // form. The amount is then the one thing that differs between a refused and an accepted save.
    const save = async (amount: string) => {
      await form.locator(".zv-qr-amount").fill(amount);
      await form.locator(".zv-qr-save").click();
    };
    // The accented letter is there on purpose: the reason is compared again in the payee's details
    // and in the payer's confirmation, so broken text encoding would show.
    await form.locator(".zv-qr-reason").fill("Lunch at Café Java");
    await form.locator(".zv-qr-pin").fill(payee.pin);
    // Both would pass a range check after plain number parsing: 2500.5 is within 500 to 4,000,000,
    // and "2500e1" parses as 25,000. They are refused for how they are written.
    for (const bad of ["2500.5", "2500e1"]) {
      await save(bad);
      await expectError(payeePage, "Invalid amount");
    }
    // One below the smallest amount allowed, so this is the edge of the range.
    await save("499");
    await expectError(payeePage, "Invalid amount. Range: UGX 500 and UGX 4000000");
    // All three refusals happened in the page: no request for a code left it.
    expect(payeeActions).not.toContain("generatepaymentcode");

    // Spaces around the number are accepted and dropped: the code is for 2,500.
    await save(" 2500 ");
    const shown = topPopup(payeePage, "zv-qr-popup");
    await expect(shown).toContainText("Payment QR Code");
    const img = shown.locator(".zv-qr-img");
    // naturalWidth is 0 until a picture has loaded, and stays 0 if loading fails, so this waits
    // for a real picture and not just for the element.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect(shown.locator(".zv-qr-details")).toContainText("Amina Nakato");
    await expect(shown.locator(".zv-qr-details")).toContainText("UGX 2,500");
    await expect(shown.locator(".zv-qr-details")).toContainText("Lunch at Café Java");

    // The picture the payee's screen shows, read with the payee's own device (the server draws it for no other).
    const png = Buffer.from(
      await img.evaluate(async (el) => {
        const res = await fetch((el as HTMLImageElement).src);
        const bytes = new Uint8Array(await res.arrayBuffer());
        let bin = "";
        // Builds a string with one character per byte, the form btoa needs. The result goes back
        // as base64 text because evaluate cannot return raw bytes as a Buffer.
        for (const b of bytes) bin += String.fromCharCode(b);
        return btoa(bin);
      }),
      "base64",
    );
    await scanPicture(payerPage, png);
    const confirm = confirmDialog(payerPage);
    await expect(confirm).toContainText("Confirm Transfer");
    await expect(confirm).toContainText("Amina Nakato");
    await expect(confirm).toContainText("UGX 2,500");
    await expect(confirm).toContainText("Lunch at Café Java");
    await expect(topPopup(payerPage, "zv-scanner")).toBeHidden();
    const chargeRow = confirm.locator("tr", { hasText: "Charge" });
    // Reads the charge off the dialog by dropping all that is not a digit, so "UGX 1,050" would
    // give 1050. It has to be read before Continue, while the dialog is still open, and is needed
    // for the last balance check.
    const charge = Number((await chargeRow.locator("td").last().innerText()).replace(/\D+/g, ""));
    await confirm.locator(".zv-qr-pay-pin").fill(payer.pin);
    await confirm.getByText("Continue").click();

    const receipt = topPopup(payerPage, "zv-qr-receipt");
    await expect(receipt).toContainText("Transfer Successful");
    await expect(receipt).toContainText("Fund Transfer");
    await expect(receipt).toContainText("Amina Nakato");
    await expect(receipt).toContainText(payee.phone);
    await expect(receipt.locator(".zv-receipt-text")).toContainText(
      "You have sent UGX 2,500 to Amina Nakato",
    );
    await receipt.getByText("Continue").click();
    // Continue on the receipt closes the whole stack of popups, not just the receipt, and leaves
    // the payer at home.
    await expect(payerPage.locator(".popup.modal-in")).toHaveCount(0);
    await expect(onScreen(payerPage, "home")).toBeVisible();

    // The payee's next poll (every 15 s) finds it paid.
    await expect(
      payeePage.locator(".toast", { hasText: "You have received UGX 2,500 from Brian Otim" }),
    ).toBeVisible({ timeout: 20_000 });
    // Once paid, both the code and the form beneath it close, so the payee cannot fall back to a
    // form for a finished payment.
    await expect(shown).toBeHidden();
    await expect(form).toBeHidden();
    await expect(onScreen(payeePage, "statements")).toBeVisible({ timeout: 8000 });

    // The payer paid the amount and the charge the confirmation showed; the payee got the amount.
    expect(await balanceOf(payee)).toBe(2500);
    // Before the charge, 50,000 less 2,500 leaves 47,500; a charge of 50, say, would make it
    // 47,450.
    expect(await balanceOf(payer)).toBe(50_000 - 2500 - charge);
  });

  test("a wrong PIN at the confirmation pays nothing, and a malformed one is not sent", async ({
    browser,
  }) => {
    const { payerPage, payee, payer } = await twoPeople(browser);
    const actions = recordActions(payerPage);
    const { png } = await issuedCode(payee, 3000, "Books");

    await scanPicture(payerPage, png);
    let confirm = confirmDialog(payerPage);
    await expect(confirm).toContainText("UGX 3,000");
    // Two digits are too short for a PIN, so the page refuses it by itself and the payment action
    // is never sent.
    await confirm.locator(".zv-qr-pay-pin").fill("12");
    await confirm.getByText("Continue").click();
    await expectError(payerPage, "Invalid PIN");
    expect(actions).not.toContain("makeqrcodepayment");

    // The same picture is scanned again: the refused PIN neither used up the code nor left a
    // dialog in the way.
    await scanPicture(payerPage, png);
    confirm = confirmDialog(payerPage);
    // A well-formed PIN that is sure to be wrong: 999999, or 888888 should the payer's own happen
    // to be 999999. It gets past the format check that stopped "12".
    await confirm.locator(".zv-qr-pay-pin").fill(payer.pin === "999999" ? "888888" : "999999");
    await confirm.getByText("Continue").click();
    await expectError(payerPage, "You have entered an incorrect PIN");
    // The progress popup must not stay behind after a refusal, or the payer would be stuck under
    // it.
    await expect(topPopup(payerPage, "zv-progress")).toBeHidden();
    await expect(topPopup(payerPage, "zv-qr-receipt")).toHaveCount(0);
    // The exact starting sums show that neither the amount nor a charge was taken.
    expect(await balanceOf(payer)).toBe(50_000);
    expect(await balanceOf(payee)).toBe(0);
  });

  test("the form's Cancel leads back to the Add Money menu", async ({ page }) => {
    await person(page);
    await page.locator('[data-on="click:AddToWallet"]').click();
    await topPopup(page, "zv-wallet-menu-add").locator(".zv-menu-row", { hasText: "QR Transfer" }).click();
    const form = topPopup(page, "zv-qr-form");
    await form.locator(".zv-qr-cancel").click();
    await expect(form).toBeHidden();
    await expect(topPopup(page, "zv-wallet-menu-add")).toBeVisible();
  });

  test("a code the server does not know shows its text and goes no further", async ({ page }) => {
    await person(page);
    // Twelve random bytes give 24 hex digits after the prefix. The picture is a readable QR code,
    // so scanning succeeds and it is the lookup of the code that fails.
    const png = await QRCode.toBuffer(`zv_${randomBytes(12).toString("hex")}`, { type: "png", width: 400 });
    await scanPicture(page, png);
    await expectError(page, "This is not a valid Zolvana Payment QR Code");
    await expect(confirmDialog(page)).toHaveCount(0);
  });

  test("the camera reads a code held up to it, and goes off once it has", async ({ browser }) => {
    const { payerPage, payee } = await twoPeople(browser);
    const { png } = await issuedCode(payee, 1200, "Taxi");
    // A camera whose picture is the code on a sheet of paper.
    await fakeCamera(payerPage, png);

    // The steps are written out here because scanPicture would also hand over a file, and then it
    // would not be clear that the camera read the code.
    await payerPage.locator('[data-on="click:SendFromWallet"]').click();
    await topPopup(payerPage, "zv-wallet-menu-send").locator(".zv-menu-row", { hasText: "Scan QR" }).click();
    const confirm = confirmDialog(payerPage);
    await expect(confirm).toContainText("UGX 1,200");
    await expect(confirm).toContainText("Taxi");
    const camera = await cameraState(payerPage);
    // Asks for the camera facing away from the user, and for no microphone.
    expect(camera.constraints).toEqual({ video: { facingMode: "environment" }, audio: false });
    // Exactly one entry means the camera was opened once, with a single video track, and that
    // track was stopped after the read.
    expect(camera.states).toEqual(["ended"]);
  });

  test("a picture without a code keeps the scanner open; Cancel turns the camera off and sends nothing", async ({
    page,
  }) => {
    await person(page);
    const actions = recordActions(page);
    // Given no picture, the camera shows plain grey, so it cannot find a code of its own while the
    // file is being tried.
    await fakeCamera(page);
    // A plain white picture, drawn by the page itself.
    const blank = Buffer.from(
      await page.evaluate(() => {
        const c = document.createElement("canvas");
        c.width = 120;
        c.height = 120;
        const ctx = c.getContext("2d");
        if (ctx) {
          ctx.fillStyle = "#fff";
          ctx.fillRect(0, 0, 120, 120);
        }
        // A data address is a header, a comma and the base64 data; only the part after the comma
        // is wanted.
        return c.toDataURL("image/png").split(",")[1] ?? "";
      }),
      "base64",
    );
    await scanPicture(page, blank);
    const scanner = topPopup(page, "zv-scanner");
    await expect(scanner.locator(".zv-scan-note")).toHaveText("No QR code was found in this picture.");
    // The failed picture must leave the camera running, so the user can still hold up a code. This
    // polls because the camera starts asynchronously.
    await expect.poll(async () => (await cameraState(page)).states).toEqual(["live"]);
    await scanner.locator(".zv-scan-cancel").click();
    await expect(scanner).toBeHidden();
    // Read once, without polling: the track has to be stopped by the time the popup is gone.
    expect((await cameraState(page)).states).toEqual(["ended"]);
    // Gives a late request or error notice time to appear before the checks that there is none.
    await page.waitForTimeout(300);
    expect(actions).not.toContain("verifyqrcodepayment");
    await expect(page.locator(".notification.zv-error.modal-in")).toHaveCount(0);
  });
});
