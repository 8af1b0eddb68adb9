// The customer-care console: the support account's conversations on a page of their own, from which care
// staff answer as that account. Care mode is on while the console, or a conversation opened from it, shows.
import { asInt } from "../client/records.ts";
import { registerStateReset } from "../client/reset.ts";
import { isLoggedIn } from "../client/session.ts";
import {
  createSearchbar,
  createVirtualList,
  type PageInfo,
  type SearchbarHandle,
  type VirtualListHandle,
} from "../platform/screens/index.ts";
import { HomePage } from "../shell/home.ts";
import { shellState } from "../shell/state.ts";
import { runStep } from "../shell/steps.ts";
import { conversationLook, searchConversations, TimedFlag } from "./conversation-rows.ts";
import { conversationRowHtml, ROW_HEIGHT } from "./conversations.ts";
import { clearAllChatIntervals, loadChat } from "./open.ts";
import { type ConversationRow, chatState } from "./state.ts";

interface Console {
  page: HTMLElement;
  list: VirtualListHandle<ConversationRow>;
  searchbar: SearchbarHandle | undefined;
}

let screen: Console | undefined;
const _convsupportclicked = new TimedFlag(1000);

function consoleList(): VirtualListHandle<ConversationRow> | undefined {
  return screen?.page.isConnected ? screen.list : undefined;
}

/** Care mode on, then the support account's conversations into the console's list. */
export function supportFetchConversations(): void {
  chatState.withinCustomerCare = 1;
  if (!isLoggedIn()) return;
  const account = asInt(shellState.mystats?.CustomerCareAccount);
  runStep({
    request: {
      controller: "user",
      action: "fetchconversations",
      userid: Number.isNaN(account) ? 0 : account,
    },
    cache: 3,
    accepted: (reply) => {
      if (!Array.isArray(reply.data)) return;
      chatState.supportconversations = reply.data as ConversationRow[];
      _convsupportclicked.leave();
      consoleList()?.replaceAllItems(chatState.supportconversations);
    },
    // The console keeps its list; the next round asks again.
    refused: () => {},
    unanswered: () => {},
  });
}

/** Page init of the console: care mode, its list and search bar, then the fetch. */
export function CustomerCareOnLoad(page: PageInfo): void {
  chatState.withinCustomerCare = 1;
  screen?.searchbar?.destroy();
  screen?.list.destroy();
  screen = undefined;
  const listEl = page?.el?.querySelector<HTMLElement>(".zv-care-list");
  const barEl = page?.el?.querySelector<HTMLElement>(".zv-care-searchbar");
  if (listEl) {
    const list = createVirtualList<ConversationRow>({
      el: listEl,
      items: [],
      height: ROW_HEIGHT,
      renderItem: (row) =>
        conversationRowHtml(conversationLook(row, { verifiedBadge: false }), "SupportConversationTapped"),
      searchAll: searchConversations,
    });
    const searchbar = barEl ? createSearchbar({ el: barEl, searchContainer: listEl }) : undefined;
    screen = { page: page.el, list, searchbar };
  }
  supportFetchConversations();
}

/** After the console has gone: forward (into a conversation) care mode stays on; otherwise it ends. */
export function CustomerCareOnLeave(page: PageInfo): void {
  if (page?.path === "/customercare/" && page.direction === "forward") {
    chatState.withinCustomerCare = 1;
  } else {
    HomePage();
    chatState.withinCustomerCare = 0;
    screen?.searchbar?.destroy();
    screen?.list.destroy();
    screen = undefined;
  }
  clearAllChatIntervals();
}

/** A console row opens its conversation, unless another was taken less than 1000 ms before. */
export function SupportConversationTapped(id: unknown): void {
  if (!_convsupportclicked.enter()) return;
  loadChat(asInt(id));
}

registerStateReset(() => _convsupportclicked.leave());
