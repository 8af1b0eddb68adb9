// Window-level values of the chat.
import { registerStateReset } from "../client/reset.ts";
import type { ContactRecord } from "../contacts/index.ts";
import type { ModalHandle } from "../platform/screens/widgets.ts";
import type { MemberItem } from "./profile-rules.ts";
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
  /** The chat profile's member preview, as the member lists' action sheet reads each item. */
  gmmembers: MemberItem[];
  /** Tap lock of member rows, shared by the profile preview and the participants screen. */
  _showP: boolean;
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
  /** A forward is on its way to the server. */
  isForwarding: boolean;
  /** The forward's conversation picker while it is open. */
  forwardConversationsDialog: ModalHandle | undefined;
  /** The conversation menu of the chat page; undefined until it has been opened once. */
  ChatMenuPopover1: ModalHandle | undefined;
  /** A photo upload is under way. */
  _SendGroupPhoto: boolean;
  /** A video upload is under way. */
  VideoIsUploading: boolean;
  /** The gallery's photo addresses, read by its photo browser. */
  curChatProfM: string[];
  /** A browser voice recording was begun by a hold and its release is still to come. */
  _StartRecording: boolean;
  /** The phone's audio recorder is open. */
  _StartRecordingPhone: boolean;
  /** 1 while a file shared in from another app waits for its conversation. */
  hasShareData: number;
  /** The shared-in file's content as base64, without a data-URL prefix. */
  ShareData: string;
  /** The shared-in file's address and MIME type. */
  ShareDataItem: { uri: string; type: string } | "";
  /** The "Share to" picker is being fetched or shown. */
  _ShareToZolvanaDialog: boolean;
  /** The "Share to" picker is open. */
  _ShareToConversation: boolean;
  /** Contacts offered by the "Add to Group" picker of a new group, in the order shown. */
  atgContacts: ContactRecord[];
  /** The contacts picked for the new group. */
  atgAllowed: ContactRecord[];
  /** Contacts offered by the "Add to Group" picker of an existing group. */
  atg4Contacts: ContactRecord[];
  /** The "Add to Group" picker while it is open. */
  chatPickContact4GDialog: ModalHandle | undefined;
  /** The New Group and Group Settings popups. */
  AddGroupNamePhotoDialog: ModalHandle | undefined;
  EditGroupNamePhotoDialog: ModalHandle | undefined;
  /** The participants screen's members, as the member lists' action sheet reads each item. */
  vgMembers: { userid: number; name: string; phone: string; [member: string]: unknown }[];
  /** The open member sheet. */
  gmc: ModalHandle | undefined;
  /** The toggles of the open permissions dialog. */
  canadmin: 0 | 1;
  canapprovemoney: 0 | 1;
}

/** The starting values, also those a sign-out returns to. */
function freshChatState(): ChatState {
  return {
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
    gmmembers: [],
    _showP: false,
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
    isForwarding: false,
    forwardConversationsDialog: undefined,
    ChatMenuPopover1: undefined,
    _SendGroupPhoto: false,
    VideoIsUploading: false,
    curChatProfM: [],
    _StartRecording: false,
    _StartRecordingPhone: false,
    hasShareData: 0,
    ShareData: "",
    ShareDataItem: "",
    _ShareToZolvanaDialog: false,
    _ShareToConversation: false,
    atgContacts: [],
    atgAllowed: [],
    atg4Contacts: [],
    chatPickContact4GDialog: undefined,
    AddGroupNamePhotoDialog: undefined,
    EditGroupNamePhotoDialog: undefined,
    vgMembers: [],
    gmc: undefined,
    canadmin: 0,
    canapprovemoney: 0,
  };
}

export const chatState: ChatState = freshChatState();

// Handles of what is on screen are left to their own closing; a sign-out resets the rest.
const SCREEN_HANDLES = [
  "messagebar",
  "SharePickContactDialog",
  "ShareeDialog",
  "ChatTopMenuPopover",
  "forwardConversationsDialog",
  "ChatMenuPopover1",
  "chatPickContact4GDialog",
  "AddGroupNamePhotoDialog",
  "EditGroupNamePhotoDialog",
  "gmc",
] as const;

registerStateReset(() => {
  for (const id of chatState.allChatIntervals) clearInterval(id);
  const fresh: Partial<ChatState> = freshChatState();
  for (const key of SCREEN_HANDLES) delete fresh[key];
  Object.assign(chatState, fresh);
});
