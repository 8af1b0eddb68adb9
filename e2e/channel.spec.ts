/*
 * Checks in a real browser how the start page gets and keeps its start-up record, and how requests
 * travel through `KorvixAPI.queryApi`. `callInPage` runs a request inside the page and folds the
 * success and failure callbacks into one `Outcome`, which the tests branch on. `queryApi` has to
 * exist before a request is made, so each test waits for it after loading or signing in. The same
 * request is sent without and with a signed-in user, to see first the refusal and then the user's
 * own record.
 */
import { expect, type Page, test } from "@playwright/test";
import { hashCode } from "../client/hash.ts";
import type { RequestEnvelope } from "../client/records.ts";
import type {} from "../client/startup.ts";
import { signInSandboxUser } from "./session.ts";
import { baseUrl, serverKeys } from "./wire.ts";

type Outcome = { ok: true; reply: Record<string, unknown> } | { ok: false; text: string };

/**
 * Callbacks cannot cross from the page to the test, so the promise is built in the page and only
 * its plain result comes back. A failure resolves too, which lets a test examine its text instead
 * of catching an error.
 */
async function callInPage(page: Page, request: RequestEnvelope): Promise<Outcome> {
  return page.evaluate(
    (req) =>
      new Promise<Outcome>((resolve) => {
        globalThis.KorvixAPI!.queryApi!(
          req,
          (reply) => resolve({ ok: true, reply: reply as Record<string, unknown> }),
          (text: string) => resolve({ ok: false, text }),
          false,
        );
      }),
    request,
  );
}

test.describe("start-up and channel", () => {
  test("the start page gets its start-up record and stores the server's reply text", async ({ page }) => {
    const keys = serverKeys();
    await page.goto(`${baseUrl()}/v3/`);
    await page.waitForFunction(() => typeof globalThis.KorvixAPI?.queryApi === "function");
    // The storage key is the hash of the consumer key, written as a string. A missing entry comes
    // back as null and fails the pattern check below.
    const stored = await page.evaluate((k) => localStorage.getItem(k), String(hashCode(keys.consumerKey)));
    expect(stored).toMatch(/^[A-Za-z0-9+/]+=*$/);

    // A second start uses the stored copy and sends nothing to the start-up address.
    const startupCalls: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/apicheck.php")) startupCalls.push(r.url());
    });
    await page.reload();
    await page.waitForFunction(() => typeof globalThis.KorvixAPI?.queryApi === "function");
    expect(startupCalls).toEqual([]);
  });

  test("a refusal reaches the failure callback with its errormsg", async ({ page }) => {
    await page.goto(`${baseUrl()}/v3/`);
    await page.waitForFunction(() => typeof globalThis.KorvixAPI?.queryApi === "function");
    const outcome = await callInPage(page, { controller: "user", action: "getmyuobj", userid: 0 });
    expect(outcome.ok).toBe(false);
    // `expect` does not narrow the union for the type checker, so the `if` is needed to reach
    // `text`.
    if (!outcome.ok) {
      expect(outcome.text.length).toBeGreaterThan(0);
      // These phrases are ruled out so that a failure to connect or to read the reply does not
      // pass for the server's own refusal.
      expect(outcome.text).not.toMatch(/Requested JSON|Uncaught|Not connected/);
    }
  });

  test("a signed-in request round-trips through the encrypted channel", async ({ page }) => {
    const user = await signInSandboxUser(page, { name: "Amina Channel" });
    await page.waitForFunction(() => typeof globalThis.KorvixAPI?.queryApi === "function");
    const outcome = await callInPage(page, { controller: "user", action: "getmyuobj", userid: 0 });
    expect(outcome.ok).toBe(true);
    if (outcome.ok) {
      const data = outcome.reply.data as Record<string, unknown>;
      // The request names user 0, yet the record returned is that of the signed-in person.
      expect(Number(data.id)).toBe(user.id);
      expect(data.name).toBe("Amina Channel");
    }
  });
});
