// The Contacts tab's list: one virtual list over the rows (only the visible rows exist), searched by the
// home screen's contacts bar through the fuzzy matcher, with the tab's two notices and the tap guard.
import "./contacts.css";
import { pictureUrl } from "../client/records.ts";
import { callLazily, handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import { fuzzySearchAll } from "../platform/fuzzy.ts";
import {
  asText,
  createVirtualList,
  html,
  type SafeHtml,
  type VirtualListHandle,
} from "../platform/screens/index.ts";
import { pictureHtml, ROW_HEIGHT } from "./picture.ts";
import { type ContactRecord, contactLook, contactNotices } from "./rules.ts";
import { contactsState } from "./state.ts";

export { pictureHtml, ROW_HEIGHT };

/** One row of the Contacts tab. */
export function contactRowHtml(c: ContactRecord, index: number): SafeHtml {
  const look = contactLook(c);
  const name = String(c.name ?? "");
  const address = look.picture === "letter" ? undefined : pictureUrl(c.img);
  const badge =
    look.badge === "none"
      ? ""
      : html`<div class="item-after"><i class="icon f7-icons zv-member-badge${look.badge === "blocked" ? " zv-blocked" : ""}">shield_fill</i></div>`;
  return html`<li class="zv-contact-row${look.grey ? " zv-contact-grey" : ""}"><a class="item-link item-content"${handlerAttrs("click:ContactRowTapped", [index])}>
${pictureHtml(name, address, { grey: look.picture === "greyPhoto", tick: look.tick, media: true })}
<div class="item-inner"><div class="item-title-row"><div class="item-title zv-contact-name">${asText(name)}</div>${badge}</div><div class="item-subtitle zv-contact-phone">${asText(String(c.phone ?? ""))}</div></div></a></li>`;
}

let list: VirtualListHandle<ContactRecord> | undefined;
let listEl: HTMLElement | undefined;
let tapGuard: ReturnType<typeof setTimeout> | undefined;

// The home page last drawn: an older one can linger in the DOM behind it.
function homePart(selector: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`.page[data-name="home"] ${selector}`);
  return all[all.length - 1] ?? null;
}

function show(id: string, on: boolean): void {
  homePart(`#${id}`)?.classList.toggle("zv-hidden", !on);
}

/** The tab's notices: "Use address book?" and "Syncing". */
export function showContactNotices(addressBook: boolean, syncing: boolean): void {
  show("contactsAddressBook", addressBook);
  show("contactsSyncing", syncing);
}

/**
 * The virtual list on the current home page, made when that page is new. The contacts search bar searches
 * it, so it must exist before the bar is first used.
 */
export function contactList(): VirtualListHandle<ContactRecord> | undefined {
  const el = homePart(".contacts-list");
  if (!el) return undefined;
  if (list && listEl === el) return list;
  list?.destroy();
  listEl = el;
  list = createVirtualList<ContactRecord>({
    el,
    items: contactsState.myContacts,
    height: ROW_HEIGHT,
    renderItem: (c, i) => contactRowHtml(c, i),
    searchAll: fuzzySearchAll<ContactRecord>(["name", "phone"]),
  });
  return list;
}

/** Redraws the tab over `contacts` (the global list) and sets its notices. */
export function drawContacts(contacts: ContactRecord[]): void {
  clearTimeout(tapGuard);
  tapGuard = undefined;
  contactList()?.replaceAllItems(contacts);
  const n = contactNotices(contacts.length, contactsState.isSyncing === 1);
  showContactNotices(n.addressBook, n.syncing);
}

/** A row tap opens its options, unless another tap was taken less than 1000 ms before. */
function ContactRowTapped(index: unknown): void {
  if (tapGuard !== undefined) return;
  tapGuard = setTimeout(() => {
    tapGuard = undefined;
  }, 1000);
  callLazily(
    "ShowContactOptions",
    () => import("./tab.ts"),
    (m) => m.ShowContactOptions(Number(index)),
  );
}

registerHandler("ContactRowTapped", ContactRowTapped);
