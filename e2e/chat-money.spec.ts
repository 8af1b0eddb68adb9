// Money inside a conversation, by hand in two browsers against the real server: A asks B for money, B opens
// the conversation, accepts the request card with the PIN and sees the receipt; both balances agree and A's
// conversation shows the transfer. A paid request cannot be paid twice, a wrong PIN moves nothing, and a
// request its writer cancels leaves both conversations.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { fromDatabase, openConversation, type Side, twoPeople } from "./chat-kit.ts";
import {
  actAs,
  balanceOf,
  encodeRecord,
  expectError,
  figuresExpire,
  newestRequestMessage,
  onScreen,
  openContactsTab,
  saveContact,
  tapHandler,
  topPopup,
} from "./transfer-kit.ts";
import { baseUrl, sandboxPost } from "./wire.ts";

function chatIdOf(messageId: number): number {
  const row = fromDatabase(
    (db) => db.prepare("SELECT chatId FROM messages WHERE id = ?").get(messageId) as { chatId: number },
  );
  return row.chatId;
}

/** A asks B for money from the Contacts tab, as a person does. */
async function requestFromContacts(a: Side, contact: string, amount: string, reason: string): Promise<void> {
  const tab = await openContactsTab(a.page);
  await tab.locator(".zv-contact-row", { hasText: contact }).click();
  await a.page.locator(".actions-modal.modal-in").getByText("Request Money").click();
  const popup = topPopup(a.page, "zv-money-popup");
  await popup.locator(".zv-amount").fill(amount);
  await popup.locator(".zv-reason").fill(reason);
  await popup.locator(".zv-pin").fill(a.user.pin);
  await popup.locator(".zv-continue").click();
  await expect(a.page.locator(".toast.modal-in")).toContainText("Request sent successfully");
  await expect(popup).toBeHidden();
}

async function acceptCard(page: Page, card: Locator, pin: string): Promise<void> {
  await card.locator(".zv-request-accept").click();
  const dialog = page.locator(".dialog.modal-in", { hasText: "Confirm Transfer" });
  await expect(dialog).toContainText("Enter PIN to confirm");
  await dialog.locator("input").fill(pin);
  await dialog.getByText("Continue").click();
}

/** Waits for the home balance to read `amount`: a stored copy of the figures may show first, then the fresh one. */
async function expectHomeBalance(page: Page, amount: string): Promise<void> {
  await expect(onScreen(page, "home").locator("#balance")).toHaveText(amount);
}

