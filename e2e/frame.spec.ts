// The app frame in the browser against the real server: the first screen, the signed-in home screen drawn
// from getstats, deep links at start-up, the terms page and a start-up record that cannot be had.
import { expect, type Page, test } from "@playwright/test";
import { signInSandboxUser } from "./session.ts";
import { baseUrl, sandboxPost } from "./wire.ts";

const current = (page: Page, name: string) =>
  page.locator(`.view-main .page.page-current[data-name="${name}"]`);

/**
 * Stores the given localStorage entries before any script of the app runs, then opens `path`, so
 * the start-up reads them as if an earlier visit had left them.
 */
async function openWith(page: Page, stored: Record<string, string>, path = "/v3/"): Promise<void> {
  await page.addInitScript((entries: Record<string, string>) => {
    // Init scripts run again on every navigation. The flag lives in sessionStorage, which a reload
    // in the same tab keeps, so values the app has since changed or removed are not written back.
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, stored);
  await page.goto(`${baseUrl()}${path}`);
}

/** Signs a sandbox user in, then opens the start address with `hash`. */
async function signedIn(page: Page, fields: Record<string, unknown> = {}, hash = "") {
  const user = await signInSandboxUser(page, fields);
  if (hash) {
    // Only the hash differs, so the start needs a reload to read it.
    await page.goto(`${baseUrl()}/v3/${hash}`);
    await page.reload();
  }
  await expect(current(page, "home")).toBeVisible();
  return user;
}

test.describe("first screen", () => {
  test("a fresh browser opens the registration start screen", async ({ page }) => {
    await page.goto(`${baseUrl()}/v3/`);
    await expect(current(page, "newaccount")).toBeVisible();
    await expect(page.locator("#rateusid")).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem("muteSound"))).toBe("0");
  });

  test("the colour theme comes with the stylesheet; the framework adds no computed copy", async ({
    page,
  }) => {
    await page.goto(`${baseUrl()}/v3/`);
    await expect(current(page, "newaccount")).toBeVisible();
    // The first two values come from the document's computed style, trimmed because a custom
    // property can keep the space after its colon. The third looks for a style element in the head
    // that carries the same variable, which would be a copy generated at run time.
    const theme = await page.evaluate(() => ({
      primary: getComputedStyle(document.documentElement).getPropertyValue("--f7-ios-primary").trim(),
      red: getComputedStyle(document.documentElement).getPropertyValue("--f7-color-red").trim(),
      computed: [...document.head.querySelectorAll("style")].some((s) =>
        s.textContent?.includes("--f7-ios-primary"),
      ),
    }));
    expect(theme).toEqual({ primary: "#007aff", red: "#ff3b30", computed: false });
  });

  test("with `installed` set it opens the sign-in screen", async ({ page }) => {
    await openWith(page, { installed: "1" });
    await expect(current(page, "login")).toBeVisible();
  });

  test("any address of the start folder is the start address, and the link still counts", async ({
    page,
  }) => {
    await openWith(page, { installed: "1" }, "/v3/index.html");
    await expect(current(page, "login")).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/v3/");

    // A second tab of the same context shares localStorage, so `installed` is already set there,
    // and the path before the hash plays no part in finding the reset link.
    const other = await page.context().newPage();
    await other.goto(`${baseUrl()}/v3/some/deep/address#!/reset/tok_42`);
    await expect(current(other, "reset")).toBeVisible({ timeout: 8000 });
  });

  test("a start-up record that cannot be had shows the transport text and retries", async ({ page }) => {
    let refuse = true;
    // `refuse` is read at each request, so clearing it later lets the next attempt through without
    // replacing the route.
    await page.route("**/api/apicheck.php", (route) => (refuse ? route.abort() : route.continue()));
    await page.goto(`${baseUrl()}/v3/`);
    // The start-up call's text for no answer at all.
    await expect(page.locator(".zv-startup-text")).toHaveText("Timed out.");
    await page.locator("[data-on='click:RetryStartup']").click();
    await expect(page.locator(".zv-startup-text")).toHaveText("Timed out.");
    refuse = false;
    // The network's return retries without a tap.
    await page.evaluate(() => globalThis.dispatchEvent(new Event("online")));
    await expect(current(page, "newaccount")).toBeVisible();
    await expect(page.locator(".zv-startup-failed")).toHaveCount(0);
  });
});

