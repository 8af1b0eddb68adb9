// The chat's customer-care entry, as the home screen and the deep links call it. The chat feature replaces
// this with its own module.
import { asInt } from "../client/records.ts";
import { registerHandler, runHandler } from "../platform/dispatch.ts";
import { navigate } from "../shell/navigation.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";

/** Staff: the support account gets the Chat tab, other staff the care console; users their care chat. */
export function loadSupportChat(): void {
  ClickSnd();
  const stats = shellState.mystats;
  if (!stats) return;
  if (asInt(stats.isCustomerCare) === 1) {
    if (asInt(stats.isCustomerAccount) === 1) runHandler("ChatPage");
    else navigate("/customercare/");
    return;
  }
  const id = asInt(stats.supportChatId);
  if (id > 0) runHandler("loadChat", id);
}

registerHandler("loadSupportChat", loadSupportChat);
