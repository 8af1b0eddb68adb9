// The chat's services that the contacts tab calls: unblocking a number (the conversation menu's own), and
// sharing a contact card into a conversation (the pickers' share), kept here under the names the contacts
// tab loads.
export { UnBlockChat } from "./menus.ts";
export { ShareContactToChatFromContact } from "./pickers.ts";
