// The chat profile, by hand in two browsers against the real server: after A sends B money, each opens the
// conversation and taps its title. A (who has B as a contact) sees B's card with the phone links, "Share"
// and the transfer as money out; B sees A's approval badge, "Add to contacts" and the same transfer as money
// in. A mutes and unmutes, then blocks B: B's profile of A loses last seen and badge, and A unblocks again.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openConversation, twoPeople } from "./chat-kit.ts";
import { actAs, figuresExpire, onScreen, saveContact, topPopup } from "./transfer-kit.ts";

// A's profile is approved, so B sees the badge until A blocks B.
const AMINA = { name: "Amina Okello", approvalStatus: 2 };

import { baseUrl, sandboxPost } from "./wire.ts";

/** Taps the chat's title bar and waits for the profile to have its server data. */
async function openProfile(page: Page): Promise<Locator> {
  const chat = onScreen(page, "chat");
  await expect(chat.locator("#cTitle .zv-chat-name")).not.toHaveText("");
  await chat.locator("#cTitle").click();
  const profile = onScreen(page, "viewchatprofile");
  await expect(profile).toBeVisible();
  await expect(profile.locator(".zv-cp-photos")).toContainText("No photos to display");
  return profile;
}

/** A conversation setting run from the profile: confirmed, after which the app is back on the chat page. */
async function setting(page: Page, profile: Locator, label: string, question: string): Promise<void> {
  await profile.locator(".zv-cp-settings a", { hasText: label }).click();
  await page.locator(".dialog.modal-in", { hasText: question }).getByText("Ok").click();
  await expect(onScreen(page, "chat")).toBeVisible();
}

