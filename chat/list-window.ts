// The message list as a window over the conversation. The page holds a few hundred items (bubbles, date
// titles, event lines); what paging moves out at the far end waits, exactly as it was drawn and later changed,
// in two detached holders (older items above the page, newer ones below) and comes back when the reader
// scrolls to it. Every change of the sequence lays out only the neighbours it touches, across the holders, so
// that an insert costs the same with ten bubbles or ten thousand.

import { htmlFragment, type SafeHtml } from "../platform/screens/index.ts";
import { setRunClasses } from "../platform/screens/messages.ts";
import { type LayoutItem, layoutFlags, WINDOW_ITEMS, WINDOW_RESTORE, windowDrop } from "./message-rules.ts";

interface ListWindow {
  list: HTMLElement;
  above: HTMLElement;
  below: HTMLElement;
}

const byList = new WeakMap<HTMLElement, ListWindow>();
const byHolder = new WeakMap<HTMLElement, ListWindow>();

function windowOf(list: HTMLElement): ListWindow {
  let w = byList.get(list);
  if (!w) {
    w = { list, above: document.createElement("div"), below: document.createElement("div") };
    byList.set(list, w);
    byHolder.set(list, w);
    byHolder.set(w.above, w);
    byHolder.set(w.below, w);
  }
  return w;
}

function isItem(el: Element | null): el is HTMLElement {
  return (
    !!el &&
    (el.classList.contains("message") || el.classList.contains("messages-title")) &&
    !el.classList.contains("zv-typing")
  );
}

function items(holder: HTMLElement): HTMLElement[] {
  return [...holder.children].filter(isItem);
}

function firstIn(holder: HTMLElement): HTMLElement | null {
  let el = holder.firstElementChild;
  while (el && !isItem(el)) el = el.nextElementSibling;
  return el;
}

function lastIn(holder: HTMLElement): HTMLElement | null {
  let el = holder.lastElementChild;
  while (el && !isItem(el)) el = el.previousElementSibling;
  return el;
}

/** The holders in the conversation's order. */
function holders(w: ListWindow): HTMLElement[] {
  return [w.above, w.list, w.below];
}

function nextItem(w: ListWindow, el: HTMLElement): HTMLElement | null {
  let n = el.nextElementSibling;
  while (n && !isItem(n)) n = n.nextElementSibling;
  if (n) return n;
  const order = holders(w);
  for (let i = order.indexOf(el.parentElement as HTMLElement) + 1; i > 0 && i < order.length; i++) {
    const first = firstIn(order[i]!);
    if (first) return first;
  }
  return null;
}

function prevItem(w: ListWindow, el: HTMLElement): HTMLElement | null {
  let p = el.previousElementSibling;
  while (p && !isItem(p)) p = p.previousElementSibling;
  if (p) return p;
  const order = holders(w);
  for (let i = order.indexOf(el.parentElement as HTMLElement) - 1; i >= 0; i--) {
    const last = lastIn(order[i]!);
    if (last) return last;
  }
  return null;
}

function layoutOf(el: HTMLElement | null): LayoutItem | undefined {
  if (!el) return undefined;
  return el.classList.contains("messages-title")
    ? { title: true }
    : { title: false, side: el.dataset.side ?? "", name: el.dataset.sender ?? "" };
}

/** Sets the run classes of one bubble from its two neighbours. */
function layOut(w: ListWindow, el: HTMLElement | null): void {
  if (!el || el.classList.contains("messages-title")) return;
  const me = layoutOf(el)!;
  const around = [layoutOf(prevItem(w, el)), me, layoutOf(nextItem(w, el))];
  const seq = around.filter((x): x is LayoutItem => x !== undefined);
  const f = layoutFlags(seq)[seq.indexOf(me)];
  if (f) setRunClasses([el], [f]);
}

/** Lays out a run of adjacent items that has just changed, and the neighbour on each side of it. */
function layOutRun(w: ListWindow, run: readonly HTMLElement[]): void {
  const first = run[0];
  const last = run[run.length - 1];
  if (!first || !last) return;
  layOut(w, prevItem(w, first));
  for (const el of run) layOut(w, el);
  layOut(w, nextItem(w, last));
}

