// The offline worker of the web version, with the network cut: what it caches, what it serves offline and
// what it never touches.
import { expect, type Page, test } from "@playwright/test";
import { baseUrl } from "./wire.ts";

/**
 * Narrowed to `page-current` because the router can keep other pages of the view in the document,
 * and one of those must not satisfy an assertion.
 */
const current = (page: Page, name: string) =>
  page.locator(`.view-main .page.page-current[data-name="${name}"]`);

/**
 * The load that installs a worker may itself run without it, so the page waits for an active
 * worker, loads again and then waits until a controller is set. Requests made after this returns
 * go through the worker, which both tests below rely on.
 */
async function controlledPage(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/v3/`);
  await expect(current(page, "newaccount")).toBeVisible();
  // Mapped to undefined because the registration object cannot be carried out of the page as a
  // value.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(current(page, "newaccount")).toBeVisible();
}

function cachedUrls(page: Page): Promise<{ names: string[]; urls: string[] }> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
    return { names, urls };
  });
}

test.describe("offline worker", () => {
  test("serves the app from what it fetched once the network is cut", async ({ context, page }) => {
    const viaWorker: { url: string; fromWorker: boolean }[] = [];
    // Attached before the first navigation, so the list holds the responses of both loads; one
    // worker-served copy of the template is enough for the check below.
    page.on("response", (r) => viaWorker.push({ url: r.url(), fromWorker: r.fromServiceWorker() }));
    await controlledPage(page);
    const base = baseUrl();

    // Static files pass through the worker; the server's calls never do.
    expect(viaWorker.some((r) => r.url === `${base}/v3/pages/newaccount.html` && r.fromWorker)).toBe(true);
    const api = viaWorker.filter((r) => r.url.includes("/api/"));
    expect(api.every((r) => !r.fromWorker)).toBe(true);

    const { names, urls } = await cachedUrls(page);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^zolvana-static-/);
    expect(urls).toContain(`${base}/v3/offline.html`);
    expect(urls).toContain(`${base}/v3/pages/newaccount.html`);
    expect(urls.filter((u) => u.includes("/api/"))).toEqual([]);

    await context.setOffline(true);
    try {
      await page.reload();
      await expect(current(page, "newaccount")).toBeVisible();
      // An address never fetched online gets the offline page.
      await page.goto(`${base}/v3/pages/never-fetched.html`);
      await expect(page.locator("#offlineTitle")).toHaveText("You are offline");
    } finally {
      await context.setOffline(false);
    }
  });

  test("passes a 500 and a 404 on unchanged, and keeps neither", async ({ context, page }) => {
    await controlledPage(page);
    // Set on the context rather than the page, because requests the worker itself sends are not
    // seen by page routes.
    await context.route("**/v3/pages/tos.html", (route) => route.fulfill({ status: 500, body: "boom" }));
    const first = await page.evaluate(async () => {
      const r = await fetch("/v3/pages/tos.html");
      return { status: r.status, body: await r.text() };
    });
    expect(first).toEqual({ status: 500, body: "boom" });
    const missing = await page.evaluate(async () => (await fetch("/v3/pages/no-such-template.html")).status);
    expect(missing).toBe(404);
    const { urls } = await cachedUrls(page);
    // Both addresses were asked for from inside the page, so they went through the worker; an
    // error kept here could be served again later in place of the real answer.
    expect(urls.filter((u) => u.endsWith("/tos.html") || u.endsWith("/no-such-template.html"))).toEqual([]);
  });
});
