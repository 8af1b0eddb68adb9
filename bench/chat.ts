// The chat page in a long conversation: 3,000 texts written into the server's database, the conversation
// opened in the app, then the time from one send (the Enter key) to the next frame drawn, under 4x CPU
// slowdown: with about 200 bubbles in the list, after paging back through every message, and after scrolling
// down to the newest again. Also how many bubbles and elements the page holds once paged back.

import type { CDPSession, Page } from "@playwright/test";
import { callAs, chatIdBetween, openChat, writer } from "../e2e/chat-kit.ts";
import { signInSandboxUser } from "../e2e/session.ts";
import { addTextMessage, newestMessageId } from "../server/store/chat/conversations.ts";
import { openDb } from "../server/store/db.ts";
import { type Figure, median, withBenchServer } from "./kit.ts";

const MESSAGES = 3000;
const FIRST_BUBBLES = 200;
const APPEND_BUDGET_MS = 50;
const BUBBLE_BUDGET = 400;
const ROUNDS = 7;

/** Texts of both sides, ten minutes apart, so pages cross several date titles. Returns the first and last ids. */
function seedMessages(dbPath: string, chatId: number, a: number, b: number): { first: number; last: number } {
  const db = openDb(dbPath);
  try {
    const start = Date.now() - MESSAGES * 600_000;
    let first = 0;
    let last = 0;
    db.transaction(() => {
      for (let i = 0; i < MESSAGES; i++) {
        last = addTextMessage(db, {
          chatId,
          userid: i % 3 === 0 ? a : b,
          msg: `Message ${i + 1} of the long conversation, with a few words so that it wraps like a real one`,
          replyId: 0,
          forwardId: 0,
          now: start + i * 600_000,
        });
        first ||= last;
      }
    })();
    return { first, last };
  } finally {
    db.close();
  }
}

function newestId(dbPath: string, chatId: number): number {
  const db = openDb(dbPath);
  try {
    return newestMessageId(db, chatId);
  } finally {
    db.close();
  }
}

const CHAT = '.page-current[data-name="chat"]';

/** The ids of the oldest and the newest bubble in the page's list. */
function ends(page: Page): Promise<{ oldest: number; newest: number; bubbles: number }> {
  return page.evaluate((chat) => {
    const list = document.querySelector(`${chat} .messages`);
    const bubbles = [...(list?.querySelectorAll<HTMLElement>(":scope > .message[data-msg-id]") ?? [])];
    const ids = bubbles.map((b) => Number(b.dataset.msgId)).filter((id) => id > 0);
    return { oldest: ids[0] ?? 0, newest: ids[ids.length - 1] ?? 0, bubbles: bubbles.length };
  }, CHAT);
}

/** The oldest bubble of the page is older than `id`. */
function olderShows(page: Page, id: number): Promise<boolean> {
  return page.evaluate(
    ([chat, before]) => {
      const first = document.querySelector<HTMLElement>(`${chat} .messages > .message[data-msg-id]`);
      return Number(first?.dataset.msgId) < before;
    },
    [CHAT, id] as const,
  );
}

/**
 * Scrolls up to the top as a person does, again every two seconds while nothing comes (a gesture can fall
 * on the older page's own scroll to its first message); resolves when an older bubble shows at the top.
 */
async function pageBackOnce(page: Page): Promise<void> {
  const before = (await ends(page)).oldest;
  for (let tries = 0; tries < 30; tries++) {
    await page.evaluate(async (chat) => {
      const area = document.querySelector<HTMLElement>(`${chat} .messages-content`);
      if (!area) throw new Error("no message area");
      // No helper functions in here: the page does not have the bundler's naming shim.
      area.scrollTop = 400;
      await new Promise((ok) => requestAnimationFrame(ok));
      area.scrollTop = 0;
      await new Promise((ok) => requestAnimationFrame(ok));
    }, CHAT);
    for (let wait = 0; wait < 40; wait++) {
      if (await olderShows(page, before)) return;
      await page.waitForTimeout(50);
    }
  }
  throw new Error(`no older page came above message ${before}`);
}

