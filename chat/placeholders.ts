// Names the chat page calls whose features come later: message actions, the chat menu, photo, video and
// document attachments, voice notes, the contact-share picker, and the bubbles of voice notes, documents,
// contact cards and videos. Each does the least that keeps the page sound; the feature's own module replaces
// its name when it is built.
import { base64ToText } from "../client/cipher.ts";
import { asInt } from "../client/records.ts";
import { asText, html, type SafeHtml } from "../platform/screens/html.ts";
import { ShowToast } from "../shell/notices.ts";
import { get } from "../shell/translator.ts";
import { isOwnMessage } from "./acting.ts";
import { messageBubble } from "./bubble.ts";
import { type ChatMessage, messageData, type QuotedMessage } from "./records.ts";
import type { ChatObject } from "./state.ts";
import { plainStoredText } from "./stored-text.ts";

const nothing = (): void => {};

// placeholder until message actions are built
export const OpenMsgSettings = nothing;
// placeholder until the conversation menu is built
export const ChatMenuClicked = nothing;
// placeholder until photo, video and document attachments are built
export const ChatAttachImg = nothing;
export const ChatAttachVideo = nothing;
export const AttachImgtoChat = nothing;
export const AttachVideotoChat = nothing;
export const AttachDoctoChat = nothing;
// placeholder until the contact-share picker is built
export const PickContactToShare = nothing;
// placeholder until voice notes are built
export const StartRecording = nothing;
export const StopRecording = nothing;
export const StartRecordingPhone = nothing;

// placeholder until message actions are built: copies the text a person reads (the argument is base64 of a
// stored text, such as a link's), without the actions' menu
export function CopyToClipboardEncoded(encoded: unknown): void {
  let text = "";
  try {
    text = plainStoredText(base64ToText(String(encoded ?? "")));
  } catch {
    return;
  }
  void globalThis.navigator?.clipboard?.writeText(text).then(
    () => ShowToast("Copied!"),
    () => {},
  );
}

function dataName(msg: { data?: unknown }): string {
  const name = messageData<{ name?: unknown }>(msg)?.name;
  return typeof name === "string" ? name : "";
}

function plainBubble(msg: ChatMessage, chat: ChatObject, content: SafeHtml): SafeHtml {
  const sent = isOwnMessage(msg);
  // Only group chats show the writer of a received bubble.
  const sender =
    !sent && asInt(chat.groupId) > 0
      ? { name: String(msg.name ?? ""), img: String(msg.img ?? "") }
      : undefined;
  return messageBubble({ msg, sent, sender, content, ticks: sent, className: "zv-placeholder-bubble" });
}

function labelled(label: string, name = ""): SafeHtml {
  return html`<div class="zv-attachment"><i class="icon f7-icons">paperclip</i> ${asText(get(label))}${name ? html`: ${asText(name)}` : ""}</div>`;
}

// placeholder until the media and contact-card bubbles are built: a plain bubble naming the kind
export function RenderVoiceNote(msg: ChatMessage, chat: ChatObject): SafeHtml {
  return plainBubble(msg, chat, labelled("Voice note"));
}
export function RenderDocument(msg: ChatMessage, chat: ChatObject): SafeHtml {
  return plainBubble(msg, chat, labelled("Document", dataName(msg)));
}
export function RenderContactInChat(msg: ChatMessage, chat: ChatObject): SafeHtml {
  return plainBubble(msg, chat, labelled("Contact", dataName(msg)));
}
export function RenderVideo(msg: ChatMessage, chat: ChatObject): SafeHtml {
  return plainBubble(msg, chat, labelled("Video"));
}
export function RenderVoiceNoteData(_msg: QuotedMessage): SafeHtml {
  return labelled("Voice note");
}
export function RenderDocumentData(msg: QuotedMessage): SafeHtml {
  return labelled("Document", dataName(msg));
}
export function RenderVideoData(_msg: QuotedMessage): SafeHtml {
  return labelled("Video");
}
