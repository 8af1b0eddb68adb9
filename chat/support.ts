// The customer-care entry, as the home screen, the side panel, the wallet's popups and the deep links call it.
// It stays small: the start page loads it at once.
import { asInt } from "../client/records.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { isTabActive, showTab } from "../platform/screens/index.ts";
import { ChatPage } from "../shell/home.ts";
import { navigate } from "../shell/navigation.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { loadChat } from "./open.ts";

/** Staff: the support account gets the Chat tab, other staff the care console; users their care chat. */
export function loadSupportChat(): void {
  ClickSnd();
  const stats = shellState.mystats;
  if (!stats) return;
  if (asInt(stats.isCustomerCare) === 1) {
    if (asInt(stats.isCustomerAccount) === 1) {
      // Showing the tab raises its show event, which runs the tab's set-up.
      if (document.getElementById("chat") && !isTabActive("chat")) {
        showTab("chat");
        if (isTabActive("chat")) return;
      }
      ChatPage();
    } else navigate("/customercare/");
    return;
  }
  const id = asInt(stats.supportChatId);
  if (id > 0) loadChat(id);
}

registerHandler("loadSupportChat", loadSupportChat);