test.describe("home screen", () => {
  test("the wallet card's menu opens over its figures, which keep the card's padding", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signedIn(page);
    const card = page.locator(".page-current .zv-card");
    await card.locator(".check").click();
    await expect(card.locator(".zv-card-content")).toHaveClass(/slideLeft/);
    await expect(card.locator("#menuStatements")).toHaveCSS("opacity", "1");
    // boundingBox gives null for an element that is not drawn; throwing here names the selector
    // instead of failing later on a missing coordinate.
    const box = async (selector: string) => {
      const b = await card.locator(selector).boundingBox();
      if (!b) throw new Error(`${selector} is not drawn`);
      return b;
    };
    const edge = await box(".zv-card-content");
    const cardBox = await card.boundingBox();
    // The figures stay where the collapsed card has them: 16 px inside its left edge.
    expect(edge.x - (cardBox?.x ?? 0)).toBeGreaterThanOrEqual(16);
    // Measured while the menu is open, so a figure that slid out past the content's left edge
    // fails here.
    for (const part of [".zv-card-balance", ".zv-card-commissions"]) {
      expect((await box(part)).x).toBeGreaterThanOrEqual(edge.x);
    }
    // The menu's resting circle sits behind the round button that opens and closes it.
    const button = await box(".zv-card-button");
    const menu = await box(".zv-card-menu");
    // The circle's centre lies at 216/240, or 0.9, of the menu's width, so it is scaled by the
    // drawn size. A menu 240 px wide starting at x = 100 has it at 316, and the button's own
    // centre must be within 1.5 px of that.
    expect(Math.abs(menu.x + (menu.width * 216) / 240 - (button.x + button.width / 2))).toBeLessThan(1.5);
  });

  test("draws the balance, badges and tabs from getstats", async ({ page }) => {
    const statsReplies: unknown[] = [];
    page.on("response", (r) => {
      if (r.url().endsWith("/api/jsonp.php")) statsReplies.push(r.url());
    });
    // The name carries tags and an escaped ampersand: the checks below want the ampersand decoded
    // and the tags left as visible characters.
    const user = await signInSandboxUser(page, { name: "Amina <b>Okello</b> &amp; Co" });
    await sandboxPost("fund", { userid: user.id, amount: 1234567 });
    // The money is added after the sign-in, so the page is loaded again to fetch figures that
    // include it.
    await page.reload();

    await expect(current(page, "home")).toBeVisible();
    await expect(page.locator("#balance")).toHaveText("1,234,567");
    await expect(page.locator("#currencyHolder")).toHaveText("UGX");
    await expect(page.locator("#flagHolder .zv-flag")).toHaveAttribute("data-flag", "ug");
    await expect(page.locator("#combal")).toHaveText("UGX 0");
    await expect(page.locator("#chatBadge")).toBeHidden();
    await expect(page.locator("#supportMenu")).toBeHidden();
    await expect(page.locator("#badgeLoc2")).toBeHidden();
    // Server and user texts are drawn as text: references show as characters, markup does nothing.
    await expect(page.locator("#lmName")).toHaveText("Amina <b>Okello</b> & Co");
    await expect(page.locator("#lmName b")).toHaveCount(0);
    await expect(page.locator("#lmBalance")).toHaveText("UGX 1,234,567");
    await expect(page.locator("#lmPicture .zv-avatar")).toHaveText("A");
    await expect(page.locator("#tabWallet")).toHaveClass(/tab-link-active/);
    expect(statsReplies.length).toBeGreaterThan(0);

    // Tabs
    await page.locator("#tabChat").click();
    await expect(page.locator("#chat")).toHaveClass(/tab-active/);
    await expect(page.locator("#chatFab")).toBeVisible();
    await expect(page.locator("#chatMenu")).toBeVisible();
    await expect(page.locator("#walletMenu")).toBeHidden();
    await page.locator("#tabContacts").click();
    await expect(page.locator("#contacts")).toHaveClass(/tab-active/);
    await page.locator("#tabWallet").click();
    await expect(page.locator("#homex")).toHaveClass(/tab-active/);
    await expect(page.locator("#chatFab")).toBeHidden();
    await expect(page.locator("#walletMenu")).toBeVisible();

    // Side panel: sound, language, sign-out.
    await page.locator("#walletMenu").click();
    await expect(page.locator("#sidePanel")).toBeVisible();
    // The row's label is the opposite of the stored state: it reads Sound Off while sound is on,
    // and once `muteSound` is 1 it reads Sound On.
    await expect(page.locator("#msTitle")).toHaveText("Sound Off");
    await page.locator("#msTitle").click();
    await expect(page.locator("#msTitle")).toHaveText("Sound On");
    expect(await page.evaluate(() => localStorage.getItem("muteSound"))).toBe("1");
    await page.locator("#walletMenu").click();
    await page.locator("#sidePanel .item-title", { hasText: "Language" }).click();
    await page.locator(".zv-lang-picker .item-title", { hasText: "Français" }).click();
    // The tab bar was drawn before the language changed, so this shows that texts already on
    // screen are replaced too.
    await expect(page.locator("#tabWallet .tabbar-label")).toHaveText("Portefeuille");
    await page.locator("#walletMenu").click();
    await page.locator("#signOutRow").click();
    await expect(current(page, "login")).toBeVisible();
    // Signing out drops the session entry but leaves settings such as the language, so `lang` is
    // still there for the next sign-in.
    expect(await page.evaluate(() => localStorage.getItem("v4UserAuthenticated"))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem("lang"))).toBe("fr");
  });

  test("a side panel row tapped at once after the menu button closes the panel and its backdrop", async ({
    page,
  }) => {
    await signedIn(page);
    // The panel's code loads with its first opening.
    await page.locator("#walletMenu").click();
    // The first opening goes through ordinary clicks, which wait for the panel; the timed rounds
    // below then run with its code already loaded.
    await page.locator("#sidePanel").getByText("My Profile").click();
    await expect(current(page, "viewprofile")).toBeVisible();
    await expect(page.locator(".panel-backdrop-in")).toHaveCount(0);
    // Zero taps the row almost straight after the menu button, and the longer pauses land at later
    // points of the panel's opening.
    for (const delay of [0, 5, 20, 120]) {
      await page.locator(".page-current .link.back").first().click();
      await expect(current(page, "home")).toBeVisible();
      // Both taps are made inside the page because ordinary test clicks wait for an element to be
      // visible and at rest, which would hide the timing being tested.
      await page.evaluate(async (ms) => {
        document.getElementById("walletMenu")?.click();
        await new Promise((r) => setTimeout(r, ms));
        const rows = [...document.querySelectorAll<HTMLElement>("#sidePanel .panel-close")];
        rows.find((row) => row.textContent?.includes("My Profile"))?.click();
      }, delay);
      await expect(current(page, "viewprofile")).toBeVisible();
      await expect(page.locator(".panel-backdrop-in"), `${delay} ms`).toHaveCount(0);
      await expect(page.locator("#sidePanel")).not.toHaveClass(/panel-in/);
    }
  });

  test("the wallet card's menu opens and closes; its tiles and figures lead on", async ({ page }) => {
    await signedIn(page);
    const content = page.locator(".zv-card-content");
    await page.locator(".zv-card .check").click();
    await expect(content).toHaveClass(/slideLeft/);
    await expect(page.locator(".zv-card-button")).toHaveClass(/expanded/);
    await page.locator(".zv-card .check").click();
    await expect(content).toHaveClass(/slideRight/);
    // The two classes must not remain together: closing swaps slideLeft for slideRight rather than
    // adding to it.
    await expect(content).not.toHaveClass(/slideLeft/);
    await page.locator("#balance").click();
    await expect(current(page, "statements")).toBeVisible();
  });

  test("a signed-out visit of /home/ goes to /login/", async ({ page }) => {
    await openWith(page, { installed: "1" });
    await expect(current(page, "login")).toBeVisible();
    // A link is added to the current page so that the visit goes through the app's own router
    // instead of a fresh page load, which would run the start-up.
    await page.evaluate(() => {
      const a = document.createElement("a");
      a.href = "/home/";
      a.id = "goHome";
      document.querySelector(".page-current .page-content")?.append(a);
    });
    await page.locator("#goHome").dispatchEvent("click");
    // The home page is expected to appear first and only then give way to sign-in, so the order of
    // these two checks matters.
    await expect(current(page, "home")).toBeVisible();
    await expect(current(page, "login")).toBeVisible({ timeout: 4000 });
  });
});

