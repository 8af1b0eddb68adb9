// A message's actions: the menu its arrow opens, the reply preview above the bar, delete with confirmation,
// copy and share as the plain text a person reads, and the share sheet for a message's file.
import { inviteLink } from "../contacts/index.ts";
import { refreshMessagesSilently } from "./refresh.ts";
import "./actions.css";
import { asInt } from "../client/records.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { base64ToText, textToBase64 } from "../contract/cipher.ts";
import { currentEvent, handlerAttrs } from "../platform/dispatch.ts";
import {
  asText,
  closeOpenPopovers,
  html,
  type ModalHandle,
  type SafeHtml,
  setHtml,
} from "../platform/screens/index.ts";
import { openPopover } from "../platform/screens/overlays.ts";
import { bridge } from "../shell/device.ts";
import { _Confirm } from "../shell/dialogs.ts";
import { serverFileAddress } from "../shell/download.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import {
  filePath,
  type MessageAction,
  type PreviewBody,
  popoverEntries,
  replyPreview,
  shareRequest,
  shownStoredText,
} from "./action-rules.ts";
import { encodeMessage } from "./bubble.ts";
import { chatFileUrl } from "./file-address.ts";
import { openPage } from "./messages.ts";
import type { ChatMessage } from "./records.ts";
import { chatState } from "./state.ts";
import { plainStoredText } from "./stored-text.ts";

export const DELETE_TEXT = "Are you sure you would like to delete this chat message?";
/** Shown when a refusal carries no text of its own. */
const REFUSED_TEXT = "The request could not be completed";

function decodeMessage(encoded: unknown): ChatMessage | undefined {
  try {
    const msg = JSON.parse(base64ToText(String(encoded ?? ""))) as unknown;
    return msg !== null && typeof msg === "object" && !Array.isArray(msg) ? (msg as ChatMessage) : undefined;
  } catch {
    return undefined;
  }
}

/** A picture address from a record: a full address as given, a path under the server's /api/ made full. */
function mediaAddress(value: string | undefined): string | undefined {
  if (!value) return undefined;
  return /^https?:\/\//i.test(value) ? value : chatFileUrl(value);
}

// ---- the menu ----

const ITEMS: Record<MessageAction, { label: string; icon: string; className?: string }> = {
  delete: { label: "Delete", icon: "trash", className: "zv-msg-delete" },
  forward: { label: "Forward", icon: "arrowshape_turn_up_right" },
  reply: { label: "Reply", icon: "arrowshape_turn_up_left" },
  download: { label: "Download", icon: "cloud_download" },
  copy: { label: "Copy", icon: "doc_on_doc" },
  share: { label: "Share", icon: "square_arrow_up" },
  retry: { label: "Retry", icon: "arrow_clockwise" },
  discard: { label: "Delete", icon: "trash", className: "zv-msg-delete" },
};

function entryCall(action: MessageAction, msg: ChatMessage, encoded: string): SafeHtml {
  switch (action) {
    case "delete":
      return handlerAttrs("click:DeleteChatMsg");
    case "forward":
      return handlerAttrs("click:ForwardChatMsg");
    case "reply":
      return handlerAttrs("click:ReplyChatMsg");
    case "download":
      return handlerAttrs("click:downloadFile", [chatFileUrl(filePath(msg)) ?? ""]);
    case "copy":
      return handlerAttrs("click:CopyToClipboardEncoded", [textToBase64(shownStoredText(msg))]);
    case "share":
      return handlerAttrs("click:ShareToOS", [encoded]);
    case "retry":
      return handlerAttrs("click:RetryUnsentText", [String(msg.sendId ?? "")]);
    case "discard":
      return handlerAttrs("click:DiscardUnsentText", [String(msg.sendId ?? "")]);
  }
}

