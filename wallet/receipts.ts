// The transfer receipts: the person receipt with the server's receipt text, the group receipt with the
// reason sent, and Continue, which leads back to where the transfer began.
import "./wallet.css";
import { asInt } from "../client/records.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { asText, asTextLines, navigateMain, type SafeHtml } from "../platform/screens/index.ts";
import { HomePage, xLoadUser } from "../shell/home.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { get } from "../shell/translator.ts";
import { walletPorts } from "./ports.ts";
import { openWalletReceipt, receiptRow } from "./receipt-popup.ts";
import { receiptExit } from "./rules.ts";
import { walletState } from "./state.ts";

let stayOnTab = false;

function openReceipt(rows: SafeHtml[], text: SafeHtml, origin: number): void {
  walletState.SendReceiptDialog = openWalletReceipt({
    cssClass: "zv-send-receipt",
    header: "Transfer Successful",
    rows,
    text,
    onContinue: ["cancelSendReceipt", [origin]],
    onClosed: () => {
      // HomePage shows the Wallet tab; a transfer begun in the contacts tab leaves that tab in place.
      if (stayOnTab) xLoadUser();
      else HomePage();
      stayOnTab = false;
    },
  });
}

/** The receipt of a transfer to a person: name and phone of `sendContact`, the server's receipt text. */
export function ShowSendReceipt(origin: unknown = 0): void {
  const item = walletState.sendContact;
  const data = walletState.ReceiptObj.data;
  openReceipt(
    [
      receiptRow("Transaction", get("Fund Transfer")),
      receiptRow("Name", String(item.title ?? "")),
      receiptRow("Phone", String(item.subtitle ?? "")),
    ],
    asTextLines(typeof data === "string" ? data : data === undefined || data === null ? "" : String(data)),
    asInt(origin) === 1 ? 1 : 0,
  );
}

/** The receipt of a transfer into a group: no phone, and the reason as sent in place of the server's text. */
export function ShowSendReceiptInchat(reason: unknown): void {
  const item = walletState.sendContact;
  openReceipt(
    [receiptRow("Transaction", get("Fund Transfer")), receiptRow("Name", String(item.title ?? ""))],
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
  if (exit === "chat") walletPorts.refreshConversation();
  if (exit === "home") {
    navigateMain("/home/", { clearHistory: true });
    HomePage();
  }
}

registerHandler("ShowSendReceipt", ShowSendReceipt);
registerHandler("ShowSendReceiptInchat", ShowSendReceiptInchat);
registerHandler("cancelSendReceipt", cancelSendReceipt);
