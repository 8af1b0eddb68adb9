// The app frame's phone paths: the built app loaded from a file address (neither "http://" nor "https://"),
// with the fake bridge standing in for the plug-ins. Device ready, push registration and opened notices,
// the back key, network toasts, the rating prompt, the update offer and the web-view check.
import { rmSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { hashCode } from "../client/hash.ts";
import { decryptText, encryptText, textToBase64 } from "../contract/cipher.ts";
import { type FakeBridgeOptions, installFakeBridge } from "../platform/fake-bridge.ts";
import { allowServerAcrossOrigins, buildPhoneApp, phoneLaunchOptions } from "./phone-kit.ts";
import { createSandboxUser } from "./session.ts";
import { baseUrl, channelCall, type Envelope, sandboxPost, serverKeys, startupReplyText } from "./wire.ts";

/**
 * Built into the app by `beforeAll` and expected back as the argument of the recorded `push.start`
 * call, so both must use this constant.
 */
const PUSH_APP_ID = "3f2504e0-4f89-11d3-9a0c-0305e82c3301";

// Launch options belong to the Playwright worker, so they are set at the top of the file; a
// describe group cannot change them.
test.use({ launchOptions: phoneLaunchOptions });

/**
 * Set by `beforeAll` and read by `openPhone` for the address to load. It stays empty if the build
 * fails, and the clean-up checks for that before deleting.
 */
let appDir = "";

test.beforeAll(async () => {
  appDir = await buildPhoneApp("zolvana-phone-", { pushAppId: PUSH_APP_ID });
});

test.afterAll(() => {
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

/**
 * Matches on the current-page class as well as the name, so a page that is still in the document
 * behind another one does not count.
 */
const current = (page: Page, name: string) =>
  page.locator(`.view-main .page.page-current[data-name="${name}"]`);

/**
 * `requests` is a live array that grows as the page sends, so it can be read directly. `calls`
 * fetches the bridge's record from the page each time, so a poll has to call it again.
 */
interface PhoneRun {
  requests: Envelope[];
  calls(): Promise<[string, ...unknown[]][]>;
}

let deviceSeq = 0;
function freshDeviceId(): string {
  // Four fixed characters, the process id padded to 12 and the counter padded to 16 make 32.
  // Process 4321 on its first call gives "fa4e", "000000004321" and "0000000000000001". The
  // process id keeps parallel workers apart, and the counter keeps tests within one worker apart.
  deviceSeq++;
  return `fa4e${String(process.pid).padStart(12, "0")}${String(deviceSeq).padStart(16, "0")}`.slice(0, 32);
}

/**
 * Opens the phone app with the fake bridge and raises device ready. `signedIn` makes a sandbox user bound to
 * the fake device and stores its session first.
 */
async function openPhone(
  page: Page,
  opts: {
    bridge?: FakeBridgeOptions;
    signedIn?: boolean;
    /**
     * Entries for `localStorage`. With `signedIn`, the session entries are written over any of the
     * same name.
     */
    stored?: Record<string, string>;
    appVersion?: string;
  } = {},
): Promise<PhoneRun> {
  const keys = serverKeys();
  // The same id goes to the sandbox binding, the `getmyuobj` call, the stored user object and the
  // fake bridge. If they differed, the session would belong to another device than the one the app
  // sees.
  const deviceId = opts.bridge?.deviceId ?? freshDeviceId();
  // A copy, because the session entries are added to it and the caller's object should stay as it
  // was.
  const stored: Record<string, string> = { ...(opts.stored ?? {}) };
  if (opts.signedIn) {
    const user = await createSandboxUser({ name: "Phone User" });
    await sandboxPost("bind", { userid: user.id, fingerprint: deviceId });
    const reply = await channelCall(keys, {
      controller: "user",
      action: "getmyuobj",
      userid: user.id,
      fingerprint: deviceId,
    });
    // The fingerprint comes after the spread, so it replaces any value in the reply.
    const uobj = { ...(reply.data as Envelope), fingerprint: deviceId };
    stored[String(hashCode(keys.consumerKey))] = await startupReplyText(keys);
    stored.v4UserObj = encryptText(keys.consumerSecret, JSON.stringify(uobj));
    stored.v4UserAuthenticated = textToBase64("2");
    // Decides the first screen when signed out: with this entry alone the app opens at "login",
    // and with empty storage at "newaccount".
    stored.installed = "1";
  }
  // A page loaded from a file has a different origin from the server, so this has to be in place
  // before the page loads and sends its first request.
  await allowServerAcrossOrigins(page);
  const requests: Envelope[] = [];
  // Attached before the page is opened, so start-up requests are recorded too.
  page.on("request", (r) => {
    if (!r.url().endsWith("/api/jsonp.php")) return;
    const enc = new URLSearchParams(r.postData() ?? "").get("enc_request");
    // Decrypted here so tests can look at the plain action and token. A request without the
    // `enc_request` field is skipped.
    if (enc) requests.push(JSON.parse(decryptText(keys.consumerSecret, enc)) as Envelope);
  });
  await page.addInitScript(
    ({ entries, version }: { entries: Record<string, string>; version?: string }) => {
      // Init scripts run again on every load. The session flag survives a reload, so storage is
      // cleared and seeded only the first time and what the app saves later is kept.
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        localStorage.clear();
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }
      if (version) {
        let held: unknown;
        // The app assigns its configuration after this script has run, so a value set now would be
        // overwritten. The setter copies whatever is assigned and puts the wanted version over it:
        // with "5" passed in, the app reads `appVersion` as "5" and its other settings unchanged.
        Object.defineProperty(globalThis, "ZolvanaConfig", {
          configurable: true,
          get: () => held,
          set: (v: Record<string, unknown>) => {
            held = { ...v, appVersion: version };
          },
        });
      }
    },
    { entries: stored, ...(opts.appVersion ? { version: opts.appVersion } : {}) },
  );
  // Order matters in this object: a test may replace the default push user through `bridge`, but
  // `deviceId` comes last and so always matches the one bound above.
  await page.addInitScript(installFakeBridge, { pushUserId: "push-user-1", ...opts.bridge, deviceId });
  await page.goto(`file://${appDir}/index.html`);
  expect(page.url().startsWith("file://")).toBe(true);
  // Raised by hand once the page has loaded, since no real phone is there to send the event.
  await page.evaluate(() => globalThis.FakeBridge?.deviceReady());
  return {
    requests,
    calls: () => page.evaluate(() => globalThis.FakeBridge?.calls ?? []),
  };
}

const actions = (run: PhoneRun) => run.requests.map((r) => r.action);

test.describe("device ready", () => {
  test("signed in: home opens, push starts and the device registers its push id", async ({ page }) => {
    const run = await openPhone(page, { signedIn: true });
    await expect(current(page, "home")).toBeVisible();
    await expect(page.locator("#balance")).toHaveText("0");
    // Registration follows device ready in its own time, so the request list is polled rather than
    // read once.
    await expect.poll(() => actions(run)).toContain("updateandroiddevice");
    const reg = run.requests.find((r) => r.action === "updateandroiddevice");
    expect(reg?.token).toBe("push-user-1");
    const calls = await run.calls();
    expect(calls).toContainEqual(["push.start", PUSH_APP_ID]);
    expect(calls).toContainEqual(["rating.prompt", false]);
    // The phone shows "Rate Us".
    await expect(page.locator("#rateusid")).not.toHaveAttribute("hidden");

    // A new subscription registers again, with its own id.
    await page.evaluate(() =>
      globalThis.FakeBridge?.subscriptionChange({
        wasSubscribed: false,
        isSubscribed: true,
        userId: "push-user-2",
      }),
    );
    await expect.poll(() => run.requests.map((r) => r.token)).toContain("push-user-2");
  });

  test("iOS registers with its own action", async ({ page }) => {
    const run = await openPhone(page, { signedIn: true, bridge: { platform: "ios" } });
    await expect.poll(() => actions(run)).toContain("updateiosdevice");
  });

  test("signed out: the registration screen, and no registration is sent", async ({ page }) => {
    const run = await openPhone(page);
    await expect(current(page, "newaccount")).toBeVisible();
    // Absence cannot be polled for, so a late registration is given half a second to show up. The
    // filter below matches both the Android and the iOS action by their shared ending.
    await page.waitForTimeout(500);
    expect(actions(run).filter((a) => String(a).endsWith("device"))).toEqual([]);
  });

  test("network changes show untranslated toasts", async ({ page }) => {
    // French is stored so that the English words in the toasts prove they are not translated.
    await openPhone(page, { stored: { installed: "1", lang: "fr" } });
    await expect(current(page, "login")).toBeVisible();
    await page.evaluate(() => globalThis.FakeBridge?.network("offline"));
    await expect(page.locator(".toast", { hasText: "offline" })).toBeVisible();
    await page.evaluate(() => globalThis.FakeBridge?.network("online"));
    await expect(page.locator(".toast", { hasText: /^online$/ })).toBeVisible();
  });
});

test.describe("opened push notices", () => {
  test("a statements link opens the statements at once, with a notification drawn as text", async ({
    page,
  }) => {
    await openPhone(page, { signedIn: true });
    await expect(current(page, "home")).toBeVisible();
    await page.evaluate(() =>
      globalThis.FakeBridge?.openNotice({
        title: "New <i>statement</i>",
        body: "Tap &amp; see",
        additionalData: { url: "https://wallet.example/v3/#!/statements" },
      }),
    );
    // Title and body differ on purpose: the tags in the title appear as typed, while the `&amp;`
    // in the body is shown as a plain "&".
    await expect(page.locator(".notification .notification-title")).toHaveText("New <i>statement</i>");
    await expect(page.locator(".notification .notification-text")).toHaveText("Tap & see");
    // The short limit is what holds the app to opening the page at once.
    await expect(current(page, "statements")).toBeVisible({ timeout: 1500 });
  });

  test("a chat link shows the Chat tab at once", async ({ page }) => {
    await openPhone(page, { signedIn: true });
    await expect(current(page, "home")).toBeVisible();
    // The address before "#!" is just "x" here and a full address in the test above, yet both
    // links work.
    await page.evaluate(() =>
      globalThis.FakeBridge?.openNotice({ title: "Chat", body: "Hi", additionalData: { url: "x#!/chat/9" } }),
    );
    await expect(page.locator("#chat")).toHaveClass(/tab-active/);
    await expect(page.locator("#chatFab")).toBeVisible();
  });

  test("a reset link, or a notice while signed out, only notifies", async ({ page }) => {
    await openPhone(page, { stored: { installed: "1" } });
    await expect(current(page, "login")).toBeVisible();
    await page.evaluate(() => {
      globalThis.FakeBridge?.openNotice({
        title: "Reset",
        body: "r",
        additionalData: { url: "x#!/reset/42" },
      });
      globalThis.FakeBridge?.openNotice({
        title: "Statements",
        body: "s",
        additionalData: { url: "x#!/statements" },
      });
      globalThis.FakeBridge?.openNotice({ title: "Plain", body: "no link" });
    });
    await expect(page.locator(".notification")).toHaveCount(3);
    // Waits well past the 1500 ms allowed for the statements link above, so a delayed page change
    // would be caught. The reset page must then be absent from the document altogether, not merely
    // hidden.
    await page.waitForTimeout(3500);
    await expect(current(page, "login")).toBeVisible();
    await expect(page.locator('.page[data-name="reset"]')).toHaveCount(0);
  });
});

test.describe("back key", () => {
  // Reaches a page that has no link on the current one by adding a link to its content. The click
  // is dispatched as an event, so the link need not be in view; each call needs an unused id for
  // the locator to match one element.
  async function addLink(page: Page, path: string, id: string): Promise<void> {
    await page.evaluate(
      ([p, i]) => {
        const a = document.createElement("a");
        a.href = p as string;
        a.id = i as string;
        document.querySelector(".view-main .page-current .page-content")?.append(a);
      },
      [path, id],
    );
    await page.locator(`#${id}`).dispatchEvent("click");
  }

  test("goes back one page with a toast; a second press within 2000 ms exits", async ({ page }) => {
    const run = await openPhone(page, { signedIn: true });
    await expect(current(page, "home")).toBeVisible();
    await page.locator("#balance").click();
    await expect(current(page, "statements")).toBeVisible();
    // A third page is needed. From home, statements and tos, the back key returns to statements;
    // with only two pages it would open home, as the next test shows.
    await addLink(page, "/tos/", "goTos");
    await expect(current(page, "tos")).toBeVisible();

    await page.evaluate(() => globalThis.FakeBridge?.backKey());
    await expect(page.locator(".toast", { hasText: "Press again to exit." })).toBeVisible();
    await expect(current(page, "statements")).toBeVisible();
    await page.evaluate(() => globalThis.FakeBridge?.backKey());
    // The fake only records the exit, so the page lives on and the next line can check that the
    // second press did not also go back.
    await expect.poll(async () => (await run.calls()).filter((c) => c[0] === "exitApp").length).toBe(1);
    await expect(current(page, "statements")).toBeVisible();
  });

  test("two presses 2500 ms apart never exit; with two pages in the history it opens home", async ({
    page,
  }) => {
    const run = await openPhone(page, { signedIn: true });
    await expect(current(page, "home")).toBeVisible();
    await page.locator("#balance").click();
    await expect(current(page, "statements")).toBeVisible();
    await page.evaluate(() => globalThis.FakeBridge?.backKey());
    await expect(current(page, "home")).toBeVisible();
    // Longer than the 2000 ms window, so the next press counts as a first one again: it shows the
    // toast and moves a page instead of exiting.
    await page.waitForTimeout(2500);
    await page.evaluate(() => globalThis.FakeBridge?.backKey());
    await expect(page.locator(".toast", { hasText: "Press again to exit." })).toBeVisible();
    expect((await run.calls()).filter((c) => c[0] === "exitApp")).toEqual([]);
    // The first press opened home on top of the statements, so this one went back to them.
    await expect(current(page, "statements")).toBeVisible();
  });

  test("at home with a popup open, the popup closes", async ({ page }) => {
    await openPhone(page, { signedIn: true });
    await expect(current(page, "home")).toBeVisible();
    await page.locator("#walletMenu").click();
    await page.locator("#sidePanel .item-title", { hasText: "Language" }).click();
    await expect(page.locator(".zv-lang-picker")).toBeVisible();
    await page.evaluate(() => globalThis.FakeBridge?.backKey());
    await expect(page.locator(".zv-lang-picker")).toBeHidden();
    await expect(current(page, "home")).toBeVisible();
  });
});

test.describe("update offer and web view", () => {
  test("a newer server version is offered once per run and opens the store page", async ({ page }) => {
    const run = await openPhone(page, { signedIn: true, appVersion: "5" });
    await expect(current(page, "home")).toBeVisible();
    const dialog = page.locator(".dialog", { hasText: "Zolvana Update Available" });
    await expect(dialog).toBeVisible();
    await dialog.locator(".dialog-button", { hasText: "Update" }).click();
    // Compares the whole list, so a second opening of the store page would fail as well.
    await expect
      .poll(async () => (await run.calls()).filter((c) => c[0] === "openSystemBrowser"))
      .toEqual([["openSystemBrowser", "market://details?id=com.zolvana.ug"]]);
    // Later figures of the run make no second offer.
    await page.locator("#tabChat").click();
    await page.locator("#tabWallet").click();
    // Time for a second offer to appear after the tab changes, before its absence is checked.
    await page.waitForTimeout(1200);
    await expect(page.locator(".dialog", { hasText: "Zolvana Update Available" })).toHaveCount(0);
  });

  // Each row holds the web view version, the button the fake confirm box answers with, and the
  // bridge calls expected. Version 42 asks, and answers 2, 3 and 0 lead to the browser, exit and
  // the store page. Versions 43 and 79 are not asked, so their answer of 2 has no effect and the
  // list is empty.
  const webViews: [string, number, string[]][] = [
    ["42.0.2311.138", 2, ["openSystemBrowser"]],
    ["42.0.2311.138", 3, ["exitApp"]],
    ["42.0.2311.138", 0, ["webView.openStorePage"]],
    ["43.0.2357.121", 2, []],
    ["79.0.3945.116", 2, []],
  ];
  for (const [version, answer, expected] of webViews)
    test(`web view ${version}, answer ${answer}`, async ({ page }) => {
      const run = await openPhone(page, { bridge: { webViewVersion: version, confirmAnswer: answer } });
      await expect(current(page, "newaccount")).toBeVisible();
      // Gives the check time to act, which matters most for the rows that expect nothing.
      await page.waitForTimeout(300);
      const calls = await run.calls();
      const confirms = calls.filter((c) => c[0] === "confirm");
      // Works as a count because a row expects either one effect or none, and one question goes
      // with one effect.
      expect(confirms.length).toBe(expected.length);
      if (expected.length) expect(confirms[0]?.[2]).toBe("Update Webview");
      // Other recorded calls, such as the start of push, are left out so that the comparison
      // covers only what the answer caused.
      const effects = calls.filter((c) =>
        ["openSystemBrowser", "exitApp", "webView.openStorePage"].includes(c[0]),
      );
      expect(effects.map((c) => c[0])).toEqual(expected);
      if (expected[0] === "openSystemBrowser") expect(effects[0]?.[1]).toBe(`${baseUrl()}/v3/`);
    });
});