function menuHtml(msg: ChatMessage, entries: MessageAction[], encoded: string): SafeHtml {
  const rows = entries.map((a) => {
    const item = ITEMS[a];
    return html`<li><a class="item-link item-content zv-msg-action${item.className ? ` ${item.className}` : ""}" data-action="${a}"${entryCall(a, msg, encoded)}><div class="item-media"><i class="icon f7-icons">${item.icon}</i></div><div class="item-inner"><div class="item-title">${asText(get(item.label))}</div></div></a></li>`;
  });
  return html`<div class="popover zv-msg-popover"><div class="popover-inner"><div class="list"><ul>${rows}</ul></div></div></div>`;
}

function arrowOf(cmId: string): HTMLElement | undefined {
  const tapped = currentEvent()?.target;
  const fromTap = tapped instanceof Element ? tapped.closest<HTMLElement>(".zv-msg-arrow") : null;
  if (fromTap) return fromTap;
  if (!/^cm-?\d+$/.test(cmId)) return undefined;
  return openPage()?.querySelector<HTMLElement>(`#${cmId}`) ?? document.getElementById(cmId) ?? undefined;
}

let menu: ModalHandle | undefined;

/** A bubble's arrow: `cmId` is the arrow's element id, `encoded` the message as base64 of its JSON text. */
export function OpenMsgSettings(cmId: unknown, encoded: unknown): void {
  ClickSnd();
  const msg = decodeMessage(encoded);
  if (!msg) return;
  chatState.curSelectedChatMsg = msg;
  const target = arrowOf(String(cmId ?? ""));
  const failed = target?.closest(".message")?.classList.contains("zv-send-failed") === true;
  const entries = popoverEntries(msg, { app: shellState.isPhoneApp, failed });
  if (entries.length === 0 || !target) return;
  const content = menuHtml(msg, entries, typeof encoded === "string" ? encoded : encodeMessage(msg));
  setTimeout(() => {
    if (!target.isConnected) return;
    menu?.close();
    void openPopover({ content, targetEl: target }).then((p) => {
      menu = p;
    });
  }, 100);
}

// ---- reply ----

function previewBodyHtml(body: PreviewBody): SafeHtml {
  switch (body.kind) {
    case "text":
      return html`<div class="zv-reply-text">${body.text}</div>`;
    case "photo": {
      const src = mediaAddress(body.path);
      return html`<div class="zv-reply-text"><span>${asText(get("Photo"))}</span>${src ? html` <img class="zv-reply-thumb" src="${src}" width="32" height="32" alt="">` : ""}</div>`;
    }
    case "voice":
      return html`<div class="zv-reply-text"><i class="icon f7-icons zv-reply-icon">mic_fill</i> ${asText(get("Voice Note"))}</div>`;
    case "document": {
      const url = chatFileUrl(body.path);
      const tap = url ? handlerAttrs("click:downloadFile", [url]) : html``;
      return html`<div class="zv-reply-text zv-reply-doc"${tap}><i class="icon f7-icons zv-reply-icon">doc_fill</i> ${body.name === "" ? asText(get("Document")) : html`${body.name}`}</div>`;
    }
    case "video": {
      const src = mediaAddress(body.thumb);
      return html`<div class="zv-reply-text">${src ? html`<img class="zv-reply-thumb" src="${src}" width="32" height="32" alt=""> ` : ""}<i class="icon f7-icons zv-reply-icon">play_fill</i> ${body.time}</div>`;
    }
    case "none":
      return html``;
  }
}

/** The page a reply was begun on: leaving that page for good ends reply mode. */
let replyPage: HTMLElement | undefined;

function endReplyWith(page: HTMLElement): void {
  if (replyPage === page) return;
  replyPage = page;
  page.addEventListener(
    "page:beforeremove",
    () => {
      if (replyPage !== page) return;
      replyPage = undefined;
      chatState.g_isReplying = false;
    },
    { once: true },
  );
}

