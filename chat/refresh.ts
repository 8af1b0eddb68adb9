// The refreshes the chat's screens ask of each other: the open conversation's messages (shown at once or
// silently), the earlier page, and the conversation lists. Their modules load on first use.
import { lazyOperation } from "../platform/dispatch.ts";
import { chatState } from "./state.ts";

const conversations = () => import("./conversations.ts");

/** The open conversation's messages, fetched again (`FetchChatMessages`). */
export const refreshMessages = lazyOperation(
  "FetchChatMessages",
  () => import("./page.ts"),
  (m) => m.xFetchChatMessages,
);
/** The same without the syncing line (`FetchChatMessagesSilent`). */
export const refreshMessagesSilently = lazyOperation(
  "FetchChatMessagesSilent",
  () => import("./poll.ts"),
  (m) => m.xFetchChatMessagesSilent,
);
/** The page of messages before the first one shown (`FetchPreviousChatMessages`). */
export const fetchPreviousMessages = lazyOperation(
  "FetchPreviousChatMessages",
  () => import("./messages.ts"),
  (m) => m.xFetchPreviousChatMessages,
);
/** The conversation list (`FetchConversations`). */
export const refreshConversations = lazyOperation(
  "FetchConversations",
  conversations,
  (m) => m.xFetchConversations,
);
/** The conversation list without the syncing line (`FetchConversationsSilent`). */
export const refreshConversationsSilently = lazyOperation(
  "FetchConversationsSilent",
  conversations,
  (m) => m.xFetchConversationsSilent,
);
const refreshCareList = lazyOperation(
  "supportFetchConversations",
  () => import("./care.ts"),
  (m) => m.supportFetchConversations,
);

/** The list of the current mode: the care list while a support agent acts for the support account. */
export function refreshModeList(): void {
  if (chatState.withinCustomerCare === 1) refreshCareList();
  else refreshConversations();
}
