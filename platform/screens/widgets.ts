// Typed wrappers over the framework's HTML-taking calls. Each takes SafeHtml only and hands the framework
// its markup string; option tokens that land in class attributes are checked, never trusted.
import "./screens.css";
import { appRoot, dialogLabels, f7, screensReady } from "./app.ts";
import { html, isSafeHtml, type SafeHtml } from "./html.ts";
import { lazyComponent } from "./lazy-component.ts";

function markup(content: SafeHtml): string {
  if (!isSafeHtml(content)) throw new TypeError("markup must be SafeHtml");
  return content.toString();
}

function optional(content: SafeHtml | undefined): string | undefined {
  return content === undefined ? undefined : markup(content);
}

const CLASS_TOKENS = /^[A-Za-z0-9_ -]*$/;
function classes(value: string | undefined): string | undefined {
  if (value !== undefined && !CLASS_TOKENS.test(value)) throw new Error(`bad class list: ${value}`);
  return value;
}

/** An open modal; closing one that is already closed does nothing. */
export interface ModalHandle {
  readonly el: HTMLElement;
  readonly opened: boolean;
  close(): void;
}

interface F7Modal {
  el: HTMLElement;
  opened: boolean;
  open(animate?: boolean): unknown;
  close(animate?: boolean): unknown;
  on(event: string, cb: (...args: unknown[]) => void): unknown;
  setProgress?(progress: number, duration?: number): unknown;
}

function handle(m: F7Modal): ModalHandle {
  return {
    el: m.el,
    get opened() {
      return m.opened;
    },
    close: () => {
      if (m.opened) m.close();
    },
  };
}

interface ModalEvents {
  onOpened?: (el: HTMLElement) => void;
  onClosed?: () => void;
}

function events(spec: ModalEvents, el: () => HTMLElement) {
  return {
    opened: () => spec.onOpened?.(el()),
    closed: () => spec.onClosed?.(),
  };
}

// ---- dialogs ----

export interface DialogButtonSpec {
  text: SafeHtml;
  /** Bold. */
  strong?: boolean;
  /** Closes the dialog when tapped (default true). */
  close?: boolean;
  /** Keys that press this button on a keyboard (13 Enter, 27 Escape). */
  keyCodes?: number[];
  onClick?: () => void;
}

export interface DialogSpec extends ModalEvents {
  title?: SafeHtml;
  text?: SafeHtml;
  /** Markup after the text (input fields and the like). */
  content?: SafeHtml;
  buttons: DialogButtonSpec[];
  verticalButtons?: boolean;
  cssClass?: string;
}

export function openDialog(spec: DialogSpec): ModalHandle {
  let d: F7Modal | undefined;
  d = f7().dialog.create({
    title: optional(spec.title),
    text: optional(spec.text),
    content: spec.content === undefined ? "" : markup(spec.content),
    buttons: spec.buttons.map((b) => ({
      text: markup(b.text),
      strong: b.strong === true,
      close: b.close !== false,
      ...(b.keyCodes ? { keyCodes: b.keyCodes } : {}),
      ...(b.onClick ? { onClick: b.onClick } : {}),
    })),
    verticalButtons: spec.verticalButtons === true,
    cssClass: classes(spec.cssClass),
    destroyOnClose: true,
    on: events(spec, () => d!.el),
  }) as unknown as F7Modal;
  d.open();
  return handle(d);
}

export function alertDialog(text: SafeHtml, title: SafeHtml, onOk?: () => void): ModalHandle {
  return openDialog({
    title,
    text,
    buttons: [
      { text: dialogLabels().ok, strong: true, keyCodes: [13, 27], ...(onOk ? { onClick: onOk } : {}) },
    ],
  });
}

export function confirmDialog(
  text: SafeHtml,
  title: SafeHtml,
  onOk?: () => void,
  onCancel?: () => void,
): ModalHandle {
  const l = dialogLabels();
  return openDialog({
    title,
    text,
    buttons: [
      { text: l.cancel, keyCodes: [27], ...(onCancel ? { onClick: onCancel } : {}) },
      { text: l.ok, strong: true, keyCodes: [13], ...(onOk ? { onClick: onOk } : {}) },
    ],
  });
}

export interface PromptOptions {
  /** A masked numeric field, for PINs. */
  masked?: boolean;
}

