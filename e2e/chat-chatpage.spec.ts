// The chat page between two people in two browsers against the real server: opening a conversation, a text
// with a link and markup characters reaching the other side through its poll, the read ticks, older pages,
// the poll stopping when the page is left, a text sent just before leaving the page, and a blocked conversation
// refusing to send.
import { expect, test } from "@playwright/test";
import { chatIdBetween, firstPage, openChat, recordActions, say, twoPeople } from "./chat-kit.ts";
import {
  actAs,
  expectError,
  figuresExpire,
  onScreen,
  openContactsTab,
  saveContact,
  tapHandler,
} from "./transfer-kit.ts";

test.describe("the chat page", () => {
  test("a text with a link and markup reaches the other side, and its ticks turn blue once seen", async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const { a, b } = await twoPeople(browser, "Amina Okello", "Brian Otim");
    await saveContact(a.user, "Brian", b.user.phone);
    const chatId = await chatIdBetween(a.user, b.user);

    // B has the conversation open before anything is written; A is not among B's contacts.
    const bChat = await openChat(b.page, chatId);
    await expect(bChat.locator("#cTitle")).toContainText("Amina Okello");
    await expect(bChat.locator("#nContactBar")).toBeVisible();
    await expect(bChat.getByText("Add to contacts")).toBeVisible();

    const aChat = await openChat(a.page, chatId);
    // The other party shows under the name A saved.
    await expect(aChat.locator("#cTitle .zv-chat-name")).toHaveText("Brian");
    await expect(aChat.locator("#nContactBar")).toBeHidden();
    await expect(aChat.locator("#cTitle .zv-chat-status")).toContainText(/Online|Last seen/);

    const area = aChat.locator("#chatTextarea");
    await area.click();
    await expect(aChat.locator("#tSendBtn")).toBeVisible();
    await expect(aChat.locator("#aSendBtn")).toBeHidden();
    // Enter in an empty bar sends nothing.
    await area.press("Enter");
    await expect(aChat.locator(".message-sent")).toHaveCount(0);

    await area.fill('  Café <b>bold</b> & "q" example.com/x?a=1&b=2  ');
    await area.press("Enter");
    const sent = aChat.locator(".message-sent").last();
    await expect(sent).toContainText('Café <b>bold</b> & "q" example.com/x?a=1&b=2');
    await expect(sent.locator("b")).toHaveCount(0);
    await expect(sent.locator("a.msglinks")).toHaveAttribute("href", "http://example.com/x?a=1&b=2");
    await expect(area).toHaveValue("");
    await expect(aChat.locator("#aSendBtn")).toBeVisible();
    // Once the server has it, the clock gives way to the grey double tick and the bubble takes the real marks.
    await expect(sent.locator(".ticks.newtick")).toHaveCount(0);
    await expect(sent.locator(".ticks")).toHaveCount(1);
    await expect(sent).toHaveClass(/dmsg_[1-9]\d*/);
    await expect(sent.locator(".ticks")).not.toHaveClass(/zv-seen/);

    // B's poll shows the typing indicator, then the message, drawn as text with its link.
    await expect(bChat.locator(".message-typing")).toBeVisible({ timeout: 15_000 });
    const got = bChat.locator(".message-received").last();
    await expect(got).toContainText('Café <b>bold</b> & "q" example.com/x?a=1&b=2', { timeout: 15_000 });
    await expect(bChat.locator(".message-typing")).toHaveCount(0);
    await expect(got.locator("b")).toHaveCount(0);
    await expect(got.locator("a.msglinks")).toHaveAttribute("href", "http://example.com/x?a=1&b=2");
    await expect(got.locator(".ticks")).toHaveCount(0);

    // A's next poll hears that B has seen everything; A's own message is drawn once.
    await expect(sent.locator(".ticks")).toHaveClass(/zv-seen/, { timeout: 15_000 });
    await expect(aChat.locator(".message-sent")).toHaveCount(1);

    // B answers; it appears on A's side once, on the received side.
    await say(b.user, chatId, "Got it");
    await expect(aChat.locator(".message-received", { hasText: "Got it" })).toHaveCount(1, {
      timeout: 15_000,
    });
    await a.page.waitForTimeout(6000);
    await expect(aChat.locator(".message-received", { hasText: "Got it" })).toHaveCount(1);
    await expect(aChat.locator(".message-sent")).toHaveCount(1);
  });

  test("older pages load on scrolling to the top, and leaving stops the poll", async ({ browser }) => {
    test.setTimeout(90_000);
    const { a, b } = await twoPeople(browser, "Carol Auma", "David Mugisha");
    await saveContact(a.user, "David", b.user.phone);
    const chatId = await chatIdBetween(a.user, b.user);
    for (let i = 1; i <= 40; i++) await say(b.user, chatId, `note ${i}`);

    const actions = recordActions(a.page);
    // This time the conversation opens from the contact's options.
    await figuresExpire(a.page);
    const tab = await openContactsTab(a.page);
    await tab.locator(".zv-contact-row", { hasText: "David" }).click();
    await a.page.locator(".actions-modal.modal-in").getByText("Chat", { exact: true }).click();
    const chat = onScreen(a.page, "chat");
    await expect(chat.locator("#cTitle .zv-chat-name")).toHaveText("David");
    await expect(chat.locator(".message-received .message-text", { hasText: /^note 40$/ })).toBeVisible();
    await expect(chat.locator(".message-received .message-text", { hasText: /^note 1$/ })).toHaveCount(0);
    const firstPage = await chat.locator(".message-received").count();
    expect(firstPage).toBeLessThan(40);

    // Scrolling up to the top asks for the older page, which is drawn above.
    const area = chat.locator(".messages-content");
    await expect.poll(() => area.evaluate((el) => el.scrollTop), { timeout: 5000 }).toBeGreaterThan(100);
    await area.evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect(chat.locator(".message-received .message-text", { hasText: /^note 1$/ })).toHaveCount(1, {
      timeout: 10_000,
    });
    await expect(chat.locator(".message-received")).toHaveCount(40);
    expect(actions.filter((x) => x.action === "fetchchatmsgnext")).toHaveLength(1);

    await expect
      .poll(() => actions.some((x) => x.action === "fetchlatestgmsgs"), { timeout: 12_000 })
      .toBe(true);
    await chat.locator(".navbar a.back").click();
    await expect(onScreen(a.page, "home")).toBeVisible();
    const sentBefore = actions.filter((x) => x.action === "fetchlatestgmsgs").length;
    await a.page.waitForTimeout(11_000);
    expect(actions.filter((x) => x.action === "fetchlatestgmsgs").length).toBe(sentBefore);
  });

  test("a text sent in the same moment the page is left still goes out, once", async ({ browser }) => {
    test.setTimeout(90_000);
    const { a, b } = await twoPeople(browser, "Grace Akello", "Henry Okot");
    const chatId = await chatIdBetween(a.user, b.user);
    await say(b.user, chatId, "Are you there?");
    const actions = recordActions(a.page);
    const chat = await openChat(a.page, chatId);
    await expect(chat.locator(".message-received", { hasText: "Are you there?" })).toBeVisible();

    const text = "Sent on the way out";
    // The send and the tap on back in one task: the page goes before any frame shows the bubble.
    await chat.evaluate((page, msg) => {
      const area = page.querySelector<HTMLTextAreaElement>("#chatTextarea");
      const back = page.querySelector<HTMLElement>(".navbar a.back");
      if (!area || !back) throw new Error("no bar or back link");
      area.value = msg;
      area.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
      back.click();
    }, text);
    await expect(onScreen(a.page, "home")).toBeVisible();

    const stored = async () =>
      (await firstPage<{ msg?: string }>(b.user, chatId)).filter((m) => m.msg === text).length;
    await expect.poll(stored, { timeout: 15_000 }).toBe(1);
    await expect
      .poll(() => a.page.evaluate(() => localStorage.getItem("chatOutbox")), { timeout: 15_000 })
      .toBeNull();
    expect(actions.filter((x) => x.action === "chatmsg" && x.msg === text)).toHaveLength(1);

    // Opened again, the conversation shows it once, stored.
    const again = await openChat(a.page, chatId);
    const sent = again.locator(".message-sent", { hasText: text });
    await expect(sent).toHaveCount(1);
    await expect(sent.locator(".ticks.newtick")).toHaveCount(0);
    expect(await stored()).toBe(1);
  });

  test("a blocked conversation refuses to send", async ({ browser }) => {
    const { a, b } = await twoPeople(browser, "Esther Nambi", "Frank Opio");
    await saveContact(a.user, "Frank", b.user.phone);
    const chatId = await chatIdBetween(a.user, b.user);
    const blocked = await actAs(b.user, { action: "blockchat", userid: b.user.id, phone: a.user.phone });
    expect(Number(blocked.success)).toBe(1);

    const chat = await openChat(a.page, chatId);
    // Blocked by the other side: a letter avatar, the name alone, a disabled bar and the grey sheet.
    await expect(chat.locator("#cTitle .zv-chat-status")).toHaveCount(0);
    await expect(chat.locator("#cTitle img")).toHaveCount(0);
    await expect(chat.locator("#chatTextarea")).toBeDisabled();
    await expect(chat.locator("#blockedsheet")).not.toHaveClass(/zv-hidden/);
    await expect(chat.locator("#unblockedsheet")).toHaveClass(/zv-hidden/);

    await tapHandler(a.page, "ChatSendTapped");
    await expectError(a.page, "Chat to this user is blocked");
    await tapHandler(a.page, "SendGroupMsg", "hello", 0);
    await expectError(a.page, "Chat to this user is blocked");
    await chat.locator("#aSendBtn").dispatchEvent("pointerdown");
    await expectError(a.page, "Chat to this user is blocked");
    await tapHandler(a.page, "SendMoneyInchat");
    await expectError(a.page, "Chat to this user is blocked");
    await expect(chat.locator(".message-sent")).toHaveCount(0);
  });
});
