// Window-level values of the contacts.
import { registerStateReset } from "../client/reset.ts";
import type { ModalHandle } from "../platform/screens/widgets.ts";
import type { ContactRecord } from "./rules.ts";

/** Storage key of the last list received. */
export const CONTACTS_KEY = "myContacts";

export interface ContactsState {
  /** The list drawn in the Contacts tab; a row's index is its position here. */
  myContacts: ContactRecord[];
  /** 1 while an address-book sync is under way (for 120000 ms after it starts). */
  isSyncing: 0 | 1;
  /** The contact whose options sheet was opened last. */
  curSelectedContact: ContactRecord;
  /** The open contacts menu. */
  ContactTopMenuPopover: ModalHandle | undefined;
  /** The open "New Contact" popup. */
  newContactPopup: ModalHandle | undefined;
}

export const contactsState: ContactsState = {
  myContacts: [],
  isSyncing: 0,
  curSelectedContact: {},
  ContactTopMenuPopover: undefined,
  newContactPopup: undefined,
};

registerStateReset(() => {
  contactsState.myContacts = [];
  contactsState.isSyncing = 0;
  contactsState.curSelectedContact = {};
});
