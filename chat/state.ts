// Window-level values of the chat.
import { registerStateReset } from "../client/reset.ts";
import type { ModalHandle } from "../platform/screens/widgets.ts";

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
  messagebar: { attachmentsHide(): void } | undefined;
  /** Contacts listed by the open share-contact picker. */
  mycontacts: { name?: string; phone?: string; [member: string]: unknown }[];
  /** The profile shown on the chat profile page; `isContact` 1 when its number is in the contact list. */
  curChatProf: { isContact?: number | string; [member: string]: unknown };
  SharePickContactDialog: ModalHandle | undefined;
  /** The "Share to" conversation picker for files shared in from other apps. */
  ShareeDialog: ModalHandle | undefined;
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
  });
});
