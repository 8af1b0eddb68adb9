// The contacts' handler names. Their modules (and the fuzzy matcher) load on first use, so the start page
// stays small.
import { hasHandler, lazily } from "../platform/dispatch.ts";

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

// Stand-ins for the chat's own, until the chat registers them.
const chatNames = ["UnBlockChat", "ShareContactToChatFromContact"] as const;
lazily(
  () => import("../chat/contacts.ts"),
  chatNames.filter((name) => !hasHandler(name)),
);
