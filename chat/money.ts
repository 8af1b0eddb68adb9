// The request card's actions. Accept asks for the PIN and pays the request (one-to-one) or approves it as a
// withdrawal from the group, then shows the wallet's transfer receipt. Cancel deletes the request message.

import { asInt, type RequestEnvelope, type UserObject } from "../client/records.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { checkPin } from "../client/validators.ts";
import { base64ToText } from "../contract/cipher.ts";
import { asText, closeOpenPopovers, html, openDialog } from "../platform/screens/index.ts";
import { _Confirm } from "../shell/dialogs.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { ClickSnd, ConfirmSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import {
  type ContactPickItem,
  encodeReason,
  INVALID_PIN_TEXT,
  isGroup,
  limitRefusal,
  ShowSendReceipt,
  ShowSendReceiptInchat,
  walletState,
} from "../wallet/index.ts";
import { markRequestSettled } from "./money-cards.ts";
import { type ChatMessage, type MoneyRequestData, messageData } from "./records.ts";
import { refreshMessages, refreshMessagesSilently } from "./refresh.ts";
import { type ChatObject, chatState } from "./state.ts";

export const CHAT_BLOCKED_TEXT = "Chat blocked";
export const CARE_ACCEPT_TEXT = "Money requests cannot be accepted in customer care";
/** Shown when a refusal carries no text of its own. */
export const REFUSED_TEXT = "The request could not be completed";

export interface DecodedRequest {
  msg: ChatMessage;
  data: MoneyRequestData;
}

/** The Accept button's argument: the request message as base64 of its JSON text. */
export function decodeRequestMessage(encoded: unknown): DecodedRequest | undefined {
  try {
    const msg = JSON.parse(base64ToText(String(encoded ?? ""))) as unknown;
    if (msg === null || typeof msg !== "object") return undefined;
    const data = messageData<MoneyRequestData>(msg as ChatMessage);
    return data ? { msg: msg as ChatMessage, data } : undefined;
  } catch {
    return undefined;
  }
}

export type AcceptPlan =
  | { ok: true; request: RequestEnvelope; sendContact: ContactPickItem; reason: string }
  | { ok: false; text: string };

/**
 * What Continue sends, after the account limit and the PIN checks in that order. The amount is the request's
 * integer part; the server still takes payee and amount from the stored request named by `msgid`.
 */
export function acceptPlan(
  req: DecodedRequest,
  chat: ChatObject,
  uobj: Pick<UserObject, "acquirer" | "limitPassed" | "accountWarnMsg">,
  pin: string,
): AcceptPlan {
  const limit = limitRefusal(uobj);
  if (limit !== undefined) return { ok: false, text: limit };
  if (pin === "" || !checkPin(pin)) return { ok: false, text: INVALID_PIN_TEXT };
  const d = req.data;
  const reason = encodeReason(`RE: ${String(d.reason ?? "")}`);
  const amount = Math.trunc(Number(d.amount));
  const msgid = asInt(req.msg.id);
  const group = d.isgroup === true || asInt(d.isgroup) === 1;
  if (group) {
    const name = String(chat.name ?? "");
    return {
      ok: true,
      reason,
      sendContact: { title: name, subtitle: name },
      request: {
        controller: "user",
        action: "approvegroupwithdraw",
        userid: 0,
        amount,
        chatid: asInt(chat.id),
        reason,
        pin,
        msgid,
      },
    };
  }
  return {
    ok: true,
    reason,
    sendContact: { title: String(d.requestorName ?? ""), subtitle: String(d.requestorPhone ?? "") },
    request: {
      controller: "user",
      action: "sendmoneyfromrequest",
      userid: 0,
      amount,
      phone: String(d.requestorPhone ?? ""),
      reason,
      pin,
      msgid,
    },
  };
}

function isBlocked(chat: ChatObject): boolean {
  return asInt(chat.iveblocked) === 1 || asInt(chat.theyveblocked) === 1;
}

function bubblesOf(id: number): HTMLElement[] {
  return id > 0 ? [...document.querySelectorAll<HTMLElement>(`.dmsg_${id}`)] : [];
}

