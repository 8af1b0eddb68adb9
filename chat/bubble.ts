// The frame every message bubble shares: the marks other code finds it by (class "dmsg_" + id on the
// bubble, element id "cm" + id on its action arrow), the writer's picture and name on a received group
// message, the content, and the footer with the time and, on the sent side, the read ticks.

import { asInt } from "../client/records.ts";
import { textToBase64 } from "../contract/cipher.ts";
import { handlerAttrs } from "../platform/dispatch.ts";
import { asText, html, type SafeHtml } from "../platform/screens/index.ts";
import { letterAvatarHtml } from "../shell/home.ts";
import type { ChatMessage } from "./records.ts";

export interface BubbleParts {
  msg: ChatMessage;
  sent: boolean;
  /** A received group message: the writer's picture (empty for a letter avatar) and name. */
  sender?: { name: string; img: string } | undefined;
  /** Shows `sender` on a sent bubble too (a group approver's own money request). */
  senderOnSent?: boolean;
  content: SafeHtml;
  /** The read ticks in the footer (sent side only). */
  ticks: boolean;
  /** Extra classes on the bubble element. */
  className?: string;
  /** Footer cells before the time (a file's extension and size). */
  footerLead?: SafeHtml;
  /** Footer cells after the time (the clock of a text on its way). */
  footerTrail?: SafeHtml;
}

/** The message as its action arrow and buttons carry it: base64 of its JSON text. */
export function encodeMessage(msg: ChatMessage): string {
  return textToBase64(JSON.stringify(msg));
}

/** The read mark: grey until the other side has seen the message, then blue. */
export function ticksHtml(viewed: boolean): SafeHtml {
  return html`<span class="ticks${viewed ? " zv-seen" : ""}" aria-label="${viewed ? "Seen" : "Sent"}"><svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="currentColor" d="M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41L6 19l1.41-1.41L1.83 12 .41 13.41z"/></svg></span>`;
}

function avatarHtml(sender: { name: string; img: string }): SafeHtml {
  return sender.img
    ? html`<div class="message-avatar" style="background-image:url(&quot;${encodeURI(sender.img)}&quot;)"></div>`
    : html`<div class="message-avatar zv-letter-avatar">${letterAvatarHtml(sender.name, 40)}</div>`;
}

export function messageBubble(p: BubbleParts): SafeHtml {
  const id = String(asInt(p.msg.id));
  const side = p.sent ? "sent" : "received";
  const sender = p.sent && p.senderOnSent !== true ? undefined : p.sender;
  const arrow = html`<a class="zv-msg-arrow" id="cm${id}"${handlerAttrs("click:OpenMsgSettings", [`cm${id}`, encodeMessage(p.msg)])}><i class="icon f7-icons">chevron_down</i></a>`;
  const footer = html`${p.footerLead ?? ""}${asText(String(p.msg.fdate ?? ""))}${p.sent && p.ticks ? ticksHtml(asInt(p.msg.isViewed) === 1) : ""}${p.footerTrail ?? ""}`;
  return html`<div class="message message-${side} dmsg_${id}${p.className ? ` ${p.className}` : ""}" data-msg-id="${id}" data-side="${side}" data-sender="${sender?.name ?? ""}">${sender ? avatarHtml(sender) : ""}<div class="message-content">${sender ? html`<div class="message-name">${asText(sender.name)}</div>` : ""}<div class="message-bubble"><div class="message-text-header">${arrow}</div><div class="message-text">${p.content}</div><div class="message-text-footer">${footer}</div></div></div></div>`;
}
