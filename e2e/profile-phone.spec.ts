// The profile pictures on the phone: the built app from a file address, the fake bridge for the device, and a
// fake camera and file transfer that send real multipart uploads to the wallet server. Both identity sides go
// up one after the other before the status action records them; a failed side ends the attempt.
import { readFileSync, rmSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { decryptText } from "../contract/cipher.ts";
import type { PhoneMedia } from "../platform/camera.ts";
import { buildPhoneApp, freshDeviceId, openSignedInPhone, phoneLaunchOptions } from "./phone-kit.ts";
import { expectError, fixture, onScreen, toast } from "./profile-kit.ts";
import { createSandboxUser } from "./session.ts";
import { type Envelope, serverKeys } from "./wire.ts";

// Launch options apply to the whole browser, so Playwright takes them at the top level of a file
// and not inside a describe group.
test.use({ launchOptions: phoneLaunchOptions });

let appDir = "";

test.beforeAll(async () => {
  appDir = await buildPhoneApp("zolvana-profile-phone-");
});

test.afterAll(() => {
  // If the build threw, the path is still empty and there is nothing to remove.
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

interface FakeMediaOptions {
  /** Base64 of the picture the camera gives. */
  picture: string;
  /** The upload (counting from 1) that fails with transfer error code 3. */
  failUpload?: number;
}

/**
 * The call's name, then its values by position. An upload holds the address, field name, MIME
 * type, file name and local URL at 1 to 5, and the tests unpack them in that order.
 */
type MediaLog = [string, ...unknown[]][];

declare global {
  // It has to be `var`: a global `let` or `const` would not become a property of `globalThis`.
  var FakeMediaLog: MediaLog | undefined;
}

/** Serialised into the page: a camera that gives one picture and a transfer that posts for real. */
function installFakeMedia(options: FakeMediaOptions): void {
  // Only the function's source reaches the page, so the body can use nothing from this module
  // except types; values must come through `options`. The log and the counter start again with
  // each document loaded.
  const log: MediaLog = [];
  let uploads = 0;
  const media: PhoneMedia = {
    getPicture(camera) {
      log.push(["getPicture", camera.sourceType, camera.targetWidth ?? null]);
      return Promise.resolve(options.picture);
    },
    async upload(request) {
      // Counted and logged before the failure check, so a failing upload is still on record: with
      // `failUpload` 2, the log ends up holding two uploads.
      uploads++;
      log.push([
        "upload",
        request.url,
        request.fileKey,
        request.mimeType,
        request.file.fullPath,
        request.file.localURL,
      ]);
      if (uploads === options.failUpload) {
        // A plain object rather than an Error; the failure test expects its code, source and
        // target in the notice.
        throw { code: 3, source: request.file.localURL, target: request.url };
      }
      // The local URL has to stay readable until this fetch is done, so the app may release it
      // only after the upload.
      const blob = await (await fetch(request.file.localURL)).blob();
      const form = new FormData();
      form.append(request.fileKey, blob, request.file.fullPath);
      // No content type is set by hand, because the browser must add the multipart boundary
      // itself. The reply's text is returned whatever the HTTP status.
      const res = await fetch(request.url, { method: "POST", body: form });
      return res.text();
    },
  };
  globalThis.ZolvanaMedia = media;
  globalThis.FakeMediaLog = log;
}

/**
 * Returns the array that the listener goes on filling, so a test can read requests sent long after
 * this call. The listener and the fake media are set up before the app opens, so that its first
 * requests are seen and the fake is there when its scripts start.
 */
async function openPhone(page: Page, media: Omit<FakeMediaOptions, "picture">): Promise<Envelope[]> {
  const keys = serverKeys();
  const user = await createSandboxUser({ name: "Phone Profile" });
  const requests: Envelope[] = [];
  page.on("request", (r) => {
    if (!r.url().endsWith("/api/jsonp.php")) return;
    const enc = new URLSearchParams(r.postData() ?? "").get("enc_request");
    // The body is encrypted with the consumer secret; decrypting it here lets the tests pick
    // requests by their action.
    if (enc) requests.push(JSON.parse(decryptText(keys.consumerSecret, enc)) as Envelope);
  });
  const picture = readFileSync(fixture("id-front.png")).toString("base64");
  // The picture travels as base64 because an init script's argument must be serialisable. With no
  // `failUpload` the counter never equals it, and every upload is sent.
  await page.addInitScript(installFakeMedia, { picture, ...media });
  await openSignedInPhone(page, appDir, user, { deviceId: freshDeviceId("bb5e") });
  return requests;
}

/** Home, side panel, My Profile, the profile setup, then a task's page. */
async function openTask(page: Page, header: string, name: string): Promise<void> {
  await page.locator("#walletMenu").click();
  await page.locator("#sidePanel").getByText("My Profile").click();
  await onScreen(page, "viewprofile").locator("#incomP .button").click();
  await onScreen(page, "profilesetup").locator("#taskList .zv-task").filter({ hasText: header }).click();
  await expect(onScreen(page, name)).toBeVisible();
}

/** The source dialog's "Gallery", then "Done" in the crop popup. */
async function captureFromGallery(page: Page): Promise<void> {
  const dialog = page.locator(".dialog.modal-in");
  await expect(dialog).toContainText("Choose source");
  await dialog.getByText("Gallery").click();
  const popup = page.locator(".popup.zv-crop-popup.modal-in");
  await expect(popup.locator(".cropper-container")).toBeVisible();
  await popup.locator(".zv-crop-done").click();
  // Waiting for the popup to go keeps the next capture from matching the old one.
  await expect(popup).toHaveCount(0);
}

/**
 * Reads the log from the page as it is now; without the fake installed the list is empty.
 */
const uploadsOf = (page: Page) =>
  page.evaluate(() => (globalThis.FakeMediaLog ?? []).filter((e) => e[0] === "upload"));

test("both identity sides go up in turn, then the status action records them; the photo follows", async ({
  page,
}) => {
  const requests = await openPhone(page, {});
  await openTask(page, "Identification Card", "uploadid");
  const id = onScreen(page, "uploadid");
  await id.locator("#picHolder1").click();
  await captureFromGallery(page);
  await id.locator("#picHolder2").click();
  await captureFromGallery(page);
  await id.getByText("National ID").click();
  await id.locator("#idSave").click();
  await expect(toast(page, "ID saved successfully")).toBeVisible();
  await expect(onScreen(page, "profilesetup").locator(".zv-task-done")).toHaveCount(1);

  const uploads = await uploadsOf(page);
  expect(uploads).toHaveLength(2);
  for (const [, url, key, mime, name] of uploads) {
    expect(url).toMatch(/\/api\/uploadidraw\.php\?userid=\d+&fingerprint=bb5e/);
    expect([key, mime]).toEqual(["fileUpload", "image/png"]);
    // A slash, "z", five letters or digits, then "olvana.img": "/zAb3dEolvana.img" would match.
    expect(String(name)).toMatch(/^\/z[A-Za-z0-9]{5}olvana\.img$/);
  }
  const status = requests.filter((r) => r.action === "updateidstatus");
  expect(status).toHaveLength(1);
  expect(status[0]).toMatchObject({ idtype: "National ID" });
  // The camera gives the same picture for both sides, yet each must be recorded under its own
  // value.
  expect(status[0]?.front).not.toBe(status[0]?.back);
  // The temporary files are gone once sent.
  for (const [, , , , , localURL] of uploads) {
    // Runs in the page, where the blob URL was made. Fetching a released one rejects, which
    // becomes false here.
    const readable = await page.evaluate(
      (u) =>
        fetch(String(u)).then(
          () => true,
          () => false,
        ),
      localURL,
    );
    expect(readable).toBe(false);
  }

  // The photo: the camera's picture at 960 by 960, cropped in a circle, uploaded by "Done".
  await onScreen(page, "profilesetup")
    .locator("#taskList .zv-task")
    .filter({ hasText: "Profile Photo" })
    .click();
  await onScreen(page, "uploadprofilephoto").locator("#picHolder").click();
  await captureFromGallery(page);
  await expect(toast(page, "Profile photo uploaded and set")).toBeVisible();
  // The identity sides took places 0 and 1 in the log, so the photo is the third upload.
  const photo = (await uploadsOf(page))[2];
  expect(String(photo?.[1])).toContain("/api/profileuploadraw.php?userid=");
  const camera = await page.evaluate(() =>
    (globalThis.FakeMediaLog ?? []).filter((e) => e[0] === "getPicture"),
  );
  // The last picture request came from choosing "Gallery", logged as source 0, with a target width
  // of 960.
  expect(camera.at(-1)).toEqual(["getPicture", 0, 960]);
});

test("a failed back side ends the attempt with the transfer's error and sends no status", async ({
  page,
}) => {
  // The front goes up first, so failing the second upload fails the back.
  const requests = await openPhone(page, { failUpload: 2 });
  await openTask(page, "Identification Card", "uploadid");
  const id = onScreen(page, "uploadid");
  await id.locator("#picHolder1").click();
  await captureFromGallery(page);
  await id.locator("#picHolder2").click();
  await captureFromGallery(page);
  await id.locator("#idSave").click();
  await expectError(
    page,
    /An error has occurred: Code = 3\s*upload error source blob:.*\s*upload error target http/,
  );
  await expect(id.locator("#upblock")).toBeVisible();
  await expect(page.locator(".progressbar-infinite")).toHaveCount(0);
  // A request that must not come can't be waited for, so a fixed pause gives a late one time to
  // show.
  await page.waitForTimeout(1500);
  expect(requests.filter((r) => r.action === "updateidstatus")).toEqual([]);
  // Still two: the failed side was not tried again.
  expect(await uploadsOf(page)).toHaveLength(2);
});