/** A one-line prompt with the app's default buttons; both callbacks receive the typed text. */
export function promptDialog(
  text: SafeHtml,
  title: SafeHtml,
  onOk?: (value: string) => void,
  onCancel?: (value: string) => void,
  options: PromptOptions = {},
): ModalHandle {
  const l = dialogLabels();
  // No name attribute, so no form store ever keeps what is typed here.
  const field = options.masked
    ? html`<input type="password" inputmode="numeric" pattern="[0-9]*" autocomplete="off" class="dialog-input">`
    : html`<input type="text" autocomplete="off" class="dialog-input">`;
  let input: HTMLInputElement | null = null;
  const value = () => input?.value ?? "";
  const h = openDialog({
    title,
    text,
    content: html`<div class="dialog-input-field input">${field}</div>`,
    buttons: [
      { text: l.cancel, keyCodes: [27], onClick: () => onCancel?.(value()) },
      { text: l.ok, strong: true, keyCodes: [13], onClick: () => onOk?.(value()) },
    ],
    cssClass: options.masked ? "zv-pin-prompt" : "zv-prompt",
    onOpened: () => input?.focus(),
  });
  input = h.el.querySelector("input");
  if (options.masked && input) {
    const field = input;
    field.addEventListener("input", () => {
      const digits = field.value.replace(/\D+/g, "");
      if (digits !== field.value) field.value = digits;
    });
  }
  return h;
}

export interface ProgressHandle extends ModalHandle {
  setProgress(progress: number): void;
}

/** The framework's progress dialog; without a progress it shows an endless bar. */
export function openProgressDialog(title: SafeHtml, progress?: number): ProgressHandle {
  const t = markup(title);
  const d = (progress === undefined
    ? f7().dialog.progress(t)
    : f7().dialog.progress(t, progress)) as unknown as F7Modal;
  return { ...handle(d), setProgress: (p: number) => void d.setProgress?.(p) };
}

// ---- the framework's preloader ----

export function showPreloader(): void {
  if (screensReady()) f7().preloader.show();
}

export function hidePreloader(): void {
  if (screensReady()) f7().preloader.hide();
}

// ---- notifications ----

export interface NotificationSpec extends ModalEvents {
  icon?: SafeHtml;
  title?: SafeHtml;
  subtitle?: SafeHtml;
  text?: SafeHtml;
  closeButton?: boolean;
  /** Closes by itself after this many ms. */
  closeTimeout?: number;
  cssClass?: string;
}

// Notifications stack in one container: the framework closes any open one when another opens, so the open
// ones step out of its sight (their `modal-in` class) for the moment the new one opens.
function noticeStack(): HTMLElement {
  const root = appRoot();
  let stack = root.querySelector<HTMLElement>(":scope > .zv-notices");
  if (!stack) {
    stack = document.createElement("div");
    stack.className = "zv-notices";
    root.append(stack);
  }
  return stack;
}

export function showNotification(spec: NotificationSpec): ModalHandle {
  const stack = noticeStack();
  let hidden: Element[] = [];
  let n: F7Modal | undefined;
  n = f7().notification.create({
    icon: optional(spec.icon),
    title: optional(spec.title),
    subtitle: optional(spec.subtitle),
    text: optional(spec.text),
    closeButton: spec.closeButton === true,
    closeTimeout: spec.closeTimeout,
    cssClass: classes(spec.cssClass),
    containerEl: stack,
    on: {
      open: () => {
        hidden = [...stack.querySelectorAll(".notification.modal-in")].filter((el) => el !== n?.el);
        for (const el of hidden) el.classList.remove("modal-in");
      },
      ...events(spec, () => n!.el),
    },
  }) as unknown as F7Modal;
  // Registered after the framework's own open listener, so it runs once that one has looked.
  n.on("open", () => {
    for (const el of hidden) el.classList.add("modal-in");
    hidden = [];
  });
  n.on("closed", () => {
    setTimeout(() => (n as unknown as { destroy(): void }).destroy(), 0);
  });
  n.open();
  return handle(n);
}

// ---- toasts ----

export interface ToastSpec extends ModalEvents {
  text: SafeHtml;
  icon?: SafeHtml;
  position?: "top" | "center" | "bottom";
  closeTimeout?: number;
  cssClass?: string;
}

export function showToast(spec: ToastSpec): ModalHandle {
  let t: F7Modal | undefined;
  t = f7().toast.create({
    text: markup(spec.text),
    icon: optional(spec.icon),
    position: spec.position ?? "bottom",
    closeTimeout: spec.closeTimeout,
    cssClass: classes(spec.cssClass),
    destroyOnClose: true,
    on: events(spec, () => t!.el),
  }) as unknown as F7Modal;
  t.open();
  return handle(t);
}

// ---- action sheets ----

