// Photos, videos and documents sent into the open chat. Each file is drawn at once as a pending bubble under
// a key of its own, then posted as multipart form data with the device fingerprint; the server writes the
// message and answers with it, and the pending bubble becomes that message (the poll then skips its id).
// Photos go one at a time in order; one clip uploads at a time; documents are not limited.

import { choosePictureSource } from "../account/index.ts";
import { asInt } from "../client/records.ts";
import { isLoggedIn } from "../client/session.ts";
import { type CameraOptions, PICTURE_SOURCE } from "../platform/camera.ts";
import { appConfig } from "../platform/config.ts";
import { eventFiles } from "../platform/dispatch.ts";
import { deviceFingerprint } from "../platform/fingerprint.ts";
import { appendHtml, html, type SafeHtml } from "../platform/screens/index.ts";
import { hideProgressbar, showProgressbar } from "../platform/screens/overlays.ts";
import { _Error } from "../shell/notices.ts";
import { ClickSnd, TickSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { get } from "../shell/translator.ts";
import { b64toBlob } from "../shell/uploadfile.ts";
import { actingUserId } from "./acting.ts";
import {
  dataUrlParts,
  type FileFacts,
  fileFacts,
  progressPercent,
  readChatUploadReply,
  refusalOf,
  UPLOAD_FAILED_TEXT,
  UPLOAD_PATHS,
  type UploadKind,
  type UploadResult,
  uploadFields,
} from "./attach-rules.ts";
import { messageBubble } from "./bubble.ts";
import { BLOCKED_TEXT } from "./compose.ts";
import { fileFooter } from "./media-bubbles.ts";
import { VIDEO_BUSY_TEXT } from "./media-rules.ts";
import { isBlocked } from "./message-rules.ts";
import {
  appendItems,
  drawMessage,
  drawSettled,
  findItem,
  messageList,
  openPage,
  scrollLater,
} from "./messages.ts";
import { refreshMessagesSilently } from "./refresh.ts";
import { chatState } from "./state.ts";

/** A file on its way: the chat it was sent into, its pending bubble's key and the file itself. */
interface PendingUpload {
  kind: UploadKind;
  key: number;
  chatId: number;
  file: Blob;
  facts?: FileFacts;
  preview: string;
}

let uploadCount = 0;
/** Clips under way: a clip shared in from another app may upload beside one chosen here. */
let videoUploads = 0;
const photoQueue: PendingUpload[] = [];

// ---- the file in hand ----

/** A file, or a data URL handed in by another flow, as a blob of its own type. */
function asBlob(data: unknown): Blob | undefined {
  if (data instanceof Blob) return data;
  if (typeof data !== "string") return undefined;
  const parts = dataUrlParts(data);
  if (!parts) return undefined;
  try {
    return b64toBlob(parts.base64, parts.type);
  } catch {
    return undefined;
  }
}

function pageInput(id: string): HTMLInputElement | null {
  return openPage()?.querySelector<HTMLInputElement>(`#${id}`) ?? null;
}

function emptyInput(id: string): void {
  const input = pageInput(id);
  if (input) input.value = "";
}

/** The first chosen file of a page input; the input is emptied so that the same file can be chosen again. */
function takeFile(id: string): File | undefined {
  const input = pageInput(id);
  const file = (eventFiles(input) ?? [...(input?.files ?? [])])[0];
  if (input) input.value = "";
  return file;
}

function refusedAsBlocked(): boolean {
  if (!isBlocked(chatState.chatObj)) return false;
  _Error(BLOCKED_TEXT);
  return true;
}

function closeSheet(): void {
  const bar = openPage()?.querySelector("#chatMessagebar");
  if (bar?.classList.contains("messagebar-sheet-visible")) chatState.messagebar?.sheetToggle?.();
}

// ---- pending bubbles ----

const CLOCK = html`<span class="ticks newtick" aria-label="Sending"><i class="icon f7-icons">clock</i></span>`;

const KIND_CLASS: Readonly<Record<UploadKind, string>> = {
  photo: "zv-photo-bubble",
  document: "zv-doc-bubble",
  video: "zv-video-bubble",
};

function pendingSelector(key: number): string {
  return `.zv-upload-${key}`;
}

function pendingContent(item: PendingUpload): SafeHtml {
  if (item.kind === "photo")
    return html`<div class="zv-pending-photo-box"><img class="zv-pending-photo" src="${item.preview}" alt=""></div>`;
  if (item.kind === "video")
    return html`<div class="zv-upload-bar" id="mic_${item.key}"><span></span></div><video class="zv-pending-video" id="vid_${item.key}" controls playsinline preload="metadata" src="${item.preview}"></video>`;
  return html`<div class="zv-doc"><i class="icon f7-icons zv-doc-icon">doc_text_fill</i><span class="zv-doc-name">${item.facts?.name ?? ""}</span><i class="icon f7-icons zv-upload-spinner" id="pr_${item.key}">arrow_up_circle</i></div>`;
}

function drawPending(item: PendingUpload): void {
  const list = messageList(item.chatId);
  if (!list) return;
  const lead = item.facts ? fileFooter(item.facts.ext, item.facts.sizeFormatted) : undefined;
  appendItems(
    list,
    messageBubble({
      // Pending marks lie below every compose echo's and every stored message's.
      msg: { id: -(1_000_000 + item.key), userid: actingUserId(), msgtype: 0, fdate: get("just now") },
      sent: true,
      content: pendingContent(item),
      ticks: false,
      className: `zv-pending zv-upload-${item.key} ${KIND_CLASS[item.kind]}`,
      ...(lead ? { footerLead: lead } : {}),
    }),
  );
  const footer = findItem(list, `${pendingSelector(item.key)} .message-text-footer`);
  if (footer) appendHtml(footer, CLOCK);
  scrollLater(item.chatId);
}

function pendingElement(item: PendingUpload): HTMLElement | null {
  const list = messageList(item.chatId);
  return list ? findItem(list, pendingSelector(item.key)) : null;
}

/** The pending bubble becomes the stored message, unless the poll has drawn that message already. */
function settle(item: PendingUpload, result: Extract<UploadResult, { ok: true }>): void {
  const list = messageList(item.chatId);
  const el = pendingElement(item);
  const markup = () => drawMessage(result.message, chatState.chatObj, actingUserId());
  if (list) {
    drawSettled(list, el, result.message, markup);
    scrollLater(item.chatId);
  }
  URL.revokeObjectURL(item.preview);
}

function failPending(item: PendingUpload, text: string): void {
  const el = pendingElement(item);
  if (el) {
    el.classList.add("zv-send-failed");
    el.querySelector(".newtick")?.remove();
    el.querySelector(`#pr_${item.key}`)?.remove();
    el.querySelector(`#mic_${item.key}`)?.remove();
  }
  _Error(text);
}

function showProgress(item: PendingUpload, percent: number): void {
  const bar = pendingElement(item)?.querySelector<HTMLElement>(`#mic_${item.key} > span`);
  if (bar) bar.style.width = `${percent}%`;
}

// ---- the upload ----

function post(item: PendingUpload, onProgress?: (percent: number) => void): Promise<UploadResult> {
  const form = new FormData();
  const who = {
    userid: actingUserId(),
    chatid: item.chatId,
    careMode: chatState.withinCustomerCare === 1,
    fingerprint: deviceFingerprint(),
  };
  for (const [name, value] of uploadFields(item.kind, who, item.facts)) form.set(name, value);
  form.set("msg", item.file, item.facts?.name ?? "photo");
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", `${appConfig().SERVER}/api/${UPLOAD_PATHS[item.kind]}`);
    xhr.responseType = "text";
    if (onProgress)
      xhr.upload.onprogress = (e) => {
        const percent = progressPercent(e.loaded, e.lengthComputable ? e.total : 0);
        if (percent !== undefined) onProgress(percent);
      };
    xhr.onload = () =>
      resolve(
        xhr.status >= 200 && xhr.status < 300
          ? readChatUploadReply(xhr.responseText)
          : { ok: false, text: UPLOAD_FAILED_TEXT },
      );
    xhr.onerror = () => resolve({ ok: false, text: UPLOAD_FAILED_TEXT });
    xhr.ontimeout = () => resolve({ ok: false, text: UPLOAD_FAILED_TEXT });
    xhr.timeout = 10 * 60 * 1000;
    xhr.send(form);
  });
}

