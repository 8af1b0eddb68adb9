// The ways into the assistant that markup and the menus call by name: its screen, the microphone and the
// spoken-replies switch. The screen and the dispatcher load on first use.
import { lazily, registerHandler } from "../platform/dispatch.ts";
import { kvGet, kvSet } from "../platform/kvstore.ts";
import { navigate } from "../shell/navigation.ts";
import { aiSoundAfterToggle } from "../shell/rules.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { assistantState } from "./state.ts";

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

registerHandler("initAssistant", initAssistant);
registerHandler("RecordSpeech", RecordSpeech);
registerHandler("ToggleAISound", ToggleAISound);
lazily(
  () => import("./screen.ts"),
  ["AssistantOnLoad", "SendAssistantMsg", "AssistantTalk", "playFirstSound"],
);
lazily(() => import("./dispatch.ts"), ["HandleAllIntents"]);
