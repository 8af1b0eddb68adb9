// Window-level values of the chat.
import { registerStateReset } from "../client/reset.ts";
import type { ModalHandle } from "../platform/screens/widgets.ts";
import type { ChatCursor, ChatMessage } from "./records.ts";

/** One row of the conversation list, as "fetchconversations" answers it. */
export interface ConversationRow {
  id: number | string;
  [member: string]: unknown;
}

/** The open conversation; an empty record until one is fetched. */
export interface ChatObject {
  id?: number | string;
  groupId?: number | string;
  name?: string;
  img?: string;
  phone?: string;
  isApproved?: number | string;
  iveblocked?: number | string;
  theyveblocked?: number | string;
  youmuted?: number | string;
  lastSeen?: string;
  userid1?: number | string;
  userid2?: number | string;
  [member: string]: unknown;
}

/** What the open chat page's message bar offers the flows started from it. */
export interface ChatMessagebar {
  /** Hides the attachments area (the reply preview) and closes the attachment sheet. */
  attachmentsHide(): void;
  attachmentsShow?(): void;
  /** Opens or closes the attachment sheet. */
  sheetToggle?(): void;
}

export interface ChatState {
  /** 1 in customer-care mode. */
  withinCustomerCare: number;
  conversations: ConversationRow[];
  chatObj: ChatObject;
  currentChatId: number;
  /** Poll timer ids of the chat page. */
  allChatIntervals: ReturnType<typeof setInterval>[];
  /** The media page's first tab, "mediatab-1" to "mediatab-4". */
  curMediaTab: string;
  g_isReplying: boolean;
  /** The chat page's message bar while the chat page is open. */
  messagebar: ChatMessagebar | undefined;
  /** Contacts listed by the open share-contact picker. */
  mycontacts: { name?: string; phone?: string; [member: string]: unknown }[];
  /** The profile shown on the chat profile page; `isContact` 1 when its number is in the contact list. */
  curChatProf: { isContact?: number | string; [member: string]: unknown };
  SharePickContactDialog: ModalHandle | undefined;
  /** The "Share to" conversation picker for files shared in from other apps. */
  ShareeDialog: ModalHandle | undefined;
  /** The care console's rows, fetched for the support account. */
  supportconversations: ConversationRow[];
  /** The Chat tab's top menu; undefined until it has been opened once. */
  ChatTopMenuPopover: ModalHandle | undefined;
  /** The next older page of the open chat to ask for; 1 once the first page is drawn. */
  currentChatPage: number;
  /** The poll's place in the open chat. */
  gchatCur: ChatCursor;
  /** Mark ("cm" + id) of the message to bring into view after an older page. */
  lastChatId: string;
  _SendGroupMsg: boolean;
  _getLatestMsgs: boolean;
  _xFetchPreviousChatMessages: boolean;
  /** The microphone button is held. */
  _isTochStart: boolean;
  /** When the last hold of the microphone button began, in ms. */
  tapHoldStartTS: number;
  /** The message whose actions were opened last (the quoted one while a reply is written). */
  curSelectedChatMsg: ChatMessage | undefined;
}

export const chatState: ChatState = {
  withinCustomerCare: 0,
  conversations: [],
  chatObj: {},
  currentChatId: 0,
  allChatIntervals: [],
  curMediaTab: "",
  g_isReplying: false,
  messagebar: undefined,
  mycontacts: [],
  curChatProf: {},
  SharePickContactDialog: undefined,
  ShareeDialog: undefined,
  supportconversations: [],
  ChatTopMenuPopover: undefined,
  currentChatPage: 0,
  gchatCur: {},
  lastChatId: "",
  _SendGroupMsg: false,
  _getLatestMsgs: false,
  _xFetchPreviousChatMessages: false,
  _isTochStart: false,
  tapHoldStartTS: 0,
  curSelectedChatMsg: undefined,
};

registerStateReset(() => {
  for (const id of chatState.allChatIntervals) clearInterval(id);
  Object.assign(chatState, {
    withinCustomerCare: 0,
    conversations: [],
    chatObj: {},
    currentChatId: 0,
    allChatIntervals: [],
    curMediaTab: "",
    g_isReplying: false,
    mycontacts: [],
    curChatProf: {},
    supportconversations: [],
    currentChatPage: 0,
    gchatCur: {},
    lastChatId: "",
    _SendGroupMsg: false,
    _getLatestMsgs: false,
    _xFetchPreviousChatMessages: false,
    _isTochStart: false,
    tapHoldStartTS: 0,
    curSelectedChatMsg: undefined,
  });
});
