// The agent dashboard (gauge, figures, commission statement, structure) and the commissions page (totals
// and sums by period), both filled from one getcommissions reply, and the withdrawal with its PIN. After a
// withdrawal the stored reply is dropped before the page reloads, so the figures come from the server.
import "./agents.css";
import "../contacts/contacts.css";
import { forgetReply } from "../client/channel.ts";
import type { ReplyEnvelope } from "../client/records.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { numberWithCommas } from "../client/validators.ts";
import { ROW_HEIGHT } from "../contacts/index.ts";
import { currentEvent, handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import { drawGauge } from "../platform/gauge.ts";
import {
  asText,
  createSearchbar,
  createVirtualList,
  html,
  openPopup,
  type PageInfo,
  type SafeHtml,
  type SearchbarHandle,
  setHtml,
  type VirtualListHandle,
} from "../platform/screens/index.ts";
import { reloadCurrentPage } from "../platform/screens/overlays.ts";
import { ShowToast } from "../shell/notices.ts";
import { ClickSnd, PositiveSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { flagOf, runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import {
  type CommissionListItem,
  commissionListItems,
  commissionsPageState,
  commissionsRequest,
  gaugeSize,
  gaugeValue,
  searchIndexes,
  withdrawalFields,
  withdrawRequest,
} from "./rules.ts";
import { agentsState } from "./state.ts";
import { commissionTablesHtml } from "./tables.ts";

export { ViewCommissions } from "./enrol.ts";

/**
 * The label is a translation key: AgentStatsOnLoad swaps in the translated text before drawing. No
 * colour band covers 25 to 75.
 */
const GAUGE = {
  min: 0,
  max: 100,
  label: "Daily Avg",
  bands: [
    { from: 0, to: 10, color: "#dc3912" },
    { from: 10, to: 25, color: "#ff9900" },
    { from: 75, to: 100, color: "#109618" },
  ],
  majorTicks: ["0", "10", "20", "30", "40", "50", "60", "70", "80", "90", "100"],
  minorTicks: 5,
  animationMs: 1000,
};

interface Screen {
  page: HTMLElement;
  list: VirtualListHandle<CommissionListItem>;
  searchbar: SearchbarHandle | undefined;
}

/**
 * Keyed by the page element, so an entry does not keep a closed page in memory. AgentsTab finds
 * the searchbar of the tapped page through it.
 */
const screens = new WeakMap<HTMLElement, Screen>();

/**
 * The class zv-commission-reason is also what the searchbar is told to search in, so renaming it
 * here means changing openScreen too.
 */
function rowHtml(item: CommissionListItem): SafeHtml {
  return html`<li class="zv-commission-row"><div class="item-content"><div class="item-inner"><div class="item-title-row"><div class="item-title zv-commission-time">${asText(item.subtitle)}</div><div class="item-after zv-commission-amount" style="color:${item.color}"><b>${asText(String(item.amount))}</b></div></div><div class="item-subtitle zv-commission-reason">${asText(item.title)}</div></div></div></li>`;
}

/**
 * Builds the statement list empty; drawList fills it once a reply arrives. A page without the list
 * element gets undefined, and the callers then skip the statement but still draw the totals.
 */
function openScreen(page: HTMLElement): Screen | undefined {
  const listEl = page.querySelector<HTMLElement>(".zv-commission-list");
  const barEl = page.querySelector<HTMLElement>(".zv-agents-searchbar");
  if (!listEl) return undefined;
  const list = createVirtualList<CommissionListItem>({
    el: listEl,
    items: [],
    height: ROW_HEIGHT,
    renderItem: rowHtml,
    // The match runs over the items' titles, the text a row shows as its reason, and not over
    // rendered rows, so an entry scrolled out of view can still be found.
    searchAll: (query, items) => searchIndexes(query, items, (i) => i.title),
  });
  const searchbar = barEl
    ? createSearchbar({ el: barEl, searchContainer: listEl, searchIn: ".zv-commission-reason" })
    : undefined;
  const screen = { page, list, searchbar };
  screens.set(page, screen);
  return screen;
}

/**
 * Fills each element with the class, as one figure may stand in several places on a page. A class
 * that is absent is passed over, and textContent keeps reply values from being read as markup.
 */
function setText(page: HTMLElement, cls: string, text: string): void {
  for (const el of page.querySelectorAll<HTMLElement>(`.${cls}`)) el.textContent = text;
}

/**
 * A member that is missing, null or of another type counts as 0 and shows as a number; text goes
 * to numberWithCommas as it is.
 */
const figure = (v: unknown) =>
  String(numberWithCommas(typeof v === "number" || typeof v === "string" ? v : 0));

function drawList(screen: Screen, data: unknown): void {
  const items = commissionListItems(data);
  const query = screen.page.querySelector<HTMLInputElement>(".zv-agents-searchbar input");
  // A search the user began before the reply came is ended first, so an old query does not stay
  // over the new rows. A query of spaces alone does not count.
  if (query && query.value.trim() !== "") screen.searchbar?.disable();
  screen.list.replaceAllItems(items);
  // The list and its empty message are toggled as opposites, so exactly one of the two is visible
  // after a draw.
  const empty = items.length === 0;
  screen.page.querySelector(".zv-commission-list")?.classList.toggle("zv-hidden", empty);
  screen.page.querySelector(".zv-commission-empty")?.classList.toggle("zv-hidden", !empty);
}

function drawTotals(page: HTMLElement, reply: ReplyEnvelope): void {
  setText(page, "zv-available", figure(reply.available));
  setText(page, "zv-withdrawable", ` ${figure(reply.withdrawable)}`);
}

/**
 * Both pages build the same request from the user's id and differ only in the cache value they
 * pass: 60 for the dashboard, 10 for the commissions page. When nobody is signed in nothing is
 * requested and the page keeps its initial content.
 */
function loadCommissions(page: HTMLElement, ttl: number, draw: (reply: ReplyEnvelope) => void): void {
  if (!isLoggedIn()) return;
  runStep({
    request: commissionsRequest(getuobj()?.id ?? -1),
    cache: ttl,
    busy: "preloader",
    accepted: (reply) => {
      // The user may have left the page while the request ran; a reply for a detached page is
      // dropped.
      if (page.isConnected) draw(reply);
    },
  });
}

/** The tab bar of both pages: one part shows; the search icon only with the statement. */
export function AgentsTab(): void {
  ClickSnd();
  // The tap may land on an icon or text inside the tab link, so the link is looked up from the
  // event's target outwards, and the page from the link.
  const link = (currentEvent()?.target as Element | null)?.closest<HTMLElement>(".zv-tab-link");
  const page = link?.closest<HTMLElement>(".page");
  const tab = link?.dataset.tab;
  if (!page || !tab) return;
  for (const l of page.querySelectorAll<HTMLElement>(".zv-tab-link"))
    l.classList.toggle("button-active", l === link);
  // Parts are paired with links by their data-tab values: a link with "list" shows the part marked
  // "list" and hides the others.
  for (const el of page.querySelectorAll<HTMLElement>(".zv-agents-tab"))
    el.classList.toggle("zv-hidden", el.dataset.tab !== tab);
  page.querySelector(".zv-agents-search")?.classList.toggle("zv-hidden", tab !== "list");
  // Leaving the statement also ends its search, since the icon that opens it has just been hidden.
  if (tab !== "list") screens.get(page)?.searchbar?.disable();
}

/**
 * parseFloat reads a number or numeric text, so "12.5" gives "(12.5K)"; null, undefined or
 * unreadable text gives "(0K)".
 */
function heading(realDavg: unknown): string {
  const n = Number.parseFloat(String(realDavg ?? ""));
  return `${get("Bills Payment - Daily Avg")} (${Number.isFinite(n) ? n : 0}K)`;
}

export function AgentStatsOnLoad(page: PageInfo): void {
  const el = page.el;
  const size = gaugeSize(globalThis.innerWidth);
  const area = el.querySelector<HTMLElement>(".zv-gauge-area");
  // The area gets its size before the gauge is drawn into it. A page without the area has no
  // gauge, and the rest of the page still loads.
  if (area) {
    area.style.width = `${size.area.width}px`;
    area.style.height = `${size.area.height}px`;
  }
  const structure = el.querySelector<HTMLElement>(".zv-structure");
  if (structure) setHtml(structure, commissionTablesHtml("dashboard"));
  setText(el, "zv-davg-heading", heading(0));
  const gauge = area
    ? drawGauge(area, { ...GAUGE, label: get(GAUGE.label) }, size.width, size.height)
    : undefined;
  const screen = openScreen(el);
  loadCommissions(el, 60, (reply) => {
    // The needle follows davg while the heading quotes real_davg, two separate members of the
    // reply, so the two numbers need not agree.
    const value = gaugeValue(reply.davg);
    // Drawn at 0 first, then at the value, so the needle sweeps up.
    gauge?.set(0);
    setTimeout(() => gauge?.set(value), 200);
    setText(el, "zv-davg-heading", heading(reply.real_davg));
    if (screen) drawList(screen, reply.data);
    drawTotals(el, reply);
  });
}

export function CommissionsOnLoad(page: PageInfo): void {
  const el = page.el;
  // The merchant state decides both the notice and the withdraw buttons, before the request is
  // made, so they are right even if no reply comes.
  const state = commissionsPageState(shellState.mystats?.isMerchant);
  el.querySelector(".zv-not-agent")?.classList.toggle("zv-hidden", !state.notice);
  for (const w of el.querySelectorAll(".zv-withdraw")) w.classList.toggle("zv-hidden", !state.withdraw);
  // The search icon starts hidden here; AgentsTab brings it back when the statement tab is chosen.
  el.querySelector(".zv-agents-search")?.classList.add("zv-hidden");
  const screen = openScreen(el);
  loadCommissions(el, 10, (reply) => {
    if (screen) drawList(screen, reply.data);
    drawTotals(el, reply);
    // Each name serves twice, as the reply's member and as the end of the class: reply.thisWeek
    // goes to the elements with zv-thisWeek. A member the reply lacks shows as 0.
    for (const k of ["thisWeek", "thisMonth", "thisYear", "wthisWeek", "wthisMonth", "wthisYear"]) {
      setText(el, `zv-${k}`, figure(reply[k]));
    }
    setText(el, "zv-currency", String(getuobj()?.currencyCode ?? ""));
  });
}

export function WithdrawCommissionsDialog(): void {
  ClickSnd();
  // An earlier popup is closed first, because soAddDialog holds a single handle and WithdrawClose
  // and WithdrawCommissions reach the popup only through it.
  agentsState.soAddDialog?.close();
  agentsState.soAddDialog = openPopup({
    cssClass: "zv-withdraw-popup",
    content: html`<div class="view"><div class="page">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left"><a class="link icon-only zv-withdraw-back"${handlerAttrs("click:WithdrawClose")}><i class="icon icon-back"></i></a></div>
<div class="title">${asText(get("Withdraw"))}</div></div></div>
<div class="page-content"><div class="list list-strong-ios list-outline-ios"><ul>
<li class="item-content item-input"><div class="item-media"><i class="icon f7-icons">money_dollar_circle</i></div><div class="item-inner"><div class="item-title item-label">${asText(get("Amount:"))}</div><div class="item-input-wrap"><input type="text" class="zv-withdraw-amount" placeholder="${get("Amount")}" autocomplete="off"></div></div></li>
<li class="item-content item-input"><div class="item-media"><i class="icon f7-icons">lock</i></div><div class="item-inner"><div class="item-title item-label">${asText(get("Enter PIN to confirm:"))}</div><div class="item-input-wrap"><input type="password" inputmode="numeric" pattern="[0-9]*" class="zv-withdraw-pin" placeholder="${get("Your PIN")}" autocomplete="off"></div></div></li>
</ul></div>
<div class="block"><a class="button button-large button-fill zv-withdraw-finish"${handlerAttrs("click:WithdrawCommissions")}>${asText(get("Finish"))}</a></div>
</div></div></div>`,
  });
}

export function WithdrawClose(): void {
  agentsState.soAddDialog?.close();
}

export function WithdrawCommissions(): void {
  ClickSnd();
  const popup = agentsState.soAddDialog?.el;
  // Without a popup or field the value is an empty string, which goes through the same check as
  // typed text.
  const field = (cls: string) => popup?.querySelector<HTMLInputElement>(`.${cls}`)?.value ?? "";
  if (!isLoggedIn()) return;
  // The id is read once, so the withdrawal and the later forgetReply concern the same account even
  // if the session changes while the request runs.
  const userid = getuobj()?.id ?? -1;
  runStep({
    flag: flagOf(agentsState, "_WithdrawCommissions"),
    busy: "preloader",
    cache: false,
    // The fields are read when the step asks for its request. If withdrawalFields refuses them,
    // its refusal object is returned in place of a request; otherwise the checked amount and PIN
    // are used, not the raw text.
    request: () => {
      const checked = withdrawalFields(field("zv-withdraw-amount"), field("zv-withdraw-pin"));
      return "refusal" in checked ? checked : withdrawRequest(userid, checked.amount, checked.pin);
    },
    accepted: (reply) => {
      PositiveSnd();
      ShowToast(typeof reply.data === "string" ? reply.data : "", { closeTimeout: 4000 });
      agentsState.soAddDialog?.close();
      // The stored figures are the ones from before the withdrawal.
      forgetReply(commissionsRequest(userid));
      setTimeout(reloadCurrentPage, 1000);
    },
  });
}

// The names must match those used in the markup, such as "click:WithdrawClose" in the popup.
registerHandler("AgentsTab", AgentsTab);
registerHandler("WithdrawClose", WithdrawClose);
