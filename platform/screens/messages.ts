// The conversation screen's pieces: the framework's message bar (its sheet, attachments area and growing
// text area), a typing indicator in the framework's look, the run classes of the message list, smooth
// scrolling of the message area, and the tooltip. The message bar and tooltip code load on first use.
import { f7 } from "./app.ts";
import { html, isSafeHtml, type SafeHtml } from "./html.ts";
import { lazyComponent } from "./lazy-component.ts";
import { appendHtml } from "./sinks.ts";

const messagebar = lazyComponent(() => Promise.all([import("framework7/components/messagebar")]));
const tooltip = lazyComponent(
  () => Promise.all([import("framework7/components/tooltip")]),
  () => import("framework7/components/tooltip/css"),
);

export interface MessagebarHandle {
  /** Shows the attachments area (its content is the page's own). */
  attachmentsShow(): void;
  attachmentsHide(): void;
  sheetToggle(): void;
  sheetHide(): void;
  readonly sheetVisible: boolean;
  /** Lays the page out again after the bar changed its height. */
  resizePage(): void;
  destroy(): void;
}

interface F7Messagebar {
  attachmentsShow(): unknown;
  attachmentsHide(): unknown;
  sheetToggle(): unknown;
  sheetHide(): unknown;
  sheetVisible?: boolean;
  resizePage(): unknown;
  destroy(): void;
}

/**
 * Creates the framework's message bar over `el` (class `messagebar`), without attachments of its own; its
 * text area grows up to `maxHeight` pixels.
 */
export async function createMessagebar(el: HTMLElement, maxHeight = 100): Promise<MessagebarHandle> {
  await messagebar.load();
  const app = f7() as unknown as {
    messagebar: { create(p: object): F7Messagebar; get(el: HTMLElement): F7Messagebar | undefined };
  };
  app.messagebar.get(el)?.destroy();
  const mb = app.messagebar.create({ el, attachments: [], maxHeight, resizePage: true });
  return {
    attachmentsShow: () => void mb.attachmentsShow(),
    attachmentsHide: () => void mb.attachmentsHide(),
    sheetToggle: () => void mb.sheetToggle(),
    sheetHide: () => void mb.sheetHide(),
    get sheetVisible() {
      return mb.sheetVisible === true;
    },
    resizePage: () => void mb.resizePage(),
    destroy: () => mb.destroy(),
  };
}

/** Shows a tooltip at `target` for `ms` milliseconds. */
export async function flashTooltip(target: HTMLElement, text: SafeHtml, ms: number): Promise<void> {
  if (!isSafeHtml(text)) throw new TypeError("markup must be SafeHtml");
  await tooltip.load();
  type Tip = { show(el?: HTMLElement): unknown; hide(): unknown; destroy(): void; destroyed?: boolean };
  const app = f7() as unknown as { tooltip: { create(p: object): Tip } };
  // The framework hands back the tooltip a target already has, so two quick flashes share one: whichever
  // timer comes second finds it destroyed.
  const tip = app.tooltip.create({ targetEl: target, text: text.toString(), trigger: "manual" });
  tip.show(target);
  setTimeout(() => {
    if (tip.destroyed) return;
    tip.hide();
    setTimeout(() => {
      if (!tip.destroyed) tip.destroy();
    }, 400);
  }, ms);
}

const TYPING = "zv-typing";

/** Puts the framework's typing bubble under the list's last item, headed by `header`. */
export function showTyping(list: HTMLElement, header: SafeHtml): void {
  hideTyping(list);
  appendHtml(
    list,
    html`<div class="message message-received message-typing message-first message-last message-tail ${TYPING}"><div class="message-content"><div class="message-header">${header}</div><div class="message-bubble"><div class="message-text"><div class="message-typing-indicator"><div></div><div></div><div></div></div></div></div></div></div>`,
  );
}

export function hideTyping(list: HTMLElement): void {
  for (const el of list.querySelectorAll(`.${TYPING}`)) el.remove();
}

/** Sets the framework's run classes on the list's bubbles. */
export function setRunClasses(
  bubbles: readonly HTMLElement[],
  flags: readonly { first: boolean; last: boolean; tail: boolean }[],
): void {
  bubbles.forEach((el, i) => {
    const f = flags[i];
    if (!f) return;
    el.classList.toggle("message-first", f.first);
    el.classList.toggle("message-last", f.last);
    el.classList.toggle("message-tail", f.tail);
  });
}

/** Scrolls an element to its bottom over `ms` milliseconds. */
export function scrollToBottom(el: HTMLElement, ms = 400): void {
  const from = el.scrollTop;
  const to = () => Math.max(0, el.scrollHeight - el.clientHeight);
  // The clock starts at the first frame: a frame's time is when it began, which may be before this call, and
  // a step before the start would scroll up, past the top even, where the list asks for older messages.
  let start: number | undefined;
  const step = (now: number) => {
    start ??= now;
    const t = ms <= 0 ? 1 : Math.min(1, (now - start) / ms);
    el.scrollTop = from + (to() - from) * t;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
