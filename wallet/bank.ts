// Bank deposits and withdrawals go through the operator's staff: these popups only show the steps and lead
// into the customer-care conversation. Nothing is sent to the wallet server. Texts are shown as written.
import { appConfig } from "../platform/config.ts";
import { callLazily, handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import { html, type ModalHandle, openPopup, type SafeHtml } from "../platform/screens/index.ts";
import { ClickSnd } from "../shell/sounds.ts";
import "./wallet.css";
import { walletPorts } from "./ports.ts";

/** The operator's account that users deposit into, from the configuration; shown on the top-up steps only. */
function depositAccount(): SafeHtml {
  // Read at each opening. Without a configured account the step keeps its instructions and simply
  // shows no account block.
  const account = appConfig().depositAccount;
  if (!account) return html``;
  return html`<p class="zv-bank-account"><b>${account.holder}</b><br><b>${account.bank}</b><br><b>${account.number}</b></p>`;
}

/** Reopening the Add Money menu waits for the closing popup to leave. */
const REOPEN_MENU_MS = 30;

/**
 * The click handlers receive only "in" or "out", so the open popups are kept here for them:
 * `btPopup` for the top-up, `btoPopup` for the withdrawal. A handle stays after its popup closes,
 * until the next opening replaces it.
 */
let btPopup: ModalHandle | undefined;
let btoPopup: ModalHandle | undefined;

function step(title: string, body: SafeHtml): SafeHtml {
  return html`<div class="timeline-item"><div class="timeline-item-date">${title}</div><div class="timeline-item-divider"></div><div class="timeline-item-content"><div class="timeline-item-inner">${body}</div></div></div>`;
}

/**
 * `which` travels through the markup as the handler's argument and tells `BankContactUs` which
 * popup to close.
 */
function contactButton(which: "in" | "out"): SafeHtml {
  return html`<a class="button button-fill zv-bank-contact"${handlerAttrs("click:BankContactUs", [which])}><i class="icon f7-icons">chat_bubble_2</i> Contact Us</a>`;
}

/**
 * Both directions share this frame. `which` sets the CSS class and goes to the back button, whose
 * behaviour differs between the two.
 */
function bankPopup(which: "in" | "out", title: string, steps: SafeHtml[]): ModalHandle {
  return openPopup({
    cssClass: `zv-bank zv-bank-${which} popup-tablet-fullscreen`,
    content: html`<div class="view"><div class="page">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left"><a class="link icon-only zv-bank-back"${handlerAttrs("click:BankBack", [which])}><i class="icon f7-icons">arrow_left</i></a></div>
<div class="title">${title}</div></div></div>
<div class="page-content"><div class="timeline">${steps}</div></div>
</div></div>`,
  });
}

/**
 * An earlier top-up popup is closed first, since its handle is about to be overwritten and the
 * back button could no longer reach it.
 */
export function BankTransfer(): void {
  ClickSnd();
  btPopup?.close();
  btPopup = bankPopup("in", "Bank Transfer Topup", [
    step(
      "Step 1",
      html`<div class="zv-bank-step-icon"><i class="icon f7-icons">building_columns</i></div>
<p>Please visit your nearest agency banking outlet or bank branch and send money to our bank account below</p>
${depositAccount()}`,
    ),
    step(
      "Step 2",
      html`<div class="zv-bank-step-icon"><i class="icon f7-icons">doc_text</i></div>
<p>Contact us below and upload a soft copy of the receipt given to you.</p>${contactButton("in")}`,
    ),
    step(
      "Step 3",
      html`<p>On verification of bank receipt uploaded against our account. We shall send you equivalent money at no charge and notify you shortly after.</p>`,
    ),
  ]);
}

/**
 * The minimum amounts and the charge are only text for the user; no code here checks them.
 */
export function BankTransferOut(): void {
  ClickSnd();
  btoPopup?.close();
  btoPopup = bankPopup("out", "Send to Bank Account", [
    step(
      "Step 1",
      html`<p>Contact us using the button below. Please have your bank name, account number and address ready as we shall ask for these.</p>${contactButton("out")}`,
    ),
    step(
      "Step 2",
      html`<p><b>Conditions of Transfer</b></p><ol>
<li>Amount to transfer must atleast be a minimum of 200USD or UGX 700,000</li>
<li>Amount sent will be minus the bank transfer charge which we shall clearly show on the bank receipt we send to you.</li></ol>`,
    ),
    step("Step 3", html`<p>Please allow up to 24hrs to receive your money. Thank you.</p>`),
  ]);
}

/**
 * Going back from the top-up returns to the Add Money menu, while any other value just closes the
 * withdrawal popup.
 */
function BankBack(which: unknown): void {
  if (which === "in") {
    btPopup?.close();
    // The menu module is imported only when the timer fires, so this file does not load it up
    // front.
    setTimeout(
      () =>
        callLazily(
          "AddToWallet",
          () => import("./menus.ts"),
          (m) => m.AddToWallet(),
        ),
      REOPEN_MENU_MS,
    );
    return;
  }
  ClickSnd();
  btoPopup?.close();
}

/**
 * The popup is closed before the support chat opens, so it does not stay over the conversation.
 * The direction is not passed on to the chat.
 */
function BankContactUs(which: unknown): void {
  (which === "in" ? btPopup : btoPopup)?.close();
  walletPorts.openSupportChat();
}

// Markup refers to handlers by these names, as in "click:BankBack", so renaming one means changing
// both places.
registerHandler("BankTransfer", BankTransfer);
registerHandler("BankTransferOut", BankTransferOut);
registerHandler("BankBack", BankBack);
registerHandler("BankContactUs", BankContactUs);