function finish(item: PendingUpload, result: UploadResult): void {
  if (result.ok) {
    settle(item, result);
    TickSnd();
    refreshMessagesSilently();
  } else failPending(item, result.text);
}

/** Starts the next photo in line, one at a time. */
function nextPhoto(): void {
  if (chatState._SendGroupPhoto) return;
  const item = photoQueue.shift();
  if (!item) return;
  if (!isLoggedIn()) {
    photoQueue.length = 0;
    return;
  }
  chatState._SendGroupPhoto = true;
  showProgressbar();
  void post(item).then((result) => {
    chatState._SendGroupPhoto = false;
    hideProgressbar();
    finish(item, result);
    nextPhoto();
  });
}

function pendingOf(kind: UploadKind, file: Blob, facts?: FileFacts): PendingUpload {
  return {
    kind,
    key: ++uploadCount,
    chatId: asInt(chatState.currentChatId),
    file,
    ...(facts ? { facts } : {}),
    preview: URL.createObjectURL(file),
  };
}

// ---- photos ----

/** The camera's options of an in-chat photo: full quality, base64 JPEG, orientation corrected. */
export function setCameraPictureOptionsInchatPhoto(srcType: number): CameraOptions {
  return {
    quality: 100,
    destinationType: 0,
    sourceType: srcType === PICTURE_SOURCE.CAMERA ? PICTURE_SOURCE.CAMERA : PICTURE_SOURCE.PHOTOLIBRARY,
    encodingType: 0,
    mediaType: 0,
    correctOrientation: true,
  };
}

