// The wallet statement against the real server: a funded user's movements as rows with their colours, the
// title search, the spreadsheet export tied to the device, and one receipt per tap.
import { readFileSync, rmSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { buildPhoneApp, freshDeviceId, openSignedInPhone, phoneLaunchOptions } from "./phone-kit.ts";
import { createSandboxUser, type SandboxUser } from "./session.ts";
import { actAs, figuresExpire, onScreen, openContactsTab, person, saveContact } from "./transfer-kit.ts";
import { baseUrl, channelCall, sandboxPost, serverKeys } from "./wire.ts";

// The phone test opens the app from a file address, which needs file access; the browser tests do not mind.
test.use({ launchOptions: phoneLaunchOptions });

/**
 * toHaveCSS compares computed styles, which browsers report in rgb() form, so the same colour
 * written as hex would not match. Red marks money leaving the wallet, green money arriving.
 */
const RED = "rgb(244, 67, 54)";
const GREEN = "rgb(76, 175, 80)";

/** A funded, approved user who paid a friend and paid out to a directory number. */
async function userWithMovements(
  page: Page,
  name: string,
): Promise<{ user: SandboxUser; friend: string; friendPhone: string; friendId: number }> {
  // Sign-in comes first because actAs sends the fingerprint held in this user's record, and the
  // server ties its actions to that device.
  const user = await person(page, { name, approvalStatus: 2 });
  // Uses the first name alone: "Irene Nabukeera" gives "Friend of Irene", the title the tests look
  // for in the row of this transfer.
  const friendName = `Friend of ${name.split(" ")[0]}`;
  const friend = await createSandboxUser({ name: friendName });
  // Covers both payments below and is itself a movement, so the account statement holds three
  // rows: this credit, the transfer and the payout.
  await sandboxPost("credit", { phone: user.phone, amount: 50_000 });
  const sent = await actAs(user, {
    action: "sendmoneyex",
    amount: 2500,
    phone: friend.phone,
    reason: "Lunch",
    pin: user.pin,
  });
  // Envelope values are unknown, hence the conversion. The server's error text becomes the
  // assertion message, so a refused setup step explains itself instead of surfacing later as a
  // wrong row count.
  expect(Number(sent.success), String(sent.errormsg)).toBe(1);
  const paidOut = await actAs(user, {
    action: "ta_outbound",
    amount: 5000,
    phone: "256772100001",
    pin: user.pin,
  });
  expect(Number(paidOut.success), String(paidOut.errormsg)).toBe(1);
  return { user, friend: friendName, friendPhone: friend.phone, friendId: friend.id };
}

/**
 * Goes through the dialog that asks which statement is wanted. The returned locator is tied to the
 * current page named "statements", so lookups made through it ignore rows on other screens.
 */
async function openStatements(page: Page) {
  await page.locator('[data-on="click:initStatements"]').click();
  await page
    .locator(".dialog.modal-in", { hasText: "Pick Statement" })
    .getByText("Account Statements")
    .click();
  const screen = onScreen(page, "statements");
  await expect(screen).toBeVisible();
  return screen;
}

test.describe("statements", () => {
  test("rows show their movements, the search finds titles in any case, the export downloads", async ({
    page,
  }) => {
    const { user, friend } = await userWithMovements(page, "Irene Nabukeera");
    const screen = await openStatements(page);
    const rows = screen.locator(".zv-statement-row");
    // toHaveCount retries until the rows have loaded, so the checks that follow work on a complete
    // list.
    await expect(rows).toHaveCount(3);

    // Matches on the title element only; the same text elsewhere in a row does not select it.
    const row = (title: string) => rows.filter({ has: page.locator(".item-title", { hasText: title }) });
    const amount = (title: string) => row(title).locator(".zv-statement-amount");
    await expect(amount("Zolvana Sandbox")).toHaveText("50000");
    await expect(amount("Zolvana Sandbox")).toHaveCSS("color", GREEN);
    // Accepts -2500 to -2599, leaving room for a charge in the figure: a 1 % charge on 2,500 would
    // make it -2525.
    await expect(amount(friend)).toHaveText(/^-25\d\d$/);
    await expect(amount(friend)).toHaveCSS("color", RED);
    // The same idea with a wider margin: 5,000 plus a charge below 1,000 still matches.
    await expect(amount("Nakato Sarah")).toHaveText(/^-5\d{3}$/);
    await expect(amount("Nakato Sarah")).toHaveCSS("color", RED);
    await expect(row("Nakato Sarah").locator(".zv-avatar")).toHaveText("N");

    await screen.locator(".zv-statements-search").click();
    const search = screen.locator(".zv-statements-searchbar input");
    await search.fill("nAKATO");
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator(".item-title")).toHaveText("Nakato Sarah");
    // Blanks alone count as no search, so the three rows come back rather than the not-found
    // notice.
    await search.fill("   ");
    await expect(rows).toHaveCount(3);
    await search.fill("xyzzy");
    await expect(screen.locator(".searchbar-not-found")).toBeVisible();
    await expect(rows).toHaveCount(0);
    // Closing the bar while "xyzzy" still matches nothing shows that leaving the search also drops
    // its filter.
    await screen.locator(".searchbar-disable-button").click();
    await expect(rows).toHaveCount(3);
    await expect(screen.locator(".searchbar-not-found")).toBeHidden();

    // The wait is registered before the click and awaited after it. Awaiting it here would block
    // the click, and registering it later could miss the event.
    const download = page.waitForEvent("download");
    await screen.locator(".zv-statements-export").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("Zolvana Statements-Irene Nabukeera.xlsx");
    const bytes = readFileSync(await file.path());
    // An xlsx file is a ZIP archive, which starts with the bytes "PK"; an error page saved under
    // the same name would fail here.
    expect(bytes.subarray(0, 2).toString("latin1")).toBe("PK");

    // The address works only with the fingerprint of the device the user is signed in on.
    const address = (fingerprint: string) =>
      `${baseUrl()}/api/report.php?type=excel&userid=${user.id}&fingerprint=${fingerprint}`;
    // Three requests that differ only in the fingerprint: the user's own, another of 32 hex
    // digits, and none. They come from the test process, so the page's session plays no part.
    expect((await fetch(address(String(user.uobj.fingerprint)))).status).toBe(200);
    expect((await fetch(address("0123456789abcdef0123456789abcdef"))).status).toBe(403);
    expect((await fetch(`${baseUrl()}/api/report.php?type=excel&userid=${user.id}`)).status).toBe(403);
  });

  test("an empty statement says so", async ({ page }) => {
    await person(page, { name: "Empty Wallet" });
    const screen = await openStatements(page);
    await expect(screen.locator(".zv-statements-empty")).toHaveText("No statements to show");
    await expect(screen.locator(".zv-statement-row")).toHaveCount(0);
  });

  test("a conversation's statement lists the money the two moved, titled by reason or reference", async ({
    page,
  }) => {
    const { user, friendPhone, friendId } = await userWithMovements(page, "Ruth Namata");
    // The friend pays back without a reason, from a device of its own.
    const fingerprint = "fedcba9876543210fedcba9876543210";
    // The friend was created without signing in on a page, so a device has to be bound before the
    // channel call below can name its fingerprint.
    await sandboxPost("bind", { userid: friendId, fingerprint });
    // This credit and the payout to the directory number do not pass between the two people, so
    // the conversation's statement must leave them out and show two rows.
    await sandboxPost("credit", { phone: friendPhone, amount: 1000 });
    const back = await channelCall(serverKeys(), {
      controller: "user",
      action: "sendmoneyex",
      userid: friendId,
      amount: 700,
      phone: user.phone,
      reason: "",
      pin: "246810",
      fingerprint,
    });
    expect(Number(back.success), String(back.errormsg)).toBe(1);
    await saveContact(user, "Friend", friendPhone);
    // Has to follow saveContact: the reload is what lets the page show a contact saved behind its
    // back.
    await figuresExpire(page);

    const tab = await openContactsTab(page);
    await tab.locator(".zv-contact-row", { hasText: "Friend" }).click();
    await page.locator(".actions-modal.modal-in").getByText("Statements").click();
    const screen = onScreen(page, "chatstatements");
    await expect(screen.locator(".navbar .title")).toHaveText("Contact Statements");
    const rows = screen.locator(".zv-statement-row");
    await expect(rows).toHaveCount(2);
    const lunch = rows.filter({ hasText: "Lunch" });
    await expect(lunch.locator(".zv-statement-amount")).toHaveCSS("color", RED);
    await expect(lunch.locator(".item-media")).toHaveCount(0);
    // The repayment is found by its amount, since its title is what gets checked below. The
    // anchors rule out longer figures and a minus sign, so only an incoming 700 matches.
    const repaid = rows.filter({ has: page.locator(".zv-statement-amount", { hasText: /^700$/ }) });
    await expect(repaid.locator(".zv-statement-amount")).toHaveCSS("color", GREEN);
    // With an empty reason the title falls back to the transaction id the server returned for the
    // repayment.
    await expect(repaid.locator(".item-title")).toHaveText(String(back.txId));
    await expect(screen.locator(".zv-statements-empty")).toBeHidden();
  });

  test("a double tap on a row opens one receipt", async ({ page }) => {
    const { friend } = await userWithMovements(page, "Moses Kato");
    const screen = await openStatements(page);
    const row = screen.locator(".zv-statement-row", { hasText: friend });
    await expect(row).toBeVisible();
    // Installed before the taps. It counts receipts as they are added to the page, so one that
    // opened and closed again would still be counted. The counter sits on the global object
    // because the later evaluate call shares no variables with this one.
    await page.evaluate(() => {
      const seen = { receipts: 0 };
      (globalThis as unknown as { zvSeen: typeof seen }).zvSeen = seen;
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes)
            if (n instanceof Element && n.matches(".popup.zv-detailed-receipt")) seen.receipts++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await row.locator(".item-link").dblclick();
    const receipt = page.locator(".popup.zv-detailed-receipt.modal-in");
    await expect(receipt).toBeVisible();
    await expect(receipt).toContainText(friend);
    // The visibility check passes with the first receipt; this pause gives a late second one time
    // to appear before the count is read.
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => (globalThis as unknown as { zvSeen: { receipts: number } }).zvSeen.receipts),
    ).toBe(1);
  });
});

