// The open conversation's page: its record, paging and poll, the message bar, replies, sending and voice recording.

import type { ModalHandle } from "../../platform/screens/widgets.ts";
import type { ChatCursor, ChatMessage } from "../records.ts";
import type { ChatMessagebar, ChatObject } from "../state.ts";

export interface ConversationState {
  chatObj: ChatObject;
  currentChatId: number;
  /** Poll timer ids of the chat page. */
  allChatIntervals: ReturnType<typeof setInterval>[];
  g_isReplying: boolean;
  /** The chat page's message bar while the chat page is open. */
  messagebar: ChatMessagebar | undefined;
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
  /** The conversation menu of the chat page; undefined until it has been opened once. */
  ChatMenuPopover1: ModalHandle | undefined;
  /** A browser voice recording was begun by a hold and its release is still to come. */
  _StartRecording: boolean;
  /** The phone's audio recorder is open. */
  _StartRecordingPhone: boolean;
}

export function freshConversationState(): ConversationState {
  return {
    chatObj: {},
    currentChatId: 0,
    allChatIntervals: [],
    g_isReplying: false,
    messagebar: undefined,
    currentChatPage: 0,
    gchatCur: {},
    lastChatId: "",
    _SendGroupMsg: false,
    _getLatestMsgs: false,
    _xFetchPreviousChatMessages: false,
    _isTochStart: false,
    tapHoldStartTS: 0,
    curSelectedChatMsg: undefined,
    ChatMenuPopover1: undefined,
    _StartRecording: false,
    _StartRecordingPhone: false,
  };
}

/** Handles of what is on screen, left to their own closing at a sign-out. */
export const CONVERSATION_HANDLES = ["messagebar", "ChatMenuPopover1"] as const;