export interface ActionButtonSpec {
  text: SafeHtml;
  /** A label row: not tappable. */
  label?: boolean;
  strong?: boolean;
  /** A framework colour name, e.g. "red". */
  color?: string;
  /** Closes the sheet when tapped (default true). */
  close?: boolean;
  onClick?: () => void;
}

export function openActionSheet(groups: ActionButtonSpec[][], spec: ModalEvents = {}): ModalHandle {
  let a: F7Modal | undefined;
  a = f7().actions.create({
    buttons: groups.map((g) =>
      g.map((b) => ({
        text: markup(b.text),
        label: b.label === true,
        strong: b.strong === true,
        close: b.close !== false,
        ...(b.color ? { color: classes(b.color) } : {}),
        ...(b.onClick ? { onClick: b.onClick } : {}),
      })),
    ),
    convertToPopover: false,
    on: events(spec, () => a!.el),
  }) as unknown as F7Modal;
  a.on("closed", () => {
    setTimeout(() => (a as unknown as { destroy(): void }).destroy(), 0);
  });
  a.open();
  return handle(a);
}

// ---- popups ----

export interface PopupSpec extends ModalEvents {
  /** The popup's inside (usually a view with a page). */
  content: SafeHtml;
  cssClass?: string;
  closeByBackdropClick?: boolean;
  swipeToClose?: boolean;
  animate?: boolean;
}

export function openPopup(spec: PopupSpec): ModalHandle {
  const cls = classes(spec.cssClass) ?? "";
  let p: F7Modal | undefined;
  p = f7().popup.create({
    content: markup(html`<div class="popup ${cls}">${spec.content}</div>`),
    closeByBackdropClick: spec.closeByBackdropClick === true,
    swipeToClose: spec.swipeToClose === true,
    ...(spec.animate === undefined ? {} : { animate: spec.animate }),
    on: events(spec, () => p!.el),
  }) as unknown as F7Modal;
  p.on("closed", () => {
    setTimeout(() => (p as unknown as { destroy(): void }).destroy(), 0);
  });
  p.open();
  return handle(p);
}

// ---- virtual lists ----

export interface VirtualListSpec<T> {
  /** The list block element. */
  el: HTMLElement;
  items: T[];
  /** One row's markup, an `<li>`. */
  renderItem: (item: T, index: number) => SafeHtml;
  /** Row height in px, or "auto". */
  height?: number | "auto";
  /** Indexes of the rows that match a search query. */
  searchAll?: (query: string, items: T[]) => number[];
  emptyTemplate?: SafeHtml;
}

export interface VirtualListHandle<T> {
  replaceAllItems(items: T[]): void;
  appendItems(items: T[]): void;
  update(): void;
  destroy(): void;
  readonly items: T[];
}

// The virtual list's code loads with the first list; later lists are made at once.
const virtualList = lazyComponent(() => Promise.all([import("framework7/components/virtual-list")]));

interface F7VirtualList {
  items: unknown[];
  replaceAllItems(items: unknown[]): void;
  appendItems(items: unknown[]): void;
  update(): void;
  destroy(): void;
}

/**
 * A virtual list over `spec.el`. The first list of the page is drawn once the list's code has loaded; until
 * then its handle keeps the items it is given, as the list would.
 */
export function createVirtualList<T>(spec: VirtualListSpec<T>): VirtualListHandle<T> {
  let vl: F7VirtualList | undefined;
  let items = spec.items;
  let destroyed = false;
  const make = () => {
    if (destroyed) return;
    vl = f7().virtualList.create({
      el: spec.el,
      items,
      renderItem: ((item: T, index: number) => markup(spec.renderItem(item, index))) as (
        item: unknown,
      ) => string,
      ...(spec.height === undefined ? {} : { height: spec.height }),
      ...(spec.searchAll ? { searchAll: spec.searchAll as (q: string, items: unknown[]) => number[] } : {}),
      ...(spec.emptyTemplate ? { emptyTemplate: markup(spec.emptyTemplate) } : {}),
    }) as unknown as F7VirtualList;
  };
  if (virtualList.ready) make();
  else virtualList.load().then(make, () => {});
  return {
    replaceAllItems: (next) => {
      if (vl) vl.replaceAllItems(next);
      else items = next;
    },
    appendItems: (more) => {
      if (vl) vl.appendItems(more);
      else items.push(...more);
    },
    update: () => vl?.update(),
    destroy: () => {
      destroyed = true;
      vl?.destroy();
    },
    get items() {
      return (vl ? vl.items : items) as T[];
    },
  };
}
