// Bills keyed by an identifier, in the browser against the real server: a Smile bundle through an e-mail's
// account sheet, Lyca airtime checked before it pays, a document-centre advice paid once and refused the
// second time, and an unknown identifier that shows its text and moves nothing.
import { expect, type Page, test } from "@playwright/test";
import type { SandboxUser } from "./session.ts";
import { balanceOf, expectError, figuresExpire, onScreen, person, topPopup } from "./transfer-kit.ts";
import { baseUrl, sandboxPost } from "./wire.ts";

/**
 * A missing UGX row gives 0, so a difference can be taken even for a biller that has had no
 * payments. The id must match exactly, as one company can have several.
 */
async function settled(spid: string): Promise<number> {
  const res = await fetch(`${baseUrl()}/sandbox/api/billers`);
  const body = (await res.json()) as {
    settlements: { serviceProviderId: string; currency: string; balance: number }[];
  };
  return body.settlements.find((s) => s.serviceProviderId === spid && s.currency === "UGX")?.balance ?? 0;
}

/**
 * Funds the user through the sandbox and lets the page's figures expire before a form is opened.
 * The PIN and id in the returned user are needed for paying and for reading the balance.
 */
async function funded(page: Page, amount: number): Promise<SandboxUser> {
  const user = await person(page);
  await sandboxPost("fund", { userid: user.id, amount });
  await figuresExpire(page);
  return user;
}

/**
 * Needs home in front, and leaves the biller's first popup for the caller to pick up.
 */
async function menuRow(page: Page, biller: string) {
  await onScreen(page, "home").getByText("Pay Bills").click();
  await topPopup(page, "zv-bill-menu").locator(".zv-bill-menu-row", { hasText: biller }).click();
}

/** The document centre has no menu row: its start is run as the assistant runs it, by name from markup. */
async function startWefunile(page: Page) {
  // The argument is encoded twice: the descriptor is base64 of its own JSON, and the argument list
  // holding it is JSON in base64 again. Text becomes UTF-8 bytes first because btoa throws on
  // characters above 255.
  await page.evaluate(() => {
    const b64 = (t: string) => btoa(String.fromCharCode(...new TextEncoder().encode(t)));
    const descriptor = b64(JSON.stringify({ title: "Wefunile", media: "", index: 0 }));
    const a = document.createElement("a");
    a.id = "zvTestWefunile";
    // data-on joins the event and the name of the action with a colon, and data-arg carries the
    // encoded list. A real click then starts the biller through the app's own handling.
    a.setAttribute("data-on", "click:StartWefunile");
    a.setAttribute("data-arg", b64(JSON.stringify([descriptor])));
    a.textContent = "Wefunile";
    (document.querySelector("#app") ?? document.body).append(a);
  });
  await page.locator("#zvTestWefunile").click();
  // Removed after use because the start is run twice in one test, and two elements with this id
  // would make the next click ambiguous.
  await page.evaluate(() => document.querySelector("#zvTestWefunile")?.remove());
}

/**
 * Matches only an open dialog with this question, so other dialogs are passed over. Built on each
 * call, though it stays a live lookup.
 */
const checkDialog = (page: Page) => page.locator(".dialog.modal-in", { hasText: "Is account correct?" });

