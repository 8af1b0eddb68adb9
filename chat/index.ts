// The chat's handler names. Its modules load on first use, so the start page stays small.
import { hasHandler, lazily } from "../platform/dispatch.ts";

lazily(() => import("./money.ts"), ["AcceptRequestMoney", "CancelRequestMoney"]);
lazily(
  () => import("./conversations.ts"),
  ["xFetchConversations", "xFetchConversationsSilent", "ConversationTapped"],
);
lazily(
  () => import("./care.ts"),
  ["supportFetchConversations", "CustomerCareOnLoad", "CustomerCareOnLeave", "SupportConversationTapped"],
);
lazily(
  () => import("./pickers.ts"),
  [
    "PickContactToChat",
    "PickContactToShare",
    "ShareContactToChat",
    "ShareContactToChatFromContact",
    "ShareContact",
    "ChatTopMenuClicked",
  ],
);
lazily(
  () => import("./page.ts"),
  [
    "ChatOnLoad",
    "ChatOnLeave",
    "xFetchChatMessages",
    "ChatTitleTapped",
    "ChatToggleSheet",
    "ChatBlockedTile",
  ],
);
lazily(
  () => import("./messages.ts"),
  [
    "DisplayChatMessages",
    "DisplayChatMessagesNext",
    "xFetchPreviousChatMessages",
    "ChatPhotoTapped",
    "ChatPhotoBack",
    "ChatPhotoDownload",
    "ChatPhotoShare",
  ],
);
lazily(() => import("./compose.ts"), ["SendGroupMsg", "ChatSendTapped"]);
lazily(() => import("./poll.ts"), ["getLatestMsgs", "xFetchChatMessagesSilent", "cancelTyping"]);
// Stand-ins for features still to come; a feature registered above keeps its own.
lazily(
  () => import("./placeholders.ts"),
  (
    [
      "OpenMsgSettings",
      "ChatMenuClicked",
      "ChatAttachImg",
      "ChatAttachVideo",
      "AttachImgtoChat",
      "AttachVideotoChat",
      "AttachDoctoChat",
      "PickContactToShare",
      "StartRecording",
      "StopRecording",
      "StartRecordingPhone",
      "CopyToClipboardEncoded",
    ] as const
  ).filter((name) => !hasHandler(name)),
);