test.describe("money in a conversation", () => {
  test.setTimeout(120_000);

  test("B accepts A's request card with the PIN; receipts, balances and both conversations agree", async ({
    browser,
  }) => {
    const { a, b } = await twoPeople(browser, "Amina Okello", "Brian Otim");
    await sandboxPost("fund", { userid: b.user.id, amount: 50_000 });
    await saveContact(a.user, "Brian", b.user.phone);
    await figuresExpire(a.page);

    await requestFromContacts(a, "Brian", "2500", "Lunch at Café");
    const message = newestRequestMessage(a.user.id);

    // A keeps the conversation open with the card's Cancel while B pays.
    const aOpen = await openConversation(a.page, "Brian");
    await expect(aOpen.locator(`.dmsg_${message.id} .zv-request-cancel`)).toBeVisible();

    // B opens the conversation and finds the card.
    const chat = await openConversation(b.page, "Amina Okello");
    const card = chat.locator(`.dmsg_${message.id}`);
    await expect(card).toContainText("Amina Okello has requested money from you UGX 2,500");
    await expect(card).toContainText('"Lunch at Café"');
    await expect(card.locator(".zv-request-cancel")).toBeVisible();

    await acceptCard(b.page, card, b.user.pin);
    const receipt = topPopup(b.page, "zv-send-receipt");
    await expect(receipt).toContainText("Transfer Successful");
    await expect(receipt).toContainText("Amina Okello");
    await expect(receipt).toContainText(a.user.phone);
    await expect(receipt).toContainText("You have sent UGX 2,500 to Amina Okello");
    await receipt.getByText("Continue").click();
    await expect(receipt).toBeHidden();
    await expect(onScreen(b.page, "home")).toBeVisible();
    expect(await balanceOf(b.user)).toBe(47_475);
    expect(await balanceOf(a.user)).toBe(2500);
    // A's poll brings the transfer, and the open card follows the request's state.
    await expect(aOpen.locator(`.dmsg_${message.id}`)).toContainText("This request has been paid", {
      timeout: 20_000,
    });
    await expect(aOpen.locator(`.dmsg_${message.id} .zv-request-cancel`)).toHaveCount(0);
    await a.page.goto(`${baseUrl()}/v3/`);
    await expect(onScreen(a.page, "home")).toBeVisible();
    // The home figures are cached for 3 s: once that has passed both screens show the server's balances.
    await figuresExpire(a.page);
    await expectHomeBalance(a.page, "2,500");
    await figuresExpire(b.page);
    await expectHomeBalance(b.page, "47,475");

    // A's conversation shows the transfer card, B's the paid request without Accept.
    const aChat = await openConversation(a.page, "Brian");
    const transfer = aChat.locator(".zv-money-transfer");
    await expect(transfer).toContainText("You have received money from Brian Otim");
    await expect(transfer).toContainText("UGX 2,500");
    await expect(transfer).toContainText("RE: Lunch at Café");
    await expect(transfer).not.toContainText("Charge");
    const bChat = await openConversation(b.page, "Amina Okello");
    await expect(bChat.locator(".zv-money-transfer")).toContainText(
      "You have transferred money to Amina Okello",
    );
    await expect(bChat.locator(".zv-money-transfer")).toContainText("UGX 2,525");
    await expect(bChat.locator(`.dmsg_${message.id}`)).toBeVisible();
    await expect(bChat.locator(`.dmsg_${message.id} .zv-request-accept`)).toHaveCount(0);

    // The same request again, as the old card carried it: the server refuses and nothing moves.
    await tapHandler(b.page, "AcceptRequestMoney", encodeRecord(message));
    const dialog = b.page.locator(".dialog.modal-in", { hasText: "Confirm Transfer" });
    await dialog.locator("input").fill(b.user.pin);
    await dialog.getByText("Continue").click();
    await expectError(b.page, "This money request has already been paid");
    expect(await balanceOf(b.user)).toBe(47_475);
    expect(await balanceOf(a.user)).toBe(2500);
  });

  test("a wrong PIN moves nothing, and a request its writer cancels leaves both conversations", async ({
    browser,
  }) => {
    const { a, b } = await twoPeople(browser, "Amina Okello", "Brian Otim");
    await sandboxPost("fund", { userid: b.user.id, amount: 10_000 });
    await saveContact(a.user, "Brian", b.user.phone);
    await saveContact(b.user, "Amina", a.user.phone);
    await figuresExpire(a.page);

    await requestFromContacts(a, "Brian", "4000", "Taxi");
    const message = newestRequestMessage(a.user.id);

    const bChat = await openConversation(b.page, "Amina");
    const card = bChat.locator(`.dmsg_${message.id}`);
    await expect(card).toContainText("has requested money from you UGX 4,000");
    const wrong = b.user.pin === "999999" ? "888888" : "999999";
    await acceptCard(b.page, card, wrong);
    await expectError(b.page, "You have entered an incorrect PIN");
    await expect(topPopup(b.page, "zv-send-receipt")).toHaveCount(0);
    await expect(card.locator(".zv-request-accept")).toBeVisible();
    expect(await balanceOf(b.user)).toBe(10_000);
    expect(await balanceOf(a.user)).toBe(0);

    // A, the requester, cancels: Cancel alone on the sent side, a confirmation, then the card is gone.
    const aChat = await openConversation(a.page, "Brian");
    const own = aChat.locator(`.dmsg_${message.id}`);
    await expect(own).toContainText("You have requested UGX 4,000");
    await expect(own.locator(".zv-request-accept")).toHaveCount(0);
    await own.locator(".zv-request-cancel").click();
    const confirm = a.page.locator(".dialog.modal-in", {
      hasText: "Are you sure you would like to cancel this money request?",
    });
    await confirm.getByText("Yes").click();
    await expect(a.page.locator(".toast.modal-in")).toContainText("Money request cancelled");
    await expect(own).toHaveCount(0);

    // B's conversation no longer shows it once B's stored copy of the page (kept 10 s) has expired, and the
    // server refuses to pay it.
    await b.page.waitForTimeout(10_500);
    const note = await actAs(a.user, {
      action: "chatmsg",
      userid: a.user.id,
      cc: 0,
      chatid: chatIdOf(message.id),
      msg: "Never mind, sorted",
      rid: 0,
    });
    expect(Number(note.success)).toBe(1);
    const again = await openConversation(b.page, "Amina");
    await expect(again).toContainText("Never mind, sorted");
    await expect(again.locator(`.dmsg_${message.id}`)).toHaveCount(0);
    const paid = await actAs(b.user, {
      action: "sendmoneyfromrequest",
      amount: 4000,
      phone: a.user.phone,
      reason: "RE: Taxi",
      pin: b.user.pin,
      msgid: message.id,
    });
    expect(Number(paid.success)).toBe(0);
    expect(await balanceOf(b.user)).toBe(10_000);
  });
});
