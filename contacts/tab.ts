// The Contacts tab: its set-up, the contacts menu, a contact's options sheet, and the ways from a contact or
// a number into its conversation and statements.

import { asInt } from "../client/records.ts";
import { DEFAULT_TTL } from "../client/replycache.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import { kvGet } from "../platform/kvstore.ts";
import {
  type ActionButtonSpec,
  asText,
  closeFabs,
  html,
  type ModalHandle,
  openActionSheet,
  routerBack,
  type SafeHtml,
} from "../platform/screens/index.ts";
import { openPopover } from "../platform/screens/overlays.ts";
import { LoadUser } from "../shell/app.ts";
import { bridge } from "../shell/device.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { ClickSnd, ConfirmSnd, PositiveSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { refusalText, runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { DeleteContact, NewContact } from "./edit.ts";
import { InviteApp, InviteByPhone } from "./invite.ts";
import { contactList, drawContacts, showContactNotices } from "./list.ts";
import { type ChatRecord, contactsPorts } from "./ports.ts";
import {
  type ContactAction,
  type ContactRecord,
  contactOptions,
  isOn,
  readStoredContacts,
  tabFetchDelay,
} from "./rules.ts";
import { CONTACTS_KEY, contactsState } from "./state.ts";
import { FetchContacts } from "./store.ts";
import { SyncContactsEx } from "./sync.ts";

/**
 * If several elements match, the last in document order wins. With no match the index is -1, which
 * reads undefined and becomes null. The id goes into the selector as written, so it must be a
 * valid CSS identifier.
 */
function homePart(id: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`.page[data-name="home"] #${id}`);
  return all[all.length - 1] ?? null;
}

/**
 * The second argument of toggle forces the state, so repeating a call changes nothing. An id that
 * is not on the home page is skipped.
 */
function show(ids: readonly string[], on: boolean): void {
  for (const id of ids) homePart(id)?.classList.toggle("zv-hidden", !on);
}

/** Runs whenever the Contacts tab is shown. */
export function ContactPage(): void {
  // This module can finish loading after the person has moved on to another tab, whose controls stay.
  if (homePart("contacts")?.classList.contains("tab-active") === false) return;
  // The tabs share the home page's controls, so the ones that do not belong here go before this
  // tab's own are shown. An id left out of both lists keeps whatever state the previous tab gave
  // it.
  show(
    ["chatFab", "chatSearch", "chatSearchbar", "supportMenu", "walletMenu", "chatMenu", "contactsSyncing"],
    false,
  );
  show(["contactFab", "contactSearch", "contactSearchbar", "contactMenu"], true);
  // Each showing of the tab schedules its own call half a second later, and leaving the tab does
  // not cancel it.
  setTimeout(LoadUser, 500);
  // The stored copy replaces the list in memory only when it yields one; undefined leaves the
  // current list alone. This has to come before the drawing and the delay below, since both work
  // from contactsState.myContacts.
  const stored = readStoredContacts(kvGet(CONTACTS_KEY));
  if (stored !== undefined) contactsState.myContacts = stored;
  // The search bar searches the list, so the list exists from the tab's first showing.
  contactList();
  // An empty list is drawn too: its notice says how to add contacts instead of a blank tab.
  drawContacts(contactsState.myContacts);
  // The browser has no address book to read: only typing a contact in is offered.
  homePart("contactsUseBook")?.classList.toggle("zv-hidden", !shellState.isPhoneApp);
  // The delay is worked out from the length of the list just loaded and the count in the
  // statistics, which may not have arrived yet. Undefined means no fetch at all, whereas a delay
  // of 0 would still fetch, hence the comparison with undefined rather than a truth test.
  const delay = tabFetchDelay(contactsState.myContacts.length, shellState.mystats?.contactsCount);
  if (delay !== undefined) setTimeout(() => FetchContacts(true), delay);
  // Outside the phone app there is no permission to ask about, so the notices are left as they
  // are.
  if (!shellState.isPhoneApp) return;
  void bridge()
    .contactsPermission()
    .catch(() => false)
    .then((granted) => {
      // A failed permission query counts as a refusal. Without permission isSyncing chooses the
      // flag: 0 sets the first, 1 sets the second, and another value sets neither, so the two are
      // never on together.
      if (granted) showContactNotices(false, false);
      else showContactNotices(contactsState.isSyncing === 0, contactsState.isSyncing === 1);
    });
}

// ---- the contacts menu ----

const MENU_ENTRIES: readonly [string, "new" | "refresh" | "invite"][] = [
  ["New Contact", "new"],
  ["Refresh", "refresh"],
  ["Invite", "invite"],
];

/**
 * The popover needs an HTMLElement to anchor to. A tap can land on an element of another kind,
 * such as an SVG icon, and then its parent is used. Without a usable anchor nothing opens and no
 * sound plays.
 */
