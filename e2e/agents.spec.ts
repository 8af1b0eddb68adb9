// The agent programme against the real server, in Chromium with a set position: enrolment on the map, the
// dashboard with the commission of a bill, the withdrawal to the wallet, the approval gate, and the
// nearest-agent finder with its map and its way back to the Add Funds menu.
import { expect, type Page, test } from "@playwright/test";
import { expectError, toast } from "./profile-kit.ts";
import { actAs, balanceOf, onScreen, person, tapHandler, topPopup } from "./transfer-kit.ts";
import { sandboxPost } from "./wire.ts";

// Ntinda, a few km from the enrolment map's default point: the seeded Ntinda agent is nearest.
const HERE = { latitude: 0.3537, longitude: 32.6133 };
// Applies to every test in this file: the browser reports this position and shows no permission
// prompt.
test.use({ geolocation: HERE, permissions: ["geolocation"] });

/**
 * Status 2 passes the approval gate; the test of the gate uses status 1.
 */
async function approvedPerson(page: Page, name: string) {
  return person(page, { name, approvalStatus: 2 });
}

/**
 * Needs a user who is already an agent, with the home screen in front. For an approved user who is
 * not enrolled, the same tile opens the enrolment popup and the wait below fails. The returned
 * locator is looked up again at each use, so it outlives a redraw.
 */
async function openDashboard(page: Page) {
  await page.locator('.page-current [data-on="click:PreAgentCheck"]').click();
  const screen = onScreen(page, "agentstats");
  await expect(screen).toBeVisible();
  return screen;
}