export function ChatAttachImg(): void {
  if (refusedAsBlocked()) return;
  ClickSnd();
  if (shellState.isPhoneApp) AttachImgtoChat();
  else pageInput("image-file")?.click();
}

/** The phone's camera or library, or the browser's chosen file, on to the photo steps. */
export function AttachImgtoChat(): void {
  if (shellState.isPhoneApp) {
    choosePictureSource(setCameraPictureOptionsInchatPhoto, _SendGroupPhotoPre);
    return;
  }
  ClickSnd();
  const file = takeFile("image-file");
  if (file) _SendGroupPhotoPre(file);
}

/** Checks the photo (a file or a data URL), draws it as pending and puts it in line. */
export function _SendGroupPhotoPre(data: unknown): void {
  const file = asBlob(data);
  const refusal = refusalOf("photo", file?.type ?? "", file?.size ?? 0);
  if (!file || refusal) {
    _Error(refusal ?? refusalOf("photo", "", 0) ?? "");
    emptyInput("image-file");
    return;
  }
  if (isBlocked(chatState.chatObj)) {
    _Error(BLOCKED_TEXT);
    return;
  }
  const item = pendingOf("photo", file);
  drawPending(item);
  SendGroupPhoto(item);
}

/** Puts a drawn photo in line; photos upload one at a time, in the order they were chosen. */
export function SendGroupPhoto(item: PendingUpload): void {
  ClickSnd();
  photoQueue.push(item);
  nextPhoto();
}

// ---- videos ----

export function ChatAttachVideo(): void {
  if (refusedAsBlocked()) return;
  pageInput("image-filev")?.click();
}

export function AttachVideotoChat(): void {
  if (chatState.VideoIsUploading) {
    _Error(VIDEO_BUSY_TEXT);
    emptyInput("image-filev");
    return;
  }
  closeSheet();
  const file = takeFile("image-filev");
  if (file) AttachVideotoChatPre(file, file.name, file.size);
}

/** Checks the clip, draws it as pending with its progress bar and uploads it. */
export function AttachVideotoChatPre(data: unknown, name: unknown, _size?: unknown): void {
  const file = asBlob(data);
  const refusal = refusalOf("video", file?.type ?? "", file?.size ?? 0);
  if (!file || refusal) {
    _Error(refusal ?? refusalOf("video", "", 0) ?? "");
    emptyInput("image-filev");
    return;
  }
  if (isBlocked(chatState.chatObj)) {
    _Error(BLOCKED_TEXT);
    return;
  }
  videoUploads++;
  chatState.VideoIsUploading = true;
  const item = pendingOf("video", file, fileFacts(String(name ?? "video"), file.size));
  drawPending(item);
  // The upload does not wait for the preview: a clip whose preview cannot load is still sent.
  void post(item, (percent) => showProgress(item, percent)).then((result) => {
    videoUploads--;
    chatState.VideoIsUploading = videoUploads > 0;
    finish(item, result);
  });
}

// ---- documents ----

export function ChatAttachDocument(): void {
  if (refusedAsBlocked()) return;
  ClickSnd();
  pageInput("image-file-doc")?.click();
}

export function AttachDoctoChat(): void {
  if (refusedAsBlocked()) {
    emptyInput("image-file-doc");
    return;
  }
  closeSheet();
  const file = takeFile("image-file-doc");
  if (file) _AttachDoctoChat(file, file.name, file.size);
}

/** Checks the document, draws it as pending with its spinner and uploads it. */
export function _AttachDoctoChat(data: unknown, name: unknown, _size?: unknown): void {
  const file = asBlob(data);
  // The size that counts is the file's own, not the one handed in.
  const refusal = refusalOf("document", file?.type ?? "", file?.size ?? 0);
  if (!file || refusal) {
    _Error(refusal ?? UPLOAD_FAILED_TEXT);
    return;
  }
  if (isBlocked(chatState.chatObj)) {
    _Error(BLOCKED_TEXT);
    return;
  }
  const item = pendingOf("document", file, fileFacts(String(name ?? "document"), file.size));
  drawPending(item);
  showProgressbar();
  void post(item).then((result) => {
    hideProgressbar();
    finish(item, result);
  });
}