/** Reply mode on, with the quoted message's preview above the text field. */
export function ReplyChatMsg(): void {
  const msg = chatState.curSelectedChatMsg;
  const page = openPage();
  if (!msg || !page) return;
  chatState.g_isReplying = true;
  ClickSnd();
  closeOpenPopovers();
  const box = page.querySelector("#rmsg");
  if (box) {
    const p = replyPreview(msg);
    setHtml(
      box,
      html`<div class="replyBox"><div class="zv-reply-body"><div class="zv-reply-name">${p.name}</div>${previewBodyHtml(p.body)}</div><a class="zv-reply-close" id="xclox"${handlerAttrs("click:CloseReply")}><i class="icon f7-icons">xmark_circle_fill</i></a></div>`,
    );
  }
  chatState.messagebar?.attachmentsShow?.();
  endReplyWith(page);
}

// ---- delete ----

/** After a confirmation, deletes the message; its bubble goes once the server agrees, and returns otherwise. */
export function DeleteChatMsg(): void {
  closeOpenPopovers();
  const msg = chatState.curSelectedChatMsg;
  const id = asInt(msg?.id);
  if (!(id > 0)) return;
  _Confirm("Confirm", DELETE_TEXT, "No", "Yes", () => {
    if (!isLoggedIn()) return;
    const uobj = getuobj();
    if (!uobj) return;
    // Hidden while the server decides, so the arrow cannot be tapped twice.
    const bubbles = [...document.querySelectorAll<HTMLElement>(`.dmsg_${id}`)];
    for (const el of bubbles) el.classList.add("zv-hidden");
    const restore = () => {
      for (const el of bubbles) el.classList.remove("zv-hidden");
    };
    const failed = (text: string) => {
      restore();
      _Error(text);
    };
    runStep({
      // The server resolves the support account itself for care staff.
      request: { controller: "user", action: "deletechatmsg", userid: uobj.id, id },
      cache: false,
      fallback: REFUSED_TEXT,
      accepted: () => {
        for (const el of bubbles) el.remove();
        ShowToast("Message has been deleted", { closeTimeout: 4000 });
        refreshMessagesSilently();
      },
      refused: failed,
      unanswered: failed,
    });
  });
}

// ---- copy and share ----

async function writeClipboard(text: string): Promise<boolean> {
  try {
    if (globalThis.navigator?.clipboard?.writeText) {
      await globalThis.navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall back to the copy command below
  }
  // A field of its own holds the text while the copy command reads the selection.
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.className = "zv-copy-field";
  document.body.append(field);
  field.select();
  let copied = false;
  try {
    copied = document.execCommand("copy");
  } catch {
    copied = false;
  }
  field.remove();
  return copied;
}

/** Copies base64 of a stored text as the text a person reads; "Copied!" once it is on the clipboard. */
export function CopyToClipboardEncoded(encoded: unknown): void {
  ClickSnd();
  let text: string;
  try {
    text = plainStoredText(base64ToText(String(encoded ?? "")));
  } catch {
    return;
  }
  void writeClipboard(text).then((copied) => {
    if (!copied) return;
    closeOpenPopovers();
    ShowToast("Copied!", { closeTimeout: 2000 });
  });
}

/** The share sheet for a message: its file, or its text with the app's link. */
export function ShareToOS(encoded: unknown): void {
  ClickSnd();
  closeOpenPopovers();
  const msg = decodeMessage(encoded);
  const req = msg ? shareRequest(msg) : undefined;
  if (!req) return;
  if ("file" in req) {
    const file = serverFileAddress(chatFileUrl(req.file) ?? "");
    if (!file) return;
    ShowToast("Preparing for sharing...", { closeTimeout: 3000 });
    bridge().share.sheet({ message: "", subject: "", url: "", files: [file] }, () => {});
    return;
  }
  ShowToast("Preparing for sharing...", { closeTimeout: 3000 });
  bridge().share.sheet({ message: req.text, subject: req.text, url: inviteLink() }, () => {});
}
