// The app frame's wrappers: tabs, the side panel, search bars, the main view's history, open modals and the
// gauge, which loads on first use.
import { f7, screensReady } from "./app.ts";
import { lazyComponent } from "./lazy-component.ts";

/** Shows a tab by its element id; an active tab stays as it is and raises no event. */
export function showTab(id: string): void {
  const el = document.getElementById(id);
  if (el && screensReady()) f7().tab.show(el);
}

export function isTabActive(id: string): boolean {
  return document.getElementById(id)?.classList.contains("tab-active") === true;
}

// The side panel's code loads with its first opening; its stylesheet is the start page's, as its markup is.
const panel = lazyComponent(
  () => Promise.all([import("framework7/components/panel")]),
  undefined,
  () => f7().on("panelClose", settleClose),
);

// A close tapped before the opening slide has moved the panel starts no transition, so the closing slide's end
// never comes and the backdrop would stay over the app: the end is given at once.
function settleClose(panel: { el: HTMLElement }): void {
  const sliding = panel.el.getAnimations().some((a) => a instanceof CSSTransition);
  if (!sliding) panel.el.dispatchEvent(new Event("transitionend"));
}

export function openPanel(side: "left" | "right" = "right"): void {
  if (!screensReady()) return;
  if (panel.ready) f7().panel.open(`.panel-${side}`);
  else
    panel.load().then(
      () => f7().panel.open(`.panel-${side}`),
      () => {},
    );
}

/** Closes the open panel; none is open before its code has loaded. */
export function closePanel(): void {
  if (screensReady() && panel.ready) f7().panel.close();
}

export interface SearchbarSpec {
  el: HTMLElement;
  /** The list the bar searches. */
  searchContainer: string | HTMLElement;
  /** What a row's searched text is, within the container. */
  searchIn?: string;
  /** Search handled by the list itself (a virtual list's own search). */
  customSearch?: boolean;
  onSearch?: (query: string) => void;
}

export interface SearchbarHandle {
  disable(): void;
  destroy(): void;
}

// The search bars' code loads with the first bar (their stylesheet is the start page's, as pages hold their
// markup); later bars are made at once.
const searchbar = lazyComponent(() => Promise.all([import("framework7/components/searchbar")]));

type F7Searchbar = { disable(): unknown; destroy(): void; search(query: string): unknown };

export function createSearchbar(spec: SearchbarSpec): SearchbarHandle {
  let sb: F7Searchbar | undefined;
  let destroyed = false;
  const make = () => {
    if (destroyed) return;
    sb = f7().searchbar.create({
      el: spec.el,
      searchContainer: spec.searchContainer,
      searchIn: spec.searchIn ?? ".item-title",
      customSearch: spec.customSearch === true,
      on: { search: (_sb: unknown, query: string) => spec.onSearch?.(query) },
    }) as unknown as F7Searchbar;
  };
  if (searchbar.ready) {
    make();
    return { disable: () => void sb?.disable(), destroy: () => sb?.destroy() };
  }
  searchbar.load().then(
    () => {
      make();
      // A query typed while the first bar's code was loading is searched now.
      const typed = spec.el.querySelector("input")?.value ?? "";
      if (sb && typed !== "") sb.search(typed);
    },
    () => {},
  );
  return {
    disable: () => void sb?.disable(),
    destroy: () => {
      destroyed = true;
      sb?.destroy();
    },
  };
}

function mainRouter() {
  return screensReady() ? f7().views.main?.router : undefined;
}

/** Entries in the main view's history. */
export function mainHistoryLength(): number {
  return mainRouter()?.history.length ?? 0;
}

export function routerBack(): void {
  mainRouter()?.back();
}

/** True while a popup, dialog, sheet or action sheet is open. */
export function isModalOpen(): boolean {
  return (
    document.querySelector(
      ".popup.modal-in, .dialog.modal-in, .actions-modal.modal-in, .sheet-modal.modal-in",
    ) !== null
  );
}

/** Closes the open popups and dialogs. */
export function closeOpenModals(): void {
  if (!screensReady()) return;
  const app = f7();
  for (const el of document.querySelectorAll<HTMLElement>(".popup.modal-in")) app.popup.close(el);
  for (const el of document.querySelectorAll<HTMLElement>(".dialog.modal-in")) app.dialog.close(el as never);
}

export interface GaugeSpec {
  el: HTMLElement;
  type?: "circle" | "semicircle";
  value: number;
  size?: number;
  borderColor?: string;
  borderWidth?: number;
  valueText?: string;
  valueTextColor?: string;
  valueFontSize?: number;
  valueFontWeight?: number;
  labelText?: string;
  labelTextColor?: string;
  bgColor?: string;
  borderBgColor?: string;
}

export interface GaugeHandle {
  update(spec: Omit<GaugeSpec, "el">): void;
  destroy(): void;
}

const gauge = lazyComponent(() => Promise.all([import("framework7/components/gauge")]));

/** Draws the framework's own gauge; its code loads with the first gauge, not at start-up. */
export async function createGauge(spec: GaugeSpec): Promise<GaugeHandle> {
  await gauge.load();
  const app = f7() as unknown as {
    gauge: { create(p: object): { update(p: object): unknown; destroy(): void } };
  };
  const g = app.gauge.create({ ...spec });
  return { update: (s) => void g.update({ ...s }), destroy: () => g.destroy() };
}

/** Closes any open popover. */
export function closeOpenPopovers(): void {
  if (!screensReady()) return;
  const popover = (f7() as unknown as { popover?: { close(el: HTMLElement): unknown } }).popover;
  if (!popover) return;
  for (const el of document.querySelectorAll<HTMLElement>(".popover.modal-in")) popover.close(el);
}

/** Folds any unfolded floating action button. */
export function closeFabs(): void {
  if (screensReady()) f7().fab.close();
}
