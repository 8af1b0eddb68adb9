// What the contacts reach in the later features: the chat (a contact's conversation, its unblocking and
// sharing, the open conversation's number) and the wallet (money to and from a contact). The app's entry
// fills these at start-up with those features' operations, loaded when first used.
import type { ContactRecord } from "./rules.ts";

/** The conversation record the chat hands over: its id, and its name and number for a new contact. */
export interface ChatRecord {
  id?: unknown;
  name?: unknown;
  phone?: unknown;
  [member: string]: unknown;
}

export interface ContactsPorts {
  openChat(chatId: number): void;
  /** The conversation's statement, for a conversation record the server found. */
  openChatStatements(chat: ChatRecord): void;
  unblockChat(phone: string, done: () => void): void;
  shareContactToChat(name: string, phone: string): void;
  /** The open conversation, and whether its profile says that it is already a contact. */
  openConversation(): { chat: ChatRecord; isContact: boolean };
  sendMoney(contact: ContactRecord): void;
  requestMoney(contact: ContactRecord): void;
  payOutToMobileMoney(phone: string): void;
}

const none = () => {};

export const contactsPorts: ContactsPorts = {
  openChat: none,
  openChatStatements: none,
  unblockChat: none,
  shareContactToChat: none,
  openConversation: () => ({ chat: {}, isContact: false }),
  sendMoney: none,
  requestMoney: none,
  payOutToMobileMoney: none,
};

export function fillContactsPorts(ports: Partial<ContactsPorts>): void {
  Object.assign(contactsPorts, ports);
}
