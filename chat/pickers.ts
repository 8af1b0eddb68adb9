// The chat's contact pickers ("Select contact"): start a chat, share a card into the open conversation, and
// share a given card into a picked contact's conversation (from the chat profile or the contact options);
// the Chat tab's top menu; and the one share step they all end in.
import { ContactsTopMenuClicked, getAllContacts, NewContact } from "../contacts/index.ts";
import { ChatPage } from "../shell/home.ts";
import { refreshMessages } from "./refresh.ts";
import "../contacts/contacts.css";
import "./conversations.css";
import { asInt, pictureUrl } from "../client/records.ts";
import { isLoggedIn } from "../client/session.ts";
import type { ContactRecord } from "../contacts/index.ts";
import { pictureHtml, ROW_HEIGHT } from "../contacts/index.ts";
import { callLazily, currentEvent, handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import {
  asText,
  createSearchbar,
  createVirtualList,
  currentRoutePath,
  html,
  isTabActive,
  type ModalHandle,
  navigateMain,
  openPopup,
  type SafeHtml,
  type SearchbarHandle,
  showTab,
  type VirtualListHandle,
} from "../platform/screens/index.ts";
import { openPopover } from "../platform/screens/overlays.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { ClickSnd, ConfirmSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { actingUserId } from "./acting.ts";
import { loadChat, ShareContactFromPicker } from "./open.ts";
import { offeredContacts, type PickerKind, type PickerRow, pickerRows, searchTitles } from "./picker-rows.ts";
import { chatState } from "./state.ts";

interface OpenPicker {
  kind: PickerKind;
  rows: PickerRow[];
  contacts: ContactRecord[];
  handle: ModalHandle;
  /** What a tapped contact does, after the click sound. */
  onContact: (contact: ContactRecord, index: number, picker: OpenPicker) => void;
}

// One popup per picker kind, rebuilt at every call.
const pickers = new Map<PickerKind, OpenPicker>();

const NEW_GROUP_MEDIA = html`<div class="item-media zv-pic zv-pick-fixed"><i class="icon f7-icons">person_3_fill</i></div>`;
const NEW_CONTACT_MEDIA = html`<div class="item-media zv-pic zv-pick-fixed"><i class="icon f7-icons">person_badge_plus</i></div>`;

function rowHtml(kind: PickerKind, row: PickerRow, index: number): SafeHtml {
  const media =
    row.contact === -1
      ? NEW_GROUP_MEDIA
      : row.contact === undefined
        ? NEW_CONTACT_MEDIA
        : pictureHtml(row.title, pictureUrl(row.img), { tick: row.tick, media: true });
  return html`<li class="zv-contact-row"><a class="item-link item-content"${handlerAttrs("click:ChatPickerRow", [kind, index])}>
${media}<div class="item-inner"><div class="item-title zv-contact-name">${asText(row.title)}</div></div></a></li>`;
}

function pickerHtml(kind: PickerKind): SafeHtml {
  const bar = `zvChatPickerBar-${kind}`;
  const menu =
    kind === "chat"
      ? html`<a class="link icon-only"${handlerAttrs("click:ChatPickerMenu")}><i class="icon f7-icons">ellipsis_vertical</i></a>`
      : "";
  return html`<div class="view"><div class="page">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left"><a class="link icon-only"${handlerAttrs("click:ChatPickerBack", [kind])}><i class="icon f7-icons">arrow_left</i></a></div>
<div class="title">${asText(get("Select contact"))}</div>
<div class="right"><a class="link icon-only searchbar-enable" data-searchbar="#${bar}"><i class="icon f7-icons">search</i></a>${menu}</div>
<form class="searchbar searchbar-expandable" id="${bar}"><div class="searchbar-inner"><div class="searchbar-input-wrap"><input type="search" placeholder="${get("Search")}"><i class="searchbar-icon"></i><span class="input-clear-button"></span></div><span class="searchbar-disable-button">${asText(get("Cancel"))}</span></div></form>
</div></div>
<div class="page-content"><div class="list list-strong media-list virtual-list searchbar-found zv-picker-list"></div>
<div class="block searchbar-not-found"><p>${asText(get("Nothing found"))}</p></div></div>
</div></div>`;
}

/**
 * Click sound, then the cached contacts; an empty cached list gives only the store's toast. The list and
 * its search are set up once the popup has opened.
 */
function openPicker(kind: PickerKind, onContact: OpenPicker["onContact"], beforeOpen?: () => void): void {
  ClickSnd();
  getAllContacts((list) => {
    const contacts = offeredContacts(kind, Array.isArray(list) ? list : []);
    const rows = pickerRows(kind, contacts).map((r) =>
      r.contact === undefined ? { ...r, title: get(r.title) } : r,
    );
    // The start-a-chat picker's second fixed row starts a new group.
    if (kind === "chat")
      rows.splice(1, 0, { title: get("New Group"), img: undefined, tick: false, contact: -1 });
    chatState.mycontacts = contacts;
    beforeOpen?.();
    pickers.get(kind)?.handle.close();
    let vl: VirtualListHandle<PickerRow> | undefined;
    let searchbar: SearchbarHandle | undefined;
    const handle = openPopup({
      cssClass: "zv-picker zv-chat-picker popup-tablet-fullscreen",
      content: pickerHtml(kind),
      onOpened: (el) => {
        const listEl = el.querySelector<HTMLElement>(".zv-picker-list");
        const barEl = el.querySelector<HTMLElement>(".searchbar");
        if (!listEl) return;
        vl = createVirtualList<PickerRow>({
          el: listEl,
          items: rows,
          height: ROW_HEIGHT,
          renderItem: (row, index) => rowHtml(kind, row, index),
          searchAll: searchTitles,
        });
        if (barEl) searchbar = createSearchbar({ el: barEl, searchContainer: listEl });
      },
      onClosed: () => {
        searchbar?.destroy();
        vl?.destroy();
        if (pickers.get(kind)?.handle === handle) pickers.delete(kind);
        if (kind === "share" && chatState.SharePickContactDialog === handle)
          chatState.SharePickContactDialog = undefined;
      },
    });
    const picker: OpenPicker = { kind, rows, contacts, handle, onContact };
    pickers.set(kind, picker);
    if (kind === "share") chatState.SharePickContactDialog = handle;
  });
}

function ChatPickerRow(kind: unknown, index: unknown): void {
  const picker = pickers.get(kind as PickerKind);
  const row = picker?.rows[Number(index)];
  if (!picker || !row) return;
  ClickSnd();
  if (row.contact === -1) {
    picker.handle.close();
    callLazily(
      "PickContactsToAddToGroup",
      () => import("./groups.ts"),
      (m) => m.PickContactsToAddToGroup(),
    );
    return;
  }
  if (row.contact === undefined) {
    // The picker stays open beneath the form.
    NewContact("", "");
    return;
  }
  const contact = picker.contacts[row.contact];
  if (contact) picker.onContact(contact, row.contact, picker);
}

function ChatPickerBack(kind: unknown): void {
  const picker = pickers.get(kind as PickerKind);
  if (!picker) return;
  ClickSnd();
  picker.handle.close();
}

function ChatPickerMenu(): void {
  const target = currentEvent()?.target;
  ContactsTopMenuClicked(target instanceof Element ? target : undefined);
}

// ---- the four pickers ----

/** The Chat tab's new-chat button: a member's conversation, or a new contact. */
export function PickContactToChat(): void {
  openPicker("chat", (contact, _i, picker) => {
    picker.handle.close();
    loadChat(asInt(contact.chatId));
  });
}

type MessagebarSheet = { sheetHide?: () => void; sheetToggle?: () => void };

/** The attachment sheet's "Contact": a contact's card into the open conversation. */
export function PickContactToShare(): void {
  openPicker(
    "share",
    // The picker stays open while the share is on its way and after a failure.
    (_contact, index) => ShareContactFromPicker(index),
    () => (chatState.messagebar as MessagebarSheet | undefined)?.sheetHide?.(),
  );
}

/** From the chat profile: the given card into a picked contact's conversation, which then opens. */
export function ShareContactToChat(name: string, phone: string): void {
  const card = { name: String(name ?? ""), phone: String(phone ?? "") };
  openPicker("profile", (contact, _i, picker) => {
    picker.handle.close();
    const chatId = asInt(contact.chatId);
    ShareContact(card.name, card.phone, chatId, () => {
      // Straight to the receiving conversation over a fresh home screen, not back through the profile.
      navigateMain("/home/", { clearHistory: true });
      setTimeout(() => loadChat(chatId), 500);
    });
  });
}

/** From the contact options: the given card into a picked contact's conversation, via the Chat tab. */
export function ShareContactToChatFromContact(name: string, phone: string): void {
  const card = { name: String(name ?? ""), phone: String(phone ?? "") };
  openPicker("contact", (contact, _i, picker) => {
    picker.handle.close();
    const chatId = asInt(contact.chatId);
    ShareContact(card.name, card.phone, Number.isNaN(chatId) ? 0 : chatId, () => {
      showChatTab();
      setTimeout(() => {
        if (chatId > 0) loadChat(chatId);
      }, 500);
    });
  });
}

function showChatTab(): void {
  // Showing the tab raises its show event, which runs the tab's set-up.
  if (document.getElementById("chat") && !isTabActive("chat")) {
    showTab("chat");
    if (isTabActive("chat")) return;
  }
  ChatPage();
}

// ---- the share step ----

function blockedChat(chatId: number): boolean {
  const open = chatState.chatObj;
  if (asInt(open.id) !== chatId) return false;
  return asInt(open.iveblocked) === 1 || asInt(open.theyveblocked) === 1;
}

/**
 * Sends the card (name, phone) into conversation `chatId`, for the support account in care mode. On success:
 * the toast, the receiving conversation's refresh when it is the one showing, then `then`.
 */
export function ShareContact(name: string, phone: string, chatId: unknown, then?: () => void): void {
  if (!isLoggedIn()) return;
  const id = asInt(chatId);
  const target = Number.isNaN(id) ? 0 : id;
  if (blockedChat(target)) {
    _Error("Chat to this user is blocked");
    return;
  }
  runStep({
    request: {
      controller: "user",
      action: "sharecontact",
      userid: actingUserId(),
      phone: String(phone ?? ""),
      name: String(name ?? ""),
      chatId: target,
    },
    cache: false,
    busy: "preloader",
    acceptAny: true,
    accepted: (reply) => {
      if (asInt(reply.success) !== 1) {
        _Error(typeof reply.errormsg === "string" ? reply.errormsg : "");
        return;
      }
      ShowToast("Contact Shared", { closeTimeout: 4000 });
      if (target > 0 && target === chatState.currentChatId && currentRoutePath() === "/chat/")
        refreshMessages();
      then?.();
    },
  });
}

// ---- the Chat tab's top menu ----

/** The Chat tab's menu, anchored at its button. */
export function ChatTopMenuClicked(el?: unknown): void {
  const menus = document.querySelectorAll<HTMLElement>('.page[data-name="home"] #chatMenu');
  const given = el instanceof Element ? el : (currentEvent()?.target ?? menus[menus.length - 1]);
  const target = given instanceof HTMLElement ? given : given instanceof Element ? given.parentElement : null;
  if (!target) return;
  ConfirmSnd();
  void openPopover({
    content: html`<div class="popover"><div class="popover-inner"><div class="list"><ul>
<li><a class="list-button item-link"${handlerAttrs("click:ChatTopMenuNewContact")}>${asText(get("New Contact"))}</a></li>
<li><a class="list-button item-link"${handlerAttrs("click:PickContactsToAddToGroup")}>${asText(get("New Group"))}</a></li>
</ul></div></div></div>`,
    targetEl: target,
  }).then((p) => {
    chatState.ChatTopMenuPopover = p;
  });
}

function ChatTopMenuNewContact(): void {
  ClickSnd();
  chatState.ChatTopMenuPopover?.close();
  NewContact("", "");
}

registerHandler("ChatPickerRow", ChatPickerRow);
registerHandler("ChatPickerBack", ChatPickerBack);
registerHandler("ChatPickerMenu", ChatPickerMenu);
registerHandler("ChatTopMenuNewContact", ChatTopMenuNewContact);
