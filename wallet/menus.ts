// The Add Money and Send Money menus of the Wallet tab, searchable by title and subtitle, and the tab's
// statement, care and transfer choosers. Each row starts another flow, which does its own approval test.
import { callLazily, handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import {
  asText,
  createSearchbar,
  html,
  type ModalHandle,
  openDialog,
  openPopup,
  type SafeHtml,
  type SearchbarHandle,
} from "../platform/screens/index.ts";
import { ClickSnd, ConfirmSnd } from "../shell/sounds.ts";
import { get } from "../shell/translator.ts";
import "./wallet.css";
import { walletPorts } from "./ports.ts";
import { walletState } from "./state.ts";

export interface MenuRow {
  title: string;
  subtitle: string;
  /** A framework icon standing for the row's picture. */
  icon: string;
  /** Shown as written, in every language. */
  untranslated?: boolean;
  run: () => void;
}

export const ADD_MONEY_ROWS: readonly MenuRow[] = [
  {
    title: "Request Money",
    subtitle: "Request money from your contacts",
    icon: "arrow_down_circle",
    run: () =>
      callLazily(
        "PickContactToRequestMoney",
        () => import("./request.ts"),
        (m) => m.PickContactToRequestMoney(),
      ),
  },
  {
    title: "Mobile Money",
    subtitle: "MTN, Airtel, Africell & Uganda Telcom",
    icon: "device_phone_portrait",
    untranslated: true,
    run: () =>
      callLazily(
        "initMomoRefill",
        () => import("./momo.ts"),
        (m) => m.initMomoRefill(),
      ),
  },
  {
    title: "QR Transfer",
    subtitle: "Generate a qr code that another zolvana user can scan to transfer to your wallet",
    icon: "qrcode",
    run: () =>
      callLazily(
        "CallQRGen",
        () => import("./qr.ts"),
        (m) => m.CallQRGen(),
      ),
  },
  {
    title: "Bank Transfer",
    subtitle: "Transfer to our bank account and we refill your account",
    icon: "building_columns",
    run: () =>
      callLazily(
        "BankTransfer",
        () => import("./bank.ts"),
        (m) => m.BankTransfer(),
      ),
  },
];

export const SEND_MONEY_ROWS: readonly MenuRow[] = [
  {
    title: "Send Money",
    subtitle: "Send money to your contacts",
    icon: "arrow_up_circle",
    run: () =>
      callLazily(
        "PickContactToSendMoney",
        () => import("./send.ts"),
        (m) => m.PickContactToSendMoney(),
      ),
  },
  {
    title: "Scan QR",
    subtitle: "Scan QR code to send money or make payment",
    icon: "qrcode_viewfinder",
    run: () =>
      callLazily(
        "ScanPaymentCode",
        () => import("./qr.ts"),
        (m) => m.ScanPaymentCode(),
      ),
  },
  {
    title: "Mobile Money",
    subtitle: "Send to mobile money accounts",
    icon: "device_phone_portrait",
    run: () => {
      walletState.fromWalletMenu = 1;
      callLazily(
        "initMomoSend",
        () => import("./momo.ts"),
        (m) => m.initMomoSend(),
      );
    },
  },
  {
    title: "Bank Transfer",
    subtitle: "Transfer money from Zolvana to your bank account",
    icon: "building_columns",
    run: () =>
      callLazily(
        "BankTransferOut",
        () => import("./bank.ts"),
        (m) => m.BankTransferOut(),
      ),
  },
];

type MenuName = "add" | "send";

const MENUS: Record<MenuName, { title: string; rows: readonly MenuRow[] }> = {
  add: { title: "Add Funds to Wallet", rows: ADD_MONEY_ROWS },
  send: { title: "Send Money", rows: SEND_MONEY_ROWS },
};

/** The rows whose title or subtitle, as shown, holds every word of the query; an empty query keeps them all. */
export function menuMatches(rows: readonly MenuRow[], query: string): number[] {
  const words = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  const found: number[] = [];
  rows.forEach((row, i) => {
    const text = `${get(row.title)} ${row.untranslated ? row.subtitle : get(row.subtitle)}`.toLowerCase();
    if (words.every((w) => text.includes(w))) found.push(i);
  });
  return found;
}

const openMenus: Partial<Record<MenuName, ModalHandle>> = {};

function rowHtml(menu: MenuName, row: MenuRow, index: number): SafeHtml {
  const text = (t: string) => asText(row.untranslated ? t : get(t));
  return html`<li><a class="item-link item-content zv-menu-row"${handlerAttrs("click:WalletMenuRow", [menu, index])}>
<div class="item-media"><i class="icon f7-icons zv-menu-icon">${row.icon}</i></div>
<div class="item-inner"><div class="item-title">${asText(get(row.title))}</div><div class="item-subtitle">${text(row.subtitle)}</div></div></a></li>`;
}

function openMenu(menu: MenuName): ModalHandle {
  ClickSnd();
  openMenus[menu]?.close();
  const { title, rows } = MENUS[menu];
  const bar = `zvMenuBar-${menu}`;
  let searchbar: SearchbarHandle | undefined;
  const handle = openPopup({
    cssClass: `zv-wallet-menu zv-wallet-menu-${menu} popup-tablet-fullscreen`,
    content: html`<div class="view"><div class="page">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left"><a class="link icon-only zv-menu-back"${handlerAttrs("click:WalletMenuBack", [menu])}><i class="icon f7-icons">arrow_left</i></a></div>
<div class="title">${asText(get(title))}</div>
<div class="right"><a class="link icon-only searchbar-enable" data-searchbar="#${bar}"><i class="icon f7-icons">search</i></a></div>
<form class="searchbar searchbar-expandable" id="${bar}"><div class="searchbar-inner"><div class="searchbar-input-wrap"><input type="search" placeholder="${get("Search")}"><i class="searchbar-icon"></i><span class="input-clear-button"></span></div><span class="searchbar-disable-button">${asText(get("Cancel"))}</span></div></form>
</div></div>
<div class="page-content"><div class="list media-list zv-menu-list"><ul>${rows.map((r, i) => rowHtml(menu, r, i))}</ul></div>
<div class="block zv-menu-empty" hidden><p>${asText(get("Nothing found"))}</p></div></div>
</div></div>`,
    onOpened: (el) => {
      const list = el.querySelector<HTMLElement>(".zv-menu-list");
      const barEl = el.querySelector<HTMLElement>(`#${bar}`);
      const empty = el.querySelector<HTMLElement>(".zv-menu-empty");
      if (!list || !barEl || !empty) return;
      const items = [...list.querySelectorAll<HTMLElement>("li")];
      searchbar = createSearchbar({
        el: barEl,
        searchContainer: list,
        customSearch: true,
        onSearch: (query) => {
          const shown = menuMatches(rows, query);
          items.forEach((li, i) => {
            li.hidden = !shown.includes(i);
          });
          empty.hidden = shown.length > 0;
        },
      });
    },
    onClosed: () => {
      searchbar?.destroy();
      if (openMenus[menu] === handle) delete openMenus[menu];
      if (menu === "send" && walletState.SendFromWalletDialog === handle)
        walletState.SendFromWalletDialog = undefined;
    },
  });
  openMenus[menu] = handle;
  return handle;
}

/** The Add Money menu. */
export function AddToWallet(): void {
  openMenu("add");
}

/** The Send Money menu; the send flows close it when they move on. */
export function SendFromWallet(): void {
  walletState.SendFromWalletDialog = openMenu("send");
}

function WalletMenuRow(menu: unknown, index: unknown): void {
  const name = menu === "send" ? "send" : "add";
  const row = MENUS[name].rows[Number(index)];
  if (!row) return;
  openMenus[name]?.close();
  row.run();
}

function WalletMenuBack(menu: unknown): void {
  ClickSnd();
  openMenus[menu === "send" ? "send" : "add"]?.close();
}

/** A dialog of vertical buttons shown as written; every tap plays the click sound. */
function chooser(title: string, choices: [string, (() => void) | undefined][]): void {
  ConfirmSnd();
  openDialog({
    title: asText(title),
    verticalButtons: true,
    buttons: choices.map(([text, then]) => ({
      text: asText(text),
      onClick: () => {
        ClickSnd();
        then?.();
      },
    })),
  });
}

export function initStatements(): void {
  chooser("Pick Statement", [
    [
      "Account Statements",
      () => {
        callLazily(
          "ViewStatements",
          () => import("./statements.ts"),
          (m) => m.ViewStatements(),
        );
      },
    ],
    ["Commission Statements", () => walletPorts.viewCommissions()],
    ["Cancel", undefined],
  ]);
}

export function initCare(): void {
  chooser("Please Choose", [
    ["Personal Assistant", () => walletPorts.openAssistant()],
    ["Customer Care", () => walletPorts.openSupportChat()],
    ["Cancel", undefined],
  ]);
}

/** "Wallet Transfers": both menus from one chooser; no screen opens it. */
export function initTransfers(): void {
  const tap = (then?: () => void) => () => {
    ClickSnd();
    then?.();
  };
  openDialog({
    title: asText(get("Wallet Transfers")),
    verticalButtons: true,
    buttons: [
      { text: asText(get("Add Money")), onClick: tap(AddToWallet) },
      { text: asText(get("Send Money")), onClick: tap(SendFromWallet) },
      { text: asText(get("Cancel")), onClick: tap() },
    ],
  });
}

registerHandler("AddToWallet", AddToWallet);
registerHandler("SendFromWallet", SendFromWallet);
registerHandler("WalletMenuRow", WalletMenuRow);
registerHandler("WalletMenuBack", WalletMenuBack);
registerHandler("initStatements", initStatements);
registerHandler("initCare", initCare);
registerHandler("initTransfers", initTransfers);