test.describe("statements on the phone", () => {
  // Stays empty if the build fails, in which case the clean-up has no directory to remove.
  let appDir = "";
  test.beforeAll(async () => {
    appDir = await buildPhoneApp("zolvana-statements-phone-");
  });
  test.afterAll(() => {
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  test("the spreadsheet icon opens the export in the system browser", async ({ page }) => {
    const deviceId = freshDeviceId("5a7e");
    const user = await createSandboxUser({ name: "Phone Statements" });
    await openSignedInPhone(page, appDir, user, { deviceId });

    const screen = await openStatements(page);
    await expect(screen.locator(".zv-statements-empty")).toBeVisible();
    // Without an href the icon cannot navigate the app's own view; the address is seen only in the
    // bridge call below.
    await expect(screen.locator(".zv-statements-export")).not.toHaveAttribute("href");
    await screen.locator(".zv-statements-export").click();
    const address = `${baseUrl()}/api/report.php?type=excel&userid=${user.id}&fingerprint=${deviceId}`;
    // The click may return before the bridge is called, so the recorded calls are polled. The
    // match needs the exact address, including this device's id as the fingerprint.
    await expect
      .poll(() => page.evaluate(() => globalThis.FakeBridge?.calls ?? []))
      .toContainEqual(["openSystemBrowser", address]);
  });
});