/** The open conversation is on screen: refresh it quietly so the server's own state shows. */
function refreshOpenChat(): void {
  if (document.querySelector(".page-current[data-name='chat']")) refreshMessagesSilently();
}

let accepting = false;

function pay(req: DecodedRequest, pin: string): void {
  if (accepting || !isLoggedIn()) return;
  const uobj = getuobj();
  if (!uobj) return;
  const chat = chatState.chatObj;
  const plan = acceptPlan(req, chat, uobj, pin);
  if (!plan.ok) {
    walletState._SendMoneyFinal = false;
    _Error(plan.text);
    return;
  }
  walletState.sendContact = plan.sendContact;
  const id = asInt(req.msg.id);
  runStep({
    request: { ...plan.request, userid: uobj.id },
    cache: false,
    busy: { progress: "Transferring funds", quiet: true },
    flag: {
      get: () => accepting,
      set: (on) => {
        accepting = on;
      },
    },
    fallback: REFUSED_TEXT,
    accepted: (reply) => {
      walletState.ReceiptObj = reply;
      // Paid once: the card must not offer a second payment while the conversation refreshes.
      markRequestSettled(id, "paid");
      for (const el of bubblesOf(id)) for (const b of el.querySelectorAll(".zv-request-accept")) b.remove();
      refreshOpenChat();
      if (isGroup(chat.groupId)) ShowSendReceiptInchat(plan.reason);
      else ShowSendReceipt();
    },
  });
}

/** The card's Accept: its argument is the request message as base64 of its JSON text. */
export function AcceptRequestMoney(encoded: unknown): void {
  if (isBlocked(chatState.chatObj)) {
    _Error(CHAT_BLOCKED_TEXT);
    return;
  }
  // A care agent would pay out of their own wallet: the request channel does not act for the care account here.
  if (chatState.withinCustomerCare === 1) {
    _Error(CARE_ACCEPT_TEXT);
    return;
  }
  ConfirmSnd();
  const req = decodeRequestMessage(encoded);
  if (!req) return;
  let pinInput: HTMLInputElement | null = null;
  const dialog = openDialog({
    title: asText(get("Confirm Transfer")),
    text: asText(get("Enter PIN to confirm")),
    content: html`<div class="dialog-input-field input"><input type="password" inputmode="numeric" pattern="[0-9]*" autocomplete="off" class="dialog-input zv-accept-pin"></div>`,
    buttons: [
      { text: asText(get("Cancel")), onClick: () => ClickSnd() },
      { text: asText(get("Continue")), strong: true, onClick: () => pay(req, pinInput?.value ?? "") },
    ],
    onOpened: () => pinInput?.focus(),
  });
  pinInput = dialog.el.querySelector("input");
}

/** The card's Cancel: after a confirmation, deletes the request message; the card goes only once that worked. */
export function CancelRequestMoney(id: unknown): void {
  closeOpenPopovers();
  const msgId = asInt(id);
  if (!(msgId > 0)) return;
  _Confirm("Confirm", "Are you sure you would like to cancel this money request?", "No", "Yes", () => {
    if (!isLoggedIn()) return;
    const uobj = getuobj();
    if (!uobj) return;
    // Hidden while the server decides, removed on success and shown again on a refusal.
    const bubbles = bubblesOf(msgId);
    for (const el of bubbles) el.style.display = "none";
    const restore = () => {
      for (const el of bubbles) el.style.display = "";
    };
    runStep({
      request: { controller: "user", action: "deletechatmsg", userid: uobj.id, id: msgId },
      cache: false,
      fallback: REFUSED_TEXT,
      refused: (text, reply) => {
        restore();
        _Error(text);
        // Refused most often because the request was settled meanwhile: the card takes its state.
        if (asInt(reply.success) !== 0) refreshMessages();
      },
      unanswered: (text) => {
        restore();
        _Error(text);
      },
      accepted: () => {
        markRequestSettled(msgId, "cancelled");
        for (const el of bubbles) el.remove();
        refreshMessagesSilently();
        ShowToast("Money request cancelled", { closeTimeout: 4000 });
      },
    });
  });
}
