// New, save and delete contact, and the list tests the chat uses. After any change the list is fetched
// with the cache off: a cached fetch would hand back the old list for minutes.
import "../account/account.css";
import { type PhoneField, setupPhoneField } from "../account/phonefield.ts";
import { PHONE_FAULT_TEXT } from "../client/phone.ts";
import { checkPin } from "../client/validators.ts";
import { handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import { asText, closeOpenPopovers, html, openPopup } from "../platform/screens/index.ts";
import { bridge } from "../shell/device.ts";
import { Prompt } from "../shell/dialogs.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { ClickSnd, PositiveSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { contactsPorts } from "./ports.ts";
import { deleteContactRequest, hasPhone, saveContactRequest } from "./rules.ts";
import { contactsState } from "./state.ts";
import { FetchContacts, getAllContacts } from "./store.ts";
import { SyncContacts } from "./sync.ts";

const NAME_TEXT = "Please fill in your name";
const PIN_TEXT = "Please fill in your PIN. Your PIN is 6 digits long or more";

let phoneField: PhoneField | undefined;

/** Opens the "New Contact" popup with `name` and `phone` (international digits) filled in as text. */
export function NewContact(name = "", phone = ""): void {
  // "New Contact" is also an entry of the Chat tab's top menu.
  setTimeout(closeOpenPopovers, 200);
  const given = String(phone ?? "");
  const popup = openPopup({
    cssClass: "zv-new-contact",
    content: html`<div class="view"><div class="page"><div class="page-content">
<div class="block zv-nc-head"><i class="icon f7-icons">person_crop_circle_badge_plus</i><div class="block-title-medium">${asText(get("New Contact"))}</div></div>
<div class="list list-strong-ios list-outline-ios"><ul>
<li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${asText(get("Name"))}</div><div class="item-input-wrap"><input type="text" class="zv-nc-name" placeholder="${get("Name")}" autocomplete="off"></div></div></li>
<li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${asText(get("Phone Number"))}</div>
<div class="item-input-wrap zv-phone-field"><span class="zv-phone-country"><span class="zv-phone-flag"></span><span class="zv-phone-dial"></span><i class="icon f7-icons">chevron_down</i><select class="zv-phone-select" aria-label="Country"></select></span>
<input type="tel" class="zv-nc-phone" placeholder="${get("Phone Number")}" autocomplete="off"></div></div></li>
</ul></div>
<div class="block"><div class="grid grid-cols-2 grid-gap">
<a class="button button-large button-outline"${handlerAttrs("click:NewContactCancel")}>${asText(get("Cancel"))}</a>
<a class="button button-large button-fill"${handlerAttrs("click:SaveContact", ["", ""])}>${asText(get("Save"))}</a>
</div></div>
</div></div></div>`,
  });
  contactsState.newContactPopup = popup;
  const nameInput = popup.el.querySelector<HTMLInputElement>(".zv-nc-name");
  if (nameInput) nameInput.value = String(name ?? "");
  const input = popup.el.querySelector<HTMLInputElement>(".zv-nc-phone");
  phoneField = input
    ? setupPhoneField(input, (field) => {
        if (given !== "") field.setNumber(`+${given}`);
      })
    : undefined;
}

function NewContactCancel(): void {
  ClickSnd();
  contactsState.newContactPopup?.close();
}

/**
 * Save of the popup, which passes an empty name and phone and so reads both fields; a caller's name or phone
 * takes the field's place, and a given phone counts as valid.
 */
export function SaveContact(name = "", phone = ""): void {
  ClickSnd();
  const popup = contactsState.newContactPopup;
  const typedName = popup?.el.querySelector<HTMLInputElement>(".zv-nc-name")?.value.trim() ?? "";
  const theName = String(name ?? "") !== "" ? String(name) : typedName;
  const givenPhone = String(phone ?? "");
  const reading = givenPhone !== "" ? undefined : phoneField?.read();
  if (theName === "") {
    _Error(NAME_TEXT);
    return;
  }
  if (reading && !reading.valid) {
    _Error(PHONE_FAULT_TEXT[reading.fault]);
    return;
  }
  const e164 = givenPhone !== "" ? `+${givenPhone.replace(/^\+/, "")}` : reading?.valid ? reading.e164 : "";
  if (e164 === "") {
    _Error(PHONE_FAULT_TEXT[4]);
    return;
  }
  runStep({
    request: saveContactRequest(theName, e164),
    cache: false,
    busy: "preloader",
    accepted: () => {
      popup?.close();
      if (!shellState.isPhoneApp) {
        FetchContacts(false);
        return;
      }
      setTimeout(() => {
        bridge()
          .addressBook.save({ displayName: theName, mobile: e164 })
          .then(SyncContacts, (err: unknown) => {
            const code = err !== null && typeof err === "object" ? (err as { code?: unknown }).code : err;
            _Error(`Error = ${String(code)}`);
          });
      }, 500);
    },
  });
}

/** Deletes the contact with `phone` once the PIN is typed into the masked PIN prompt. */
export function DeleteContact(phone: string): void {
  Prompt(
    "Are you sure?",
    "Please enter your PIN to confirm this action",
    (pin) => {
      if (pin === "" || !checkPin(pin)) {
        _Error(PIN_TEXT);
        return;
      }
      runStep({
        request: deleteContactRequest(String(phone ?? ""), pin),
        cache: false,
        busy: "preloader",
        accepted: () => {
          PositiveSnd();
          ShowToast("Contact has been deleted");
          FetchContacts(false);
        },
      });
    },
    undefined,
    "pin",
  );
}

/** The open conversation's number as a new contact, unless its profile says it already is one. */
export function AddToContacts(): void {
  const { chat, isContact } = contactsPorts.openConversation();
  if (isContact) return;
  NewContact(String(chat.name ?? ""), String(chat.phone ?? ""));
}

/** Calls back with whether a contact has exactly that number; an empty stored list does not call back. */
export function isInContacts(phone: string, callback: (found: boolean) => void): void {
  getAllContacts((list) => callback(hasPhone(list, String(phone ?? ""))));
}

registerHandler("NewContact", NewContact);
registerHandler("NewContactCancel", NewContactCancel);
registerHandler("SaveContact", SaveContact);
registerHandler("DeleteContact", DeleteContact);
registerHandler("AddToContacts", AddToContacts);
registerHandler("isInContacts", isInContacts);
