// The Contacts tab in the browser against the real server: new contact, the list with its member badge,
// the fuzzy search, the options sheets, deletion behind the masked PIN prompt, and invitations.
import { expect, test } from "@playwright/test";
import { createSandboxUser, freshPhone } from "./session.ts";
import {
  expectError,
  figuresExpire,
  onScreen,
  openContactsTab,
  person,
  saveContact,
} from "./transfer-kit.ts";

// Each test here makes its own user through person and its own contacts, so none depends on rows
// another test left behind.
test.describe("contacts", () => {
  test("a new contact shows with its member badge, and deleting it asks the PIN in a masked field", async ({
    page,
  }) => {
    const me = await person(page, { name: "Amina Okello" });
    // The friend is created as a user first, so the number typed into the form below belongs to an
    // existing account. The member badge expected on the row rests on that.
    const friend = await createSandboxUser({ name: "Bea Nakato" });
    const tab = await openContactsTab(page);
    // The list must start empty: the count of zero at the end then shows that the one added
    // contact went away.
    await expect(tab.locator(".zv-contact-row")).toHaveCount(0);

    await page.locator("#contactMenu").click();
    await page.locator(".popover.modal-in").getByText("New Contact").click();
    const popup = page.locator(".popup.zv-new-contact.modal-in");
    await expect(popup).toBeVisible();
    // Save reads the fields: the name comes first, then the number.
    await popup.getByText("Save").click();
    await expectError(page, "Please fill in your name");
    await popup.locator(".zv-nc-name").fill("Bea");
    // Four digits after the plus are enough to get past an empty field but not past the length
    // check. The popup stays open after each refusal, so the name filled in earlier is still there
    // for the last Save.
    await popup.locator(".zv-nc-phone").fill("+2567");
    await popup.getByText("Save").click();
    await expectError(page, "Phone number too short");
    await popup.locator(".zv-nc-phone").fill(`+${friend.phone}`);
    await popup.getByText("Save").click();
    await expect(popup).toBeHidden();

    const row = tab.locator(".zv-contact-row", { hasText: "Bea" });
    await expect(row).toBeVisible();
    await expect(row).toContainText(friend.phone);
    await expect(row.locator(".zv-member-badge")).toBeVisible();

    await row.click();
    const sheet = page.locator(".actions-modal.modal-in");
    await expect(sheet).toContainText("What would you like to do?");
    for (const caption of ["Chat", "Send Money", "Request Money", "Statements", "Share", "Delete Contact"]) {
      await expect(sheet.getByText(caption, { exact: true })).toBeVisible();
    }
    // A member's options are a grid of icons, each caption centred under its own icon.
    const misplaced = await sheet.locator(".zv-option").evaluateAll((cells) =>
      cells.map((cell) => {
        const icon = cell.querySelector(".zv-option-icon")!.getBoundingClientRect();
        const caption = cell.querySelector(".zv-option-caption")!.getBoundingClientRect();
        // Compares the horizontal centres. An icon at x 20 and 40 wide has its centre at 40; a
        // caption at x 15 and 52 wide has it at 41, an offset of 1, which passes. The 1.5 pixels
        // leave room for fractional layout, and a caption starting above the icon's bottom edge
        // counts as misplaced too.
        const offset = Math.abs(icon.x + icon.width / 2 - (caption.x + caption.width / 2));
        return offset > 1.5 || caption.top < icon.bottom;
      }),
    );
    // One false per cell, so this also fails when the grid has more or fewer than six options.
    expect(misplaced).toEqual([false, false, false, false, false, false]);
    await sheet.getByText("Delete Contact").click();
    const prompt = page.locator(".dialog.modal-in");
    await expect(prompt).toContainText("Please enter your PIN to confirm this action");
    await expect(prompt.locator("input")).toHaveAttribute("type", "password");
    await prompt.locator("input").fill("999999");
    await prompt.getByText("Ok").click();
    await expectError(page, "You have entered an incorrect PIN");
    // Checked only after the error has appeared, so the row is seen to survive a refused PIN and
    // not merely a request still under way.
    await expect(row).toBeVisible();

    await row.click();
    await page.locator(".actions-modal.modal-in").getByText("Delete Contact").click();
    await page.locator(".dialog.modal-in input").fill(me.pin);
    await page.locator(".dialog.modal-in").getByText("Ok").click();
    await expect(page.locator(".toast.modal-in")).toContainText("Contact has been deleted");
    // Fetched with the cache off: the deleted contact is gone at once, not after minutes.
    await expect(tab.locator(".zv-contact-row")).toHaveCount(0);
  });

  test("search finds a contact by part of its name or number, and says when nothing matches", async ({
    page,
  }) => {
    const me = await person(page);
    const names = ["Grace Atim", "Peter Ssali", "Ruth Akello", "Moses Kato"];
    const phones = names.map(() => freshPhone());
    // Names and numbers are paired by index, which the search by number below relies on.
    for (const [i, name] of names.entries()) await saveContact(me, name, phones[i]!);
    await figuresExpire(page);
    await expect(onScreen(page, "home")).toBeVisible();
    const tab = await openContactsTab(page);
    await expect(tab.locator(".zv-contact-row")).toHaveCount(4);
    // Non-members: no badge.
    await expect(tab.locator(".zv-member-badge")).toHaveCount(0);

    await page.locator("#contactSearch").click();
    const input = page.locator("#contactSearchbar input");
    // One "l" short of "Akello", so a plain substring match would find nothing. Only the first row
    // is checked, since a fuzzy search may keep weaker matches below it.
    await input.fill("Akelo");
    await expect(tab.locator(".zv-contact-row").first()).toContainText("Ruth Akello");
    // Index 1 is Peter Ssali; the last six digits alone must bring him to the top.
    await input.fill(phones[1]!.slice(-6));
    await expect(tab.locator(".zv-contact-row").first()).toContainText("Peter Ssali");
    await input.fill("qqqqqqq");
    await expect(tab.locator(".zv-contact-row")).toHaveCount(0);
    await expect(tab.locator(".searchbar-not-found")).toBeVisible();
  });

  test("a non-member's sheet invites by SMS with every value percent-encoded", async ({ page }) => {
    const me = await person(page);
    const phone = freshPhone();
    await saveContact(me, "Zed & Co", phone);
    await figuresExpire(page);
    // An init script takes effect from the next page load, hence the reload below. It replaces
    // open before the app's own scripts run, so the address is recorded and no window is opened.
    await page.addInitScript(() => {
      (globalThis as { opened?: string[] }).opened = [];
      globalThis.open = ((url: string) => {
        (globalThis as unknown as { opened: string[] }).opened.push(String(url));
        return null;
      }) as typeof globalThis.open;
    });
    await page.reload();
    const tab = await openContactsTab(page);
    await tab.locator(".zv-contact-row", { hasText: "Zed & Co" }).click();
    const sheet = page.locator(".actions-modal.modal-in");
    for (const caption of ["Send Mobile Money", "Share", "Invite", "Delete Contact"]) {
      await expect(sheet.getByText(caption, { exact: true })).toBeVisible();
    }
    await sheet.getByText("Invite", { exact: true }).click();
    await page.locator(".actions-modal.modal-in").getByText("SMS").click();
    const opened = await page.evaluate(() => (globalThis as unknown as { opened: string[] }).opened);
    expect(opened).toHaveLength(1);
    const address = opened[0]!;
    expect(address.startsWith(`sms:+${phone}?body=`)).toBe(true);
    const body = address.slice(`sms:+${phone}?body=`.length);
    // A raw "&" or "#" would cut the text short for whatever reads the address, so none may remain
    // after "body=".
    expect(body).not.toMatch(/[ &#?]/);
    // decodeURIComponent turns %20 into a space but leaves "+" alone, so a body with plus signs
    // for spaces would not match.
    expect(decodeURIComponent(body)).toMatch(
      /^I use Zolvana to keep in touch, pay bills and send money to people i care about http/,
    );
  });
});

test.describe("a Contacts tab that loads slowly", () => {
  // The offline worker fetches the app's files itself, out of the page's reach; without it the delay applies.
  test.use({ serviceWorkers: "block" });

  test("does not take over the controls of the tab shown meanwhile", async ({ page }) => {
    // Set before the user's page is opened, so that no tab script can load ahead of the delay.
    await page.route(/\/v3\/assets\/tab-[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 2000));
      await route.continue();
    });
    await person(page, { name: "Amina Okello" });
    await page.locator("#tabContacts").click();
    // Tapped while the Contacts tab's script is still held back, so that script arrives when
    // another tab is showing.
    await page.locator("#tabChat").click();
    // Outlasts the two-second delay by a second. Without this wait the checks below would pass
    // before the late script had a chance to change the buttons.
    await page.waitForTimeout(3000);
    await expect(onScreen(page, "home").locator("#chatFab a")).toBeVisible();
    await expect(onScreen(page, "home").locator("#contactFab")).toBeHidden();
  });
});
