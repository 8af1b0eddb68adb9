// @vitest-environment happy-dom
// The message list's window over a long conversation: paging back and scrolling down again keep every item
// once and in order, the page never holds more than its limit, and the run classes stay those of the whole
// conversation, also at the edges where the page meets what it holds out of view.
import { beforeEach, describe, expect, it } from "vitest";
import { html, joinHtml, type SafeHtml } from "../platform/screens/html.ts";
import {
  appendItems,
  findAll,
  findItem,
  holdsNewer,
  holdsOlder,
  layOutAll,
  prependItems,
  removeItem,
  replaceItem,
  resetWindow,
  restoreNewer,
  restoreOlder,
  showNewest,
} from "./list-window.ts";
import { type LayoutItem, layoutFlags, WINDOW_ITEMS, windowDrop } from "./message-rules.ts";

/** An item of a test conversation: a bubble of one side and writer, or a title. */
type Spec = { id: number; side: "sent" | "received"; name: string } | { title: string };

function itemHtml(s: Spec): SafeHtml {
  if ("title" in s) return html`<div class="messages-title">${s.title}</div>`;
  return html`<div class="message message-${s.side}" data-msg-id="${s.id}" data-side="${s.side}" data-sender="${s.name}"><div class="message-text">${s.id}</div></div>`;
}

/** Page `n` of a conversation drawn in pages of 30 (0 the newest): a title, then runs of two writers. */
function pageSpecs(n: number): Spec[] {
  const out: Spec[] = [{ title: `Day ${n}` }];
  for (let i = 29; i >= 0; i--) {
    const id = (1000 - n) * 100 + (29 - i);
    out.push({ id, side: id % 5 < 2 ? "sent" : "received", name: id % 7 < 3 ? "Ann" : "Ben" });
  }
  return out;
}

let list: HTMLElement;
let area: HTMLElement;

/** The conversation as the window holds it: held older items, the page, held newer items. */
function sequence(): HTMLElement[] {
  return findAll(list, ":scope > .message:not(.zv-typing), :scope > .messages-title");
}

function key(el: HTMLElement): string {
  return el.dataset.msgId ?? `title ${el.textContent}`;
}

function expectRunsOfWholeConversation(): void {
  const seq = sequence();
  const layout: LayoutItem[] = seq.map((el) =>
    el.classList.contains("messages-title")
      ? { title: true }
      : { title: false, side: el.dataset.side ?? "", name: el.dataset.sender ?? "" },
  );
  const flags = layoutFlags(layout);
  seq.forEach((el, i) => {
    if (layout[i]?.title) return;
    const got = ["message-first", "message-last", "message-tail"].map((c) => el.classList.contains(c));
    expect(got, `runs of ${key(el)}`).toEqual([flags[i]!.first, flags[i]!.last, flags[i]!.tail]);
  });
}

function pageItems(): HTMLElement[] {
  return [...list.children].filter((el) => !el.classList.contains("zv-typing")) as HTMLElement[];
}

beforeEach(() => {
  document.body.replaceChildren();
  area = document.createElement("div");
  list = document.createElement("div");
  list.className = "messages";
  area.append(list);
  document.body.append(area);
  resetWindow(list);
  appendItems(list, joinHtml(pageSpecs(0).map(itemHtml)));
});

describe("the window rule", () => {
  it.each([
    // count, limit, near, dropped
    [10, 300, 0, 0],
    [300, 300, 0, 0],
    [331, 300, 31, 31],
    [400, 300, 0, 100],
    [400, 300, 350, 50],
    [400, 300, 400, 0],
    [400, 300, -5, 100],
  ])("a page of %i items, limit %i, %i near: %i move out", (count, limit, near, dropped) => {
    expect(windowDrop(count, limit, near)).toBe(dropped);
  });
});

describe("paging through a long conversation", () => {
  it("paging back holds the newest items out of the page, and scrolling down brings them back in order", () => {
    const expected = pageSpecs(0).map((s) => ("title" in s ? `title ${s.title}` : String(s.id)));
    for (let n = 1; n <= 100; n++) {
      const specs = pageSpecs(n);
      prependItems(list, joinHtml(specs.map(itemHtml)));
      expected.unshift(...specs.map((s) => ("title" in s ? `title ${s.title}` : String(s.id))));
      expect(pageItems().length).toBeLessThanOrEqual(WINDOW_ITEMS);
    }
    // The page shows the oldest items; nothing is lost or doubled.
    expect(key(pageItems()[0]!)).toBe("title Day 100");
    expect(sequence().map(key)).toEqual(expected);
    expect(holdsNewer(list)).toBe(true);
    expect(holdsOlder(list)).toBe(false);
    expectRunsOfWholeConversation();

    let rounds = 0;
    while (restoreNewer(list, area)) {
      rounds++;
      expect(pageItems().length).toBeLessThanOrEqual(WINDOW_ITEMS);
    }
    expect(rounds).toBeGreaterThan(0);
    expect(holdsNewer(list)).toBe(false);
    expect(key(pageItems().at(-1)!)).toBe(expected.at(-1));
    expect(sequence().map(key)).toEqual(expected);
    expectRunsOfWholeConversation();

    // Back up again: the held older items return before any server page is needed.
    while (restoreOlder(list, area)) expect(pageItems().length).toBeLessThanOrEqual(WINDOW_ITEMS);
    expect(key(pageItems()[0]!)).toBe("title Day 100");
    expect(sequence().map(key)).toEqual(expected);
    expectRunsOfWholeConversation();
  });

  it("an append while older items show waits with the held newer ones, and shows with the newest end", () => {
    for (let n = 1; n <= 20; n++) prependItems(list, joinHtml(pageSpecs(n).map(itemHtml)));
    const typing = document.createElement("div");
    typing.className = "message zv-typing";
    list.append(typing);
    const shown = pageItems().length;
    const added = appendItems(list, itemHtml({ id: 999_999, side: "received", name: "Ben" }));
    expect(added).toHaveLength(1);
    expect(pageItems().length).toBe(shown);
    expect(findItem(list, '[data-msg-id="999999"]')).toBe(added[0]);
    expectRunsOfWholeConversation();

    showNewest(list);
    expect(key(pageItems().at(-1)!)).toBe("999999");
    expect(list.lastElementChild).toBe(typing);
    expect(holdsNewer(list)).toBe(false);
    expect(new Set(sequence().map(key)).size).toBe(sequence().length);
    expectRunsOfWholeConversation();
  });

  it("a held bubble replaced or removed out of view closes up its neighbours' runs", () => {
    for (let n = 1; n <= 12; n++) prependItems(list, joinHtml(pageSpecs(n).map(itemHtml)));
    const held = findItem(list, '[data-msg-id="100005"]');
    expect(held).not.toBeNull();
    expect(list.contains(held)).toBe(false);
    replaceItem(held!, itemHtml({ id: 100_005, side: "sent", name: "" }));
    expectRunsOfWholeConversation();
    removeItem(findItem(list, '[data-msg-id="100006"]')!);
    expect(findItem(list, '[data-msg-id="100006"]')).toBeNull();
    expectRunsOfWholeConversation();
    // A full layout of the page agrees with the piecewise one.
    layOutAll(list);
    expectRunsOfWholeConversation();
  });
});
