// The chat's handler names. Its modules load on first use, so the start page stays small.
import { callLazily, hasHandler, lazily, lazyOperation } from "../platform/dispatch.ts";
import { unsentTexts } from "./outbox.ts";

export { renderStoredText, storedTextOf } from "./stored-text.ts";

lazily(() => import("./money.ts"), ["AcceptRequestMoney", "CancelRequestMoney"]);
// The handler name `xFetchConversations` leads to conversations.ts, while the export of the same
// name below is `refreshConversations` from refresh.ts. A change to one does not change the other.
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
// `xFetchChatMessages` is also two things: page.ts serves the handler name, and refresh.ts serves
// the export.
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
  ["DisplayChatMessages", "DisplayChatMessagesNext", "xFetchPreviousChatMessages", "ChatPhotoTapped"],
);
lazily(() => import("./photo-viewer.ts"), ["ChatPhotoBack", "ChatPhotoDownload", "ChatPhotoShare"]);
lazily(
  () => import("./compose.ts"),
  ["SendGroupMsg", "ChatSendTapped", "ResendUnsentTexts", "RetryUnsentText", "DiscardUnsentText"],
);
lazily(() => import("./poll.ts"), ["getLatestMsgs", "xFetchChatMessagesSilent", "cancelTyping"]);
lazily(
  () => import("./profile.ts"),
  [
    "ViewChatProfile",
    "ViewChatProfileOnLoad",
    "ViewTVPhotos",
    "ProfileAddToContacts",
    "ProfileEntryTapped",
    "ProfileStatements",
    "ProfileSectionToggle",
    "ProfileMemberTapped",
    "ProfileStatementTapped",
    "ProfileCoverTapped",
  ],
);
lazily(
  () => import("./actions.ts"),
  ["OpenMsgSettings", "ReplyChatMsg", "DeleteChatMsg", "ShareToOS", "CopyToClipboardEncoded"],
);
lazily(() => import("./forward.ts"), ["PickConversation", "ForwardGroupClicked"]);
lazily(
  () => import("./menus.ts"),
  [
    "ChatMenuClicked",
    "ClearChat",
    "ArchiveChat",
    "MuteChat",
    "UnmuteChat",
    "BlockChat",
    "UnblockInChat",
    "UnBlockChat",
  ],
);
// Several names differ only by a leading underscore or a `Pre` ending, and each is a separate
// entry.
lazily(
  () => import("./attach.ts"),
  [
    "ChatAttachImg",
    "ChatAttachVideo",
    "ChatAttachDocument",
    "AttachImgtoChat",
    "AttachVideotoChat",
    "AttachDoctoChat",
    "_SendGroupPhotoPre",
    "AttachVideotoChatPre",
    "_AttachDoctoChat",
  ],
);
lazily(
  () => import("./media-bubbles.ts"),
  ["ViewVideo", "VideoViewerBack", "VideoViewerDownload", "VideoViewerShare"],
);
lazily(() => import("./gallery.ts"), ["MediaOnLoad", "ViewMPhotos", "ShowVoicePlayer"]);
lazily(() => import("./voice.ts"), ["PlayVoiceNote", "VoiceNoteSeek"]);
lazily(() => import("./voice-record.ts"), ["StartRecording", "StopRecording", "StartRecordingPhone"]);
lazily(
  () => import("./sharein.ts"),
  [
    "setupOpenwith",
    "ShareToZolvanaDialog",
    "ShareToConversation",
    "ShareToZolvanaClicked",
    "ShareeBack",
    "DispatchSharedItem",
  ],
);
lazily(
  () => import("./groups.ts"),
  [
    "PickContactsToAddToGroup",
    "CreateGroupStep1",
    "AddGroupNamePhoto",
    "AttachImgtoGroup",
    "CropImageEG",
    "SaveGroup",
    "EditGroupNamePhoto",
    "SaveGroupSettings",
  ],
);
lazily(
  () => import("./group-members.ts"),
  [
    "ViewGroupMembersOnLoad",
    "GroupMemberClicked",
    "RemoveFromGroup",
    "LeaveGroup",
    "PermissionsGroup",
    "PickContactsToAddToGroupAdmin",
    "AddtoGroupFinal",
  ],
);
// Stand-ins for features still to come; a feature registered above keeps its own.
lazily(
  () => import("./placeholders.ts"),
  (["PickContactToShare"] as const).filter((name) => !hasHandler(name)),
);

// Texts that could not be sent go out again once the network returns.
globalThis.addEventListener?.("online", () => {
  // The outbox is already loaded, so this check is cheap; with zero waiting texts, going online
  // does not request compose.ts here.
  if (unsentTexts().length > 0)
    callLazily(
      "ResendUnsentTexts",
      () => import("./compose.ts"),
      (m) => m.ResendUnsentTexts(),
    );
});

/** What the entry and the later features use of the chat. */
export {
  refreshConversations as xFetchConversations,
  refreshMessages as xFetchChatMessages,
} from "./refresh.ts";
export { type ChatObject, chatState } from "./state.ts";
export { loadSupportChat } from "./support.ts";
/**
 * Importers get a function to call directly, next to the handler name registered above. Both
 * routes import care.ts, which is evaluated once and shared.
 */
export const CustomerCareOnLoad = lazyOperation(
  "CustomerCareOnLoad",
  () => import("./care.ts"),
  (m) => m.CustomerCareOnLoad,
);
/**
 * The last argument picks the function out of the loaded module without calling it, unlike the
 * resend above, whose callback makes the call itself.
 */
export const setupOpenwith = lazyOperation(
  "setupOpenwith",
  () => import("./sharein.ts"),
  (m) => m.setupOpenwith,
);
