// Groups, by hand in three browsers against the real server: A makes a group with B and C from the Chat tab,
// everyone sees its event lines, A makes B an admin who may approve money on the participants screen, C asks
// the group for money, and B approves the request from its card; every member sees the transfer.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { fromDatabase, openChat, openConversation, people, type Side } from "./chat-kit.ts";
import type { SandboxUser } from "./session.ts";
import {
  actAs,
  balanceOf,
  expectError,
  figuresExpire,
  onScreen,
  openContactsTab,
  saveContact,
  topPopup,
} from "./transfer-kit.ts";
import { baseUrl, sandboxPost } from "./wire.ts";

/**
 * Read once when the module loads, so a missing fixture stops every test here before it starts.
 * The picture test sends these same PNG bytes as clip.mp4 with the type video/mp4, so the refusal
 * there rests on the declared name or type and not on the contents.
 */
const FACE = readFileSync(join(import.meta.dirname, "fixtures", "face.png"));

/**
 * Looks the row up by chatId, which a rename leaves alone, so it still finds the group once its
 * name has changed. The group must exist: get gives undefined when no row matches, and the cast
 * hides that from the caller.
 */
function groupRow(chatId: number): { name: string; picture: string } {
  return fromDatabase(
    (db) =>
      db.prepare("SELECT name, picture FROM groups WHERE chatId = ?").get(chatId) as {
        name: string;
        picture: string;
      },
  );
}

/** A group made through the upload address, as A's app would post it. */
async function madeGroup(a: Side, members: SandboxUser[], name: string): Promise<number> {
  // The member ids travel as a JSON array in base64: ids 7 and 9 become [7,9] and then WzcsOV0=.
  // The creator is left out of the list and still counts as a member, so one id here makes a group
  // of two. hasImage 0 goes with an empty ImageData.
  const body = new URLSearchParams({
    userid: String(a.user.id),
    members: Buffer.from(JSON.stringify(members.map((m) => m.id))).toString("base64"),
    hasImage: "0",
    ImageData: "",
    name,
    fingerprint: String(a.user.uobj.fingerprint),
  });
  const res = await fetch(`${baseUrl()}/api/groupupload.php`, { method: "POST", body });
  const reply = (await res.json()) as { success?: unknown; errormsg?: unknown };
  // Number takes both 1 and "1" as success, while a missing field becomes NaN and fails. The
  // server's own error text is passed along as the failure message.
  expect(Number(reply.success), String(reply.errormsg)).toBe(1);
  // The chat id is read back from the database by name, so the row has to be stored by the time
  // the reply arrives.
  return groupChatId(name);
}

/**
 * Names need not be unique, so the newest group wins: with rows 4 and 9 both called Walkers, the
 * chat id of row 9 comes back. It reads once without retrying, so call it only after something has
 * shown that the group is stored.
 */
function groupChatId(name: string): number {
  const row = fromDatabase(
    (db) =>
      db.prepare("SELECT chatId FROM groups WHERE name = ? ORDER BY id DESC").get(name) as
        | { chatId: number }
        | undefined,
  );
  if (!row) throw new Error(`no group named ${name}`);
  return row.chatId;
}

/** From the open group conversation: its profile, then the participants screen. */
async function openParticipants(page: Page): Promise<Locator> {
  // The page must already be on the group's conversation. The name in the title and then the
  // participants count are awaited before each is clicked, so neither click lands on a screen that
  // is still filling in.
  const chat = onScreen(page, "chat");
  await expect(chat.locator("#cTitle .zv-chat-name")).not.toHaveText("");
  await chat.locator("#cTitle").click();
  const profile = onScreen(page, "viewchatprofile");
  await expect(profile.locator(".zv-cp-count")).toContainText("Participants");
  await profile.locator(".zv-cp-count").click();
  const members = onScreen(page, "groupmembers");
  await expect(members).toBeVisible();
  return members;
}

