// The Chat tab's conversation list, the care console and the support entry, and the new-chat picker, against
// the real server: the other side writes through the channel as itself.
import { expect, type Page, test } from "@playwright/test";
import { callAs, chatIdBetween, write, writer } from "./chat-kit.ts";
import {
  figuresExpire,
  onScreen,
  openContactsTab,
  person,
  saveContact,
  tapHandler,
  topPopup,
} from "./transfer-kit.ts";

/**
 * Clicks the tab and waits for it to show, so callers start from a drawn tab. The returned locator
 * is scoped to the home page and looked up afresh at each use, so rows redrawn later are still
 * found.
 */
async function openChatTab(page: Page) {
  await page.locator("#tabChat").click();
  const tab = onScreen(page, "home").locator("#chat");
  await expect(tab).toBeVisible();
  return tab;
}

/** The conversation list's reply is kept for 5 s; a fresh look waits that out. */
const listExpires = (page: Page) => page.waitForTimeout(5100);

test.describe("conversation lists", () => {
  test("another user's messages show as an unread row, and a double tap opens the chat once", async ({
    page,
  }) => {
    const a = await person(page, { name: "Amina Okello" });
    const b = await writer({ name: "Brian Otim" });
    const chatid = await chatIdBetween(b, a);
    // Three messages, so the badge below must read 3. The one with tags and a character reference
    // goes last because the row previews the newest message.
    await write(b, chatid, "hello", "are you there?", "<b>not bold</b> &amp; more");
    // The page was signed in before these messages were written, so it may hold a list without
    // them. Opening the tab sooner could show that older copy.
    await listExpires(page);

    const tab = await openChatTab(page);
    const row = tab.locator(".zv-conv-row", { hasText: "Brian Otim" });
    await expect(row).toBeVisible();
    await expect(row).toHaveClass(/zv-conv-unread/);
    await expect(row.locator(".zv-conv-badge")).toHaveText("3");
    // A record's tags are removed and its references decoded; nothing in it acts as markup.
    await expect(row.locator(".zv-conv-preview")).toHaveText("not bold & more");
    // The text check above would also pass if the tag had become a real element, since only its
    // text is compared. Counting the elements rules that out.
    await expect(row.locator(".zv-conv-preview b")).toHaveCount(0);
    await expect(tab.locator("#chatAddressBook")).toBeHidden();

    // Each accepted tap opens the chat with a click sound; the framework alone would hide a second opening.
    await page.evaluate(() => {
      const w = window as unknown as { zvPlays: string[] };
      // The list lives on the window because the later evaluate call runs separately and can share
      // data with this one only through the page. It has to be in place before the double tap.
      w.zvPlays = [];
      const play = HTMLMediaElement.prototype.play;
      // A plain function rather than an arrow, so that `this` is the media element being played.
      // The original is still called and its promise returned, so the page's own code behaves as
      // before.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.zvPlays.push(this.src);
        return play.call(this);
      };
    });
    await row.locator("a").dblclick();
    await expect(onScreen(page, "chat")).toBeVisible();
    // The count below is read once, without retrying, so a late second opening needs time to make
    // its sound first. Reading at once could pass with one click recorded and another on its way.
    await page.waitForTimeout(1200);
    const clicks = await page.evaluate(
      () =>
        (window as unknown as { zvPlays: string[] }).zvPlays.filter((src) => src.endsWith("click.mp3"))
          .length,
    );
    expect(clicks).toBe(1);
    // A second opening would leave two chat pages stacked in the main view, even with only one of
    // them visible.
    await expect(page.locator('.view-main .page[data-name="chat"]')).toHaveCount(1);
    await onScreen(page, "chat").locator(".navbar .back").first().click();
    await expect(onScreen(page, "home")).toBeVisible();
  });

  test("the chat search keeps the rows whose name or preview holds the query", async ({ page }) => {
    const a = await person(page, { name: "Amina Okello" });
    const b = await writer({ name: "Brian Otim" });
    const c = await writer({ name: "Carol Nambi" });
    await write(b, await chatIdBetween(b, a), "invoice attached");
    await write(c, await chatIdBetween(c, a), "lunch?");
    await listExpires(page);

    const tab = await openChatTab(page);
    // Both rows must be drawn before the search starts, otherwise a count of one afterwards could
    // mean a list still loading rather than a filtered one.
    await expect(tab.locator(".zv-conv-row")).toHaveCount(2);
    await onScreen(page, "home").locator("#chatSearch").click();
    const input = onScreen(page, "home").locator("#chatSearchbar input");
    // The capitals differ from the stored "invoice attached", so a match shows that case is
    // ignored. The word is in Brian's preview and not in his name, so the preview is what matches
    // here.
    await input.fill("INVOICE");
    await expect(tab.locator(".zv-conv-row")).toHaveCount(1);
    await expect(tab.locator(".zv-conv-row")).toContainText("Brian Otim");
    await input.fill("zzzz");
    await expect(tab.locator(".zv-conv-row")).toHaveCount(0);
    await expect(tab.locator(".searchbar-not-found")).toBeVisible();
    // Emptying the field must bring both rows back while the search bar is still open.
    await input.fill("");
    await expect(tab.locator(".zv-conv-row")).toHaveCount(2);
  });

  test("an empty list shows the address-book block", async ({ page }) => {
    await person(page, { name: "Nobody Yet" });
    const tab = await openChatTab(page);
    await expect(tab.locator("#chatAddressBook")).toBeVisible();
    await expect(tab.locator("#chatAddressBook")).toContainText("Use address book?");
    await expect(tab.locator(".zv-conv-row")).toHaveCount(0);
    await expect(tab.locator("#chatSyncing")).toBeHidden();
  });
});

