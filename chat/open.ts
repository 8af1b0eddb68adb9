// Opening a conversation by its id, and the chat's small operations that markup calls by name.
import { asInt } from "../client/records.ts";
import { callLazily, registerHandler } from "../platform/dispatch.ts";
import { closeOpenPopovers } from "../platform/screens/index.ts";
import { navigate } from "../shell/navigation.ts";
import { chatIdToOpen } from "../shell/rules.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { chatState } from "./state.ts";

export function loadChat(chatid?: unknown): void {
  ClickSnd();
  // An undefined result means there is no conversation to open: the current chat id and the screen
  // both stay as they were.
  const id = chatIdToOpen(chatid);
  if (id === undefined) return;
  // Set before navigating, so the id is already in place when the chat page starts.
  chatState.currentChatId = id;
  navigate("/chat/");
}

export function ForwardChatMsg(): void {
  ClickSnd();
  closeOpenPopovers();
  callLazily(
    "PickConversation",
    () => import("./forward.ts"),
    (m) => m.PickConversation("Forward to"),
  );
}

export function CloseReply(): void {
  ClickSnd();
  chatState.g_isReplying = false;
  chatState.messagebar?.attachmentsHide();
}

/** The camera plug-in's options for a video: taken or picked, full quality, returned as a file address. */
export function setCameraVideoOptions(srcType: number): Record<string, unknown> {
  // Camera.DestinationType.FILE_URI and Camera.MediaType.VIDEO are both 1.
  return { quality: 100, destinationType: 1, sourceType: srcType, allowEdit: false, mediaType: 1 };
}

/**
 * `n` indexes `chatState.conversations`. The row is read before the dialog closes, and an index
 * without a row still closes it but opens nothing. Otherwise the chat opens 300 ms later.
 */
export function ShareToZolvanaClicked(n: number): void {
  ClickSnd();
  const row = chatState.conversations[n];
  chatState.ShareeDialog?.close();
  if (!row) return;
  setTimeout(() => loadChat(asInt(row.id)), 300);
}

export function clearAllChatIntervals(): void {
  for (const id of chatState.allChatIntervals) clearInterval(id);
  // The list is emptied so a second call finds no stale timer ids.
  chatState.allChatIntervals = [];
}

export function OpenMedia(tab: string): void {
  ClickSnd();
  chatState.curMediaTab = tab;
  navigate("/media/");
}

export function ViewGroupMembers(): void {
  ClickSnd();
  navigate("/groupmembers/");
}

export function ShareContactFromPicker(n: number): void {
  const c = chatState.mycontacts[n];
  if (!c) return;
  // Read now, not in the callback: if another chat is opened while the module loads, the contact
  // still goes to the one it was picked for.
  const chatId = chatState.chatObj.id;
  callLazily(
    "ShareContact",
    () => import("./pickers.ts"),
    (m) =>
      m.ShareContact(c.name ?? "", c.phone ?? "", chatId, () => chatState.SharePickContactDialog?.close()),
  );
}

/**
 * Shorthand keys make each function's name its registered name, so renaming one breaks markup that
 * calls it. `never[]` lets handlers with different parameters share the record.
 */
const HANDLERS: Record<string, (...args: never[]) => unknown> = {
  loadChat,
  ForwardChatMsg,
  CloseReply,
  ShareToZolvanaClicked,
  clearAllChatIntervals,
  OpenMedia,
  ViewGroupMembers,
  ShareContactFromPicker,
};

// Runs once, when this module is first imported.
for (const [name, fn] of Object.entries(HANDLERS)) registerHandler(name, fn);
