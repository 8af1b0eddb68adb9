// Window-level values of the chat: one record whose fields are declared, with their starting values, per
// screen and flow under state/.
import { registerStateReset } from "../client/reset.ts";
import {
  CONVERSATION_HANDLES,
  type ConversationState,
  freshConversationState,
} from "./state/conversation.ts";
import {
  CONVERSATIONS_HANDLES,
  type ConversationsState,
  freshConversationsState,
} from "./state/conversations.ts";
import { freshGroupsState, GROUPS_HANDLES, type GroupsState } from "./state/groups.ts";
import { freshMediaState, type MediaState } from "./state/media.ts";
import { freshProfileState, PROFILE_HANDLES, type ProfileState } from "./state/profile.ts";
import { freshSharingState, SHARING_HANDLES, type SharingState } from "./state/sharing.ts";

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

export interface ChatState
  extends ConversationsState,
    ConversationState,
    MediaState,
    ProfileState,
    SharingState,
    GroupsState {}

/** The starting values, also those a sign-out returns to. */
function freshChatState(): ChatState {
  return {
    ...freshConversationsState(),
    ...freshConversationState(),
    ...freshMediaState(),
    ...freshProfileState(),
    ...freshSharingState(),
    ...freshGroupsState(),
  };
}

export const chatState: ChatState = freshChatState();

// Handles of what is on screen are left to their own closing; a sign-out resets the rest.
const SCREEN_HANDLES = [
  ...CONVERSATIONS_HANDLES,
  ...CONVERSATION_HANDLES,
  ...PROFILE_HANDLES,
  ...SHARING_HANDLES,
  ...GROUPS_HANDLES,
] as const;

registerStateReset(() => {
  for (const id of chatState.allChatIntervals) clearInterval(id);
  const fresh: Partial<ChatState> = freshChatState();
  for (const key of SCREEN_HANDLES) delete fresh[key];
  Object.assign(chatState, fresh);
});
