// The contacts' handler names. Their modules (and the fuzzy matcher) load on first use, so the start page
// stays small. One loader per module: each `import()` is written out in the start page.
import { lazily, lazyOperation } from "../platform/dispatch.ts";

const store = () => import("./store.ts");
const sync = () => import("./sync.ts");
const tab = () => import("./tab.ts");
const edit = () => import("./edit.ts");
const invite = () => import("./invite.ts");

lazily(store, ["FetchContacts", "FetchContactsCallback", "getAllContacts"]);
lazily(sync, ["SyncContacts", "SyncContactsEx"]);
lazily(tab, [
  "ContactPage",
  "ContactsTopMenuClicked",
  "ShowContactOptions",
  "Contact_StartChat",
  "SharedContactChat",
  "Contact_ViewChatStatements",
]);
lazily(edit, ["NewContact", "SaveContact", "DeleteContact", "AddToContacts", "isInContacts"]);
lazily(invite, ["InviteApp", "InviteByPhone"]);

export { inviteLink } from "./invite-link.ts";
export { listRowHeight, pictureHtml, ROW_HEIGHT } from "./picture.ts";
/** What other features use of the contacts: the contact record, the state and the screens below. */
export { type ContactRecord, contactNotices, hasPhone } from "./rules.ts";
export { contactsState } from "./state.ts";

/** The stored contact list for a picker (a notice and no call when it is empty), and quietly for a test. */
export const getAllContacts = lazyOperation("getAllContacts", store, (m) => m.getAllContacts);
export const readContactsQuietly = lazyOperation("readContactsQuietly", store, (m) => m.readContactsQuietly);

export const ContactPage = lazyOperation("ContactPage", tab, (m) => m.ContactPage);
export const ContactsTopMenuClicked = lazyOperation(
  "ContactsTopMenuClicked",
  tab,
  (m) => m.ContactsTopMenuClicked,
);
export const NewContact = lazyOperation("NewContact", edit, (m) => m.NewContact);
export const AddToContacts = lazyOperation("AddToContacts", edit, (m) => m.AddToContacts);
export const InviteApp = lazyOperation("InviteApp", invite, (m) => m.InviteApp);
export const SyncContacts = lazyOperation("SyncContacts", sync, (m) => m.SyncContacts);
