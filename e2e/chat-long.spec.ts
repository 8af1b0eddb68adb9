// A long conversation against the real server: paging back to its first message keeps only a window of
// bubbles in the page, and scrolling down again brings every message back once, in order, with the read
// ticks it gained while it was out of the page.
import { expect, type Locator, test } from "@playwright/test";
import { callAs, chatIdBetween, openChat, people, writer } from "./chat-kit.ts";

const NOTES = 400;
/** The page's limit of items (bubbles, date titles), with room for a page coming in. */
const MOST_ITEMS = 300;

/** The numbers of the notes in the page, top to bottom. */
function notesInPage(chat: Locator): Promise<number[]> {
  return chat
    .locator(".messages > .message:not(.message-typing) .message-text")
    .evaluateAll((els) => els.map((el) => Number(/note (\d+)/.exec(el.textContent ?? "")?.[1] ?? 0)));
}

function itemsInPage(chat: Locator): Promise<number> {
  return chat.locator(".messages > .message:not(.message-typing), .messages > .messages-title").count();
}

/** One move to the top or the bottom of the message area, as a reader's scroll. */
async function scrollTo(chat: Locator, end: "top" | "bottom"): Promise<void> {
  await chat.locator(".messages-content").evaluate(async (area, to) => {
    area.scrollTop = to === "top" ? 400 : Math.max(0, area.scrollHeight - area.clientHeight - 400);
    await new Promise((ok) => requestAnimationFrame(ok));
    area.scrollTop = to === "top" ? 0 : area.scrollHeight;
    await new Promise((ok) => requestAnimationFrame(ok));
  }, end);
}

function expectConsecutive(notes: number[]): void {
  const first = notes[0] ?? 0;
  expect(notes).toEqual(notes.map((_, i) => first + i));
}

test("a long conversation pages back to its start and down again with every message once and in order", async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const [a] = await people(browser, ["Grace Atim"]);
  if (!a) throw new Error("no person");
  const b = await writer({ name: "Henry Kato" });
  const chatId = await chatIdBetween(a.user, b);
  // Every fourth note is the reader's own, so sent bubbles with ticks are among them.
  for (let n = 1; n <= NOTES; n++)
    await callAs(n % 4 === 0 ? a.user : b, {
      action: "chatmsg",
      cc: 0,
      chatid: chatId,
      msg: `note ${n}`,
      rid: 0,
    });

  const chat = await openChat(a.page, chatId);
  await expect(chat.locator(".message-text", { hasText: `note ${NOTES}` })).toBeVisible();
  await expect
    .poll(() => chat.locator(".messages-content").evaluate((el) => el.scrollTop))
    .toBeGreaterThan(100);

  // Back to the first note: the page never holds more than its window, and the newest notes leave it.
  for (let step = 0; (await notesInPage(chat))[0] !== 1; step++) {
    expect(step).toBeLessThan(60);
    const oldest = (await notesInPage(chat))[0] ?? 0;
    await scrollTo(chat, "top");
    await expect
      .poll(async () => (await notesInPage(chat))[0] ?? 0, { timeout: 15_000 })
      .toBeLessThan(oldest)
      .catch(() => undefined);
    expect(await itemsInPage(chat)).toBeLessThanOrEqual(MOST_ITEMS);
    expectConsecutive(await notesInPage(chat));
  }
  const atStart = await notesInPage(chat);
  expect(atStart.at(-1)).toBeLessThan(NOTES);
  await expect(chat.locator(".message-text", { hasText: `note ${NOTES}` })).toHaveCount(0);

  // The other side reads everything: the poll turns every tick blue, those out of the page too.
  await callAs(b, { action: "fetchchatmsg", chatid: chatId });
  await expect(chat.locator(".message-sent .ticks").first()).toHaveClass(/zv-seen/, { timeout: 20_000 });

  // Down again: each step brings the next notes below, none missing or twice, and the last note read stays.
  const seen = new Set(atStart);
  for (let step = 0; ((await notesInPage(chat)).at(-1) ?? 0) < NOTES; step++) {
    expect(step).toBeLessThan(60);
    const newest = (await notesInPage(chat)).at(-1) ?? 0;
    await scrollTo(chat, "bottom");
    await expect
      .poll(async () => (await notesInPage(chat)).at(-1) ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(newest);
    const notes = await notesInPage(chat);
    expectConsecutive(notes);
    expect(notes).toContain(newest);
    expect(await itemsInPage(chat)).toBeLessThanOrEqual(MOST_ITEMS);
    for (const n of notes) seen.add(n);
  }
  expect(seen.size).toBe(NOTES);
  await expect(chat.locator(".message-sent .ticks:not(.zv-seen)")).toHaveCount(0);
  await expect(chat.locator(".message-text", { hasText: `note ${NOTES}` })).toHaveCount(1);
});