export function ContactsTopMenuClicked(el: unknown): void {
  const target = el instanceof HTMLElement ? el : el instanceof Element ? el.parentElement : null;
  if (!target) return;
  ConfirmSnd();
  // Only the label is translated. The untranslated entry word travels as the handler's argument
  // and comes back to ContactMenuEntry, so the choice does not depend on the language.
  const rows = MENU_ENTRIES.map(
    ([label, entry]) =>
      html`<li><a class="list-button item-link"${handlerAttrs("click:ContactMenuEntry", [entry])}>${asText(get(label))}</a></li>`,
  );
  void openPopover({
    content: html`<div class="popover"><div class="popover-inner"><div class="list"><ul>${rows}</ul></div></div></div>`,
    targetEl: target,
  }).then((p) => {
    // The handle exists only once the promise settles. It is kept in the shared state because the
    // tap on a row arrives later, through the dispatcher, in a separate function.
    contactsState.ContactTopMenuPopover = p;
  });
}

/**
 * The menu closes before the chosen action starts, so whatever that action opens does not have to
 * share the screen with it. A word that is none of the three closes the menu and does nothing
 * more.
 */
function ContactMenuEntry(entry: unknown): void {
  ClickSnd();
  contactsState.ContactTopMenuPopover?.close();
  if (entry === "new") NewContact("", "");
  else if (entry === "refresh") SyncContactsEx();
  else if (entry === "invite") InviteApp();
}

// ---- a contact's options ----

let optionsSheet: ModalHandle | undefined;

/**
 * Typing the record over ContactAction makes the compiler demand a look for a newly added action.
 * Only the grid layout reads this table, and its "blocked" row also serves options that are
 * greyed.
 */
const OPTION_LOOK: Readonly<Record<ContactAction, [icon: string, colour: string]>> = {
  unblock: ["lock_open_fill", "#5856d6"],
  chat: ["chat_bubble_2_fill", "#007aff"],
  sendMoney: ["paperplane_fill", "#34c759"],
  requestMoney: ["arrow_down_circle_fill", "#ff9500"],
  blocked: ["nosign", "#8e8e93"],
  statements: ["doc_text_fill", "#5ac8fa"],
  share: ["square_arrow_up_fill", "#af52de"],
  delete: ["trash_fill", "#ff3b30"],
  sendMobileMoney: ["phone_fill", "#34c759"],
  invite: ["person_add_solid", "#007aff"],
};

/**
 * The name is greyed only when both flags are on: a blocked contact who is not a member keeps the
 * normal look. A missing name gives an empty bold part rather than the word "undefined".
 */
function optionLabel(c: ContactRecord): SafeHtml {
  const grey = isOn(c.isMember) && isOn(c.iveblocked);
  return html`<span>${asText(get("What would you like to do?"))} <b${grey ? html` class="zv-grey-name"` : ""}>${asText(String(c.name ?? ""))}</b></span>`;
}

/** Opens the options sheet of row `index` of the tab's list. */
export function ShowContactOptions(index: number): void {
  ClickSnd();
  closeFabs();
  // The index counts positions in myContacts as it stands at the tap, and Number also accepts it
  // as text. A position outside the list ends here, after the sound and the closing of the
  // floating buttons, and the earlier selection stays in place.
  const contact = contactsState.myContacts[Number(index)];
  if (!contact) return;
  // The selection must be stored before an option can run: runOption, Contact_StartChat and
  // Contact_ViewChatStatements read the contact from here instead of receiving it.
  contactsState.curSelectedContact = contact;
  const { layout, options } = contactOptions(contact);
  let groups: ActionButtonSpec[][];
  if (layout === "grid") {
    const cells = options.map((o) => {
      // A greyed option borrows the icon and colour of "blocked", but the caption and the action
      // it sends remain its own.
      const [icon, colour] = OPTION_LOOK[o.greyed ? "blocked" : o.action];
      const cls = `zv-option${o.greyed ? " zv-option-greyed" : ""}${o.action === "delete" ? " zv-option-delete" : ""}`;
      return html`<a class="${cls}"${handlerAttrs("click:ContactOption", [o.action])}><span class="zv-option-icon" style="background:${colour}"><i class="icon f7-icons">${icon}</i></span><span class="zv-option-caption">${asText(get(o.caption))}</span></a>`;
    });
    // The whole grid goes in as one label, not as buttons, so a cell has no onClick. Its tap
    // reaches ContactOption through the handler attribute, and that is why ContactOption closes
    // the sheet itself.
    groups = [
      [
        { text: optionLabel(contact), label: true },
        { text: html`<div class="zv-options-grid">${cells}</div>`, label: true },
      ],
    ];
  } else {
    // In this layout each option is a real sheet button that calls runOption directly, without
    // passing through ContactOption. Delete is set apart in red and the others are strong.
    groups = [
      [
        { text: optionLabel(contact), label: true },
        ...options.map((o) => ({
          text: asText(get(o.caption)),
          ...(o.action === "delete" ? { color: "red" } : { strong: true }),
          onClick: () => runOption(o.action),
        })),
      ],
    ];
  }
  ConfirmSnd();
  // The handle is kept so that a tap in the grid can close the sheet later.
  optionsSheet = openActionSheet(groups);
}

