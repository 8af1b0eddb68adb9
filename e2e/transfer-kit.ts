// What the contacts and transfer journeys share: two signed-in people, their balances read from the server,
// the home screen's tabs and the notices as a person sees them.
import { join } from "node:path";
import { expect, type Locator, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { type SandboxUser, signInSandboxUser } from "./session.ts";
import { channelCall, type Envelope, serverKeys } from "./wire.ts";

export function onScreen(page: Page, name: string): Locator {
  return page.locator(`.view-main .page.page-current[data-name="${name}"]`);
}

/** Signs a new sandbox user in on `page` and waits for the home screen. */
export async function person(page: Page, fields: Record<string, unknown> = {}): Promise<SandboxUser> {
  const user = await signInSandboxUser(page, fields);
  await expect(onScreen(page, "home")).toBeVisible();
  return user;
}

/** A channel action sent as `user` from that user's bound device. */
export async function actAs(user: SandboxUser, request: Envelope): Promise<Envelope> {
  return channelCall(serverKeys(), {
    controller: "user",
    ...request,
    userid: user.id,
    fingerprint: user.uobj.fingerprint,
  });
}

/** The wallet balance as the server's home figures give it. */
export async function balanceOf(user: SandboxUser): Promise<number> {
  const reply = await actAs(user, { action: "getstats" });
  return Number((reply.data as { balance?: unknown }).balance);
}

export async function saveContact(user: SandboxUser, name: string, phone: string): Promise<void> {
  const reply = await actAs(user, { action: "savecontact", userid: user.id, phone, name });
  if (Number(reply.success) !== 1) throw new Error(`savecontact refused: ${String(reply.errormsg)}`);
}

/**
 * Runs a handler the way markup does: a tap on an element naming it, with its arguments. For the entry points
 * whose screens belong to other features (the Send Money menu, the chat's cards).
 */
export async function tapHandler(page: Page, name: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([handler, list]) => {
      const a = document.createElement("a");
      a.dataset.on = `click:${handler}`;
      const bytes = new TextEncoder().encode(JSON.stringify(list));
      a.dataset.arg = btoa(String.fromCharCode(...bytes));
      document.getElementById("app")?.append(a);
      a.click();
      a.remove();
    },
    [name, args] as const,
  );
}

export async function openContactsTab(page: Page): Promise<Locator> {
  await page.locator("#tabContacts").click();
  const tab = onScreen(page, "home").locator("#contacts");
  await expect(tab).toBeVisible();
  return tab;
}

/** The error notice on screen, whose text is checked, then closed so the next one is read alone. */
export async function expectError(page: Page, text: string | RegExp): Promise<void> {
  const notice = page.locator(".notification.zv-error.modal-in").last();
  await expect(notice).toContainText(text);
  await notice.locator(".notification-close-button").click();
  await expect(notice).toBeHidden();
}

/** The popup on top. */
export function topPopup(page: Page, cls: string): Locator {
  return page.locator(`.popup.${cls}.modal-in`).last();
}

/**
 * Lets the cached home figures expire (3 s), then reloads, so the app sees what the server changed behind its
 * back (contacts saved or money moved through the channel by the test itself).
 */
export async function figuresExpire(page: Page): Promise<void> {
  await page.waitForTimeout(3100);
  await page.reload();
  await expect(onScreen(page, "home")).toBeVisible();
}

export interface ChatMessageRow {
  id: number;
  userid: number;
  msgtype: number;
  data: string;
}

/**
 * The newest money-request message a user wrote, as the conversation holds it. The chat screens that draw
 * its card are not in the app yet, so the journey reads it here and hands it to the card's Accept.
 */
export function newestRequestMessage(requester: number): ChatMessageRow {
  const db = new Database(join(process.env.E2E_DATA_DIR ?? "", "e2e.db"), { readonly: true });
  try {
    const row = db
      .prepare(
        "SELECT id, userid, msgtype, data FROM messages WHERE userid = ? AND msgtype = 5 ORDER BY id DESC",
      )
      .get(requester) as ChatMessageRow | undefined;
    if (!row) throw new Error(`no money request written by ${requester}`);
    return row;
  } finally {
    db.close();
  }
}

/** A record as markup hands it to a handler: base64 of its JSON text. */
export function encodeRecord(record: unknown): string {
  return Buffer.from(JSON.stringify(record), "utf8").toString("base64");
}
