// The screens framework's setup: the components the app uses, the app object and its main view. Only this
// folder imports the framework; everything else uses the typed wrappers in widgets.ts.
import Framework7 from "framework7/lite";
import { runHandler, warmHandler } from "../dispatch.ts";
import { START_COMPONENTS } from "./components.ts";
import { isSafeHtml, type SafeHtml } from "./html.ts";
import { lazyComponent } from "./lazy-component.ts";
import { loadColorUtilities } from "./material-colors.ts";
import { trackOpenModals } from "./open-modals.ts";

Framework7.use(START_COMPONENTS);

/** A route of the main view: its page template and the registered handlers its page events run. */
export interface RouteSpec {
  path: string;
  /** Page template address, e.g. "pages/home.html". */
  url: string;
  name?: string;
  /** Registered handler run on page init, given the page. */
  pageInit?: string;
  /** Registered handler run after the page has left. */
  pageAfterOut?: string;
  /** Stylesheets the page needs beyond the start page's, loaded before it first enters. */
  styles?: "conversation";
}

export interface ScreensAppOptions {
  root: HTMLElement;
  routes?: readonly RouteSpec[];
  name?: string;
  /** The app's package id. */
  id?: string;
  /** Dialog button labels, translated once when the app is created. */
  labels: { ok: SafeHtml; cancel: SafeHtml };
}

/** What page events hand to their handlers. */
export interface PageInfo {
  el: HTMLElement;
  name: string;
  path: string;
  /** The page's transition: "forward" or "backward"; empty for the first page. */
  direction: string;
}

type F7Page = { el: HTMLElement; name: string; route?: { path?: string }; direction?: string };
function pageInfo(page: F7Page): PageInfo {
  return {
    el: page.el,
    name: page.name ?? "",
    path: page.route?.path ?? "",
    direction: page.direction ?? "",
  };
}

let app: Framework7 | undefined;
let labels: ScreensAppOptions["labels"] | undefined;
const warmed = new Set<string>();
const pageInitHooks: ((page: PageInfo) => void)[] = [];

// The conversation screens' stylesheets: no component code of their own.
const conversationStyles = lazyComponent(
  () => Promise.resolve([]),
  () => import("./conversation-styles.ts"),
);

// The router takes no other navigation while this waits, so once the styles are in it resolves at once. A
// failed load still lets the page open.
function beforeConversation(ctx: { resolve: unknown }): void {
  const resolve = () => void (ctx.resolve as () => void)();
  if (conversationStyles.ready) resolve();
  else conversationStyles.load().then(resolve, resolve);
}

function toF7Route(r: RouteSpec) {
  const on: Record<string, (e: Event, page: F7Page) => void> = {};
  const { pageInit, pageAfterOut } = r;
  if (pageInit) on.pageInit = (_e, page) => void runHandler(pageInit, pageInfo(page));
  if (pageAfterOut) on.pageAfterOut = (_e, page) => void runHandler(pageAfterOut, pageInfo(page));
  return {
    path: r.path,
    url: r.url,
    ...(r.name ? { name: r.name } : {}),
    ...(r.styles === "conversation" ? { beforeEnter: beforeConversation } : {}),
    on,
  };
}

// The stylesheet carries the default colour theme, computed at build time; the framework's own computation at
// start-up is skipped for an app's first (default) colours. A later colour change still computes, once the
// colour utilities have loaded.
const frameworkSetColors = (Framework7.prototype as unknown as { setColors(): void }).setColors;
const coloured = new WeakSet<object>();
(Framework7.prototype as unknown as { setColors(): void }).setColors = function (this: object): void {
  if (coloured.has(this)) void loadColorUtilities().then(() => frameworkSetColors.call(this));
  else coloured.add(this);
};

/** Creates the app object on its root element. */
export function createScreensApp(o: ScreensAppOptions): void {
  if (!isSafeHtml(o.labels.ok) || !isSafeHtml(o.labels.cancel))
    throw new TypeError("labels must be SafeHtml");
  labels = o.labels;
  app = new Framework7({
    el: o.root as unknown as string,
    name: o.name ?? "Zolvana Mobile Wallet",
    ...(o.id ? { id: o.id } : {}),
    theme: "ios",
    view: { iosDynamicNavbar: true, animate: false } as Record<string, unknown>,
    touch: { tapHold: true, disableContextMenu: false, touchRipple: true, activeState: true },
    routes: (o.routes ?? []).map(toF7Route),
    dialog: { buttonOk: o.labels.ok.toString(), buttonCancel: o.labels.cancel.toString() },
    on: {
      pageInit(page: F7Page) {
        const info = pageInfo(page);
        for (const hook of pageInitHooks) hook(info);
      },
    },
  });
  trackOpenModals(app as unknown as Parameters<typeof trackOpenModals>[0]);
}

/** The dialog button labels the app was created with. */
export function dialogLabels(): { ok: SafeHtml; cancel: SafeHtml } {
  if (!labels) throw new Error("the screens app is not created yet");
  return labels;
}

/** Registers a hook that every page init runs (before the route's own handler). */
export function onPageInit(hook: (page: PageInfo) => void): void {
  pageInitHooks.push(hook);
}

export function screensReady(): boolean {
  return app !== undefined;
}

/** The app object; only the wrappers of this folder reach it. */
export function f7(): Framework7 {
  if (!app) throw new Error("the screens app is not created yet");
  return app;
}

/** The root element the app is mounted on (delegated events listen there). */
export function appRoot(): HTMLElement {
  return f7().el as HTMLElement;
}

/** Creates the main view on its element; `url` is its first page. */
export function createMainView(el: HTMLElement, url?: string): void {
  f7().views.create(el, { main: true, browserHistory: false, animate: false, ...(url ? { url } : {}) });
}

/** The path of the main view's current route, or "" when there is no main view. */
export function currentRoutePath(): string {
  return app?.views.main?.router.currentRoute?.path ?? "";
}

/**
 * Fetches a route's template and its page-init handler's code ahead of the navigation to it: the template
 * through a preload the router's own request then takes, the code through the handler's lazy load.
 */
export function warmRoute(spec: RouteSpec): void {
  if (warmed.has(spec.path)) return;
  warmed.add(spec.path);
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "fetch";
  link.crossOrigin = "anonymous";
  link.href = spec.url;
  document.head.append(link);
  if (spec.pageInit) warmHandler(spec.pageInit);
}

/** Opens a route in the main view. */
export function navigateMain(path: string, opts: { clearHistory?: boolean } = {}): void {
  f7().views.main?.router.navigate(path, opts.clearHistory ? { clearPreviousHistory: true } : {});
}