test.describe("deep links at start-up", () => {
  test("chat shows the Chat tab and never opens a conversation", async ({ page }) => {
    await signedIn(page, {}, "#!/chat/55");
    await expect(page.locator("#chat")).toHaveClass(/tab-active/);
    await expect(page.locator("#chatFab")).toBeVisible({ timeout: 4000 });
    // A count of zero would pass at once, so the test waits half a second after the Chat button
    // shows to give a late conversation the chance to appear.
    await page.waitForTimeout(500);
    await expect(page.locator('.page[data-name="chat"]')).toHaveCount(0);
  });

  test("statements opens the statements 3000 ms later", async ({ page }) => {
    await signedIn(page, {}, "#!/statements");
    await expect(current(page, "home")).toBeVisible();
    // The longer timeout leaves room for the 3000 ms delay and the drawing that follows it.
    await expect(current(page, "statements")).toBeVisible({ timeout: 6000 });
  });

  test("supportchat opens customer care for staff", async ({ page }) => {
    await signedIn(page, { isCustomerCare: 1 }, "#!/supportchat");
    await expect(current(page, "customercare")).toBeVisible({ timeout: 6000 });
  });

  test("a reset link opened in the tab that already shows the app opens the reset page", async ({ page }) => {
    await openWith(page, { installed: "1" });
    await expect(current(page, "login")).toBeVisible();
    // A mark on the global object lasts only as long as the document. Finding it at the end proves
    // that the link was handled without a reload.
    await page.evaluate(() => {
      (globalThis as { sameDocument?: boolean }).sameDocument = true;
    });
    // Only the hash differs: the browser keeps the page, and no start-up runs.
    await page.goto(`${baseUrl()}/v3/#!/reset/Tok_456-y`);
    await expect(page.locator(".preloader-modal")).toBeVisible();
    await expect(current(page, "reset")).toBeVisible({ timeout: 6000 });
    expect(await page.evaluate(() => (globalThis as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });

  test("reset shows the preloader, then the reset page, signed out", async ({ page }) => {
    await openWith(page, { installed: "1" }, "/v3/#!/reset/Tok_123-x");
    await expect(current(page, "login")).toBeVisible();
    // The preloader is checked between the two pages because it is shown for a while, after the
    // sign-in screen is up, before the reset page replaces it.
    await expect(page.locator(".preloader-modal")).toBeVisible();
    await expect(current(page, "reset")).toBeVisible({ timeout: 6000 });
  });

  test("links that act only signed in, and links outside the table, do nothing", async ({ page }) => {
    await openWith(page, { installed: "1" }, "/v3/#!/chat/55");
    await expect(current(page, "login")).toBeVisible();
    const other = await page.context().newPage();
    // This hash lacks the slash after the exclamation mark that the working links have, so it
    // matches no entry. The new tab shares localStorage and therefore starts at sign-in.
    await other.goto(`${baseUrl()}/v3/#!reset/55`);
    await expect(current(other, "login")).toBeVisible();
    // Waits longer than the 3000 ms after which a statements link acts, so a link handled that
    // late would have moved the page by now.
    await other.waitForTimeout(3500);
    await expect(current(other, "login")).toBeVisible();
    await expect(other.locator(".preloader-modal")).toHaveCount(0);
  });
});

test.describe("terms page", () => {
  test("the full terms download under their own name", async ({ page }) => {
    await openWith(page, { installed: "1" });
    await expect(current(page, "login")).toBeVisible();
    await page.evaluate(() => {
      const a = document.createElement("a");
      a.href = "/tos/";
      a.id = "goTos";
      document.querySelector(".page-current .page-content")?.append(a);
    });
    await page.locator("#goTos").dispatchEvent("click");
    await expect(current(page, "tos")).toBeVisible();
    const link = page.locator("#tosDownload");
    await expect(link).toHaveAttribute("download", "Zolvana TOS.docx");
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent("download");
    await link.click();
    expect((await download).suggestedFilename()).toBe("Zolvana TOS.docx");
  });
});
