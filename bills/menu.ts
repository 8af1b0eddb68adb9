// The Pay Bills menu: the billers of the user's country under their five headings, searchable, each row
// starting its biller's flow with the biller's descriptor.
import "./bills.css";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { handlerAttrs, registerHandler, runHandler } from "../platform/dispatch.ts";
import { asText, createSearchbar, html, openPopup, type SearchbarHandle } from "../platform/screens/index.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { get } from "../shell/translator.ts";
import { billsMenu, type MenuRow } from "./rules.ts";
import { billsState } from "./state.ts";

export const UNSUPPORTED_TEXT = "Bills not supported in your country";

/**
 * The row carries its start operation and descriptor as handler arguments, and BillMenuRow gets
 * them back on a click.
 */
function rowHtml(row: MenuRow) {
  const icon = row.picture
    ? html`<img class="zv-bill-icon" src="${row.picture}" alt="">`
    : html`<span class="zv-bill-icon zv-bill-icon-blank"></span>`;
  return html`<li><a class="item-link item-content zv-bill-menu-row"${handlerAttrs("click:BillMenuRow", [row.start, row.descriptor])}><div class="item-media">${icon}</div><div class="item-inner"><div class="item-title">${asText(row.title)}</div></div></a></li>`;
}

/** Builds the menu anew from the current figures and the stored user, and opens it in place of any earlier one. */
export function PayBillsStart(): void {
  ClickSnd();
  // Without a login there is no country to pass, and billsMenu decides from the figures alone.
  const uobj = isLoggedIn() ? getuobj() : undefined;
  const menu = billsMenu(shellState.mystats, uobj?.countryCode);
  // An unsupported country gives a single row with the message in place of the sections. Headings
  // are translated, while the billers' titles are shown as they come.
  const list = menu.supported
    ? menu.sections.map(
        (s) => html`<li class="list-group-title">${asText(get(s.heading))}</li>${s.rows.map(rowHtml)}`,
      )
    : html`<li class="item-content"><div class="item-inner"><div class="item-title zv-bill-unsupported">${asText(get(UNSUPPORTED_TEXT))}</div></div></li>`;
  // Belongs to this one opening and is shared by its two callbacks. When an earlier menu is closed
  // below, its own callback destroys its own search bar and cannot touch the new one.
  let searchbar: SearchbarHandle | undefined;
  // Has to come before the assignment, which overwrites the handle on the earlier popup.
  billsState.pbDialog?.close();
  billsState.pbDialog = openPopup({
    cssClass: "zv-bill-menu popup-tablet-fullscreen",
    content: html`<div class="view"><div class="page">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left"><a class="link icon-only zv-bill-menu-back"${handlerAttrs("click:BillMenuBack")}><i class="icon f7-icons">arrow_left</i></a></div>
<div class="title">${asText(get("Pay Bills"))}</div>
<div class="right"><a class="link icon-only searchbar-enable" data-searchbar="#zvBillMenuBar"><i class="icon f7-icons">search</i></a></div>
<form class="searchbar searchbar-expandable" id="zvBillMenuBar"><div class="searchbar-inner"><div class="searchbar-input-wrap"><input type="search" placeholder="${get("Search")}"><i class="searchbar-icon"></i><span class="input-clear-button"></span></div><span class="searchbar-disable-button">${asText(get("Cancel"))}</span></div></form>
</div></div>
<div class="page-content"><div class="list searchbar-found zv-bill-menu-list"><ul>${list}</ul></div>
<div class="block searchbar-not-found"><p>${asText(get("Nothing found"))}</p></div></div>
</div></div>`,
    // The search bar is built on the popup's real elements, so it has to wait until they exist.
    onOpened: (el) => {
      const listEl = el.querySelector<HTMLElement>(".zv-bill-menu-list");
      const barEl = el.querySelector<HTMLElement>("#zvBillMenuBar");
      if (listEl && barEl) searchbar = createSearchbar({ el: barEl, searchContainer: listEl });
    },
    // The `?.` covers a popup whose search bar was never made.
    onClosed: () => searchbar?.destroy(),
  });
}

function BillMenuBack(): void {
  ClickSnd();
  billsState.pbDialog?.close();
}

/** A menu row: its biller's start operation with the row's descriptor; the menu stays open beneath. */
function BillMenuRow(start: unknown, descriptor: unknown): void {
  // The arguments come back from the markup, so their types are tested; if either is not a string,
  // the click does nothing.
  if (typeof start === "string" && typeof descriptor === "string") runHandler(start, descriptor);
}

// These registrations run once, when the module loads, whether through the lazy name or because a
// flow module imports PayBillsStart.
registerHandler("PayBillsStart", PayBillsStart);
registerHandler("BillMenuBack", BillMenuBack);
registerHandler("BillMenuRow", BillMenuRow);
