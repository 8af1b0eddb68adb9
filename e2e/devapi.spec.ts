// API access by hand in Chromium: an approved user enables it from the side panel, reads and copies the
// credentials, edits the project, regenerates the credentials; then a merchant script with only those
// credentials collects a payment that another user accepts in the app, and receives the signed webhook.
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { verifySignature } from "../server/actions/devapi/rules.ts";
import { fromDatabase, openConversation, twoPeople } from "./chat-kit.ts";
import { actAs, balanceOf, expectError, onScreen, person, topPopup } from "./transfer-kit.ts";
import { baseUrl, sandboxPost } from "./wire.ts";

/**
 * Spread into the merchant of the payment test. The gate test creates its user without an approval
 * status and is turned away, so a test that enables the API needs this value on its user.
 */
const APPROVED = { approvalStatus: 2 };

/**
 * Hands back the dialog only once its PIN prompt is showing, so a caller can fill it at once. Each
 * call starts again from the wallet menu, which works because `enterPin` has waited for the
 * previous dialog to go.
 */
async function openApiAccess(page: Page): Promise<Locator> {
  await page.locator("#walletMenu").click();
  await page.locator("#sidePanel .item-title", { hasText: "API Access" }).click();
  const dialog = page.locator(".dialog.modal-in", { hasText: "API Status" });
  await expect(dialog).toContainText("Please enter your PIN to confirm this action");
  return dialog;
}

/**
 * Serves any dialog with one input and a Continue button, so the regenerate dialog uses it too.
 * Its return says only that the dialog closed, not that the PIN was accepted: "123" and "999999"
 * also close it, and the error is checked by the caller.
 */
async function enterPin(dialog: Locator, pin: string): Promise<void> {
  await dialog.locator("input").fill(pin);
  await dialog.getByText("Continue").click();
  await expect(dialog).toBeHidden();
}

/** The PIN dialog that the app opens by itself after a change, answered. */
async function confirmAgain(page: Page, pin: string): Promise<Locator> {
  // No menu click here: the locator is resolved when `fill` runs, and `fill` waits for the dialog
  // to appear.
  await enterPin(page.locator(".dialog.modal-in", { hasText: "API Status" }), pin);
  const view = onScreen(page, "viewapi");
  // Callers go on to read text with `textContent`, which does not wait for the right content, so
  // the card must be visible first.
  await expect(view.locator(".zv-api-card")).toBeVisible();
  return view;
}

async function fillForm(form: Locator, fields: Record<string, string>): Promise<void> {
  // The keys are element ids placed in a CSS selector. `fill` replaces what a field held, so a
  // later call can correct one field and leave the others as they were.
  for (const [id, value] of Object.entries(fields)) await form.locator(`#${id}`).fill(value);
}

