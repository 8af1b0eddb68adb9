// The wallet statement and a conversation's statement: one page of rows drawn in a virtual list with a
// title search, a tap that opens the row's detailed receipt, and the wallet statement's spreadsheet export.
import "./wallet.css";
import "../contacts/contacts.css";
import { asInt, type Loose, pictureUrl } from "../client/records.ts";
import { DEFAULT_TTL } from "../client/replycache.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { numberWithCommas } from "../client/validators.ts";
import { pictureHtml, ROW_HEIGHT } from "../contacts/index.ts";
import { appConfig } from "../platform/config.ts";
import { callLazily, handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import { deviceFingerprint } from "../platform/fingerprint.ts";
import {
  asText,
  createSearchbar,
  createVirtualList,
  decodeEntities,
  html,
  type PageInfo,
  type SafeHtml,
  type SearchbarHandle,
  type VirtualListHandle,
} from "../platform/screens/index.ts";
import { bridge } from "../shell/device.ts";
import { navigate } from "../shell/navigation.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { runStep } from "../shell/steps.ts";
import { walletPorts } from "./ports.ts";
import { walletState } from "./state.ts";
import type { ReceiptItem, StatementRow } from "./statement-rows.ts";

// ---- items from rows ----

export const MONEY_OUT_COLOR = "#f44336";
export const MONEY_IN_COLOR = "#4caf50";

/** The three row forms: the wallet's, a one-to-one conversation's and a group's. */
export type StatementForm = "wallet" | "chat" | "group";

/** Bill rows whose title names one of these billers show its icon. */
export const BILLER_ICONS: Readonly<Record<string, string>> = {
  "Airtel Airtime": "img/airtelairtime.png",
  "Africell Airtime": "img/africellairtime.png",
  "MTN Airtime": "img/mtnairtime.png",
  NWSC: "img/NWSC.png",
  "UMEME Yaka": "img/yaka.png",
  "UMEME POST PAID": "img/yaka.png",
  "Smart Telecom": "img/smart.png",
  "Smile Telecom": "img/smileairtime.png",
  "Uganda Telecom": "img/utl.png",
  "DSTV Multichoice": "img/dstv.png",
  GOtv: "img/gotv.png",
  StarTimes: "img/startimes.png",
  "Zuku TV": "img/zuku.png",
  "Africell Internet": "img/africellairtime.png",
  RokeTelkom: "img/roke.png",
  "Smile Internet": "img/smileairtime.png",
  "LycaMobile Internet": "img/lyca.png",
  "LycaMobile Airtime": "img/lyca.png",
};

// Server members are loosely typed: a text member may come as a number, or be missing.
function text(v: unknown): string {
  if (typeof v === "string") return v;
  return typeof v === "number" && Number.isFinite(v) ? String(v) : "";
}

function amountOf(v: unknown): Loose {
  return typeof v === "number" || typeof v === "string" ? v : "";
}

/** Money out: a negative amount on wallet and one-to-one rows, a `type` above 0 on group rows. */
export function isMoneyOut(row: StatementRow, form: StatementForm): boolean {
  if (form === "group") return asInt(row.type) > 0;
  return Number.parseFloat(text(row.amount)) < 0;
}

/** A row's picture; one-to-one rows have none. */
export function rowMedia(row: StatementRow, form: StatementForm): SafeHtml | undefined {
  if (form === "chat") return undefined;
  const name = text(form === "group" ? row.name : row.title);
  if (form === "wallet" && text(row.type) === "bill") {
    const icon = Object.hasOwn(BILLER_ICONS, name) ? BILLER_ICONS[name] : undefined;
    return pictureHtml(name, icon);
  }
  return pictureHtml(name, pictureUrl(text(row.img)));
}

/** The drawn item of row `index` of a reply of the given form. */
export function statementItem(row: StatementRow, index: number, form: StatementForm): ReceiptItem {
  const reference = text(form === "group" ? row.transferId : row.txId);
  const reason = text(row.reason);
  const shownReason = form !== "wallet" && reason === "" ? reference : reason;
  const title = form === "wallet" ? text(row.title) : form === "group" ? text(row.name) : shownReason;
  const media = rowMedia(row, form);
  return {
    title,
    subtitle: text(row.time),
    amount: amountOf(row.amount),
    color: isMoneyOut(row, form) ? MONEY_OUT_COLOR : MONEY_IN_COLOR,
    ...(media ? { media } : {}),
    txId: reference,
    index,
    reason: shownReason,
  };
}

/** The rows of a reply's `data`; anything else reads as no rows. */
export function statementRows(data: unknown): StatementRow[] {
  if (!Array.isArray(data)) return [];
  return data.map((r) => (r !== null && typeof r === "object" ? (r as StatementRow) : {}));
}

/** Indexes of the items whose title holds the query, case aside; a blank query keeps them all. */
export function titleSearch(query: string, items: readonly ReceiptItem[]): number[] {
  const q = query.trim().toLowerCase();
  const found: number[] = [];
  items.forEach((item, i) => {
    if (q === "" || decodeEntities(item.title).toLowerCase().includes(q)) found.push(i);
  });
  return found;
}

/** A group statement's page title: its balance with thousands separators. */
export function groupBalanceTitle(currency: unknown, balance: unknown): string {
  return ` [Balance: ${text(currency)} ${numberWithCommas(text(balance))}]`;
}

/** The spreadsheet export of the user's statement; the fingerprint proves the device's session. */
export function exportAddress(server: string, userid: Loose, fingerprint: string): string {
  return `${server}/api/report.php?type=excel&userid=${encodeURIComponent(String(userid))}&fingerprint=${encodeURIComponent(fingerprint)}`;
}

export function exportFileName(name: string): string {
  return `Zolvana Statements-${decodeEntities(name)}.xlsx`;
}

// ---- the screens ----

interface Screen {
  page: HTMLElement;
  list: VirtualListHandle<ReceiptItem>;
  searchbar: SearchbarHandle | undefined;
  rows: StatementRow[];
  items: ReceiptItem[];
  /** The conversation last asked for on this screen. */
  chatid?: string;
}

const screens: Partial<Record<"wallet" | "chat", Screen>> = {};

function rowHtml(kind: "wallet" | "chat", item: ReceiptItem): SafeHtml {
  const media = item.media ? html`<div class="item-media">${item.media}</div>` : "";
  return html`<li class="zv-statement-row"><a class="item-link item-content"${handlerAttrs("click:StatementTapped", [kind, item.index])}>${media}<div class="item-inner"><div class="item-title-row"><div class="item-title">${asText(item.title)}</div><div class="item-after zv-statement-amount" style="color:${item.color}">${asText(String(item.amount))}</div></div><div class="item-subtitle">${asText(item.subtitle)}</div></div></a></li>`;
}

function openScreen(kind: "wallet" | "chat", page: HTMLElement): void {
  const old = screens[kind];
  old?.searchbar?.destroy();
  old?.list.destroy();
  const listEl = page.querySelector<HTMLElement>(".zv-statements-list");
  const barEl = page.querySelector<HTMLElement>(".zv-statements-searchbar");
  if (!listEl) return;
  const list = createVirtualList<ReceiptItem>({
    el: listEl,
    items: [],
    height: ROW_HEIGHT,
    renderItem: (item) => rowHtml(kind, item),
    searchAll: (query, items) => titleSearch(query, items),
  });
  const searchbar = barEl
    ? createSearchbar({ el: barEl, searchContainer: listEl, searchIn: ".item-title" })
    : undefined;
  screens[kind] = { page, list, searchbar, rows: [], items: [] };
}

function draw(kind: "wallet" | "chat", rows: StatementRow[], form: StatementForm): void {
  const screen = screens[kind];
  if (!screen) return;
  // A search typed over the previous rows would otherwise show a stale "Nothing found" over the new ones.
  const query = screen.page.querySelector<HTMLInputElement>(".zv-statements-searchbar input");
  if (query && query.value.trim() !== "") screen.searchbar?.disable();
  screen.rows = rows;
  screen.items = rows.map((row, i) => statementItem(row, i, form));
  screen.list.replaceAllItems(screen.items);
  const empty = rows.length === 0;
  screen.page.querySelector(".zv-statements-list")?.classList.toggle("zv-hidden", empty);
  screen.page.querySelector(".zv-statements-empty")?.classList.toggle("zv-hidden", !empty);
  walletState._showreason = false;
}

export function ViewStatements(): void {
  navigate("/statements/");
}

export function ViewChatStatements(): void {
  navigate("/chatstatements/");
}

function setUpExport(page: HTMLElement): void {
  const link = page.querySelector<HTMLAnchorElement>(".zv-statements-export");
  const uobj = isLoggedIn() ? getuobj() : undefined;
  if (!link || !uobj || shellState.isPhoneApp) return;
  link.href = exportAddress(appConfig().SERVER, uobj.id, deviceFingerprint());
  link.download = exportFileName(String(uobj.name ?? ""));
}

/** The spreadsheet icon: in the browser its link downloads the file; the phone opens the system browser. */
export function StatementsExport(): void {
  ClickSnd();
  if (!shellState.isPhoneApp || !isLoggedIn()) return;
  const uobj = getuobj();
  if (uobj) bridge().openSystemBrowser(exportAddress(appConfig().SERVER, uobj.id, deviceFingerprint()));
}

export function StatementsOnLoad(page: PageInfo): void {
  openScreen("wallet", page.el);
  setUpExport(page.el);
  LoadStatements(1, 100);
}

export function ChatStatementsOnLoad(page: PageInfo): void {
  openScreen("chat", page.el);
  ChatLoadStatements(walletPorts.openConversation().id ?? 0, 1, 100);
}

export function LoadStatements(page: number, count: number): void {
  if (!isLoggedIn()) return;
  runStep({
    request: { controller: "user", action: "fetchstatementsex", userid: getuobj()?.id ?? -1, page, count },
    cache: DEFAULT_TTL,
    busy: "preloader",
    acceptAny: true,
    accepted: (reply) => draw("wallet", statementRows(reply.data), "wallet"),
  });
}

function retitle(page: HTMLElement, title: string): void {
  const el = page.querySelector<HTMLElement>(".navbar .title");
  if (!el) return;
  // Out of the translator's reach: its next pass would put the page's own title back.
  el.classList.remove("trn");
  el.removeAttribute("data-trn-key");
  el.textContent = title;
}

/**
 * In customer-care mode the channel sends the signed-in agent's own id for this action (it is not one of the
 * care actions), so the screen sends the user's id as every other read does.
 */
export function ChatLoadStatements(chatid: Loose, page: number, count: number): void {
  if (!isLoggedIn()) return;
  const asked = String(chatid);
  if (screens.chat) screens.chat.chatid = asked;
  runStep({
    request: {
      controller: "user",
      action: "fetchstatementsexchat",
      userid: getuobj()?.id ?? -1,
      chatid,
      page,
      count,
    },
    cache: DEFAULT_TTL,
    busy: "preloader",
    acceptAny: true,
    accepted: (reply) => {
      const screen = screens.chat;
      // A late answer about a conversation left meanwhile must not fill the screen of another.
      if (!screen || screen.chatid !== asked) return;
      const rows = statementRows(reply.data);
      const group = (asInt(reply.isGroup) || 0) !== 0;
      if (group) retitle(screen.page, groupBalanceTitle(reply.groupCurrency, reply.groupBalance));
      draw("chat", rows, group ? "group" : "chat");
    },
  });
}

/** One tap, one receipt: taps are ignored until the receipt has opened (it clears the guard) or a redraw. */
export function StatementTapped(kind: unknown, index: unknown): void {
  if (walletState._showreason) return;
  const screen = screens[kind === "chat" ? "chat" : "wallet"];
  const i = Number(index);
  const item = screen?.items[i];
  if (!screen || !item) return;
  walletState._showreason = true;
  item.original = screen.rows[i];
  callLazily(
    "ShowDetailedReceipt",
    () => import("./detailed-receipt.ts"),
    (m) => m.ShowDetailedReceipt(item),
    () => {
      walletState._showreason = false;
    },
  );
}

registerHandler("ViewStatements", ViewStatements);
registerHandler("ViewChatStatements", ViewChatStatements);
registerHandler("StatementsOnLoad", StatementsOnLoad);
registerHandler("ChatStatementsOnLoad", ChatStatementsOnLoad);
registerHandler("LoadStatements", LoadStatements);
registerHandler("ChatLoadStatements", ChatLoadStatements);
registerHandler("StatementsExport", StatementsExport);
registerHandler("StatementTapped", StatementTapped);
