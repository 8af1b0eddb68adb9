// The contacts' handler names. Their modules (and the fuzzy matcher) load on first use, so the start page
// stays small.
import { lazily, lazyOperation } from "../platform/dispatch.ts";

lazily(() => import("./store.ts"), ["FetchContacts", "FetchContactsCallback", "getAllContacts"]);
lazily(() => import("./sync.ts"), ["SyncContacts", "SyncContactsEx"]);
lazily(
  () => import("./tab.ts"),
  [
    "ContactPage",
    "ContactsTopMenuClicked",
    "ShowContactOptions",
    "Contact_StartChat",
    "SharedContactChat",
    "Contact_ViewChatStatements",
  ],
);
lazily(
  () => import("./edit.ts"),
  ["NewContact", "SaveContact", "DeleteContact", "AddToContacts", "isInContacts"],
);
lazily(() => import("./invite.ts"), ["InviteApp", "InviteByPhone"]);

export { listRowHeight, pictureHtml, ROW_HEIGHT } from "./picture.ts";
/** What other features use of the contacts: the contact record, the state and the screens below. */
export type { ContactRecord } from "./rules.ts";
export { contactsState } from "./state.ts";

const tab = () => import("./tab.ts");
const edit = () => import("./edit.ts");

export const ContactPage = lazyOperation("ContactPage", tab, (m) => m.ContactPage);
export const ContactsTopMenuClicked = lazyOperation(
  "ContactsTopMenuClicked",
  tab,
  (m) => m.ContactsTopMenuClicked,
);
export const NewContact = lazyOperation("NewContact", edit, (m) => m.NewContact);
export const AddToContacts = lazyOperation("AddToContacts", edit, (m) => m.AddToContacts);
export const InviteApp = lazyOperation(
  "InviteApp",
  () => import("./invite.ts"),
  (m) => m.InviteApp,
);
export const SyncContacts = lazyOperation(
  "SyncContacts",
  () => import("./sync.ts"),
  (m) => m.SyncContacts,
);