function holderWindow(el: Element): ListWindow | undefined {
  const parent = el.parentElement;
  return parent ? byHolder.get(parent) : undefined;
}

/** The typing bubble, which stays the page's last child; found from the end, not by a search of the list. */
function typingIn(list: HTMLElement): Element | null {
  for (let el = list.lastElementChild; el; el = el.previousElementSibling) {
    if (el.classList.contains("zv-typing")) return el;
    if (isItem(el)) return null;
  }
  return null;
}

function insertItems(holder: HTMLElement, fragment: DocumentFragment, before: Node | null): HTMLElement[] {
  const added = [...fragment.children].filter(isItem);
  holder.insertBefore(fragment, before);
  return added;
}

// ---- what the rest of the chat calls ----

/** Every held item goes: a first page replaces the whole conversation. */
export function resetWindow(list: HTMLElement): void {
  const w = windowOf(list);
  w.above.replaceChildren();
  w.below.replaceChildren();
}

/** Lays out every bubble of the page, those at its edges from their held neighbours. */
export function layOutAll(list: HTMLElement): void {
  const w = windowOf(list);
  const live = items(list);
  const seq = [lastIn(w.above), ...live, firstIn(w.below)];
  const layout = seq.map(layoutOf);
  const present = layout.filter((x): x is LayoutItem => x !== undefined);
  const offset = seq[0] ? 1 : 0;
  const flags = layoutFlags(present).slice(offset, offset + live.length);
  const bubble = (_: unknown, i: number) => !live[i]?.classList.contains("messages-title");
  setRunClasses(live.filter(bubble), flags.filter(bubble));
}

/** How long a newly added item is rendered whatever its place, before it is skipped out of view again. */
export const FRESH_MS = 2000;
const FRESH = "zv-fresh";

/**
 * A new item is rendered from its first frame: an item that is skipped while out of view is found to be in
 * view only after a first layout, and the frame would be laid out twice. Later it is skipped again when it
 * leaves the view, as the others are.
 */
function markFresh(added: readonly HTMLElement[]): void {
  if (added.length === 0) return;
  for (const el of added) el.classList.add(FRESH);
  setTimeout(() => {
    for (const el of added) el.classList.remove(FRESH);
  }, FRESH_MS);
}

/**
 * Adds items after the newest one: in the page above the typing bubble when the page shows the newest end,
 * else to the held newer items (the next scroll to the bottom brings them in).
 */
export function appendItems(list: HTMLElement, markup: SafeHtml): HTMLElement[] {
  const w = windowOf(list);
  const fragment = htmlFragment(markup);
  const added = firstIn(w.below)
    ? insertItems(w.below, fragment, null)
    : insertItems(list, fragment, typingIn(list));
  layOutRun(w, added);
  markFresh(added);
  return added;
}

/** Adds an older page before the oldest item, then moves what is too many out at the newest end. */
export function prependItems(list: HTMLElement, markup: SafeHtml): HTMLElement[] {
  const w = windowOf(list);
  const fragment = htmlFragment(markup);
  const added = firstIn(w.above)
    ? insertItems(w.above, fragment, w.above.firstChild)
    : insertItems(list, fragment, list.firstChild);
  layOutRun(w, added);
  trimNewer(w, added.length);
  return added;
}

/** Puts `markup` in the place of `el`, wherever the item is held. */
export function replaceItem(el: HTMLElement, markup: SafeHtml): HTMLElement[] {
  const w = holderWindow(el);
  const parent = el.parentElement;
  if (!w || !parent) return [];
  const fragment = htmlFragment(markup);
  const added = insertItems(parent, fragment, el);
  el.remove();
  layOutRun(w, added);
  if (parent === w.list) markFresh(added);
  return added;
}

/** Takes an item out of the conversation; its neighbours close up. */
export function removeItem(el: HTMLElement): void {
  const w = holderWindow(el);
  if (!w) {
    el.remove();
    return;
  }
  const prev = prevItem(w, el);
  const next = nextItem(w, el);
  el.remove();
  layOut(w, prev);
  layOut(w, next);
}