test.describe("customer care", () => {
  test("staff answer from the console as the support account; care mode ends back home", async ({ page }) => {
    const customer = await writer({ name: "Carol Customer" });
    const stats = await callAs(customer, { action: "getstats", cc: "UG" });
    const supportChat = Number((stats.data as { supportChatId: unknown }).supportChatId);
    // A missing id becomes NaN and a null one becomes 0. Both fail here, before anything is
    // written to a wrong conversation.
    expect(supportChat).toBeGreaterThan(0);
    await write(customer, supportChat, "my deposit is missing");

    await person(page, { name: "Sam Staff", isCustomerCare: 1 });
    const icon = onScreen(page, "home").locator("#supportMenu");
    await expect(icon).toBeVisible();
    await icon.click();
    const care = onScreen(page, "customercare");
    await expect(care).toBeVisible();
    // The row is found by the message text, which belongs to this test's customer alone, so rows
    // left by other customers do not matter.
    const row = care.locator(".zv-conv-row", { hasText: "my deposit is missing" });
    await expect(row).toBeVisible();
    await expect(row.locator(".zv-conv-verified")).toHaveCount(0);

    await row.locator("a").click();
    await expect(onScreen(page, "chat")).toBeVisible();
    // Still in care mode: the card goes out for the support account, into the customer's conversation.
    await tapHandler(page, "ShareContact", "Help Desk", "256700000999", supportChat);
    await expect(page.locator(".toast", { hasText: "Contact Shared" })).toBeVisible();
    const seen = await callAs(customer, { action: "fetchconversations" });
    // Ids are compared as numbers because the reply's type for them is not relied on. If no row is
    // found, the count below becomes NaN and the check fails.
    const supportRow = (seen.data as { id: number; lastMsg: unknown; unseen: unknown }[]).find(
      (r) => Number(r.id) === supportChat,
    );
    // The customer's own message does not count as unread for them, so the 1 is the shared card.
    // This is read as the customer, which shows that the card reached their side.
    expect(Number(supportRow?.unseen)).toBe(1);

    // Two steps back, in this order: from the conversation to the console, then from the console
    // to home, which ends care mode.
    await onScreen(page, "chat").locator(".navbar .back").first().click();
    await expect(care).toBeVisible();
    await care.locator(".navbar .back").first().click();
    await expect(onScreen(page, "home")).toBeVisible();
    // Without the wait, the Chat tab could be given a list fetched while care mode was still on.
    await listExpires(page);
    // Out of care mode the Chat tab lists the staff member's own (empty) conversations.
    const tab = await openChatTab(page);
    await expect(tab.locator("#chatAddressBook")).toBeVisible();
    await expect(tab.locator(".zv-conv-row")).toHaveCount(0);
  });

  test("a user's support entry opens their support conversation", async ({ page }) => {
    await person(page, { name: "Ursula User" });
    await page.locator("#walletMenu").click();
    await page.locator(".panel .item-link", { hasText: "Customer Care" }).click();
    await expect(onScreen(page, "chat")).toBeVisible();
  });
});

