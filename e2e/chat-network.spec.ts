// The chat on a network that is slow or drops, between two people in two browsers against the real server:
// an upload that outlasts a redraw of the list, a step and a poll that work again after a drop, and messages
// written while offline that are kept across a reload and sent once when the network returns.
import { expect, type Page, test } from "@playwright/test";
import { chatIdBetween, firstPage, openChat, say, twoPeople } from "./chat-kit.ts";
import { PNG } from "./fixtures/png.ts";
import { expectError, onScreen, tapHandler } from "./transfer-kit.ts";

/** Holds every request to `url` until the returned release is called. */
async function holdRequests(page: Page, url: string | RegExp): Promise<() => void> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

test.describe("the chat on a poor network", () => {
  test("a photo whose upload outlasts a redraw of the list still settles into the stored photo", async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const { a, b } = await twoPeople(browser, "Amina Okello", "Brian Otim");
    const chatId = await chatIdBetween(a.user, b.user);
    await say(b.user, chatId, "Send me the photo");
    const aChat = await openChat(a.page, chatId);
    const bChat = await openChat(b.page, chatId);
    const asked = aChat.locator(".message-received", { hasText: "Send me the photo" });
    await expect(asked).toHaveCount(1);

    const release = await holdRequests(a.page, "**/api/inchatupload.php");
    await aChat
      .locator("#image-file")
      .setInputFiles({ name: "beach.png", mimeType: "image/png", buffer: PNG });
    await expect(aChat.locator(".zv-pending.zv-photo-bubble")).toHaveCount(1);
    // The first page is drawn anew while the upload waits: the old bubbles are replaced, the pending one stays.
    await asked.evaluate((el) => el.setAttribute("data-old", "1"));
    await tapHandler(a.page, "xFetchChatMessages");
    await expect(aChat.locator(".message-received[data-old]")).toHaveCount(0);
    await expect(asked).toHaveCount(1);
    await expect(aChat.locator(".zv-pending.zv-photo-bubble")).toHaveCount(1);

    release();
    const photo = aChat.locator(".message-sent.zv-photo-bubble");
    await expect(photo).toHaveClass(/dmsg_[1-9]\d*/);
    await expect(aChat.locator(".zv-pending")).toHaveCount(0);
    await expect(photo).toHaveCount(1);
    await expect(bChat.locator(".message-received.zv-photo-bubble")).toHaveCount(1, { timeout: 20_000 });
  });

  test("after a drop the poll and the message menu work again, and the user hears that a step could not run", async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const { a, b } = await twoPeople(browser, "Carol Nambi", "David Opio");
    const chatId = await chatIdBetween(a.user, b.user);
    await say(b.user, chatId, "Before the drop");
    const aChat = await openChat(a.page, chatId);
    const before = aChat.locator(".message-received", { hasText: "Before the drop" });
    await expect(before).toHaveCount(1);
    // The network drops before the message menu's module has loaded: the tap says the step cannot run.
    await a.page.context().setOffline(true);
    await before.locator(".zv-msg-arrow").click();
    await expectError(a.page, "Not connected.");
    await expect(a.page.locator(".popover.zv-msg-popover.modal-in")).toHaveCount(0);
    await a.page.context().setOffline(false);
    // Back online, the same tap loads the module again, and the poll brings what was written meanwhile.
    await before.locator(".zv-msg-arrow").click();
    await expect(a.page.locator(".popover.zv-msg-popover.modal-in")).toBeVisible();
    await a.page.keyboard.press("Escape");
    await say(b.user, chatId, "After the drop");
    await expect(aChat.locator(".message-received", { hasText: "After the drop" })).toHaveCount(1, {
      timeout: 20_000,
    });
  });

  test("texts written offline are kept across a reload with the draft, sent again once, and their menu retries or deletes them", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { a, b } = await twoPeople(browser, "Esther Akello", "Frank Mugisha");
    const chatId = await chatIdBetween(a.user, b.user);
    const context = a.page.context();
    let aChat = await openChat(a.page, chatId);
    const area = () => aChat.locator("#chatTextarea");
    const sent = (text: string) => aChat.locator(".message-sent", { hasText: text });
    const send = async (text: string) => {
      await area().fill(text);
      await area().press("Enter");
    };

    // Offline: the bubble shows it failed, and the network's return sends it.
    await context.setOffline(true);
    await send("Written offline");
    await expect(a.page.locator(".notification.zv-error.modal-in").first()).toContainText("Not connected.");
    await expect(sent("Written offline")).toHaveClass(/zv-send-failed/);
    await context.setOffline(false);
    await expect(sent("Written offline")).toHaveClass(/dmsg_[1-9]\d*/);
    await expect(sent("Written offline")).not.toHaveClass(/zv-send-failed/);

    // The server stores a text whose reply is lost; the app does not know and keeps it.
    let reachesServer = true;
    await context.route("**/api/jsonp.php", async (route) => {
      if (reachesServer) await route.fetch();
      await route.abort("internetdisconnected");
    });
    await send("Reply lost");
    await expect(sent("Reply lost")).toHaveClass(/zv-send-failed/);
    reachesServer = false;
    await send("Not wanted");
    await expect(sent("Not wanted")).toHaveClass(/zv-send-failed/);
    // The failed bubble's menu offers to retry or to delete it; delete drops it for good.
    await sent("Not wanted").locator(".zv-msg-arrow").click();
    const menu = a.page.locator(".popover.zv-msg-popover.modal-in");
    await expect(menu.locator(".zv-msg-action .item-title")).toHaveText(["Retry", "Delete"]);
    await menu.locator('[data-action="discard"]').click();
    await expect(sent("Not wanted")).toHaveCount(0);
    await area().fill("A draft in progress");
    await context.unroute("**/api/jsonp.php");

    // After a reload the draft is back and the kept text is sent again, stored once.
    await a.page.reload();
    await expect(onScreen(a.page, "home")).toBeVisible();
    aChat = await openChat(a.page, chatId);
    await expect(area()).toHaveValue("A draft in progress");
    await expect(sent("Reply lost")).toHaveCount(1);
    await expect(sent("Reply lost")).toHaveClass(/dmsg_[1-9]\d*/);
    await expect(aChat.locator(".zv-pending")).toHaveCount(0);
    const texts = (await firstPage<{ msg?: string }>(b.user, chatId)).map((m) => m.msg);
    expect(texts).toEqual(["Written offline", "Reply lost"]);
  });
});
