// What the account journeys share: the sandbox outbox read as a person reads it, the keypad, the pages.
import { expect, type Locator, type Page } from "@playwright/test";
import { baseUrl } from "./wire.ts";

export interface OutboxRow {
  id: number;
  kind: "sms" | "missedcall" | "email";
  recipient: string;
  subject: string;
  body: string;
  link: string;
}

/** The outbox of one phone number or address, newest first. */
export async function outbox(recipient: string): Promise<OutboxRow[]> {
  const res = await fetch(`${baseUrl()}/sandbox/api/outbox?recipient=${encodeURIComponent(recipient)}`);
  if (!res.ok) throw new Error(`outbox: HTTP ${res.status}`);
  return (await res.json()) as OutboxRow[];
}

/** Waits for the newest message of a kind after `afterId`, and gives it. */
export async function nextMessage(
  recipient: string,
  kind: OutboxRow["kind"],
  afterId = 0,
): Promise<OutboxRow> {
  let found: OutboxRow | undefined;
  await expect
    .poll(async () => {
      found = (await outbox(recipient)).find((m) => m.kind === kind && m.id > afterId);
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** The newest message id of a recipient, so that a later read takes only what came after. */
export async function lastMessageId(recipient: string): Promise<number> {
  return (await outbox(recipient))[0]?.id ?? 0;
}

/** The four digits a text or mail carries: the code, or the last four of a missed call's number. */
export function codeIn(message: OutboxRow): string {
  if (message.kind === "missedcall") {
    const m = /\+(\d+)/.exec(message.body);
    if (!m) throw new Error(`no calling number in: ${message.body}`);
    return m[1]!.slice(-4);
  }
  const m = /\b(\d{4})\b/.exec(message.body);
  if (!m) throw new Error(`no code in: ${message.body}`);
  return m[1]!;
}

export function current(page: Page, name: string): Locator {
  return page.locator(`.view-main .page.page-current[data-name="${name}"]`);
}

/** Taps the digits on the current page's keypad. */
export async function tapCode(page: Page, name: string, digits: string): Promise<void> {
  const pad = current(page, name).locator(".zv-keypad");
  for (const d of digits) await pad.locator(`[data-key="${d}"]`).click();
}

export async function tapBackspace(page: Page, name: string, times = 1): Promise<void> {
  const pad = current(page, name).locator(".zv-keypad");
  for (let i = 0; i < times; i++) await pad.locator('[data-key="back"]').click();
}

/** The error notice showing a text. */
export function errorNotice(page: Page, text: string): Locator {
  return page.locator(".notification.zv-error").filter({ hasText: text });
}

/** The open dialog with a title. */
export function dialog(page: Page, title: string): Locator {
  return page.locator(".dialog.modal-in").filter({ has: page.locator(".dialog-title", { hasText: title }) });
}

export async function dialogButton(page: Page, title: string, button: string): Promise<void> {
  await dialog(page, title)
    .locator(".dialog-button", { hasText: new RegExp(`^${button}$`) })
    .click();
}

/** A phone's national part as a person types it: the digits after Uganda's dial code. */
export function national(phone: string): string {
  return phone.replace(/^256/, "");
}

export interface NewAccount {
  phone: string;
  name: string;
  email: string;
  pin: string;
  /** Index of the question row picked, from 0. */
  question: number;
  answer: string;
}

let seq = 0;

/** A new person's details; the phone is unique across workers and runs. */
export function newPerson(): NewAccount {
  seq++;
  const n = ((process.pid % 1000) * 1000 + (Date.now() % 1000)) * 100 + (seq % 100);
  const phone = `2567${String(n % 100_000_000).padStart(8, "0")}`;
  return {
    phone,
    name: `Person ${n}`,
    email: `person${n}.${seq}@example.com`,
    pin: "135790",
    question: 1,
    answer: "Kampala Hills",
  };
}

/** Fills the account set-up page and taps Continue. */
export async function fillAccountSetup(page: Page, who: NewAccount): Promise<void> {
  const setup = current(page, "newaccountstep3");
  await expect(setup).toBeVisible();
  await setup.locator("#name-register").fill(who.name);
  await setup.locator("#email-register").fill(who.email);
  await setup.locator("#pass-register").fill(who.pin);
  await setup.locator("#pass-register2").fill(who.pin);
  await setup.locator("#qnsel label.item-radio").nth(who.question).click();
  await setup.locator("#answer-register").fill(who.answer);
  await setup.locator("#setupContinue").click();
}

/** Registers through the screens by SMS code, answering the trust question with `trust`. */
export async function registerBySms(page: Page, who: NewAccount, trust: "Yes" | "No" = "Yes"): Promise<void> {
  await page.goto(`${baseUrl()}/v3/`);
  const start = current(page, "newaccount");
  await expect(start).toBeVisible();
  await expect(start.locator(".zv-phone-dial")).toHaveText("+256");
  await start.locator("#phone-register").fill(national(who.phone));
  await start.locator("#regContinue").click();
  await expect(current(page, "otp-verification-sms")).toBeVisible();
  const sms = await nextMessage(who.phone, "sms");
  await tapCode(page, "otp-verification-sms", codeIn(sms));
  await fillAccountSetup(page, who);
  await dialogButton(page, "Trust this device", trust);
  await expect(current(page, "home")).toBeVisible();
}

/** Signs out through the side panel. */
export async function signOut(page: Page): Promise<void> {
  await current(page, "home").locator("#walletMenu").click();
  await page.locator("#signOutRow").click();
  await expect(current(page, "login")).toBeVisible();
}

/** Signs in on /login/ with a phone and PIN. */
export async function submitLogin(page: Page, phone: string, pin: string): Promise<void> {
  const login = current(page, "login");
  await expect(login).toBeVisible();
  await expect(login.locator(".zv-phone-dial")).toHaveText("+256");
  await login.locator("#phone-login").fill(national(phone));
  await login.locator("#pass-login").fill(pin);
  await login.locator("#loginButton").click();
}