/** Scrolls to the bottom until the newest message shows at the bottom of the list. */
async function scrollDownTo(page: Page, newest: number): Promise<void> {
  for (let i = 0; i < 1000 && (await ends(page)).newest < newest; i++) {
    const before = (await ends(page)).newest;
    await page.evaluate(async (chat) => {
      const area = document.querySelector<HTMLElement>(`${chat} .messages-content`);
      if (!area) throw new Error("no message area");
      area.scrollTop = area.scrollHeight;
      await new Promise((ok) => requestAnimationFrame(ok));
    }, CHAT);
    await page.waitForFunction(
      ([chat, id]) => {
        const all = document.querySelectorAll<HTMLElement>(`${chat} .messages > .message[data-msg-id]`);
        return Number(all[all.length - 1]?.dataset.msgId) > id;
      },
      [CHAT, before] as const,
      { timeout: 30_000, polling: 50 },
    );
  }
}

/** One send from the bar: the time from the Enter key to the next frame drawn. */
async function timeOneSend(page: Page, text: string): Promise<number> {
  const ms = await page.evaluate(
    ([chat, msg]) => {
      const area = document.querySelector<HTMLTextAreaElement>(`${chat} #chatTextarea`);
      if (!area) throw new Error("no message bar");
      area.value = msg;
      return new Promise<number>((ok) => {
        const t = performance.now();
        area.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
        // A task queued from the frame's callbacks runs once that frame has been drawn.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => ok(performance.now() - t);
          channel.port2.postMessage(0);
        });
      });
    },
    [CHAT, text] as const,
  );
  // The next send waits until this one is stored and the list has scrolled to it.
  await page.waitForFunction((chat) => !document.querySelector(`${chat} .ticks.newtick`), CHAT, {
    timeout: 60_000,
  });
  await page.waitForTimeout(1500);
  return ms;
}

async function timeSends(page: Page, cdp: CDPSession, label: string): Promise<number> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  try {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) times.push(await timeOneSend(page, `${label} ${i + 1}`));
    return median(times);
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

function appendFigure(name: string, ms: number): Figure {
  return {
    name,
    value: `${ms.toFixed(1)} ms`,
    budget: `<= ${APPEND_BUDGET_MS} ms`,
    ok: ms <= APPEND_BUDGET_MS,
    enforced: false,
  };
}

export async function chatBench(): Promise<Figure[]> {
  const figures: Figure[] = [];
  return withBenchServer("chat", async ({ browser, dbPath }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const me = await signInSandboxUser(page, { name: "Bench Chat" });
    const other = await writer({ name: "Bench Friend" });
    const chatId = await chatIdBetween(me, other);
    const { first } = seedMessages(dbPath, chatId, me.id, other.id);
    // The conversation opens with its first page drawn.
    await callAs(other, { action: "fetchchatmsg", chatid: chatId });
    const cdp = await context.newCDPSession(page);
    await openChat(page, chatId);
    await page.waitForFunction(
      (chat) => document.querySelectorAll(`${chat} .messages > .message`).length > 0,
      CHAT,
    );

    while ((await ends(page)).bubbles < FIRST_BUBBLES) await pageBackOnce(page);
    const some = (await ends(page)).bubbles;
    figures.push(
      appendFigure(
        `chat: one send to the next frame with ${some} bubbles (4x CPU), median of ${ROUNDS}`,
        await timeSends(page, cdp, "Near"),
      ),
    );

    while ((await ends(page)).oldest > first) await pageBackOnce(page);
    const counts = await page.evaluate(() => ({
      bubbles: document.querySelectorAll(".messages > .message").length,
      elements: document.getElementsByTagName("*").length,
    }));
    figures.push({
      name: `chat: bubbles in the page after paging back through ${MESSAGES.toLocaleString("en")} messages (${counts.elements} elements)`,
      value: String(counts.bubbles),
      budget: `<= ${BUBBLE_BUDGET}`,
      ok: counts.bubbles <= BUBBLE_BUDGET,
      enforced: false,
    });
    figures.push(
      appendFigure(
        `chat: one send to the next frame after paging back through ${MESSAGES.toLocaleString("en")} messages (4x CPU), median of ${ROUNDS}`,
        await timeSends(page, cdp, "Far"),
      ),
    );
    // Back down to the newest message as a reader scrolls, the page bringing the held bubbles back in.
    await scrollDownTo(page, newestId(dbPath, chatId));
    figures.push(
      appendFigure(
        `chat: one send to the next frame after scrolling down to the newest again (4x CPU), median of ${ROUNDS}`,
        await timeSends(page, cdp, "Back"),
      ),
    );
    return figures;
  });
}
