// Files shared in from other apps (phone only): the share target started at device ready, the "Share to"
// conversation picker, and the hand-off of the waiting file to the photo, video or document upload once the
// chosen conversation has drawn its first page. The file is bound to the chosen conversation: any other
// conversation that opens first drops it, as does a pick that never loads.
import "../contacts/contacts.css";
import "./conversations.css";
import { asInt } from "../client/records.ts";
import { DEFAULT_TTL } from "../client/replycache.ts";
import { isLoggedIn } from "../client/session.ts";
import { pictureHtml } from "../contacts/index.ts";
import type { SharedItem } from "../platform/bridge.ts";
import { callLazily, handlerAttrs } from "../platform/dispatch.ts";
import {
  asText,
  createSearchbar,
  html,
  joinHtml,
  openPopup,
  type SafeHtml,
  type SearchbarHandle,
} from "../platform/screens/index.ts";
import { bridge } from "../shell/device.ts";
import { _Error } from "../shell/notices.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { b64toBlob } from "../shell/uploadfile.ts";
import { actingUserId } from "./acting.ts";
import { BLOCKED_TEXT } from "./compose.ts";
import { isBlocked } from "./message-rules.ts";
import { loadChat } from "./open.ts";
import { type ShareeRow, sharedFile, shareeRows } from "./sharein-rules.ts";
import { type ConversationRow, chatState } from "./state.ts";

export const LOGIN_TEXT = "Please login to use share feature";
/** How long a picked conversation may take to show its first page before the file is dropped. */
export const PICK_TIMEOUT_MS = 60_000;
/** A picker fetch that hears nothing (an identical request was in flight) asks again after this long. */
export const FETCH_RETRY_MS = 3000;
const FETCH_TRIES = 3;

/** The conversation picked for the waiting file, and when. */
let chosen: { chatId: number; at: number } | undefined;
let picked = false;
let fetchRound = 0;

function dropItem(): void {
  chatState.hasShareData = 0;
  chatState.ShareData = "";
  chatState.ShareDataItem = "";
  chatState._ShareToZolvanaDialog = false;
  chatState._ShareToConversation = false;
  chosen = undefined;
}

/** An item handed over by the share target: it waits for a conversation, and the picker opens. */
export function receiveSharedItem(item: SharedItem): void {
  chatState.hasShareData = 1;
  chatState.ShareDataItem = { uri: String(item.uri ?? ""), type: String(item.type ?? "") };
  chatState.ShareData = String(item.base64 ?? "");
  // A new item waits for a choice of its own; one that arrives while the picker is up goes where it sends.
  if (!chatState._ShareToZolvanaDialog) chosen = undefined;
  ShareToZolvanaDialog();
}

/** At the phone's device ready: starts the share target; its outcome is only logged. */
export function setupOpenwith(): void {
  const target = bridge().shareTarget;
  if (!target) return;
  target.start(receiveSharedItem).then(
    () => console.log("share target ready"),
    (err: unknown) => console.log("share target not started", err),
  );
}

/** Fetches the conversations and opens the picker; an open picker sends the newly arrived item instead. */
export function ShareToZolvanaDialog(): void {
  if (!isLoggedIn()) {
    _Error(LOGIN_TEXT);
    dropItem();
    return;
  }
  if (chatState._ShareToZolvanaDialog) return;
  chatState._ShareToZolvanaDialog = true;
  fetchSharees(++fetchRound, 1);
}

function fetchSharees(round: number, attempt: number): void {
  let answered = false;
  const failed = () => {
    answered = true;
    if (round !== fetchRound || chatState._ShareToConversation) return;
    dropItem();
  };
  runStep({
    request: { controller: "user", action: "fetchconversations", userid: actingUserId() },
    cache: DEFAULT_TTL,
    acceptAny: true,
    refused: failed,
    unanswered: failed,
    accepted: (reply) => {
      answered = true;
      if (round !== fetchRound || !chatState._ShareToZolvanaDialog) return;
      chatState.conversations = Array.isArray(reply.data) ? (reply.data as ConversationRow[]) : [];
      ShareToConversation();
    },
  });
  // An identical request already in flight swallows this one without a word: ask again once it is likely done.
  setTimeout(() => {
    if (
      answered ||
      round !== fetchRound ||
      !chatState._ShareToZolvanaDialog ||
      chatState._ShareToConversation
    )
      return;
    if (attempt < FETCH_TRIES) fetchSharees(round, attempt + 1);
    else dropItem();
  }, FETCH_RETRY_MS);
}