test.describe("chat profile", () => {
  test.setTimeout(150_000);

  test("each side sees the other's card and the money between them; mute, block and their undoing", async ({
    browser,
  }) => {
    const { a, b } = await twoPeople(browser, AMINA, "Brian Otim");
    await sandboxPost("fund", { userid: a.user.id, amount: 20_000 });
    await saveContact(a.user, "Brian", b.user.phone);
    const sent = await actAs(a.user, {
      action: "sendmoneyex",
      userid: a.user.id,
      amount: 1500,
      phone: b.user.phone,
      reason: "Boda fare",
      pin: a.user.pin,
    });
    expect(Number(sent.success)).toBe(1);
    await figuresExpire(a.page);

    // A's profile of B: a contact, a one-to-one card with the phone links, the transfer as money out.
    await openConversation(a.page, "Brian");
    let profile = await openProfile(a.page);
    await expect(profile.locator(".zv-cp-title")).toHaveText("Brian");
    await expect(profile.locator(".zv-cp-one")).toBeVisible();
    await expect(profile.locator(".zv-cp-group")).toBeHidden();
    await expect(profile.locator(".zv-cp-account")).toHaveText("Standard Account");
    await expect(profile.locator(".zv-cp-badge")).toBeHidden();
    await expect(profile.locator(".zv-cp-lastseen")).toContainText("Last Seen: ");
    await expect(profile.locator(".zv-cp-phone")).toHaveText(`+${b.user.phone}`);
    await expect(profile.locator(".zv-cp-call")).toHaveAttribute("href", `tel:+${b.user.phone}`);
    await expect(profile.locator(".zv-cp-sms")).toHaveAttribute("href", `sms:+${b.user.phone}`);
    await expect(profile.locator(".zv-cp-contact")).toContainText("Share");
    const row = profile.locator(".zv-cp-money li", { hasText: "Boda fare" });
    await expect(row.locator(".zv-cp-amount")).toHaveText(/^-1,?5\d\d$/);
    await expect(row.locator(".zv-cp-amount")).toHaveCSS("color", "rgb(244, 67, 54)");
    await expect(profile.locator(".zv-cp-no-money")).toBeHidden();
    await expect(profile.locator(".zv-cp-documents")).toContainText("No documents to show");
    await expect(profile.locator(".zv-cp-documents .zv-cp-more")).toHaveCount(0);

    // A tap on the row shows its summary; closing it lets the next tap through.
    await row.click();
    const summary = a.page.locator(".dialog.modal-in", { hasText: "Summary" });
    await expect(summary).toContainText(`Transaction Id: ${String(sent.txId)}`);
    await expect(summary).toContainText("Boda fare");
    await summary.getByText("OK").click();
    await expect(summary).toBeHidden();

    // B's profile of A: not a contact, so "Add to contacts" opens the new-contact form with A filled in.
    await openConversation(b.page, "Amina Okello");
    const theirs = await openProfile(b.page);
    await expect(theirs.locator(".zv-cp-badge")).toBeVisible();
    await expect(theirs.locator(".zv-cp-account")).toHaveText("Approved Account");
    await expect(theirs.locator(".zv-cp-account")).toHaveCSS("color", "rgb(3, 169, 244)");
    await expect(theirs.locator(".zv-cp-money .zv-cp-amount")).toHaveText("1500");
    await expect(theirs.locator(".zv-cp-money .zv-cp-amount")).toHaveCSS("color", "rgb(76, 175, 80)");
    await theirs.locator(".zv-cp-contact a", { hasText: "Add to contacts" }).click();
    const form = topPopup(b.page, "zv-new-contact");
    await expect(form.locator(".zv-nc-name")).toHaveValue("Amina Okello");
    await form.getByText("Cancel").click();
    await expect(form).toBeHidden();

    // Mute and unmute from the profile: each goes back to the chat, and the profile then offers the other.
    await setting(a.page, profile, "Mute", "Are you sure you would like to mute this chat?");
    profile = await openProfile(a.page);
    await expect(profile.locator(".zv-cp-settings")).toContainText("Unmute");
    await setting(a.page, profile, "Unmute", "Are you sure you would like to unmute this chat?");
    profile = await openProfile(a.page);
    await expect(profile.locator(".zv-cp-settings a", { hasText: /^speaker_slash Mute$/ })).toBeVisible();

    // A blocks B: B's next look at A's profile shows nothing of A beyond the name.
    await setting(a.page, profile, "Block", "Are you sure you would like to block this contact?");
    profile = await openProfile(a.page);
    await expect(profile.locator(".zv-cp-settings")).toContainText("Unblock");
    await b.page.waitForTimeout(10_500);
    await openConversation(b.page, "Amina Okello");
    const blocked = await openProfile(b.page);
    await expect(blocked.locator(".zv-cp-picture .zv-avatar")).toBeVisible();
    await expect(blocked.locator(".zv-cp-lastseen")).toBeHidden();
    await expect(blocked.locator(".zv-cp-badge")).toBeHidden();
    await expect(blocked.locator(".zv-cp-account")).toHaveText("Standard Account");

    await setting(a.page, profile, "Unblock", "Are you sure you would like to unblock this contact?");
    profile = await openProfile(a.page);
    await expect(profile.locator(".zv-cp-settings a", { hasText: /Block$/ })).toHaveText("nosign Block");
  });

  test("a group's profile: the admin's entries and add icon, a member's mute toggle, members and group money", async ({
    browser,
  }) => {
    const { a, b } = await twoPeople(browser, AMINA, "Brian Otim");
    const name = `Trip ${Date.now() % 100000}`;
    const made = await a.page.request.post(`${baseUrl()}/api/groupupload.php`, {
      form: {
        userid: String(a.user.id),
        members: Buffer.from(JSON.stringify([b.user.id])).toString("base64"),
        hasImage: "0",
        ImageData: "",
        name,
        fingerprint: String(a.user.uobj.fingerprint),
      },
    });
    const group = (await made.json()) as { success: unknown; data: { id: number } };
    expect(Number(group.success)).toBe(1);
    await sandboxPost("fund", { userid: a.user.id, amount: 5000 });
    const paid = await actAs(a.user, {
      action: "sendmoneytogroup",
      userid: a.user.id,
      amount: 800,
      chatid: group.data.id,
      reason: "Fuel",
      pin: a.user.pin,
    });
    expect(Number(paid.success)).toBe(1);

    // The creator: a group card with the count, both members (the creator starred), the admin's footer.
    await openConversation(a.page, name);
    const mine = await openProfile(a.page);
    await expect(mine.locator(".zv-cp-title")).toHaveText(name);
    await expect(mine.locator(".zv-cp-group")).toBeVisible();
    await expect(mine.locator(".zv-cp-one")).toBeHidden();
    await expect(mine.locator(".zv-cp-lastseen")).toBeHidden();
    await expect(mine.locator(".zv-cp-count")).toHaveText("2 Participants");
    await expect(mine.locator(".zv-cp-members li")).toHaveCount(2);
    await expect(
      mine.locator(".zv-cp-members li", { hasText: "Amina Okello" }).locator(".item-after"),
    ).toHaveText("★");
    await expect(mine.locator(".zv-cp-add")).toBeVisible();
    await expect(mine.locator(".zv-cp-group-footer")).toContainText("Group Settings");
    await expect(mine.locator(".zv-cp-group-footer")).toContainText("Leave Group");
    await expect(mine.locator(".zv-cp-group-footer")).not.toContainText("Mute");
    const row = mine.locator(".zv-cp-money li", { hasText: "Amina Okello" });
    await expect(row.locator(".zv-cp-amount")).toHaveText("800");
    await expect(row.locator(".zv-cp-amount")).toHaveCSS("color", "rgb(76, 175, 80)");
    await row.click();
    const summary = a.page.locator(".dialog.modal-in", { hasText: "Summary" });
    await expect(summary).toContainText("Fuel");
    await summary.getByText("OK").click();
    await expect(summary).toBeHidden();
    // A member row opens the member's action sheet.
    await mine.locator(".zv-cp-members li", { hasText: "Brian Otim" }).click();
    await expect(a.page.locator(".actions-modal.modal-in")).toContainText("Message");

    // A plain member: no add icon, and a mute toggle that follows the server.
    await openConversation(b.page, name);
    let theirs = await openProfile(b.page);
    await expect(theirs.locator(".zv-cp-add")).toBeHidden();
    await expect(theirs.locator(".zv-cp-group-footer")).not.toContainText("Group Settings");
    await theirs.locator(".zv-cp-group-footer a", { hasText: "Mute Group" }).click();
    await b.page.locator(".dialog.modal-in", { hasText: "Mute chat?" }).getByText("Ok").click();
    await expect(onScreen(b.page, "chat")).toBeVisible();
    theirs = await openProfile(b.page);
    await expect(theirs.locator(".zv-cp-group-footer")).toContainText("Unmute Group");
  });
});
