// The contacts' handler names. Their modules (and the fuzzy matcher) load on first use, so the start page
// stays small.
import { lazily } from "../platform/dispatch.ts";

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

/** What other features use of the contacts: the contact record. */
export type { ContactRecord } from "./rules.ts";