function rowHtml(row: ShareeRow): SafeHtml {
  return html`<li class="zv-sharee-row"><a class="item-link item-content"${handlerAttrs("click:ShareToZolvanaClicked", [row.index])}>${pictureHtml(row.name, row.img, { tick: row.verified, media: true })}<div class="item-inner"><div class="item-title zv-contact-name">${asText(row.name)}</div></div></a></li>`;
}

function pickerHtml(rows: readonly ShareeRow[]): SafeHtml {
  return html`<div class="view"><div class="page page-with-subnavbar">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left"><a class="link icon-only"${handlerAttrs("click:ShareeBack")}><i class="icon f7-icons">arrow_left</i></a></div>
<div class="title">${asText(get("Share to"))}</div>
<div class="subnavbar"><form class="searchbar" id="zvShareeBar"><div class="searchbar-inner"><div class="searchbar-input-wrap"><input type="search" placeholder="${get("Search")}"><i class="searchbar-icon"></i><span class="input-clear-button"></span></div><span class="searchbar-disable-button">${asText(get("Cancel"))}</span></div></form></div>
</div></div>
<div class="page-content"><div class="list media-list searchbar-found zv-sharee-list"><ul>${joinHtml(rows.map(rowHtml))}</ul></div>
<div class="block searchbar-not-found"><p>${asText(get("Nothing found"))}</p></div></div>
</div></div>`;
}

/** Draws and opens the picker from the fetched conversations; a second delivery leaves the open one as it is. */
export function ShareToConversation(): void {
  if (chatState._ShareToConversation) return;
  chatState._ShareToConversation = true;
  picked = false;
  let searchbar: SearchbarHandle | undefined;
  const handle = openPopup({
    cssClass: "zv-picker zv-sharee popup-tablet-fullscreen",
    content: pickerHtml(shareeRows(chatState.conversations)),
    onOpened: (el) => {
      const bar = el.querySelector<HTMLElement>(".searchbar");
      const list = el.querySelector<HTMLElement>(".zv-sharee-list");
      if (bar && list)
        searchbar = createSearchbar({ el: bar, searchContainer: list, searchIn: ".item-title" });
    },
    onClosed: () => {
      searchbar?.destroy();
      if (chatState.ShareeDialog === handle) chatState.ShareeDialog = undefined;
      // Closed without a choice: nothing is sent anywhere.
      if (!picked) dropItem();
    },
  });
  chatState.ShareeDialog = handle;
}

/** The picker's back link. */
export function ShareeBack(): void {
  ClickSnd();
  chatState.ShareeDialog?.close();
}

/** A row tap: the file is bound to that conversation, which opens. */
export function ShareToZolvanaClicked(n: unknown): void {
  ClickSnd();
  const row = chatState.conversations[asInt(n)];
  if (!row) return;
  const chatId = asInt(row.id);
  picked = true;
  chosen = { chatId, at: Date.now() };
  chatState.ShareeDialog?.close();
  setTimeout(() => loadChat(chatId), 300);
}

/** Run when conversation `chatId` has drawn its first page: sends the waiting file if it was picked for it. */
export function DispatchSharedItem(chatId: unknown): void {
  if (chatState.hasShareData !== 1) return;
  const target = chosen;
  const item = chatState.ShareDataItem;
  const base64 = chatState.ShareData;
  const forThisChat =
    target !== undefined && target.chatId === asInt(chatId) && Date.now() - target.at <= PICK_TIMEOUT_MS;
  chatState.ShareeDialog?.close();
  dropItem();
  if (!forThisChat || item === "") return;
  if (isBlocked(chatState.chatObj)) {
    _Error(BLOCKED_TEXT);
    return;
  }
  const file = sharedFile(item, base64);
  let blob: Blob;
  try {
    blob = b64toBlob(base64, file.type);
  } catch {
    _Error("The file could not be read.");
    return;
  }
  if (file.kind === "image")
    callLazily(
      "_SendGroupPhotoPre",
      () => import("./attach.ts"),
      (m) => m._SendGroupPhotoPre(blob),
    );
  else if (file.kind === "video")
    callLazily(
      "AttachVideotoChatPre",
      () => import("./attach.ts"),
      (m) => m.AttachVideotoChatPre(blob, file.name, file.size),
    );
  else
    callLazily(
      "_AttachDoctoChat",
      () => import("./attach.ts"),
      (m) => m._AttachDoctoChat(blob, file.name, file.size),
    );
}
