// A message's actions and the conversation menu between real people against the real server: reply, forward
// into another conversation, copy as readable text, delete one's own (gone for both) and another's (hidden for
// oneself only), a delete that fails coming back, and mute and block from the menu (a blocked chat refuses).
import { expect, type Locator, type Page, test } from "@playwright/test";
import { decryptText } from "../contract/cipher.ts";
import { chatIdBetween, firstPage, openChat, people, recordActions, type Side, say } from "./chat-kit.ts";
import { actAs, expectError, onScreen, saveContact, tapHandler } from "./transfer-kit.ts";
import { serverKeys } from "./wire.ts";

// Copy is read back from the clipboard.
const CLIPBOARD = { permissions: ["clipboard-read", "clipboard-write"] };

interface Drawn {
  id: number;
  msg?: string;
  deleted?: unknown;
  isHidden?: unknown;
  forwardId?: unknown;
  replyId?: unknown;
}

/** Opens the menu of the bubble of message `id`. */
async function messageMenu(page: Page, chat: Locator, id: number): Promise<Locator> {
  await chat.locator(`.dmsg_${id} #cm${id}`).click();
  const menu = page.locator(".popover.zv-msg-popover.modal-in");
  await expect(menu).toBeVisible();
  return menu;
}

async function confirm(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.locator(".dialog.modal-in");
  await expect(dialog).toContainText(title);
  await dialog.getByText(button, { exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

async function toast(page: Page, text: string): Promise<void> {
  await expect(page.locator(".toast.modal-in", { hasText: text })).toBeVisible();
}

test.describe("message actions", () => {
  test("reply, forward, copy, and delete one's own and another's message", async ({ browser }) => {
    test.setTimeout(120_000);
    const [a, b, c, d, e] = (await people(
      browser,
      ["Agnes Akello", "Benon Byaruhanga", "Cissy Nakato", "Dora Blocksme", "Edgar Blocked"],
      CLIPBOARD,
    )) as [Side, Side, Side, Side, Side];
    await saveContact(a.user, "Benon", b.user.phone);
    await saveContact(a.user, "Cissy", c.user.phone);
    const withB = await chatIdBetween(a.user, b.user);
    const withC = await chatIdBetween(a.user, c.user);
    const fromB = await say(b.user, withB, "Caf&#xE9; at six<br>bring the list");
    await say(c.user, withC, "hi Agnes");
    // Dora has blocked Agnes; Agnes has blocked Edgar.
    await say(d.user, await chatIdBetween(d.user, a.user), "hi from Dora");
    await say(e.user, await chatIdBetween(e.user, a.user), "hi from Edgar");
    expect(
      Number((await actAs(d.user, { action: "blockchat", userid: d.user.id, phone: a.user.phone })).success),
    ).toBe(1);
    expect(
      Number((await actAs(a.user, { action: "blockchat", userid: a.user.id, phone: e.user.phone })).success),
    ).toBe(1);
    // A's conversation list is fetched again once its stored copy has aged (5 s).
    await a.page.waitForTimeout(5200);
    await a.page.reload();
    await expect(onScreen(a.page, "home")).toBeVisible();

    let chat = await openChat(a.page, withB);
    const received = chat.locator(`.dmsg_${fromB}`);
    await expect(received).toContainText("Café at six");

    // In the browser a text offers Delete, Forward, Reply and Copy, and no Share.
    let menu = await messageMenu(a.page, chat, fromB);
    await expect(menu.locator(".zv-msg-action .item-title")).toHaveText([
      "Delete",
      "Forward",
      "Reply",
      "Copy",
    ]);

    // Copy puts the text a person reads on the clipboard: the break as a new line, the reference as é.
    await menu.getByText("Copy", { exact: true }).click();
    await toast(a.page, "Copied!");
    await expect(menu).toHaveCount(0);
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe("Café at six\nbring the list");

    // Reply: the preview shows the writer and the text, and the sent reply quotes it for both sides.
    menu = await messageMenu(a.page, chat, fromB);
    await menu.getByText("Reply", { exact: true }).click();
    const preview = chat.locator("#rmsg .replyBox");
    await expect(preview).toBeVisible();
    await expect(preview.locator(".zv-reply-name")).toHaveText("Benon Byaruhanga");
    await expect(preview.locator(".zv-reply-text")).toHaveText("Café at six bring the list");
    await chat.locator("#chatTextarea").fill("Sure, see you");
    await chat.locator("#chatTextarea").press("Enter");
    const reply = chat.locator(".message-sent", { hasText: "Sure, see you" });
    await expect(reply.locator(".zv-quote")).toContainText("Café at six");
    await expect(reply).toHaveClass(/dmsg_[1-9]\d*/);
    await expect(preview).toBeHidden();
    const replyId = Number((await reply.getAttribute("data-msg-id")) ?? 0);
    await expect
      .poll(async () => (await firstPage<Drawn>(b.user, withB)).find((m) => m.id === replyId)?.replyId)
      .toBe(fromB);

    // A reply begun and then left behind with the page does not carry over into the next opening.
    menu = await messageMenu(a.page, chat, fromB);
    await menu.getByText("Reply", { exact: true }).click();
    await expect(preview).toBeVisible();
    await chat.locator(".navbar a.back").click();
    await expect(onScreen(a.page, "home")).toBeVisible();
    chat = await openChat(a.page, withB);
    await expect(chat.locator("#rmsg .replyBox")).toBeHidden();
    await chat.locator("#chatTextarea").fill("no quote here");
    await chat.locator("#chatTextarea").press("Enter");
    const plain = chat.locator(".message-sent", { hasText: "no quote here" });
    await expect(plain).toHaveClass(/dmsg_[1-9]\d*/);
    await expect(plain.locator(".zv-quote")).toHaveCount(0);
    const plainId = Number((await plain.getAttribute("data-msg-id")) ?? 0);
    expect(Number((await firstPage<Drawn>(b.user, withB)).find((m) => m.id === plainId)?.replyId ?? 0)).toBe(
      0,
    );

    // Forward B's message into the conversation with C: the picker lists it, and that conversation opens.
    menu = await messageMenu(a.page, chat, fromB);
    await menu.getByText("Forward", { exact: true }).click();
    const picker = a.page.locator(".popup.zv-forward-picker.modal-in");
    await expect(picker.locator(".navbar .title")).toHaveText("Forward to");
    // The conversation Agnes blocked is not offered; the one whose other side blocked her is, and refuses.
    await expect(picker.locator(".zv-forward-row", { hasText: "Dora Blocksme" })).toHaveCount(1);
    await expect(picker.locator(".zv-forward-row", { hasText: "Edgar Blocked" })).toHaveCount(0);
    await picker.locator(".zv-forward-row", { hasText: "Dora Blocksme" }).click();
    await expectError(a.page, "Chat to this user is blocked");
    await expect(picker).toBeVisible();
    await picker.locator(".zv-forward-row", { hasText: "Cissy" }).click();
    await expect(picker).toHaveCount(0);
    await expect(onScreen(a.page, "chat").locator("#cTitle .zv-chat-name")).toHaveText("Cissy", {
      timeout: 10_000,
    });
    const forwarded = onScreen(a.page, "chat").locator(".message-sent .zv-forward");
    await expect(forwarded).toContainText("Forwarded");
    await expect(forwarded).toContainText("Café at six");
    const atC = await firstPage<Drawn>(c.user, withC);
    expect(atC.some((m) => Number(m.forwardId) === fromB)).toBe(true);

    // Back to B. Deleting one's own message removes it for both sides.
    await onScreen(a.page, "chat").locator(".navbar a.back").click();
    await expect(onScreen(a.page, "home")).toBeVisible();
    const again = await openChat(a.page, withB);
    menu = await messageMenu(a.page, again, replyId);
    await menu.getByText("Delete", { exact: true }).click();
    await confirm(a.page, "Are you sure you would like to delete this chat message?", "Yes");
    await toast(a.page, "Message has been deleted");
    await expect(again.locator(`.dmsg_${replyId}`)).toHaveCount(0);
    const bChat = await openChat(b.page, withB);
    await expect(bChat.locator(`.dmsg_${fromB}`)).toBeVisible();
    await expect(bChat.locator(`.dmsg_${replyId}`)).toHaveCount(0);

    // "No" keeps the message; deleting another's message hides it for oneself only.
    menu = await messageMenu(a.page, again, fromB);
    await menu.getByText("Delete", { exact: true }).click();
    await confirm(a.page, "delete this chat message", "No");
    await expect(again.locator(`.dmsg_${fromB}`)).toBeVisible();
    menu = await messageMenu(a.page, again, fromB);
    await menu.getByText("Delete", { exact: true }).click();
    await confirm(a.page, "delete this chat message", "Yes");
    await expect(again.locator(`.dmsg_${fromB}`)).toHaveCount(0);
    const mine = (await firstPage<Drawn>(a.user, withB)).find((m) => m.id === fromB);
    expect(Number(mine?.isHidden)).toBe(1);
    const theirs = (await firstPage<Drawn>(b.user, withB)).find((m) => m.id === fromB);
    expect(theirs).toBeDefined();
    expect(Number(theirs?.deleted ?? 0)).toBe(0);
  });

  test("a delete that does not reach the server puts the bubble back", async ({ browser }) => {
    const [a, b] = (await people(browser, ["Daniel Mukasa", "Eva Namutebi"], CLIPBOARD)) as [Side, Side];
    const chatId = await chatIdBetween(a.user, b.user);
    const id = await say(a.user, chatId, "keep me");
    const chat = await openChat(a.page, chatId);
    await expect(chat.locator(`.dmsg_${id}`)).toBeVisible();
    const keys = serverKeys();
    await a.page.route("**/api/jsonp.php", async (route) => {
      const enc = new URLSearchParams(route.request().postData() ?? "").get("enc_request") ?? "";
      let action = "";
      try {
        action = String((JSON.parse(decryptText(keys.consumerSecret, enc)) as { action?: unknown }).action);
      } catch {
        // not a channel request
      }
      if (action === "deletechatmsg") await route.abort("failed");
      else await route.continue();
    });
    const menu = await messageMenu(a.page, chat, id);
    await menu.getByText("Delete", { exact: true }).click();
    await confirm(a.page, "delete this chat message", "Yes");
    await expectError(a.page, /Verify Network|connection/);
    await expect(chat.locator(`.dmsg_${id}`)).toBeVisible();
    expect((await firstPage<Drawn>(b.user, chatId)).some((m) => m.id === id)).toBe(true);
  });
});

test.describe("the conversation menu", () => {
  test("mute and block from the menu; a blocked chat refuses to send", async ({ browser }) => {
    test.setTimeout(120_000);
    const [a, b] = (await people(browser, ["Faith Atim", "Godfrey Ssali"], CLIPBOARD)) as [Side, Side];
    await saveContact(a.user, "Godfrey", b.user.phone);
    const chatId = await chatIdBetween(a.user, b.user);
    await say(b.user, chatId, "hello Faith");
    const actions = recordActions(a.page);

    let chat = await openChat(a.page, chatId);
    const rows = () => a.page.locator(".popover.zv-chat-menu.modal-in .zv-chat-menu-row .item-title");
    await chat.locator("#inchatMenu").click();
    await expect(rows()).toHaveText([
      "Profile",
      "Send Money",
      "Request Money",
      "Statements",
      "Mute",
      "Clear",
      "Block",
      "Archive",
    ]);

    // Cancel sends nothing.
    await rows().filter({ hasText: "Mute" }).click();
    await confirm(a.page, "Mute chat?", "Cancel");
    expect(actions.some((r) => r.action === "mutechat")).toBe(false);

    // Ok mutes, leaves the conversation and says so.
    await chat.locator("#inchatMenu").click();
    await rows().filter({ hasText: "Mute" }).click();
    await confirm(a.page, "Mute chat?", "Ok");
    await toast(a.page, "Chat muted");
    await expect(onScreen(a.page, "home")).toBeVisible();
    expect(actions.find((r) => r.action === "mutechat")).toMatchObject({ chatId });

    chat = await openChat(a.page, chatId);
    await chat.locator("#inchatMenu").click();
    await expect(rows().filter({ hasText: /^Unmute$/ })).toHaveCount(1);
    await expect(rows().filter({ hasText: /^Mute$/ })).toHaveCount(0);

    // Block sends the phone number and leaves.
    await rows().filter({ hasText: "Block" }).click();
    await confirm(a.page, "Block chat?", "Ok");
    await toast(a.page, "Contact blocked");
    await expect(onScreen(a.page, "home")).toBeVisible();
    expect(actions.find((r) => r.action === "blockchat")).toMatchObject({ phone: b.user.phone });
    expect(actions.find((r) => r.action === "blockchat")).not.toHaveProperty("chatId");

    // The blocked chat's menu, and neither side can send.
    chat = await openChat(a.page, chatId);
    await expect(chat.locator("#chatTextarea")).toBeDisabled();
    await tapHandler(a.page, "ChatSendTapped");
    await expectError(a.page, "Chat to this user is blocked");
    const refused = await actAs(b.user, {
      action: "chatmsg",
      userid: b.user.id,
      cc: 0,
      chatid: chatId,
      msg: "are you there?",
      rid: 0,
    });
    expect(Number(refused.success)).toBe(0);
    await chat.locator("#inchatMenu").click();
    await expect(rows()).toHaveText(["Unblock", "Profile", "Statements", "Clear", "Archive"]);

    // Unblock opens the conversation again.
    await rows().filter({ hasText: "Unblock" }).click();
    await confirm(a.page, "Unblock chat?", "Ok");
    await toast(a.page, "Unblocked");
    await expect(onScreen(a.page, "home")).toBeVisible();
    expect(
      Number(
        (
          await actAs(b.user, {
            action: "chatmsg",
            userid: b.user.id,
            cc: 0,
            chatid: chatId,
            msg: "ok",
            rid: 0,
          })
        ).success,
      ),
    ).toBe(1);
  });
});
