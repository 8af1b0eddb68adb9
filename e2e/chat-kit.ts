// What the chat journeys share: people in browsers of their own, users who only write through the channel,
// the conversation between two of them, opening it in the app, and reading what the app sends or the server
// stored.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { type Browser, type BrowserContextOptions, expect, type Locator, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { decryptText } from "../contract/cipher.ts";
import { createSandboxUser, type SandboxUser } from "./session.ts";
import { actAs, onScreen, person, tapHandler } from "./transfer-kit.ts";
import { baseUrl, channelCall, type Envelope, sandboxPost, serverKeys } from "./wire.ts";

/** A signed-in person and the page they use. */
export interface Side {
  page: Page;
  user: SandboxUser;
}

/** A name, or the sandbox fields of the user (name, approvalStatus...). */
export type Who = string | Record<string, unknown>;

/**
 * Each person signed in on a page of a browser context of their own, in order. `context` carries what the
 * journey needs of the browser (touch, permissions).
 */
export async function people(
  browser: Browser,
  who: Who[],
  context: BrowserContextOptions = {},
): Promise<Side[]> {
  const sides: Side[] = [];
  for (const w of who) {
    const page = await (await browser.newContext(context)).newPage();
    sides.push({ page, user: await person(page, typeof w === "string" ? { name: w } : w) });
  }
  return sides;
}

export async function twoPeople(
  browser: Browser,
  a: Who,
  b: Who,
  context: BrowserContextOptions = {},
): Promise<{ a: Side; b: Side }> {
  const [first, second] = await people(browser, [a, b], context);
  if (!first || !second) throw new Error("two people");
  return { a: first, b: second };
}

/** A user with a bound device of its own and no browser. */
export interface Writer {
  id: number;
  phone: string;
  fingerprint: string;
}

/** `fingerprint` is the device to bind; a phone journey passes the id its fake bridge reports. */
export async function writer(
  fields: Record<string, unknown>,
  fingerprint = randomBytes(16).toString("hex"),
): Promise<Writer> {
  const user = await createSandboxUser(fields);
  await sandboxPost("bind", { userid: user.id, fingerprint });
  return { id: user.id, phone: user.phone, fingerprint };
}

/** Anyone who can act through the channel: a person in a browser or a writer. */
export type Author = SandboxUser | Writer;

/** A channel action as `who` from their bound device; a refusal throws. */
export async function callAs(who: Author, request: Envelope): Promise<Envelope> {
  const reply =
    "fingerprint" in who
      ? await channelCall(serverKeys(), {
          controller: "user",
          ...request,
          userid: who.id,
          fingerprint: who.fingerprint,
        })
      : await actAs(who, request);
  if (Number(reply.success) !== 1)
    throw new Error(`${String(request.action)} refused: ${String(reply.errormsg)}`);
  return reply;
}

/** The one-to-one conversation of `me` with the user of `other`'s phone, made on first asking. */
export async function chatIdBetween(me: Author, other: { phone: string }): Promise<number> {
  const reply = await callAs(me, { action: "getchatidforcontact", phone: other.phone });
  const id = Number((reply.data as { id?: unknown } | undefined)?.id);
  if (!(id > 0)) throw new Error(`no chat id: ${String(reply.errormsg)}`);
  return id;
}

/** A text written by `who`; resolves on the stored message's id. */
export async function say(who: Author, chatId: number, msg: string): Promise<number> {
  const reply = await callAs(who, { action: "chatmsg", cc: 0, chatid: chatId, msg, rid: 0 });
  return Number(reply.data);
}

/** Several texts, one after the other. */
export async function write(who: Author, chatId: number, ...texts: string[]): Promise<void> {
  for (const msg of texts) await say(who, chatId, msg);
}

/** The messages of a conversation's first page as the server draws them for `who`. */
export async function firstPage<T>(who: Author, chatId: number): Promise<T[]> {
  const reply = await callAs(who, { action: "fetchchatmsg", chatid: chatId });
  const days = (reply.data ?? {}) as Record<string, (T | null)[] | null>;
  return Object.values(days).flatMap((list) => (list ?? []).filter((m): m is T => m !== null));
}

/** Opens a conversation by id the way every list does, and waits for its title. */
export async function openChat(page: Page, chatId: number): Promise<Locator> {
  await tapHandler(page, "loadChat", chatId);
  const chat = onScreen(page, "chat");
  await expect(chat.locator("#cTitle .zv-chat-name")).not.toBeEmpty();
  return chat;
}

/** Opens the conversation with `name` from the Chat tab's list, as a person does. */
export async function openConversation(page: Page, name: string): Promise<Locator> {
  await page.goto(`${baseUrl()}/v3/`);
  await expect(onScreen(page, "home")).toBeVisible();
  await page.locator("#tabChat").click();
  await onScreen(page, "home").locator("#chatList li", { hasText: name }).first().click();
  const chat = onScreen(page, "chat");
  await expect(chat).toBeVisible();
  return chat;
}

export interface SentRequest {
  action: string;
  [field: string]: unknown;
}

/** The requests the page sends through the channel from now on, read from their encrypted form. */
export function recordActions(page: Page): SentRequest[] {
  const keys = serverKeys();
  const seen: SentRequest[] = [];
  page.on("request", (req) => {
    if (!req.url().includes("/api/jsonp.php")) return;
    const enc = new URLSearchParams(req.postData() ?? "").get("enc_request");
    if (!enc) return;
    try {
      seen.push(JSON.parse(decryptText(keys.consumerSecret, enc)) as SentRequest);
    } catch {
      // not a channel request
    }
  });
  return seen;
}

/** Reads the server's database (read-only) for what no screen or action shows. */
export function fromDatabase<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(process.env.E2E_DATA_DIR ?? "", "e2e.db"), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}
