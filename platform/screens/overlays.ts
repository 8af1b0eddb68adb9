// Popovers and the photo browser. Their framework code and stylesheets load on first use, not at start-up:
// the photo browser brings the slider library with it.
import { f7 } from "./app.ts";
import { isSafeHtml, type SafeHtml } from "./html.ts";
import { lazyComponent } from "./lazy-component.ts";
import type { ModalHandle } from "./widgets.ts";

function markup(content: SafeHtml): string {
  if (!isSafeHtml(content)) throw new TypeError("markup must be SafeHtml");
  return content.toString();
}

const popover = lazyComponent(
  () => Promise.all([import("framework7/components/popover")]),
  () => import("framework7/components/popover/css"),
);

interface F7Modal {
  el: HTMLElement;
  opened: boolean;
  open(animate?: boolean): unknown;
  close(animate?: boolean): unknown;
  on(event: string, cb: (...args: unknown[]) => void): unknown;
  destroy(): void;
}

export interface PopoverSpec {
  /** The popover's inside (usually a list). */
  content: SafeHtml;
  /** The element it points at. */
  targetEl: HTMLElement;
  onClosed?: () => void;
}

/** Opens a popover beside its target; it is destroyed once closed. */
export async function openPopover(spec: PopoverSpec): Promise<ModalHandle> {
  await popover.load();
  const app = f7() as unknown as { popover: { create(p: object): F7Modal } };
  const p = app.popover.create({
    content: markup(spec.content),
    targetEl: spec.targetEl,
    closeByBackdropClick: true,
    closeByOutsideClick: true,
    closeOnEscape: true,
  });
  p.on("closed", () => {
    spec.onClosed?.();
    setTimeout(() => p.destroy(), 0);
  });
  // Opened on a later turn: the tap that asked for it must not reach the popover's outside-click close.
  setTimeout(() => p.open(), 0);
  return {
    el: p.el,
    get opened() {
      return p.opened;
    },
    close: () => {
      if (p.opened) p.close();
    },
  };
}

// The photo browser brings the slider it is built on, installed first.
const photoBrowser = lazyComponent(
  () => Promise.all([import("framework7/components/swiper"), import("framework7/components/photo-browser")]),
  () =>
    Promise.all([
      import("framework7/components/swiper/css"),
      import("framework7/components/photo-browser/css"),
    ]),
);

export interface PhotoBrowserSpec {
  /** Picture addresses, in order. */
  photos: string[];
  /** Index of the picture shown first. */
  start: number;
  /**
   * The navigation bar. Elements of class `photo-browser-current` and `photo-browser-total` receive the
   * picture's number and the count.
   */
  navbar: SafeHtml;
  theme?: "light" | "dark";
  loop?: boolean;
  onSlideChange?: (index: number) => void;
  onClosed?: () => void;
}

export interface PhotoBrowserHandle {
  /** Index of the picture on screen. */
  readonly index: number;
  close(): void;
}

/** Opens the framework's photo browser in exposition mode, loading pictures lazily. */
export async function openPhotoBrowser(spec: PhotoBrowserSpec): Promise<PhotoBrowserHandle> {
  await photoBrowser.load();
  const navbar = markup(spec.navbar);
  type Swiper = { realIndex: number };
  type PB = {
    swiper?: Swiper;
    open(index?: number): unknown;
    close(): unknown;
    destroy(): void;
    opened?: boolean;
  };
  const app = f7() as unknown as { photoBrowser: { create(p: object): PB } };
  let index = spec.start;
  // The framework miscounts looped slides, so the number and the count are written here.
  const count = () => {
    index = pb.swiper?.realIndex ?? index;
    const el = (pb as unknown as { el?: HTMLElement }).el;
    const current = el?.querySelector(".photo-browser-current");
    const total = el?.querySelector(".photo-browser-total");
    if (current) current.textContent = String(index + 1);
    if (total) total.textContent = String(spec.photos.length);
  };
  const pb = app.photoBrowser.create({
    photos: spec.photos,
    type: "standalone",
    theme: spec.theme ?? "dark",
    exposition: true,
    expositionHideCaptions: true,
    // The pictures are those the list or the gallery shows, mostly loaded already: drawn at once, not
    // behind the lazy loader, which showed the first one only seconds later.
    lazy: false,
    toolbar: false,
    navbarShowCount: true,
    renderNavbar: () => navbar,
    swiper: {
      initialSlide: spec.start,
      loop: spec.loop === true,
    },
    on: {
      // The framework's dark colours follow a `dark` class; its theme parameter alone leaves the popup white.
      open: () => {
        if ((spec.theme ?? "dark") === "dark")
          (pb as unknown as { el?: HTMLElement }).el?.classList.add("dark");
      },
      slideChange: () => {
        count();
        spec.onSlideChange?.(index);
      },
      slideChangeTransitionStart: count,
      slideChangeTransitionEnd: count,
      opened: count,
      closed: () => {
        spec.onClosed?.();
        setTimeout(() => pb.destroy(), 0);
      },
    },
  });
  pb.open(spec.start);
  return {
    get index() {
      return index;
    },
    close: () => void pb.close(),
  };
}

// ---- the top progress bar and page reloads ----

/** The framework's endless multi-colour progress bar at the top of the app. */
export function showProgressbar(): void {
  (f7() as unknown as { progressbar: { show(color: string): unknown } }).progressbar.show("multi");
}

export function hideProgressbar(): void {
  (f7() as unknown as { progressbar: { hide(): unknown } }).progressbar.hide();
}

/** Loads the main view's current page again, bypassing the page cache; its page-init runs anew. */
export function reloadCurrentPage(): void {
  const router = (
    f7() as unknown as { views: { main?: { router: { refreshPage(): unknown; currentRoute?: unknown } } } }
  ).views.main?.router;
  router?.refreshPage();
}

/** Forgets the main view's history behind the current page, so there is no way back. */
export function clearMainHistory(): void {
  const router = (f7() as unknown as { views: { main?: { router: { clearPreviousHistory(): unknown } } } })
    .views.main?.router;
  router?.clearPreviousHistory();
}