test.describe("agents", () => {
  test("an approved user enrols by tapping the map, and the Agents tile then opens the dashboard", async ({
    page,
  }) => {
    const user = await approvedPerson(page, "Agnes Enrol");
    await page.locator('.page-current [data-on="click:PreAgentCheck"]').click();
    const enrol = topPopup(page, "zv-agent-enrol");
    await expect(enrol.locator(".title")).toHaveText("Agent Enrollment");
    await enrol.locator(".zv-structure summary").click();
    await expect(enrol.locator(".zv-airtime-table tbody tr")).toHaveCount(9);
    // The cells' texts run together with or without blanks, depending on the markup, so the
    // pattern allows any amount of blank space between the numbers.
    await expect(enrol.locator(".zv-utility-table tbody tr").first()).toHaveText(/500\s*5000\s*330\s*141/);
    await enrol.locator(".zv-enrol-now").click();

    const loc = onScreen(page, "agentloc");
    // The map must be ready before its pin is read or a tap is sent to it.
    await expect(loc.locator(".zv-agentloc-map.zv-map-ready")).toBeVisible();
    await expect(enrol).toBeHidden();
    // The home page carries this class only while the map page is open; the end of the test checks
    // that it is taken off again.
    await expect(page.locator('.page[data-name="home"]')).toHaveClass(/zv-behind-map/);
    const pin = loc.locator(".zv-map-pin");
    // The browser's position starts the map; the start alone does not enable Continue.
    await expect(pin).toHaveAttribute("data-lat", String(HERE.latitude));
    await expect(loc.locator(".zv-agentloc-continue")).toHaveClass(/disabled/);

    // Away from the zoom buttons (top left), the scale (bottom left) and the pin (centre).
    const box = (await loc.locator(".zv-agentloc-map").boundingBox())!;
    // On a map of 400 by 600 this is the point 320, 180: right of the centre and above it, so the
    // tap has to change the latitude as well as the longitude.
    await loc.locator(".zv-agentloc-map").click({ position: { x: box.width * 0.8, y: box.height * 0.3 } });
    await expect(pin).not.toHaveAttribute("data-lat", String(HERE.latitude));
    await expect(loc.locator(".zv-agentloc-continue")).not.toHaveClass(/disabled/);
    // The chosen point is read from the pin after the tap, to be compared with what the server
    // stored.
    const lat = Number(await pin.getAttribute("data-lat"));
    const lng = Number(await pin.getAttribute("data-lng"));

    await loc.locator(".zv-agentloc-continue").click();
    const confirm = page.locator(".dialog.zv-enrol-confirm.modal-in");
    // Four characters, one of them a letter, so the PIN is refused. That attempt is then over, and
    // Continue is pressed again for a new dialog.
    await confirm.locator("input").fill("12a4");
    await confirm.getByText("Confirm", { exact: true }).click();
    await expectError(page, "Invalid PIN. Your PIN is 6 digits long or more");
    await loc.locator(".zv-agentloc-continue").click();
    await page.locator(".dialog.zv-enrol-confirm.modal-in input").fill(user.pin);
    await page.locator(".dialog.zv-enrol-confirm.modal-in").getByText("Confirm", { exact: true }).click();
    await expect(toast(page, "Your account has been upgraded. You can now earn commissions.")).toBeVisible();
    await expect(onScreen(page, "home")).toBeVisible();
    await expect(page.locator('.page[data-name="home"]')).not.toHaveClass(/zv-behind-map/);

    // Asks the server directly, so the enrolment is proved by its stored figures and not only by
    // the toast.
    const stats = (await actAs(user, { action: "getstats", userid: user.id })).data as Record<
      string,
      unknown
    >;
    expect(stats.isMerchant).toBe(1);
    // Nine decimals allow a difference below 0.0000000005, enough for rounding on the way but not
    // for another point on the map.
    expect(Number(stats.latitude)).toBeCloseTo(lat, 9);
    expect(Number(stats.longitude)).toBeCloseTo(lng, 9);
    const screen = await openDashboard(page);
    await expect(screen.locator(".title")).toHaveText("Agent Services");
  });

  test("leaving the location page by another way than its own buttons shows the home screen again", async ({
    page,
  }) => {
    await approvedPerson(page, "Bosco Back");
    await page.locator('.page-current [data-on="click:PreAgentCheck"]').click();
    await topPopup(page, "zv-agent-enrol").locator(".zv-enrol-now").click();
    await expect(onScreen(page, "agentloc").locator(".zv-map-ready")).toBeVisible();
    // The side panel is marked as well as the home page, so both must be restored afterwards.
    await expect(page.locator("#sidePanel")).toHaveClass(/zv-behind-map/);
    // Opens another page directly, without Continue or the back button of the map page, so the
    // clean-up cannot depend on those buttons.
    await tapHandler(page, "ViewStatements");
    await expect(onScreen(page, "statements")).toBeVisible();
    // Searches the whole document, so one leftover mark on the home page or the panel fails the
    // test.
    await expect(page.locator(".zv-behind-map")).toHaveCount(0);
  });

  test("the agent pays a bill, the commission appears, and a withdrawal moves it to the wallet", async ({
    page,
  }) => {
    const user = await approvedPerson(page, "Charles Agent");
    // Enrols through the server, since the way over the map has its own test. The open page does
    // not know of it yet.
    expect(
      (await actAs(user, { action: "enrollasagent", userid: user.id, lat: 0.33, lng: 32.6, pin: user.pin }))
        .success,
    ).toBe(1);
    // Enough to cover the bill of 60,000 paid below.
    await sandboxPost("credit", { phone: user.phone, amount: 100_000 });
    // The figures changed behind the app's back: drop its stored replies, so the reload asks again.
    await page.evaluate(() => {
      // Matches keys that are a whole number, with or without a minus sign, alone or followed by
      // _respHash or _respHashTTL, such as "-123_respHashTTL". Other entries stay, so the user is
      // still signed in after the reload. Object.keys returns a finished list, so removing entries
      // inside the loop skips none.
      for (const k of Object.keys(localStorage))
        if (/^-?\d+(_respHash(TTL)?)?$/.test(k)) localStorage.removeItem(k);
    });
    await page.reload();
    await expect(onScreen(page, "home")).toBeVisible();

    // A DSTV package through the Pay Bills menu: 1.13 % of 60,000 is 678.
    await onScreen(page, "home").getByText("Pay Bills").click();
    await topPopup(page, "zv-bill-menu")
      .locator(".zv-bill-menu-row", { hasText: "DSTV Multichoice" })
      .click();
    // The pattern is anchored at both ends because a plain string would also match a longer
    // package name that contains it.
    await topPopup(page, "zv-bill-picker")
      .locator(".zv-bill-row .item-title", { hasText: /^DStv Compact$/ })
      .click();
    const entry = topPopup(page, "zv-bill-entry");
    await entry.locator(".zv-bill-account").fill("1023456789");
    await entry.locator(".zv-bill-continue").click();
    await page.locator(".dialog.modal-in", { hasText: "Is account correct?" }).getByText("Continue").click();
    const confirm = topPopup(page, "zv-bill-confirm");
    // The test never types a phone number here; it waits until the app has filled the field before
    // it goes on.
    await expect(confirm.locator(".zv-phone-input")).not.toHaveValue("");
    await confirm.locator(".zv-bill-pin").fill(user.pin);
    await confirm.locator(".zv-bill-continue").click();
    const receipt = topPopup(page, "zv-bill-receipt");
    await expect(receipt).toContainText("Payment Successful");
    await receipt.locator(".zv-receipt-continue").click();
    await expect(onScreen(page, "home")).toBeVisible();

    const screen = await openDashboard(page);
    await expect(screen.locator(".zv-available")).toHaveText("678");
    await expect(screen.locator(".zv-withdrawable")).toHaveText(" 678");
    // 60,000 spread over seven days is about 8,571 a day, which is 8.57 in thousands. The gauge
    // carries the same figure.
    await expect(screen.locator(".zv-davg-heading")).toHaveText("Bills Payment - Daily Avg (8.57K)");
    await expect(screen.locator(".zv-gauge")).toHaveAttribute("data-value", "8.57");
    await screen.locator('.zv-tab-link[data-tab="list"]').click();
    const row = screen.locator(".zv-commission-row");
    await expect(row).toHaveCount(1);
    await expect(row.locator(".zv-commission-amount")).toHaveText("+678");
    // The browser reports computed colours in rgb form, so the expected value is written that way.
    await expect(row.locator(".zv-commission-amount")).toHaveCSS("color", "rgb(76, 175, 80)");
    await expect(row.locator(".zv-commission-reason")).toContainText("DSTV");
    await screen.locator('.zv-tab-link[data-tab="home"]').click();

    // Read after the bill and before the withdrawal, so that the later difference comes from the
    // withdrawal alone.
    const wallet = await balanceOf(user);
    await screen.locator(".zv-withdraw").click();
    const popup = topPopup(page, "zv-withdraw-popup");
    // "1e3" and "Infinity" are values that Number() would accept, while "-5" and "0" are plain
    // numbers that are not positive. The PIN is right in each round, so the amount is what gets
    // refused.
    for (const bad of ["1e3", "Infinity", "-5", "0"]) {
      await popup.locator(".zv-withdraw-amount").fill(bad);
      await popup.locator(".zv-withdraw-pin").fill(user.pin);
      await popup.locator(".zv-withdraw-finish").click();
      await expectError(page, "Please enter a valid amount");
    }
    // The blanks around the amount must not matter, and 600 lies within the 678 available. The
    // short PIN is then the only thing wrong.
    await popup.locator(".zv-withdraw-amount").fill(" 600 ");
    await popup.locator(".zv-withdraw-pin").fill("12");
    await popup.locator(".zv-withdraw-finish").click();
    await expectError(page, "Invalid PIN");
    // Only the PIN is typed again; the amount is still in the field after the refusal.
    await popup.locator(".zv-withdraw-pin").fill(user.pin);
    await popup.locator(".zv-withdraw-finish").click();
    await expect(toast(page, "Your commission has been moved to your wallet.")).toBeVisible();
    await expect(popup).toBeHidden();

    // The page reloads with fresh figures, not the cached ones from before the withdrawal.
    const after = onScreen(page, "agentstats");
    // 678 less the 600 withdrawn leaves 78.
    await expect(after.locator(".zv-available")).toHaveText("78");
    await expect(after.locator(".zv-withdrawable")).toHaveText(" 78");
    const ledger = await actAs(user, {
      action: "getcommissions",
      userid: user.id,
      page: 1,
      billerCode: "",
      count: 50,
    });
    // Compares the named fields only; the reply may hold others, such as the rows themselves.
    expect(ledger).toMatchObject({ success: 1, available: 78, withdrawable: 78 });
    // The wallet grows by the full 600, with nothing taken off on the way.
    expect(await balanceOf(user)).toBe(wallet + 600);
    await after.locator('.zv-tab-link[data-tab="list"]').click();
    // A list of texts checks number and order together: exactly two rows, the withdrawal above the
    // older commission.
    await expect(after.locator(".zv-commission-amount")).toHaveText(["-600", "+678"]);
  });

  test("an unapproved user meets the approval gate", async ({ page }) => {
    await person(page, { name: "Dora Pending", approvalStatus: 1 });
    // The figures offer no enrolment: the Agents tile only clicks.
    await page.locator('.page-current [data-on="click:PreAgentCheck"]').click();
    await expect(page.locator(".popup.zv-agent-enrol")).toHaveCount(0);
    await tapHandler(page, "AgentLocator");
    await expectError(
      page,
      "Your profile requires approval to access this service. Please complete your profile.",
    );
    // The refusal does not leave the user where they were; it takes them to the page where the
    // profile is completed.
    await expect(onScreen(page, "profilesetup")).toBeVisible();
  });

  test("AgentLocator lists the seeded agents nearest first and shows one on the map", async ({ page }) => {
    await approvedPerson(page, "Esther Finder");
    await tapHandler(page, "AgentLocator");
    const list = topPopup(page, "zv-agents-finder");
    await expect(list.locator(".title")).toHaveText("Find agent");
    const rows = list.locator(".zv-agent-row");
    await expect(rows.first().locator(".item-title")).toHaveText("Ntinda Trading Centre");
    await expect(rows.first().locator(".zv-agent-distance")).toHaveText("0Km");
    // allTextContents does not wait, so the checks of the first row above have to come first.
    // parseFloat stops at the unit: "3.2Km" gives 3.2.
    const distances = (await rows.locator(".zv-agent-distance").allTextContents()).map((d) =>
      Number.parseFloat(d),
    );
    // An empty list or a single row would pass the order check without proving anything.
    expect(distances.length).toBeGreaterThan(3);
    // sort works in place, so it is given a copy; otherwise the list would be compared with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    await list.locator(".searchbar-enable").click();
    await list.locator('input[type="search"]').fill("zzzz");
    await expect(list.locator(".searchbar-not-found")).toBeVisible();
    await list.locator('input[type="search"]').fill("kololo");
    // The lower-case search finds "Kololo Corner Store". Waiting for a single row also makes sure
    // that the click below does not land on the Ntinda row, which came first before the filter.
    await expect(rows).toHaveCount(1);
    await rows.first().click();

    const map = topPopup(page, "zv-agent-map-popup");
    await expect(map.locator(".title")).toHaveText("Kololo Corner Store");
    await expect(map.locator(".zv-agents-map.zv-route-drawn")).toBeVisible();
    await expect(map.locator(".zv-agent-marker")).toBeVisible();
    await expect(map.locator(".zv-you-marker")).toBeVisible();
    // One vector path on the map means that the route was drawn once.
    await expect(map.locator("path.leaflet-interactive")).toHaveCount(1);
    // Leaflet sets this class on a tile once its image has loaded, so the background is really
    // there and not just the markers.
    await expect(map.locator(".leaflet-tile-loaded").first()).toBeVisible();
    await map.locator(".zv-agent-marker").click();
    const info = map.locator(".zv-map-info");
    await expect(info).toContainText("Tap Image to see street view");
    await expect(info.locator(".zv-no-street-view")).toHaveText("No street view provider is configured.");
    await expect(info.locator(".zv-map-info-text")).toContainText("Kololo Corner Store");
    // The popup for the street view opens even without a provider and shows a message in place of
    // a picture.
    await info.click();
    const pano = topPopup(page, "zv-agent-pano-popup");
    await expect(pano.locator(".zv-no-street-view")).toBeVisible();
    await pano.locator(".zv-finder-back").click();
    // Each back button leads one popup back, and the map is found with its route still drawn.
    await expect(topPopup(page, "zv-agent-map-popup").locator(".zv-route-drawn")).toBeVisible();

    await topPopup(page, "zv-agent-map-popup").locator(".zv-finder-back").click();
    const again = topPopup(page, "zv-agents-finder");
    // Ntinda leads the list again, so the search for "kololo" no longer filters it.
    await expect(again.locator(".zv-agent-row").first()).toHaveText(/Ntinda Trading Centre/);
    await again.locator(".zv-finder-back").click();
    // The last step back ends in the Add Funds menu, although this test opened the finder directly
    // and not from there.
    await expect(topPopup(page, "zv-wallet-menu-add").locator(".title")).toHaveText("Add Funds to Wallet");
  });
});
