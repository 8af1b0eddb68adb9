// The transfer receipts: the person receipt with the server's receipt text, the group receipt with the
// reason sent, and Continue, which leads back to where the transfer began.
import "./wallet.css";
import { asInt } from "../client/records.ts";
import { handlerAttrs, registerHandler, runHandler } from "../platform/dispatch.ts";
import {
  asText,
  asTextLines,
  html,
  navigateMain,
  openPopup,
  type SafeHtml,
} from "../platform/screens/index.ts";
import { HomePage, xLoadUser } from "../shell/home.ts";
import { BillSuccess, ClickSnd } from "../shell/sounds.ts";
import { get } from "../shell/translator.ts";
import { receiptExit } from "./rules.ts";
import { walletState } from "./state.ts";

const SUCCESS_PICTURE = "img/payment_successful_once.svg";

function row(label: string, value: string): SafeHtml {
  return html`<tr><td class="zv-receipt-label">${asText(get(label))}</td><td><b>${asText(value)}</b></td></tr>`;
}

let stayOnTab = false;

function openReceipt(rows: SafeHtml[], text: SafeHtml, origin: number): void {
  const popup = openPopup({
    cssClass: "zv-send-receipt popup-tablet-fullscreen",
    content: html`<div class="view"><div class="page"><div class="page-content">
<img class="zv-receipt-anim" alt="">
<div class="block"><table class="zv-receipt">
<tr><th colspan="2">${asText(get("Transfer Successful"))}</th></tr>
${rows}
<tr><td colspan="2" class="zv-receipt-text">${text}</td></tr>
</table></div>
<div class="block"><a class="button button-large button-fill zv-receipt-continue"${handlerAttrs("click:cancelSendReceipt", [origin])}>${asText(get("Continue"))}</a></div>
</div></div></div>`,
    onOpened: (el) => {
      // Set on opening, so the animation plays from its start each time.
      const img = el.querySelector<HTMLImageElement>(".zv-receipt-anim");
      if (img) img.src = SUCCESS_PICTURE;
    },
    onClosed: () => {
      // HomePage shows the Wallet tab; a transfer begun in the contacts tab leaves that tab in place.
      if (stayOnTab) xLoadUser();
      else HomePage();
      stayOnTab = false;
    },
  });
  BillSuccess();
  walletState.SendReceiptDialog = popup;
}

/** The receipt of a transfer to a person: name and phone of `sendContact`, the server's receipt text. */
export function ShowSendReceipt(origin: unknown = 0): void {
  const item = walletState.sendContact;
  const data = walletState.ReceiptObj.data;
  openReceipt(
    [
      row("Transaction", get("Fund Transfer")),
      row("Name", String(item.title ?? "")),
      row("Phone", String(item.subtitle ?? "")),
    ],
    asTextLines(typeof data === "string" ? data : data === undefined || data === null ? "" : String(data)),
    asInt(origin) === 1 ? 1 : 0,
  );
}

/** The receipt of a transfer into a group: no phone, and the reason as sent in place of the server's text. */
export function ShowSendReceiptInchat(reason: unknown): void {
  const item = walletState.sendContact;
  openReceipt(
    [row("Transaction", get("Fund Transfer")), row("Name", String(item.title ?? ""))],
    asText(String(reason ?? "")),
    0,
  );
}

/** Continue: back to the conversation, the contacts tab, or home with the history cleared. */
export function cancelSendReceipt(origin: unknown = 0): void {
  ClickSnd();
  const exit = asInt(origin) === 1 ? "chat" : receiptExit(walletState.sendContact);
  if (exit === "home") {
    walletState.SendFromWalletDialog?.close();
    walletState.pcsmPickContactDialog?.close();
  }
  walletState.scPopup?.close();
  stayOnTab = exit === "contacts" && walletState.SendReceiptDialog?.opened === true;
  walletState.SendReceiptDialog?.close();
  if (exit === "chat") runHandler("FetchChatMessages");
  if (exit === "home") {
    navigateMain("/home/", { clearHistory: true });
    HomePage();
  }
}

registerHandler("ShowSendReceipt", ShowSendReceipt);
registerHandler("ShowSendReceiptInchat", ShowSendReceiptInchat);
registerHandler("cancelSendReceipt", cancelSendReceipt);
