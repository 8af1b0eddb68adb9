// The popups the send and request flows share: the money form (amount, reason, PIN) under the counterparty's
// picture, and the phone-number popup of a new number.
import "../account/account.css";
import "./wallet.css";
import "../contacts/contacts.css";
import { type PhoneField, setupPhoneField } from "../account/phonefield.ts";
import { asInt, pictureUrl } from "../client/records.ts";
import { pictureHtml } from "../contacts/index.ts";
import { handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import { asText, html, type ModalHandle, openPopup } from "../platform/screens/index.ts";
import { get } from "../shell/translator.ts";
import type { MoneyForm } from "./rules.ts";
import type { ContactPickItem } from "./state.ts";

/** The counterparty's picture: a conversation's full address as it is, a relative path from the server. */
export function itemPicture(item: ContactPickItem): string | undefined {
  const img = String(item.img ?? "");
  if (img === "") return undefined;
  return asInt(item.inChat) === 1 ? img : pictureUrl(img);
}

interface Buttons {
  onCancel: () => void;
  onContinue: () => void;
}

const actions = new Map<number, Buttons>();
let seq = 0;

function buttonsHtml(id: number, continueLabel = "Continue") {
  return html`<div class="block zv-form-buttons"><div class="grid grid-cols-2 grid-gap">
<a class="button button-large button-outline zv-cancel"${handlerAttrs("click:WalletPopupCancel", [id])}>${asText(get("Cancel"))}</a>
<a class="button button-large button-fill zv-continue"${handlerAttrs("click:WalletPopupContinue", [id])}>${asText(get(continueLabel))}</a>
</div></div>`;
}

function withButtons(b: Buttons, open: (id: number, closed: () => void) => ModalHandle): ModalHandle {
  const id = ++seq;
  actions.set(id, b);
  return open(id, () => actions.delete(id));
}

export interface MoneyPopup {
  handle: ModalHandle;
  /** The three fields as typed. */
  read(): MoneyForm;
}

/** The Send Money or Request Money popup for `item`; every field starts empty. */
export function openMoneyPopup(heading: string, item: ContactPickItem, b: Buttons): MoneyPopup {
  const title = String(item.title ?? "");
  const handle = withButtons(b, (id, onClosed) =>
    openPopup({
      cssClass: "zv-money-popup",
      onClosed,
      content: html`<div class="view"><div class="page"><div class="page-content">
<div class="block zv-money-head">
<div class="zv-money-heading">${asText(get(heading))}</div>
<div class="zv-money-pic">${pictureHtml(title, itemPicture(item), { tick: asInt(item.isApproved) === 1 })}</div>
<div class="zv-money-title">${asText(title)}</div>
<div class="zv-money-subtitle">${asText(String(item.subtitle ?? ""))}</div>
</div>
<div class="list list-strong-ios list-outline-ios"><ul>
<li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${asText(get("Amount"))}</div><div class="item-input-wrap"><input type="text" inputmode="numeric" pattern="[0-9]*" class="zv-amount" autocomplete="off"></div></div></li>
<li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${asText(get("Reason"))}</div><div class="item-input-wrap"><input type="text" class="zv-reason" autocomplete="off"></div></div></li>
<li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${asText(`${get("Enter PIN to confirm")}:`)}</div><div class="item-input-wrap"><input type="password" inputmode="numeric" pattern="[0-9]*" class="zv-pin" autocomplete="off"></div></div></li>
</ul></div>
${buttonsHtml(id)}
</div></div></div>`,
    }),
  );
  const field = (cls: string) => handle.el.querySelector<HTMLInputElement>(`.${cls}`)?.value ?? "";
  return {
    handle,
    read: () => ({ amount: field("zv-amount"), reason: field("zv-reason"), pin: field("zv-pin") }),
  };
}

export interface NumberPopup {
  handle: ModalHandle;
  field: PhoneField | undefined;
}

/** A popup with one country phone field, its initial country from `countryCode` or the geo lookup. */
export function openNumberPopup(heading: string, b: Buttons): NumberPopup {
  const handle = withButtons(b, (id, onClosed) =>
    openPopup({
      cssClass: "zv-number-popup",
      onClosed,
      content: html`<div class="view"><div class="page"><div class="page-content">
<div class="block-title block-title-medium">${asText(get(heading))}</div>
<div class="list list-strong-ios list-outline-ios"><ul><li class="item-content item-input"><div class="item-inner">
<div class="item-input-wrap zv-phone-field"><span class="zv-phone-country"><span class="zv-phone-flag"></span><span class="zv-phone-dial"></span><i class="icon f7-icons">chevron_down</i><select class="zv-phone-select" aria-label="Country"></select></span>
<input type="tel" class="zv-phone-input" placeholder="${get("Phone Number")}" autocomplete="off"></div>
</div></li></ul></div>
${buttonsHtml(id)}
</div></div></div>`,
    }),
  );
  const input = handle.el.querySelector<HTMLInputElement>(".zv-phone-input");
  return { handle, field: input ? setupPhoneField(input) : undefined };
}

function WalletPopupCancel(id: unknown): void {
  actions.get(Number(id))?.onCancel();
}

function WalletPopupContinue(id: unknown): void {
  actions.get(Number(id))?.onContinue();
}

registerHandler("WalletPopupCancel", WalletPopupCancel);
registerHandler("WalletPopupContinue", WalletPopupContinue);