test.describe("groups", () => {
  // Set inside the describe, this gives each test in the group 180 seconds; the last test lowers
  // its own limit to 90. The first one needs the room, with three browsers, repeated page loads
  // and a fixed pause of 10.5 seconds.
  test.setTimeout(180_000);

  test("A creates a group; B, made an approver, pays C's request from the group; all see it", async ({
    browser,
  }) => {
    const [a, b, c] = await people(browser, ["Amina Okello", "Brian Otim", "Chloe Akello"]);
    if (!a || !b || !c) throw new Error("three people");
    await saveContact(a.user, "Brian", b.user.phone);
    await saveContact(a.user, "Chloe", c.user.phone);
    await figuresExpire(a.page);
    const contacts = await openContactsTab(a.page);
    // The contacts were saved for the user and not through this page, so the row is awaited as a
    // sign that the page has them before the picker needs both names.
    await expect(contacts.locator(".zv-contact-row", { hasText: "Chloe" })).toBeVisible();

    // New Group from the Chat tab's menu: nothing ticked is refused, then B and C.
    await a.page.locator("#tabChat").click();
    await onScreen(a.page, "home").locator("#chatMenu").click();
    await a.page.locator(".popover.modal-in").getByText("New Group").click();
    const picker = topPopup(a.page, "zv-group-picker");
    await expect(picker).toContainText("Add to Group");
    await picker.locator(".zv-group-fab a").click();
    await expectError(a.page, "Please select atleast one contact to add to the group");
    await picker.locator("li", { hasText: "Brian" }).locator("label").click();
    await picker.locator("li", { hasText: "Chloe" }).locator("label").click();
    await picker.locator(".zv-group-fab a").click();
    const form = topPopup(a.page, "zv-group-popup");
    await expect(form).toContainText("New Group");
    await expect(form).toContainText("Participants: 2");
    await expect(picker).toBeHidden();
    await form.locator(".zv-group-fab a").click();
    await expectError(a.page, "Please type in name of the group");
    // The remainder keeps the last five digits of the clock, so 1700000012345 gives "Family
    // 12345". The conversation is later found in the list by this text, and a fixed name could
    // match a group left by an earlier run on the same database.
    const name = `Family ${Date.now() % 100000}`;
    await form.locator(".zv-group-name").fill(name);
    await form.locator(".zv-group-fab a").click();
    await expect(a.page.locator(".toast.modal-in")).toContainText("Group has been added");
    await expect(form).toBeHidden();
    // Looked up only after the toast, because the lookup does not wait for the row to appear.
    const chatId = groupChatId(name);

    // Everyone's conversation shows the event lines.
    for (const side of [a, b, c]) {
      // Each pass loads the app afresh, so the lines are checked as stored history and need no
      // poll. It also leaves each page on the group conversation, which the participants step for
      // B relies on.
      const chat = await openConversation(side.page, name);
      await expect(chat).toContainText(`Amina Okello created group "${name}"`);
      await expect(chat).toContainText("Amina Okello added Brian Otim");
      await expect(chat).toContainText("Amina Okello added Chloe Akello");
    }

    // B, a plain member, is offered no add icon and no permissions.
    const bMembers = await openParticipants(b.page);
    // Three is the creator plus the two people ticked in the picker.
    await expect(bMembers.locator(".zv-gm-title")).toHaveText("All Participants (3)");
    await expect(bMembers.locator(".zv-gm-add")).toBeHidden();
    await bMembers.locator(".zv-gm-list li", { hasText: "Chloe Akello" }).click();
    const bSheet = b.page.locator(".actions-modal.modal-in");
    await expect(bSheet).toContainText("What would you like to do?");
    await expect(bSheet).toContainText("Message");
    await expect(bSheet).not.toContainText("Permissions");
    await expect(bSheet).not.toContainText("Remove");
    // Offered because only A saved contacts; Chloe is a stranger to B's address book.
    await expect(bSheet).toContainText("Add to contacts");
    // "Message" leads straight to the one-to-one conversation, over a fresh home screen.
    await bSheet.getByText("Message").click();
    await expect(bSheet).toBeHidden();
    const direct = onScreen(b.page, "chat");
    await expect(direct.locator("#cTitle .zv-chat-name")).toContainText("Chloe Akello");

    // A, the creator, makes B an admin who may approve money.
    await openConversation(a.page, name);
    const aMembers = await openParticipants(a.page);
    await expect(aMembers.locator(".zv-gm-add")).toBeVisible();
    const star = aMembers.locator(".zv-gm-list li", { hasText: "Amina Okello" }).locator(".item-after");
    await expect(star).toHaveText("★");
    // The filter matches part of the text, so "Brian" finds the row whether it shows the name A
    // saved or the full "Brian Otim".
    await aMembers.locator(".zv-gm-list li", { hasText: "Brian" }).click();
    const aSheet = a.page.locator(".actions-modal.modal-in");
    await aSheet.getByText("Permissions").click();
    const dialog = a.page.locator(".dialog.modal-in", { hasText: "Permissions" });
    await expect(dialog).toContainText("Can add/remove members");
    await expect(dialog).toContainText("Can approve money requests");
    // Each click flips its toggle, so both must start off, as they do for a plain member. If B
    // already held one of these rights, the click would take it away.
    await dialog.locator("li", { hasText: "Can add/remove members" }).locator(".toggle").click();
    await dialog.locator("li", { hasText: "Can approve money requests" }).locator(".toggle").click();
    await dialog.getByText("Save").click();
    await expect(a.page.locator(".toast.modal-in")).toContainText("Permissions set");
    await expect(
      onScreen(a.page, "groupmembers").locator(".zv-gm-list li", { hasText: "Brian" }).locator(".item-after"),
    ).toHaveText("★");

    // Money into the group, then C asks the group for some of it.
    await sandboxPost("fund", { userid: a.user.id, amount: 20_000 });
    // These two steps go through the channel, since only the approval is under test on screen. The
    // group gets 10,000 of A's 20,000 first, so the 3,000 asked for next is covered and leaves
    // 7,000.
    const sent = await actAs(a.user, {
      action: "sendmoneytogroup",
      amount: "10000",
      chatid: chatId,
      reason: "Kitty",
      pin: a.user.pin,
    });
    // A refusal comes back as an ordinary reply and does not throw, so success has to be checked
    // here before the next step builds on it.
    expect(Number(sent.success), String(sent.errormsg)).toBe(1);
    const asked = await actAs(c.user, {
      action: "requestmoneyfromgroup",
      amount: "3000",
      chatid: chatId,
      reason: "School fees",
      pin: c.user.pin,
    });
    expect(Number(asked.success), String(asked.errormsg)).toBe(1);

    // B now approves it from the card.
    await b.page.waitForTimeout(10_500);
    // B's page was left on the direct conversation with Chloe, so the group has to be opened again
    // to reach the card.
    const bChat = await openConversation(b.page, name);
    const card = bChat.locator(".zv-money-request", { hasText: "School fees" });
    await expect(card).toBeVisible();
    await card.locator(".zv-request-accept").click();
    const confirm = b.page.locator(".dialog.modal-in", { hasText: "Confirm Transfer" });
    // The PIN is that of B, who approves, and not that of C, who asked.
    await confirm.locator("input").fill(b.user.pin);
    await confirm.getByText("Continue").click();
    const receipt = topPopup(b.page, "zv-send-receipt");
    await expect(receipt).toContainText("Transfer Successful");
    // Read once, after the receipt has confirmed the transfer. The exact figure also shows that C
    // began with nothing and that no charge came off the 3,000.
    expect(await balanceOf(c.user)).toBe(3000);

    // Every member's conversation shows the transfer out of the group.
    for (const side of [a, c]) {
      const chat = await openConversation(side.page, name);
      // Taking the last card checks the newest transfer and not the earlier payment into the
      // group.
      await expect(chat.locator(".zv-money-transfer").last()).toContainText("3,000");
    }
  });

  test("an admin renames the group and sets its picture; a video is refused and a cancelled crop keeps the picture", async ({
    browser,
  }) => {
    const [a, b] = await people(browser, ["Amina Okello", "Brian Otim"]);
    if (!a || !b) throw new Error("two people");
    const name = `Club ${Date.now() % 100000}`;
    const chatId = await madeGroup(a, [b.user], name);

    const chat = await openConversation(a.page, name);
    await expect(chat.locator("#cTitle .zv-chat-name")).toHaveText(name);
    await chat.locator("#cTitle").click();
    const profile = onScreen(a.page, "viewchatprofile");
    await profile.locator(".zv-cp-group-footer").getByText("Group Settings").click();
    const form = topPopup(a.page, "zv-group-popup");
    await expect(form).toContainText("Group Settings");
    await expect(form.locator(".zv-group-name")).toHaveValue(name);

    // A video is no picture: refused, and nothing is taken.
    await form
      .locator(".zv-group-file")
      .setInputFiles({ name: "clip.mp4", mimeType: "video/mp4", buffer: FACE });
    await expectError(a.page, "Please select a valid image.");
    // Checked after the error has appeared, because a count of zero would also pass before the
    // chosen file had been handled.
    await expect(topPopup(a.page, "zv-crop-popup")).toHaveCount(0);

    // A picture: the crop opens; Cancel keeps the uncropped picture to send.
    await form
      .locator(".zv-group-file")
      .setInputFiles({ name: "face.png", mimeType: "image/png", buffer: FACE });
    const crop = topPopup(a.page, "zv-crop-popup");
    // Cancel is pressed only once the cropper has been built, so it is the open crop that gets
    // cancelled.
    await expect(crop.locator(".cropper-container")).toBeVisible();
    await crop.getByText("CANCEL").click();
    await expect(crop).toBeHidden();
    await expect(form.locator(".zv-group-pic")).toHaveClass(/zv-group-pic-set/);

    // The refused save must leave the chosen picture in the form: the same form is sent again
    // below without picking a file, and the stored picture must then not be empty.
    await form.locator(".zv-group-name").fill("");
    await form.locator(".zv-group-fab a").click();
    await expectError(a.page, "Please type in name of the group");
    // The old name is contained in the new one, "Club 12345" in "Club 12345 FC", so the list is
    // searched for the longer text; the short one would match a row that had not been renamed.
    const renamed = `${name} FC`;
    await form.locator(".zv-group-name").fill(renamed);
    await form.locator(".zv-group-fab a").click();
    await expect(a.page.locator(".toast.modal-in")).toContainText("Group updated");
    await expect(form).toBeHidden();
    await expect(onScreen(a.page, "home").locator("#chatList li", { hasText: renamed })).toBeVisible();
    const row = groupRow(chatId);
    expect(row.name).toBe(renamed);
    expect(row.picture).not.toBe("");

    // B, a plain member, sees no Group Settings and no add icon on the profile.
    const bChat = await openConversation(b.page, renamed);
    await expect(bChat).toContainText("changed the group picture");
    await bChat.locator("#cTitle").click();
    const bProfile = onScreen(b.page, "viewchatprofile");
    // The footer is first seen to hold "Leave Group", since the check for a missing "Group
    // Settings" would pass on a footer not yet drawn.
    await expect(bProfile.locator(".zv-cp-group-footer")).toContainText("Leave Group");
    await expect(bProfile.locator(".zv-cp-group-footer")).not.toContainText("Group Settings");

    // B leaves from the profile footer and the group is gone from B's list.
    await bProfile.locator(".zv-cp-group-footer").getByText("Leave Group").click();
    await b.page.locator(".dialog.modal-in", { hasText: "Leave group?" }).getByText("Ok").click();
    await expect(b.page.locator(".toast.modal-in")).toContainText("You have left group");
    await expect(onScreen(b.page, "home")).toBeVisible();
    await expect(onScreen(b.page, "home").locator("#chatList li", { hasText: renamed })).toHaveCount(0);
  });

  test("an admin adds a contact who is not yet a member, then removes them; the picker row starts a group", async ({
    browser,
  }) => {
    const [a, b, c] = await people(browser, ["Amina Okello", "Brian Otim", "Chloe Akello"]);
    if (!a || !b || !c) throw new Error("three people");
    const name = `Choir ${Date.now() % 100000}`;
    // Only B joins at the start, so Chloe is a saved contact outside the group and the one person
    // the picker can offer.
    const chatId = await madeGroup(a, [b.user], name);
    await saveContact(a.user, "Brian", b.user.phone);
    await saveContact(a.user, "Chloe", c.user.phone);
    await figuresExpire(a.page);
    await openContactsTab(a.page);

    // The start-a-chat picker's "New Group" row leads to the group member picker.
    await a.page.locator("#tabChat").click();
    await onScreen(a.page, "home").locator("#chatFab a").click();
    const chatPicker = topPopup(a.page, "zv-chat-picker");
    await chatPicker.locator(".item-link", { hasText: "New Group" }).click();
    await expect(chatPicker).toBeHidden();
    const groupPicker = topPopup(a.page, "zv-group-picker");
    await expect(groupPicker).toContainText("Brian");
    // The button on the home screen stays hidden while the member picker is open and must return
    // when it is closed without choosing anyone.
    await expect(onScreen(a.page, "home").locator("#chatFab")).toBeHidden();
    await groupPicker.locator(".navbar .left a").click();
    await expect(groupPicker).toBeHidden();
    await expect(onScreen(a.page, "home").locator("#chatFab")).toBeVisible();

    await openConversation(a.page, name);
    const members = await openParticipants(a.page);
    await expect(members.locator(".zv-gm-list li")).toHaveCount(2);
    await members.locator(".zv-gm-add").click();
    // Brian is a member already: only Chloe is offered.
    const picker = topPopup(a.page, "zv-group-picker");
    // Chloe's row is awaited first, because an empty picker would also show no Brian.
    await expect(picker.locator("li", { hasText: "Chloe" })).toBeVisible();
    await expect(picker.locator("li", { hasText: "Brian" })).toHaveCount(0);
    await picker.locator("li", { hasText: "Chloe" }).locator("label").click();
    await picker.locator(".zv-group-fab a").click();
    await expect(a.page.locator(".toast.modal-in")).toContainText("1 Users added to group");
    await expect(picker).toBeHidden();
    // A locator is looked up again on each use, so this one follows the list as it grows from two
    // rows to three and still serves to find Chloe's row below.
    const list = onScreen(a.page, "groupmembers").locator(".zv-gm-list li");
    await expect(list).toHaveCount(3);
    await expect(onScreen(a.page, "groupmembers").locator(".zv-gm-title")).toHaveText("All Participants (3)");

    await list.filter({ hasText: "Chloe" }).click();
    await a.page.locator(".actions-modal.modal-in").getByText("Remove").click();
    const confirm = a.page.locator(".dialog.modal-in", { hasText: "Remove from group?" });
    await expect(confirm).toContainText("Chloe");
    await confirm.getByText("Ok").click();
    await expect(a.page.locator(".toast.modal-in")).toContainText("User removed from group");
    await expect(onScreen(a.page, "groupmembers").locator(".zv-gm-list li")).toHaveCount(2);
    await expect(onScreen(a.page, "groupmembers").locator(".zv-gm-title")).toHaveText("All Participants (2)");
    // The server no longer counts Chloe as a member.
    const after = await actAs(c.user, { action: "getgroupmembers", chatid: chatId });
    expect(Number(after.success)).toBe(0);
  });

  test("a member removed while the group is open is told so and leaves it", async ({ browser }) => {
    test.setTimeout(90_000);
    const [a, b] = await people(browser, ["Amina Okello", "Brian Otim"]);
    if (!a || !b) throw new Error("two people");
    // A fixed name is enough here: the lookup takes the newest group of that name, and B opens the
    // conversation by its id and not by searching the list.
    const name = "Walkers";
    const chatId = await madeGroup(a, [b.user], name);
    // B has to be inside the conversation before the removal, or no poll would be running there to
    // receive the refusal.
    const bChat = await openChat(b.page, chatId);
    await expect(bChat.locator("#cTitle .zv-chat-name")).toHaveText(name);
    // The group's own id is a different column from its chat id, and the removal sends both. pluck
    // makes get return the bare value instead of a row object.
    const groupId = fromDatabase(
      (db) => db.prepare("SELECT id FROM groups WHERE chatId = ?").pluck().get(chatId) as number,
    );
    const removed = await actAs(a.user, {
      action: "removefromgroup",
      groupid: groupId,
      contactid: b.user.id,
      chatid: chatId,
    });
    expect(Number(removed.success), String(removed.errormsg)).toBe(1);
    // B's next poll hears the refusal.
    await expect(b.page.locator(".notification.zv-error.modal-in")).toContainText(
      "You are not a member of this conversation",
      { timeout: 20_000 },
    );
    // Showing the error is not enough: the page must also leave the conversation, and the count is
    // retried until that screen is gone.
    await expect(onScreen(b.page, "chat")).toHaveCount(0);
  });
});
