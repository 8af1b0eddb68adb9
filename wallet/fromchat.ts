// Money from the open conversation: its message bar's sheet and its menu start the send and request flows for
// the other person, or for the group as a whole, without a picker. The server writes the money messages into
// the conversation; the flows only refetch it.
import { registerHandler } from "../platform/dispatch.ts";
import { _Error } from "../shell/notices.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { walletPorts } from "./ports.ts";
import { RequestFromContact } from "./request.ts";
import { BLOCKED_CHAT_TEXT, conversationItem, conversationRoute } from "./rules.ts";
import { openSendMoneyPopup, SendToContact } from "./send.ts";
import { walletState } from "./state.ts";

function toggleSheet(): void {
  // The sheet the tile sits in closes with the message bar's sheet toggle.
  walletPorts.hideChatAttachments();
}

function sendFromChat(withSheet: boolean): void {
  const chat = walletPorts.openConversation();
  const route = conversationRoute(chat);
  if (route === "blocked") {
    _Error(BLOCKED_CHAT_TEXT);
    return;
  }
  walletState.fromWalletMenu = 0;
  if (withSheet) toggleSheet();
  if (route === "group") {
    walletState.sendContact = conversationItem(chat);
    openSendMoneyPopup(chat.groupId ?? 0);
    return;
  }
  // The send steps ask "Send to " themselves, once.
  walletState.sendContact = conversationItem(chat);
  SendToContact(0);
}

function requestFromChat(withSheet: boolean): void {
  const chat = walletPorts.openConversation();
  if (conversationRoute(chat) === "blocked") {
    _Error(BLOCKED_CHAT_TEXT);
    return;
  }
  if (withSheet) {
    ClickSnd();
    toggleSheet();
  }
  walletState.sendContact = conversationItem(chat);
  RequestFromContact(chat.groupId ?? 0);
}

/** The sheet's "Send Money" tile. */
export const SendMoneyInchat = (): void => sendFromChat(true);
/** The conversation menu's "Send Money" row; the menu has closed with its click sound. */
export const SendMoneyInchatRightMenu = (): void => sendFromChat(false);
/** The sheet's "Request Money" tile. */
export const RequestMoneyInchat = (): void => requestFromChat(true);
/** The conversation menu's "Request Money" row. */
export const RequestMoneyInchatRightMenu = (): void => requestFromChat(false);

registerHandler("SendMoneyInchat", SendMoneyInchat);
registerHandler("SendMoneyInchatRightMenu", SendMoneyInchatRightMenu);
registerHandler("RequestMoneyInchat", RequestMoneyInchat);
registerHandler("RequestMoneyInchatRightMenu", RequestMoneyInchatRightMenu);