test.describe("identifier bills", () => {
  test("a Smile bundle through the account sheet of an e-mail, grouped, priced from hundredths", async ({
    page,
  }) => {
    const user = await funded(page, 100_000);
    const before = await settled("Smilecoms.DataBundle");
    await menuRow(page, "Smile Internet");
    const entry = topPopup(page, "zv-bill-entry");
    // An e-mail does not name one account, so Continue brings a sheet to pick from, and the number
    // picked there is the one shown and paid afterwards.
    await entry.locator(".zv-bill-account").fill("moses.bukenya@example.ug");
    await entry.locator(".zv-bill-continue").click();

    const sheet = page.locator(".actions-modal.modal-in");
    await expect(sheet).toContainText("Bukenya Moses - Pick Account");
    // An exact match, so a longer entry containing these digits would not be taken.
    await sheet.getByText("1100002", { exact: true }).click();

    const picker = topPopup(page, "zv-bill-bundles");
    const groups = picker.locator(".list-group-title");
    // Compared as a list, so the order of the groups counts and an extra group would fail.
    await expect(groups).toHaveText(["Daily", "Monthly", "Unlimited"]);
    // A name holding two group words stands in both; one holding none is not listed.
    await expect(picker.locator(".zv-bill-bundle", { hasText: "Monthly Unlimited" })).toHaveCount(2);
    await expect(picker.locator(".zv-bill-bundle", { hasText: "Weekend 2GB" })).toHaveCount(0);
    await expect(picker.locator(".zv-bill-bundle", { hasText: "Daily 1GB" })).toContainText("UGX 3,000");
    await picker.locator(".zv-bill-bundle", { hasText: "Monthly 10GB" }).click();

    const confirm = topPopup(page, "zv-bill-confirm");
    await expect(confirm.locator(".zv-bill-summary")).toContainText("1100002");
    // The summary must show the price of the bundle picked, and that same 50,000 is what leaves
    // the balance of 100,000 and reaches the settlement.
    await expect(confirm.locator(".zv-bill-summary")).toContainText("UGX 50,000");
    await confirm.locator(".zv-bill-pin").fill(user.pin);
    await confirm.locator(".zv-bill-continue").click();

    const receipt = topPopup(page, "zv-bill-receipt");
    await expect(receipt).toContainText("Payment Successful");
    await expect(receipt).toContainText("1100002");
    await expect(receipt).toContainText("50,000");
    expect(await balanceOf(user)).toBe(50_000);
    expect(await settled("Smilecoms.DataBundle")).toBe(before + 50_000);
    await receipt.locator(".zv-receipt-continue").click();
    // Any open popup counts here, so the receipt's button must close the whole pile, the bundle
    // list and form included.
    await expect(page.locator(".popup.modal-in")).toHaveCount(0);
  });

  test("Lyca airtime: the number is checked before the payment, which pays the account the server named", async ({
    page,
  }) => {
    const user = await funded(page, 20_000);
    const before = await settled("LYCAAIRTIME");
    await menuRow(page, "LycaMobile Airtime");
    const form = topPopup(page, "zv-bill-confirm");
    await expect(form.locator(".zv-bill-dial")).toContainText("+256");
    // Typed with a leading zero although +256 stands beside the field. The dialog must show
    // 256720000001, without the zero.
    await form.locator(".zv-bill-form-account").fill("0720000001");
    await form.locator(".zv-bill-pin").fill(user.pin);
    // The amount is checked first.
    await form.locator(".zv-bill-continue").click();
    await expectError(page, "Invalid amount");
    // The form has kept the number and the PIN through the refusal, so filling the amount is
    // enough to go on.
    await form.locator(".zv-bill-amount").fill("5000");
    await form.locator(".zv-bill-continue").click();

    const dialog = checkDialog(page);
    // The name was not typed by the user, so it can only have come from the lookup, and at this
    // point nothing has been paid.
    await expect(dialog).toContainText("Kato Ivan");
    await expect(dialog).toContainText("256720000001");
    await dialog.getByText("Continue").click();

    const receipt = topPopup(page, "zv-bill-receipt");
    await expect(receipt).toContainText("Payment Successful");
    await expect(receipt).toContainText("256720000001");
    // 20,000 less 5,000 leaves 15,000, and the biller gains the same 5,000.
    expect(await balanceOf(user)).toBe(15_000);
    expect(await settled("LYCAAIRTIME")).toBe(before + 5_000);
  });

  test("a Lyca bundle from the lookup's own list: the entry closes, the bundle's price is paid to the server's account", async ({
    page,
  }) => {
    const user = await funded(page, 50_000);
    // Bundles settle under "LYCA" and airtime under "LYCAAIRTIME", so the two tests read different
    // rows.
    const before = await settled("LYCA");
    await menuRow(page, "LycaMobile Internet");
    const entry = topPopup(page, "zv-bill-entry");
    // Given without the zero this time. It too must end as the full 256720000002 in the summary.
    await entry.locator(".zv-bill-account").fill("720000002");
    await entry.locator(".zv-bill-continue").click();
    const dialog = checkDialog(page);
    await expect(dialog).toContainText("Nansubuga Joy");
    await dialog.getByText("Continue").click();

    const picker = topPopup(page, "zv-bill-bundles");
    await expect(picker).toContainText("Pick a bundle");
    // The list takes the place of the entry popup and does not lie on top of it, so no open entry
    // may remain.
    await expect(page.locator(".popup.zv-bill-entry.modal-in")).toHaveCount(0);
    await picker.locator(".zv-bill-bundle", { hasText: "1GB 30 days" }).click();
    const confirm = topPopup(page, "zv-bill-confirm");
    await expect(confirm.locator(".zv-bill-summary")).toContainText("UGX 10,000");
    await expect(confirm.locator(".zv-bill-summary")).toContainText("256720000002");
    await confirm.locator(".zv-bill-pin").fill(user.pin);
    await confirm.locator(".zv-bill-continue").click();
    const receipt = topPopup(page, "zv-bill-receipt");
    await expect(receipt).toContainText("Nansubuga Joy");
    await expect(receipt).toContainText("10,000");
    // The fixed price of 10,000 is the whole debit: 50,000 becomes 40,000.
    expect(await balanceOf(user)).toBe(40_000);
    expect(await settled("LYCA")).toBe(before + 10_000);
  });

  test("a document-centre advice is paid once; paying it again is refused and moves nothing", async ({
    page,
  }) => {
    const user = await funded(page, 100_000);
    // Runs the document-centre flow from the start to the sent PIN. With false it stops there and
    // returns the form, leaving the caller to check the refusal; with true it also waits for the
    // receipt and closes it.
    const pay = async (expectPaid: boolean) => {
      await startWefunile(page);
      await topPopup(page, "zv-bill-picker").locator(".zv-bill-row", { hasText: "Pamiti" }).click();
      const entry = topPopup(page, "zv-bill-entry");
      await entry.locator(".zv-bill-account").fill("1001");
      await entry.locator(".zv-bill-continue").click();
      const dialog = checkDialog(page);
      // Expected on both runs: the lookup still answers for an advice that has been paid, and the
      // refusal comes only with the payment.
      await expect(dialog).toContainText("Wasswa Robert");
      await dialog.getByText("Continue").click();
      const confirm = topPopup(page, "zv-bill-confirm");
      await expect(confirm.locator(".zv-bill-summary")).toContainText("Pamiti");
      // The lookup does not fix the amount, so it is typed on each run, and the same 20,000 is
      // offered the second time.
      await confirm.locator(".zv-bill-amount").fill("20000");
      await confirm.locator(".zv-bill-pin").fill(user.pin);
      await confirm.locator(".zv-bill-continue").click();
      if (!expectPaid) return confirm;
      const receipt = topPopup(page, "zv-bill-receipt");
      await expect(receipt).toContainText("20,000");
      await receipt.locator(".zv-receipt-continue").click();
      // Waits for the receipt to go, so that the next run does not take it for the popup on top.
      await expect(receipt).toBeHidden();
      return confirm;
    };
    await pay(true);
    // 100,000 less 20,000. The same 80,000 after the second run shows that the refused payment
    // took nothing.
    expect(await balanceOf(user)).toBe(80_000);
    // Within the hour the lookup answers from the stored advice, which is paid now.
    const confirm = await pay(false);
    await expectError(page, "This payment advice has already been paid");
    // The form stays open behind the error, so a refused payment does not throw the user out of
    // the flow.
    await expect(confirm).toBeVisible();
    expect(await balanceOf(user)).toBe(80_000);
  });

  test("an unknown identifier shows its text and moves nothing", async ({ page }) => {
    const user = await funded(page, 10_000);
    await menuRow(page, "Smile Telecom");
    const entry = topPopup(page, "zv-bill-entry");
    await entry.locator(".zv-bill-account").fill("nobody@example.ug");
    await entry.locator(".zv-bill-continue").click();
    await expectError(page, "This Smile account could not be found");
    // The lookup fails before any form is reached: the entry stays open for another try, and no
    // confirm popup may have opened.
    await expect(entry).toBeVisible();
    await expect(page.locator(".popup.zv-bill-confirm.modal-in")).toHaveCount(0);
    expect(await balanceOf(user)).toBe(10_000);
  });
});