test.describe("new-chat picker", () => {
  test("the Chat tab's button lists members I have not blocked and opens a conversation", async ({
    page,
  }) => {
    const b = await writer({ name: "Brian Otim" });
    const blocked = await writer({ name: "Bad Actor" });
    const a = await person(page, { name: "Amina Okello" });
    // Three contacts for three cases: a member who must be listed, a member who is blocked below,
    // and a number with no account made for it here. Only the first may appear in the picker.
    await saveContact(a, "Brian", b.phone);
    await saveContact(a, "Blocked Guy", blocked.phone);
    await saveContact(a, "Not A Member", "256789999123");
    await callAs(a, { action: "blockchat", phone: blocked.phone });

    await openChatTab(page);
    await onScreen(page, "home").locator("#chatFab a").click();
    const picker = topPopup(page, "zv-chat-picker");
    await expect(picker).toBeVisible();
    await expect(picker.locator(".item-title", { hasText: "New Contact" })).toBeVisible();
    await expect(picker.locator(".item-title", { hasText: "Brian" })).toBeVisible();
    // A count of zero also passes on a list not yet drawn. The visible rows checked just above
    // show that the list is there before the absences are tested.
    await expect(picker.locator(".item-title", { hasText: "Blocked Guy" })).toHaveCount(0);
    await expect(picker.locator(".item-title", { hasText: "Not A Member" })).toHaveCount(0);

    await picker.locator(".searchbar-enable").click();
    await picker.locator(".searchbar input").fill("nothing like it");
    await expect(picker.locator(".searchbar-not-found")).toBeVisible();
    await picker.locator(".searchbar input").fill("");
    await expect(picker.locator(".item-title", { hasText: "New Contact" })).toBeVisible();
    await picker.locator(".searchbar-disable-button").click();

    await picker.locator(".item-link", { hasText: "Brian" }).click();
    await expect(picker).toBeHidden();
    await expect(onScreen(page, "chat")).toBeVisible();
  });
});

test.describe("sharing a contact card", () => {
  test("from the contact options into a member's conversation, which then opens on the Chat tab", async ({
    page,
  }) => {
    const brian = await writer({ name: "Brian Otim" });
    const carol = await writer({ name: "Carol Nambi" });
    const a = await person(page, { name: "Amina Okello" });
    await saveContact(a, "Brian", brian.phone);
    // Quotes and angle brackets would break a name placed unescaped into markup or JSON. The last
    // check expects exactly the same characters back.
    await saveContact(a, `Carol "CJ" <N>`, carol.phone);
    await figuresExpire(page);

    const tab = await openContactsTab(page);
    await tab.locator(".zv-contact-row", { hasText: "Carol" }).click();
    // An exact match, because getByText otherwise accepts any entry that merely contains the word,
    // in any case.
    await page.locator(".actions-modal.modal-in").getByText("Share", { exact: true }).click();
    const picker = topPopup(page, "zv-chat-picker");
    await expect(picker).toBeVisible();
    // Only the start-a-chat picker leads with a New Contact row.
    await expect(picker.locator(".item-title", { hasText: "New Contact" })).toHaveCount(0);
    await picker.locator(".item-link", { hasText: "Brian" }).click();
    await expect(page.locator(".toast", { hasText: "Contact Shared" })).toBeVisible();
    await expect(onScreen(page, "chat")).toBeVisible();

    const chatid = await chatIdBetween(brian, a);
    // Fetched as Brian, so the check covers what the receiver is given and not only what the
    // sender's page draws.
    const first = await callAs(brian, { action: "fetchchatmsg", chatid });
    // The reply groups messages under keys, and a group can be null. Null groups count as empty,
    // the rest are flattened into one list, and only messages of type 7 are kept.
    const messages = Object.values(first.data as Record<string, { msgtype: unknown; data?: string }[] | null>)
      .flatMap((day) => day ?? [])
      .filter((m) => Number(m.msgtype) === 7);
    // Exactly one, so a card sent twice fails here. It also makes sure the first entry exists
    // before its data is parsed.
    expect(messages).toHaveLength(1);
    // The data arrives as a JSON string. Only the name and phone are compared, so further fields
    // in the card do not fail the test.
    expect(JSON.parse(String(messages[0]?.data))).toMatchObject({
      name: `Carol "CJ" <N>`,
      phone: carol.phone,
    });
  });
});
