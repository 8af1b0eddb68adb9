// The full-screen contact pickers of the send and request flows (and the chat's share picker): a virtual list
// with fixed rows over the items, searched through the fuzzy matcher on title and subtitle.
import "../contacts/contacts.css";
import { pictureUrl } from "../client/records.ts";
import { pictureHtml, ROW_HEIGHT } from "../contacts/index.ts";
import { handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import { fuzzySearchAll } from "../platform/fuzzy.ts";
import {
  asText,
  createSearchbar,
  createVirtualList,
  html,
  type ModalHandle,
  openPopup,
  type SafeHtml,
  type SearchbarHandle,
  type VirtualListHandle,
} from "../platform/screens/index.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { get } from "../shell/translator.ts";
import type { ContactPickItem } from "./state.ts";

export interface PickerSpec {
  /** An English title, translated here. */
  title: string;
  items: ContactPickItem[];
  /** The back arrow, after the click sound; the picker is closed first. */
  onBack?: () => void;
  /** A tapped row, after the click sound; the picker stays open. */
  onPick: (index: number) => void;
}

const NEW_CONTACT_MEDIA = html`<div class="item-media zv-pic zv-pic-new"><i class="icon f7-icons">person_badge_plus</i></div>`;

/** The row picture of an item: its photo or a letter avatar, with the tick when it is approved. */
export function itemMedia(item: ContactPickItem, approved = false): SafeHtml {
  return pictureHtml(String(item.title ?? ""), pictureUrl(item.img), { tick: approved, media: true });
}

/** Gives the picker's items their row pictures; item 0 is the "New Contact" row unless told otherwise. */
export function withMedia(items: ContactPickItem[], newContactRow = true): ContactPickItem[] {
  return items.map((item, i) => ({
    ...item,
    media: newContactRow && i === 0 ? NEW_CONTACT_MEDIA : itemMedia(item),
  }));
}

function rowHtml(id: number, item: ContactPickItem, index: number): SafeHtml {
  return html`<li class="zv-contact-row"><a class="item-link item-content"${handlerAttrs("click:ContactPickerRow", [id, index])}>
${item.media ?? itemMedia(item)}
<div class="item-inner"><div class="item-title zv-contact-name">${asText(String(item.title ?? ""))}</div><div class="item-subtitle zv-contact-phone">${asText(String(item.subtitle ?? ""))}</div></div></a></li>`;
}

interface OpenPicker {
  spec: PickerSpec;
  handle: ModalHandle;
}

const open = new Map<number, OpenPicker>();
let seq = 0;

export function openContactPicker(spec: PickerSpec): ModalHandle {
  const id = ++seq;
  const bar = `zvPickerBar${id}`;
  let list: VirtualListHandle<ContactPickItem> | undefined;
  let searchbar: SearchbarHandle | undefined;
  const handle = openPopup({
    cssClass: "zv-picker popup-tablet-fullscreen",
    content: html`<div class="view"><div class="page">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left"><a class="link icon-only"${handlerAttrs("click:ContactPickerBack", [id])}><i class="icon f7-icons">arrow_left</i></a></div>
<div class="title">${asText(get(spec.title))}</div>
<div class="right"><a class="link icon-only searchbar-enable" data-searchbar="#${bar}"><i class="icon f7-icons">search</i></a></div>
<form class="searchbar searchbar-expandable" id="${bar}"><div class="searchbar-inner"><div class="searchbar-input-wrap"><input type="search" placeholder="${get("Search")}"><i class="searchbar-icon"></i><span class="input-clear-button"></span></div><span class="searchbar-disable-button">${asText(get("Cancel"))}</span></div></form>
</div></div>
<div class="page-content"><div class="list list-strong media-list virtual-list searchbar-found zv-picker-list"></div>
<div class="block searchbar-not-found"><p>${asText(get("Nothing found"))}</p></div></div>
</div></div>`,
    onOpened: (el) => {
      const listEl = el.querySelector<HTMLElement>(".zv-picker-list");
      const barEl = el.querySelector<HTMLElement>(`#${bar}`);
      if (!listEl || !barEl) return;
      list = createVirtualList<ContactPickItem>({
        el: listEl,
        items: spec.items,
        height: ROW_HEIGHT,
        renderItem: (item, index) => rowHtml(id, item, index),
        searchAll: fuzzySearchAll<ContactPickItem>(["title", "subtitle"]),
      });
      searchbar = createSearchbar({ el: barEl, searchContainer: listEl });
    },
    onClosed: () => {
      open.delete(id);
      searchbar?.destroy();
      list?.destroy();
    },
  });
  open.set(id, { spec, handle });
  return handle;
}

function ContactPickerRow(id: unknown, index: unknown): void {
  const picker = open.get(Number(id));
  if (!picker) return;
  ClickSnd();
  picker.spec.onPick(Number(index));
}

function ContactPickerBack(id: unknown): void {
  const picker = open.get(Number(id));
  if (!picker) return;
  ClickSnd();
  picker.handle.close();
  picker.spec.onBack?.();
}

registerHandler("ContactPickerRow", ContactPickerRow);
registerHandler("ContactPickerBack", ContactPickerBack);