/**
 * The argument comes from markup, so the cast checks nothing at run time. A word the switch in
 * runOption does not know matches no case and has no effect.
 */
function ContactOption(action: unknown): void {
  optionsSheet?.close();
  runOption(action as ContactAction);
}

function runOption(action: ContactAction): void {
  // The contact is read when the option runs, not when the sheet was built. Name and phone become
  // text, with a missing one turned into an empty string, while the two money requests between
  // users get the whole record.
  const c = contactsState.curSelectedContact;
  const name = String(c.name ?? "");
  const phone = String(c.phone ?? "");
  switch (action) {
    case "unblock":
      // The refresh, the sound and the toast wait for the port's callback, so they do not run
      // merely because the option was tapped.
      contactsPorts.unblockChat(phone, () => {
        FetchContacts(false);
        PositiveSnd();
        ShowToast("Unblocked");
      });
      return;
    // No click sound here or under "statements": the functions they call play it themselves, and a
    // second call would double it.
    case "chat":
      Contact_StartChat();
      return;
    case "sendMoney":
      contactsPorts.sendMoney(c);
      return;
    case "requestMoney":
      ClickSnd();
      contactsPorts.requestMoney(c);
      return;
    case "blocked":
      ClickSnd();
      _Error("Blocked");
      return;
    case "statements":
      Contact_ViewChatStatements();
      return;
    case "share":
      contactsPorts.shareContactToChat(name, phone);
      return;
    case "delete":
      DeleteContact(phone);
      return;
    case "sendMobileMoney":
      ClickSnd();
      contactsPorts.payOutToMobileMoney(phone);
      return;
    case "invite":
      ClickSnd();
      InviteByPhone(phone);
      return;
  }
}

// ---- conversations and statements ----

/** "getchatidforcontact" with the channel's default caching; a cached and a fresh answer open once. */
function chatForPhone(phone: string, then: (chat: ChatRecord) => void): void {
  // Without a login the request is not sent, no message appears and the callback never runs.
  if (!isLoggedIn()) return;
  let done = false;
  runStep({
    request: { controller: "user", action: "getchatidforcontact", userid: getuobj()?.id ?? -1, phone },
    cache: DEFAULT_TTL,
    busy: "preloader",
    accepted: (reply) => {
      const data = reply.data;
      // null needs its own test because its typeof is also "object". The check comes before the
      // flag is set, so an answer without a record does not use up the single opening: if the
      // cached one lacks a record, a good fresh one can still open the chat.
      if (data === null || typeof data !== "object") {
        _Error(refusalText(reply));
        return;
      }
      if (done) return;
      done = true;
      then(data as ChatRecord);
    },
  });
}

export function Contact_StartChat(): void {
  ClickSnd();
  const c = contactsState.curSelectedContact;
  // A known conversation opens at once without a request: a chatId of 42 opens chat 42. With 0 the
  // number is looked up first, and the id comes from the record found.
  if (asInt(c.chatId) > 0) {
    contactsPorts.openChat(asInt(c.chatId));
    return;
  }
  chatForPhone(String(c.phone ?? ""), (chat) => contactsPorts.openChat(asInt(chat.id)));
}

/** The way into a conversation from a number the chat shows (a contact card, a group member). */
export function SharedContactChat(isMember: unknown, phone: unknown): void {
  ClickSnd();
  // Only a value that reads as 1 passes; a different number is refused before the screen changes.
  if (asInt(isMember) !== 1) {
    _Error("Contact is not a member of Zolvana");
    return;
  }
  // Going back happens before the lookup, so the person leaves the current screen even if no chat
  // is found. The second of delay starts when the record arrives, not at the tap, which keeps the
  // opening clear of the backward move.
  routerBack();
  chatForPhone(String(phone ?? ""), (chat) => setTimeout(() => contactsPorts.openChat(asInt(chat.id)), 1000));
}

/**
 * Even when the contact already has a chatId this goes through the lookup, because the statements
 * port takes the whole chat record and not just an id.
 */
export function Contact_ViewChatStatements(): void {
  ClickSnd();
  chatForPhone(String(contactsState.curSelectedContact.phone ?? ""), (chat) =>
    contactsPorts.openChatStatements(chat),
  );
}

// Registration runs when the module loads. The names are plain text that must match the handler
// attributes, such as "click:ContactOption" above; renaming a function alone does not change them,
// and the compiler would not notice a mismatch.
registerHandler("ContactPage", ContactPage);
registerHandler("ContactsTopMenuClicked", ContactsTopMenuClicked);
registerHandler("ContactMenuEntry", ContactMenuEntry);
registerHandler("ShowContactOptions", ShowContactOptions);
registerHandler("ContactOption", ContactOption);
registerHandler("Contact_StartChat", Contact_StartChat);
registerHandler("SharedContactChat", SharedContactChat);
registerHandler("Contact_ViewChatStatements", Contact_ViewChatStatements);
