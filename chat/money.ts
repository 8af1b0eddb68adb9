// Accepting a money request card: the PIN dialog, then the payment (one-to-one) or the group's approval, and
// the wallet's transfer receipt. A minimal stand-in until the chat is built; the chat replaces this module.
import { base64ToText } from "../client/cipher.ts";
import { asInt } from "../client/records.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { queryApi } from "../client/startup.ts";
import { checkPin } from "../client/validators.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { asText, html, openDialog } from "../platform/screens/index.ts";
import { _Error } from "../shell/notices.ts";
import { HideCustomerPreloader, ShowCustomPreloader } from "../shell/progress.ts";
import { ClickSnd, ConfirmSnd } from "../shell/sounds.ts";
import { get } from "../shell/translator.ts";
import { ShowSendReceipt, ShowSendReceiptInchat } from "../wallet/receipts.ts";
import { encodeReason, INVALID_PIN_TEXT, isGroup, limitRefusal } from "../wallet/rules.ts";
import { walletState } from "../wallet/state.ts";
import { chatState } from "./state.ts";

interface RequestMessage {
  id?: unknown;
  data?: unknown;
}

function decodeMessage(encoded: unknown): { id: number; data: Record<string, unknown> } | undefined {
  try {
    const msg = JSON.parse(base64ToText(String(encoded ?? ""))) as RequestMessage;
    const data = typeof msg.data === "string" ? (JSON.parse(msg.data) as unknown) : msg.data;
    if (data === null || typeof data !== "object") return undefined;
    return { id: asInt(msg.id), data: data as Record<string, unknown> };
  } catch {
    return undefined;
  }
}

function pay(message: { id: number; data: Record<string, unknown> }, pin: string): void {
  if (!isLoggedIn()) return;
  const uobj = getuobj();
  if (!uobj) return;
  const limit = limitRefusal(uobj);
  if (limit !== undefined) {
    walletState._SendMoneyFinal = false;
    _Error(limit);
    return;
  }
  if (pin === "" || !checkPin(pin)) {
    walletState._SendMoneyFinal = false;
    _Error(INVALID_PIN_TEXT);
    return;
  }
  const d = message.data;
  const chat = chatState.chatObj;
  const reason = encodeReason(`RE: ${String(d.reason ?? "")}`);
  const amount = Math.trunc(Number(d.amount));
  const groupRequest = asInt(d.isgroup) === 1;
  const request = groupRequest
    ? {
        controller: "user",
        action: "approvegroupwithdraw",
        userid: uobj.id,
        amount,
        chatid: chat.id ?? 0,
        reason,
        pin,
        msgid: message.id,
      }
    : {
        controller: "user",
        action: "sendmoneyfromrequest",
        userid: uobj.id,
        amount,
        phone: String(d.requestorPhone ?? ""),
        reason,
        pin,
        msgid: message.id,
      };
  walletState.sendContact = groupRequest
    ? { title: String(chat.name ?? ""), subtitle: String(chat.name ?? "") }
    : { title: String(d.requestorName ?? ""), subtitle: String(d.requestorPhone ?? "") };
  ShowCustomPreloader("Transferring funds", true);
  queryApi(
    request,
    (reply) => {
      HideCustomerPreloader();
      if (asInt(reply.success) !== 1) {
        _Error(typeof reply.errormsg === "string" ? reply.errormsg : "");
        return;
      }
      walletState.ReceiptObj = reply;
      if (isGroup(chat.groupId)) ShowSendReceiptInchat(reason);
      else ShowSendReceipt();
    },
    (text) => {
      HideCustomerPreloader();
      _Error(text);
    },
    false,
  );
}

/** The card's Accept: its argument is the request message as base64 of its JSON text. */
export function AcceptRequestMoney(encoded: unknown): void {
  const chat = chatState.chatObj;
  if (asInt(chat.iveblocked) === 1 || asInt(chat.theyveblocked) === 1) {
    _Error("Chat blocked");
    return;
  }
  ConfirmSnd();
  const message = decodeMessage(encoded);
  if (!message) return;
  let pinInput: HTMLInputElement | null = null;
  const dialog = openDialog({
    title: asText(get("Confirm Transfer")),
    text: asText(get("Enter PIN to confirm")),
    content: html`<div class="dialog-input-field input"><input type="password" inputmode="numeric" pattern="[0-9]*" autocomplete="off" class="dialog-input"></div>`,
    buttons: [
      { text: asText(get("Cancel")), onClick: () => ClickSnd() },
      { text: asText(get("Continue")), strong: true, onClick: () => pay(message, pinInput?.value ?? "") },
    ],
    onOpened: () => pinInput?.focus(),
  });
  pinInput = dialog.el.querySelector("input");
}

registerHandler("AcceptRequestMoney", AcceptRequestMoney);
