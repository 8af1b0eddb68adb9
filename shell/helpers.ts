// The small operations the bill, chat, assistant, call, agent and API features share. The pure ones live in
// rules.ts and are re-exported here under their names.
import { assistantState } from "../assistant/state.ts";
import { billsState } from "../bills/state.ts";
import { chatState } from "../chat/state.ts";
import { asInt } from "../client/records.ts";
import { base64ToText } from "../contract/cipher.ts";
import { registerHandler, runHandler } from "../platform/dispatch.ts";
import { kvGet, kvSet } from "../platform/kvstore.ts";
import { closeOpenPopovers } from "../platform/screens/index.ts";
import { navigate } from "./navigation.ts";
import { _Error } from "./notices.ts";
import { aiSoundAfterToggle, chatIdToOpen } from "./rules.ts";
import { ClickSnd } from "./sounds.ts";

export {
  a_welcome,
  millisToMinutesAndSeconds,
  minTwoDigits,
  randomizator,
  SecToTime,
  trunc,
  Uint8ToString,
  ValidURL,
  validateAfricellPhone,
  validateAirtelPhone,
  validateMTNPhone,
  validateUtlPhone,
} from "./rules.ts";

// ---- chat ----

export function loadChat(chatid?: unknown): void {
  ClickSnd();
  const id = chatIdToOpen(chatid);
  if (id === undefined) return;
  chatState.currentChatId = id;
  navigate("/chat/");
}

export function ForwardChatMsg(): void {
  ClickSnd();
  closeOpenPopovers();
  runHandler("PickConversation", "Forward to");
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

export function ShareToZolvanaClicked(n: number): void {
  ClickSnd();
  const row = chatState.conversations[n];
  chatState.ShareeDialog?.close();
  if (!row) return;
  setTimeout(() => loadChat(asInt(row.id)), 300);
}

export function clearAllChatIntervals(): void {
  for (const id of chatState.allChatIntervals) clearInterval(id);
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
  runHandler("ShareContact", c.name, c.phone, chatState.chatObj.id, () =>
    chatState.SharePickContactDialog?.close(),
  );
}

// ---- assistant ----

export function initAssistant(): void {
  ClickSnd();
  navigate("/assistant/");
}

export function RecordSpeech(): void {
  assistantState.aSR?.start();
}

export function ToggleAISound(): void {
  ClickSnd();
  const next = aiSoundAfterToggle(kvGet("muteAISound"));
  kvSet("muteAISound", next.store);
  const icon = document.getElementById("aiVol");
  if (icon) icon.textContent = next.icon;
}

// ---- bill payments ----

function decodeBundle(encoded: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(base64ToText(encoded));
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function bundleSelected(
  list: "asmpbDialog" | "lypbDialog" | "smpbDialog",
  slot: "curAfricellBundle" | "curLycaBundle" | "curSmileBundle",
  confirm: string,
): (encoded: string) => void {
  return (encoded) => {
    ClickSnd();
    billsState[list]?.close();
    const bundle = decodeBundle(encoded);
    if (!bundle) {
      _Error("Requested JSON parse failed.");
      return;
    }
    billsState[slot] = bundle;
    runHandler(confirm);
  };
}

export const AirtelInternetBundleSelected = bundleSelected(
  "asmpbDialog",
  "curAfricellBundle",
  "ConfirmAfricellInternetDialogs",
);
export const LycaInternetBundleSelected = bundleSelected(
  "lypbDialog",
  "curLycaBundle",
  "ConfirmLycaInternetDialogs",
);
export const SmileInternetBundleSelected = bundleSelected(
  "smpbDialog",
  "curSmileBundle",
  "ConfirmSmileInternetDialogs",
);

const HANDLERS: Record<string, (...args: never[]) => unknown> = {
  loadChat,
  ForwardChatMsg,
  CloseReply,
  ShareToZolvanaClicked,
  clearAllChatIntervals,
  OpenMedia,
  ViewGroupMembers,
  ShareContactFromPicker,
  initAssistant,
  RecordSpeech,
  ToggleAISound,
  AirtelInternetBundleSelected,
  LycaInternetBundleSelected,
  SmileInternetBundleSelected,
};

for (const [name, fn] of Object.entries(HANDLERS)) registerHandler(name, fn);