/** The first item matching `selector` in the conversation, in the page or held. */
export function findItem(list: HTMLElement, selector: string): HTMLElement | null {
  const w = windowOf(list);
  // The page first, then the newer held items: what a send or an upload looks for is at the newest end.
  for (const holder of [w.list, w.below, w.above]) {
    const el = holder.querySelector<HTMLElement>(selector);
    if (el) return el;
  }
  return null;
}

/** Every element matching `selector` in the conversation, oldest first. */
export function findAll(list: HTMLElement, selector: string): HTMLElement[] {
  return holders(windowOf(list)).flatMap((h) => [...h.querySelectorAll<HTMLElement>(selector)]);
}

export function holdsOlder(list: HTMLElement): boolean {
  return firstIn(windowOf(list).above) !== null;
}

export function holdsNewer(list: HTMLElement): boolean {
  return firstIn(windowOf(list).below) !== null;
}

// ---- moving the window ----

/** The first item whose bottom is below the top of the scrolling area: what the reader sees first. */
function topVisible(area: HTMLElement, list: HTMLElement): HTMLElement | null {
  const top = area.getBoundingClientRect().top;
  for (const el of items(list)) if (el.getBoundingClientRect().bottom > top) return el;
  return null;
}

/**
 * Runs a change above or below the view and scrolls by what it moved the item in view, so the reader stays
 * on it. The browser's own anchoring is off meanwhile, so the move is made once.
 */
function keepingView(area: HTMLElement | undefined, list: HTMLElement, change: () => void): void {
  const anchor = area ? topVisible(area, list) : null;
  if (!area || !anchor) {
    change();
    return;
  }
  const before = anchor.getBoundingClientRect().top;
  area.classList.add("zv-no-anchor");
  change();
  if (anchor.isConnected) area.scrollTop += anchor.getBoundingClientRect().top - before;
  requestAnimationFrame(() => area.classList.remove("zv-no-anchor"));
}

function moveOut(from: HTMLElement[], to: HTMLElement, before: Node | null): void {
  const fragment = document.createDocumentFragment();
  fragment.append(...from);
  to.insertBefore(fragment, before);
}

/** Too many items in the page after an older page came in: the newest move to the held newer items. */
function trimNewer(w: ListWindow, near = 0): void {
  const live = items(w.list);
  const drop = windowDrop(live.length, WINDOW_ITEMS, near);
  if (drop > 0) moveOut(live.slice(live.length - drop), w.below, w.below.firstChild);
}

function trimOlder(w: ListWindow, near: number): void {
  const live = items(w.list);
  const drop = windowDrop(live.length, WINDOW_ITEMS, near);
  if (drop > 0) moveOut(live.slice(0, drop), w.above, null);
}

/** Brings held older items back above the page, the view staying on what it shows. */
export function restoreOlder(list: HTMLElement, area: HTMLElement | undefined): boolean {
  const w = windowOf(list);
  const held = items(w.above);
  if (held.length === 0) return false;
  const back = held.slice(Math.max(0, held.length - WINDOW_RESTORE));
  keepingView(area, list, () => {
    moveOut(back, list, list.firstChild);
    trimNewer(w, back.length);
  });
  return true;
}

/** Brings held newer items back below the page, the view staying on what it shows. */
export function restoreNewer(list: HTMLElement, area: HTMLElement | undefined): boolean {
  const w = windowOf(list);
  const held = items(w.below);
  if (held.length === 0) return false;
  const back = held.slice(0, WINDOW_RESTORE);
  keepingView(area, list, () => {
    moveOut(back, list, typingIn(list));
    trimOlder(w, back.length);
  });
  return true;
}

/** The page shows the newest items again (before a scroll to the bottom), the rest held above. */
export function showNewest(list: HTMLElement): void {
  const w = windowOf(list);
  const held = items(w.below);
  if (held.length === 0) return;
  const keep = Math.min(held.length, WINDOW_RESTORE * 2);
  moveOut([...items(list), ...held.slice(0, held.length - keep)], w.above, null);
  moveOut(held.slice(held.length - keep), list, typingIn(list));
}