test.describe("API access", () => {
  test.setTimeout(120_000);

  test("enable, read and copy the credentials, edit with markup, regenerate", async ({ browser }) => {
    // Reading the clipboard from inside the page needs these permissions, so the test makes its
    // own context instead of taking the `page` fixture.
    const context = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
    const page = await context.newPage();
    const user = await person(page, { name: "Duka Owner", approvalStatus: 2 });

    // A PIN the device refuses sends nothing; a wrong one the server refuses.
    await enterPin(await openApiAccess(page), "123");
    await expectError(page, "Invalid PIN");
    await enterPin(await openApiAccess(page), "999999");
    await expectError(page, "You have entered an incorrect PIN");
    await enterPin(await openApiAccess(page), user.pin);

    const offer = onScreen(page, "api");
    await expect(offer).toContainText("Developers API Access");
    await offer.getByText("Enable API").click();
    const form = topPopup(page, "zv-api-form-enable");
    await expect(form.locator(".title")).toHaveText("Enable API");
    // Sent while still empty, so the name is the first thing asked for. The form stays open after
    // an error and the same locator is used again below.
    await form.locator(".zv-api-continue").click();
    await expectError(page, "Please enter a name for this API. This could be your company name");
    // The tags and quotes show whether the name is treated as text. Parsed as HTML, the element's
    // text would be `Duka "Shop"` without the tags, and the exact match on `.zv-api-name` would
    // fail.
    const name = 'Duka <b>"Shop"</b>';
    await fillForm(form, {
      api_name: name,
      api_description: "Sells <i>things</i>",
      api_website: "ftp://duka.example",
      api_ipn: "https://duka.example/ipn",
      api_pin: user.pin,
    });
    await form.locator(".zv-api-continue").click();
    await expectError(page, "Please enter a valid website url for this project.");
    // Only the website changes. The name, description, webhook address and PIN typed before the
    // refused attempt are still in the form.
    await fillForm(form, { api_website: "https://duka.example" });
    await form.locator(".zv-api-continue").click();
    await expect(page.locator(".toast.modal-in")).toContainText("API Enabled");
    await expect(form).toBeHidden();

    // Reassigned after the edit and after the regeneration, because each change leads through the
    // PIN dialog to the view again.
    let view = await confirmAgain(page, user.pin);
    await expect(view.locator(".navbar .title")).toHaveText("My API Access");
    await expect(view.locator(".zv-api-name")).toHaveText(name);
    await expect(view.locator(".zv-api-initial")).toHaveText("D");
    await expect(view.locator(".zv-api-status")).toHaveText("Active [Limited - 0% Used]");
    await expect(view.locator(".zv-api-description")).toHaveText("Sells <i>things</i>");
    await expect(view.locator(".zv-api-ipn")).toHaveText("https://duka.example/ipn");
    await expect(view.locator(".zv-api-hits")).toHaveText("0");
    // `textContent` can be null by type. The empty fallback then fails the prefix check on the
    // next line instead of passing a null along.
    const key = (await view.locator(".zv-api-key").textContent()) ?? "";
    expect(key).toMatch(/^zvc_/);
    // The secret is masked until revealed; the copy button copies it whole either way.
    const secretEl = view.locator(".zv-api-secret");
    await expect(secretEl).not.toContainText("zvs_");
    await view.locator(".zv-api-reveal").click();
    await expect(secretEl).toContainText("zvs_");
    // Read after the reveal has been awaited. Any earlier and this would hold the masked text,
    // making the clipboard and storage comparisons below meaningless.
    const secret = (await secretEl.textContent()) ?? "";
    await view.locator("tr", { hasText: "Secret" }).locator(".zv-api-copy").click();
    await expect(page.locator(".toast.modal-in")).toContainText("Copied!");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);
    // Nothing of the secret is kept in the stored replies.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(secret);

    // Edit: the form holds the stored name as typed, and the new one shows as typed.
    await view.locator(".zv-api-settings").click();
    await page.locator(".actions-modal.modal-in").getByText("Edit").click();
    const edit = topPopup(page, "zv-api-form-edit");
    await expect(edit.locator("#eapi_name")).toHaveValue(name);
    const renamed = "<img src=x onerror=alert(1)> & 'Co'";
    // The edit form has its own ids, with a leading "e", and asks for the PIN again. The fields
    // not named here keep what the form loaded.
    await fillForm(edit, { eapi_name: renamed, eapi_pin: user.pin });
    await edit.locator(".zv-api-continue").click();
    await expect(page.locator(".toast.modal-in")).toContainText("Your API has been updated");
    view = await confirmAgain(page, user.pin);
    await expect(view.locator(".zv-api-name")).toHaveText(renamed);
    // Complements the text match: if the new name were parsed as HTML, an image element with the
    // source "x" would exist inside the card.
    await expect(view.locator(".zv-api-card img[src='x']")).toHaveCount(0);

    // Regenerate: a new client id and secret after the PIN.
    await view.locator(".zv-api-settings").click();
    await page.locator(".actions-modal.modal-in").getByText("Regenerate Credentials").click();
    const regen = page.locator(".dialog.modal-in", { hasText: "Regenerate Credentials?" });
    await expect(regen.locator("input")).toHaveAttribute("placeholder", "Zolvana PIN");
    await enterPin(regen, user.pin);
    await expect(page.locator(".toast.modal-in")).toContainText("Your API Credentials have been regenerated");
    view = await confirmAgain(page, user.pin);
    const newKey = (await view.locator(".zv-api-key").textContent()) ?? "";
    expect(newKey).toMatch(/^zvc_/);
    expect(newKey).not.toBe(key);
    await view.locator(".zv-api-reveal").click();
    await expect(view.locator(".zv-api-secret")).not.toHaveText(secret);
    // A context made by hand is closed by hand; Playwright closes only the one behind its own
    // `page` fixture.
    await context.close();
  });

  test("an unapproved profile meets the approval gate", async ({ page }) => {
    await person(page, { name: "New User" });
    // These clicks repeat the start of `openApiAccess`, which cannot be used here: it waits for
    // the PIN prompt, and this user gets an error and the profile page instead.
    await page.locator("#walletMenu").click();
    await page.locator("#sidePanel .item-title", { hasText: "API Access" }).click();
    await expectError(
      page,
      "Your profile requires approval to access this service. Please complete your profile.",
    );
    await expect(onScreen(page, "profilesetup")).toBeVisible();
  });

  test("a merchant script collects a payment that the payer accepts in the app, and gets the webhook once", async ({
    browser,
  }) => {
    // Filled by the receiver below and read by the test. The body is kept as raw text because the
    // signature is checked against exactly what arrived.
    const hooks: { body: string; headers: IncomingHttpHeaders }[] = [];
    const receiver = createServer((req, res) => {
      let body = "";
      // With an encoding set, chunks arrive as strings and a multi-byte character split between
      // two chunks is still decoded correctly.
      req.setEncoding("utf8");
      req.on("data", (c: string) => {
        body += c;
      });
      req.on("end", () => {
        hooks.push({ body, headers: req.headers });
        res.writeHead(204).end();
      });
    });
    // Port 0 lets the system pick a free port. The port is known only once listening has begun, so
    // `address()` on the next line depends on this wait.
    await new Promise<void>((resolve) => receiver.listen(0, "127.0.0.1", resolve));
    const hookUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/ipn`;

    const { a: merchant, b: payer } = await twoPeople(
      browser,
      { name: "Duka Merchant", ...APPROVED },
      "Brian Payer",
    );
    // Covers the 12,000 payment and its 120 charge, and is the starting figure for the payer's
    // final balance.
    await sandboxPost("fund", { userid: payer.user.id, amount: 30_000 });
    // Enabled by a direct action, since the form has its own test above. The webhook address goes
    // in here, so the receiver must already be listening.
    const enabled = await actAs(merchant.user, {
      action: "enableapi",
      name: "Duka",
      description: "Shop",
      website: "https://duka.example",
      ipn: hookUrl,
      pin: merchant.user.pin,
    });
    expect(enabled.success).toBe(1);
    const status = await actAs(merchant.user, { action: "apistatus", pin: merchant.user.pin });
    const project = (status.data as { apiObj: { consumer_key: string; consumer_secret: string } }).apiObj;

    // The merchant's side: only the credentials and the described endpoints.
    const api = `${baseUrl()}/api/v1`;
    const description = (await (await fetch(`${api}/openapi.json`)).json()) as {
      paths: Record<string, unknown>;
    };
    expect(Object.keys(description.paths)).toContain("/collections");
    // The OAuth client credentials grant: key and secret joined by a colon, base64 encoded in a
    // Basic header, with a form-encoded body.
    const tokenRes = await fetch(`${api}/oauth/token`, {
      method: "POST",
      headers: {
        authorization: `Basic ${Buffer.from(`${project.consumer_key}:${project.consumer_secret}`).toString("base64")}`,
        "content-type": "application/x-www-form-urlencoded",
      },
      body: "grant_type=client_credentials",
    });
    const { access_token: token } = (await tokenRes.json()) as { access_token: string };
    // A function, so the identical request can be sent twice. Both sends carry the key "order-1",
    // which is what marks the second as a retry.
    const collect = () =>
      fetch(`${api}/collections`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
          "idempotency-key": "order-1",
        },
        body: JSON.stringify({ phone: payer.user.phone, amount: 12_000, reason: "Order 1" }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { id: string; status: string } }));
    const made = await collect();
    expect(made).toMatchObject({ status: 201, body: { status: "pending" } });
    // A retry of the same order asks nothing more of the payer.
    expect((await collect()).body.id).toBe(made.body.id);

    // The payer's side: the request card in the conversation, paid with the PIN.
    const chat = await openConversation(payer.page, "Duka Merchant");
    const cards = chat.locator(".zv-request-accept");
    // One card after two posts: the retry added no second request to the conversation. The click
    // that follows also needs a single match.
    await expect(cards).toHaveCount(1);
    await cards.click();
    const dialog = payer.page.locator(".dialog.modal-in", { hasText: "Confirm Transfer" });
    await dialog.locator("input").fill(payer.user.pin);
    await dialog.getByText("Continue").click();
    await expect(topPopup(payer.page, "zv-send-receipt")).toContainText("Transfer Successful");

    // The webhook arrives in its own time after the receipt shows, hence the poll with a longer
    // limit.
    await expect.poll(() => hooks.length, { timeout: 20_000 }).toBe(1);
    const hook = hooks[0]!;
    const event = JSON.parse(hook.body) as { type: string; data: { id: string; status: string } };
    expect(event).toMatchObject({
      type: "collection.completed",
      data: { id: made.body.id, status: "completed" },
    });
    // Verified over the received text, not the parsed event, because serialising it again could
    // change the bytes. The time is passed in whole seconds, so milliseconds are divided by 1000
    // and rounded down.
    expect(
      verifySignature(
        project.consumer_secret,
        hook.body,
        String(hook.headers["zolvana-signature"]),
        Math.floor(Date.now() / 1000),
      ),
    ).toBe(true);
    // The event id is "evt_" followed by the collection's id, so the stored row can be found
    // without reading an id from the webhook.
    const delivered = fromDatabase(
      (db) =>
        db.prepare("SELECT state FROM api_webhooks WHERE eventId = ?").get(`evt_${made.body.id}`) as {
          state: string;
        },
    );
    expect(delivered.state).toBe("delivered");
    expect(hooks).toHaveLength(1);

    const read = await fetch(`${api}/collections/${made.body.id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await read.json()).toMatchObject({ status: "completed", amount: 12_000 });
    expect(await balanceOf(merchant.user)).toBe(12_000);
    // The payer bears the charge: 30,000 - 12,000 - 120 leaves 17,880, while the merchant receives
    // the full 12,000.
    expect(await balanceOf(payer.user)).toBe(30_000 - 12_000 - 120);
    // Fetching the API description and the app's own actions add nothing to the hit count, which
    // is why it comes to four.
    const after = await actAs(merchant.user, { action: "apistatus", pin: merchant.user.pin });
    // token, two collection posts, one read.
    expect(after.data).toMatchObject({ apiObj: { hits: 4 }, mmin: 12_000, pct: 1.2 });
    await new Promise((resolve) => receiver.close(resolve));
  });
});
