// The ports of the lower layers: what each reaches above it without importing it, filled at start-up with
// the later features' faces (their screens load when first used).
import {
  LoginPageLoaded,
  RegistrationPage1Loaded,
  RegistrationPage1TypeWriter,
  ViewProfile,
} from "../account/index.ts";
import { ViewCommissions } from "../agents/index.ts";
import { initAssistant } from "../assistant/entry.ts";
import {
  CustomerCareOnLoad,
  loadSupportChat,
  setupOpenwith,
  xFetchChatMessages,
  xFetchConversations,
} from "../chat/index.ts";
import { loadChat } from "../chat/open.ts";
import { type ChatObject, chatState } from "../chat/state.ts";
import { fillClientPorts } from "../client/ports.ts";
import { asInt } from "../client/records.ts";
import {
  ContactPage,
  ContactsTopMenuClicked,
  contactsState,
  InviteApp,
  NewContact,
  SyncContacts,
} from "../contacts/index.ts";
import { fillContactsPorts } from "../contacts/ports.ts";
import { callLazily } from "../platform/dispatch.ts";
import { navigate, scheduleReload } from "../shell/navigation.ts";
import { _Error } from "../shell/notices.ts";
import { fillShellPorts } from "../shell/ports.ts";
import { shellState } from "../shell/state.ts";
import { ViewStatements } from "../wallet/index.ts";
import { fillWalletPorts } from "../wallet/ports.ts";
import { walletState } from "../wallet/state.ts";

// The screens a contact's buttons open, loaded when first used; a failed load is told as any lazy step's.
const chatMenus = () => import("../chat/menus.ts");
const chatPickers = () => import("../chat/pickers.ts");
/**
 * The import() sits inside a function, so the module is fetched when a port first needs it. Once
 * loaded, later calls get the same module instance.
 */
const walletSend = () => import("../wallet/send.ts");
const walletRequest = () => import("../wallet/request.ts");

/**
 * start calls this before anything else, ahead of the first request and the app object, so the
 * lower layers have their ports by then. It only hands over functions: state is read when a port
 * is called, not when it is filled.
 */
export function fillPorts(): void {
  fillClientPorts({
    navigate,
    error: _Error,
    reload: scheduleReload,
    // Built anew on each call, so it follows openCareConsole setting the flag to 1. careAccount is
    // undefined while mystats is unset.
    careMode: () => ({
      withinCustomerCare: chatState.withinCustomerCare,
      careAccount: shellState.mystats?.CustomerCareAccount,
    }),
  });
  fillShellPorts({
    fetchConversations: () => xFetchConversations(),
    openCareConsole: (page) => {
      CustomerCareOnLoad(page);
      // Set only after CustomerCareOnLoad returns, so its synchronous part still sees the earlier
      // value, and a throw there leaves the flag as it was.
      chatState.withinCustomerCare = 1;
    },
    openSupportChat: loadSupportChat,
    setupShareIn: () => setupOpenwith(),
    openContactsTab: () => ContactPage(),
    contactsMenu: (target) => ContactsTopMenuClicked(target),
    // Only the exact number 1 counts as syncing; 0 or an unset flag gives false.
    contactsSyncing: () => contactsState.isSyncing === 1,
    newContact: (name, phone) => NewContact(name, phone),
    inviteApp: () => InviteApp(),
    syncContacts: () => SyncContacts(),
    viewProfile: ViewProfile,
    restartSlogans: () => RegistrationPage1TypeWriter(),
    loginPageLoaded: () => LoginPageLoaded(),
    registrationPageLoaded: () => RegistrationPage1Loaded(),
    viewStatements: () => ViewStatements(),
    viewCommissions: () => ViewCommissions(),
    // Lets the shell reset this wallet flag without importing the wallet's state.
    progressShown: () => {
      walletState._StartOrder = false;
    },
  });
  fillContactsPorts({
    openChat: (chatId) => loadChat(chatId),
    openChatStatements: (chat) => {
      // The chat is set before navigating, so code the route runs finds this one and not the
      // previous. Both openConversation ports read the same field. The cast checks nothing at run
      // time, so the caller must pass a complete chat object.
      chatState.chatObj = chat as ChatObject;
      navigate("/chatstatements/");
    },
    // The work runs after the module has loaded, so it is not finished when the port returns. done
    // is passed on to UnBlockChat and is not called here.
    unblockChat: (phone, done) => callLazily("UnBlockChat", chatMenus, (m) => m.UnBlockChat(phone, done)),
    shareContactToChat: (name, phone) =>
      callLazily("ShareContactToChatFromContact", chatPickers, (m) =>
        m.ShareContactToChatFromContact(name, phone),
      ),
    // chat is the shared object itself, not a copy, while isContact is worked out at the moment of
    // the call.
    openConversation: () => ({
      chat: chatState.chatObj,
      isContact: asInt(chatState.curChatProf.isContact) === 1,
    }),
    sendMoney: (contact) =>
      callLazily("sendMoneyToContact", walletSend, (m) => m.sendMoneyToContact(contact)),
    requestMoney: (contact) =>
      callLazily("requestMoneyFromContact", walletRequest, (m) => m.requestMoneyFromContact(contact)),
    // Shares its loader with sendMoney, so whichever is used first loads the module for both.
    payOutToMobileMoney: (phone) =>
      callLazily("payOutToMobileMoney", walletSend, (m) => m.payOutToMobileMoney(phone)),
  });
  fillWalletPorts({
    // Gives the bare chat, unlike the contacts port of the same name, which wraps it with
    // isContact.
    openConversation: () => chatState.chatObj,
    // Does nothing while there is no message bar.
    hideChatAttachments: () => chatState.messagebar?.attachmentsHide(),
    openSupportChat: loadSupportChat,
    refreshConversation: () => xFetchChatMessages(),
    openAssistant: initAssistant,
    viewCommissions: () => ViewCommissions(),
  });
}
