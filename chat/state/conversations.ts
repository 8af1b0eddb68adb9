// The conversation lists: the Chat tab's, the care console's, and care mode.

import type { ModalHandle } from "../../platform/screens/widgets.ts";
import type { ConversationRow } from "../state.ts";

export interface ConversationsState {
  /** 1 in customer-care mode. */
  withinCustomerCare: number;
  conversations: ConversationRow[];
  /** The care console's rows, fetched for the support account. */
  supportconversations: ConversationRow[];
  /** The Chat tab's top menu; undefined until it has been opened once. */
  ChatTopMenuPopover: ModalHandle | undefined;
}

export function freshConversationsState(): ConversationsState {
  return {
    withinCustomerCare: 0,
    conversations: [],
    supportconversations: [],
    ChatTopMenuPopover: undefined,
  };
}

/** Handles of what is on screen, left to their own closing at a sign-out. */
export const CONVERSATIONS_HANDLES = ["ChatTopMenuPopover"] as const;
