// Payment QR codes. The payee asks the server for a code bound to an amount and a reason, shows the server's
// picture of it and polls until it is paid; the payer scans a code, sees what it pays, confirms with the PIN
// and gets a receipt. The code is opaque here: only the server issues and recognises it.
import "./wallet.css";
import {
  asInt,
  type Loose,
  type ReplyEnvelope,
  type RequestEnvelope,
  type StatsRecord,
  type UserObject,
} from "../client/records.ts";
import { registerStateReset } from "../client/reset.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { checkPin, numberWithCommas } from "../client/validators.ts";
import { typedAmount } from "../contract/shapes.ts";
import { appConfig } from "../platform/config.ts";
import { callLazily, handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import { deviceFingerprint } from "../platform/fingerprint.ts";
import { scanQrCode } from "../platform/qr-scanner.ts";
import {
  asText,
  asTextLines,
  html,
  type ModalHandle,
  navigateMain,
  openDialog,
  openPopup,
  type SafeHtml,
} from "../platform/screens/index.ts";
import { HomePage } from "../shell/home.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { ClickSnd, ConfirmSnd, PositiveSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { flagOf, refusalText, runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { openWalletReceipt, receiptRow } from "./receipt-popup.ts";
import { INVALID_AMOUNT_TEXT, INVALID_PIN_TEXT } from "./rules.ts";
import { walletState } from "./state.ts";

// ---- rules ----

/** The range a payment code's amount must lie in, both ends included; a limit that is not a number is no limit. */
export interface QrLimits {
  lower: number;
  upper: number;
  currency: string;
}

/** The limits of the home figures (`cObj`), in the account's currency. */
export function qrLimitsOf(
  stats: StatsRecord | undefined,
  uobj?: Pick<UserObject, "currencyCode">,
): QrLimits {
  const c = stats?.cObj;
  return {
    lower: asInt(c?.withdrawLowerLimit),
    upper: asInt(c?.withdrawHigherLimit),
    currency: String(c?.currencyCode ?? stats?.currencyCode ?? uobj?.currencyCode ?? ""),
  };
}

/** The lower limit with separators and the upper as a plain whole number, as the server words it too. */
export function qrRangeText(l: QrLimits): string {
  return `Invalid amount. Range: ${l.currency} ${numberWithCommas(l.lower)} and ${l.currency} ${l.upper}`;
}

export type CheckedQrForm =
  { ok: true; amount: number; reason: string; pin: string } | { ok: false; text: string };

/**
 * The code form's checks in their order. The amount must be a positive whole number; the number checked
 * against the range is the number sent, so "1000.9" or "1000e3" never passes as 1000.
 */
export function checkQrForm(
  form: { amount: string; reason: string; pin: string },
  l: QrLimits,
): CheckedQrForm {
  const amount = typedAmount(form.amount);
  if (amount === undefined) return { ok: false, text: INVALID_AMOUNT_TEXT };
  // NaN limits compare false, so a missing limit refuses nothing.
  if (amount < l.lower || amount > l.upper) return { ok: false, text: qrRangeText(l) };
  if (form.pin === "" || !checkPin(form.pin)) return { ok: false, text: INVALID_PIN_TEXT };
  return { ok: true, amount, reason: form.reason, pin: form.pin };
}

/** "generatepaymentcode"; `userid` is completed by the channel, the reason goes as typed. */
export function paymentCodeRequest(c: { amount: number; reason: string; pin: string }): RequestEnvelope {
  return {
    controller: "user",
    action: "generatepaymentcode",
    userid: 0,
    pin: c.pin,
    amount: c.amount,
    reason: c.reason,
  };
}

/** The server's picture of a code; it draws codes for their payee's bound device only. */
export function qrImageUrl(server: string, code: string, userid: Loose, fingerprint: string): string {
  const q = (v: string) => encodeURIComponent(v);
  return `${server}/api/controllers/qr.php?code=${q(code)}&userid=${q(String(userid))}&fingerprint=${q(fingerprint)}`;
}

export const NOT_A_CODE_TEXT = "This is not a valid Zolvana Payment QR Code";
export const SCAN_FAILED_TEXT = "Scanning failed: ";
export const PIN_REFUSED_TEXT = "Invalid PIN";

/** The paid-status poll's period; the first poll comes one period after the QR popup opens. */
export const POLL_MS = 15_000;
/** The paid toast's time on screen, after which the statements open. */
const PAID_TOAST_MS = 4000;

function textOf(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

function amountText(currency: unknown, amount: unknown): string {
  return `${textOf(currency)} ${String(numberWithCommas(textOf(amount)))}`;
}

function row(label: string, value: string): SafeHtml {
  return html`<tr><td class="zv-receipt-label">${asText(`${get(label)}:`)}</td><td>${asText(value)}</td></tr>`;
}

// ---- receiving: the form, the QR popup and the poll ----

let formPopup: ModalHandle | undefined;
let qrPopup: ModalHandle | undefined;
let statementsTimer: ReturnType<typeof setTimeout> | undefined;

function stopPoll(): void {
  if (walletState.pycTimer !== 0) clearInterval(walletState.pycTimer);
  walletState.pycTimer = 0;
}

registerStateReset(() => {
  stopPoll();
  clearTimeout(statementsTimer);
  statementsTimer = undefined;
});

/** "QR Transfer" of the Add Money menu: an empty form. */
export function CallQRGen(): void {
  ClickSnd();
  QrGen("", "");
}

/** The "Generate QR code" form, prefilled with `amount` and `reason`. */
export function QrGen(amount: unknown = "", reason: unknown = ""): void {
  formPopup?.close();
  const field = (label: SafeHtml, input: SafeHtml) =>
    html`<li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${label}</div><div class="item-input-wrap">${input}</div></div></li>`;
  formPopup = openPopup({
    cssClass: "zv-qr-form popup-tablet-fullscreen",
    content: html`<div class="view"><div class="page"><div class="page-content">
<div class="block zv-qr-head"><i class="icon f7-icons zv-qr-icon">qrcode</i>
<div class="zv-money-heading">${asText(get("Generate QR code"))}</div></div>
<div class="list list-strong-ios list-outline-ios"><ul>
${field(asText(get("Amount")), html`<input type="text" inputmode="numeric" class="zv-qr-amount" autocomplete="off" value="${textOf(amount)}">`)}
${field(asText(get("Reason")), html`<input type="text" class="zv-qr-reason" autocomplete="off" value="${textOf(reason)}">`)}
${field(asText(`${get("Enter PIN to confirm")}:`), html`<input type="password" inputmode="numeric" pattern="[0-9]*" class="zv-qr-pin" autocomplete="off">`)}
</ul></div>
<div class="block zv-form-buttons"><div class="grid grid-cols-2 grid-gap">
<a class="button button-large button-outline zv-qr-cancel"${handlerAttrs("click:QrGenCancel")}>${asText(get("Cancel"))}</a>
<a class="button button-large button-fill zv-qr-save"${handlerAttrs("click:QrGenFinal")}>${asText(get("Save"))}</a>
</div></div>
</div></div></div>`,
    onClosed: () => {
      formPopup = undefined;
    },
  });
}

function QrGenCancel(): void {
  formPopup?.close();
  callLazily(
    "AddToWallet",
    () => import("./menus.ts"),
    (m) => m.AddToWallet(),
  );
}

function readForm(): { amount: string; reason: string; pin: string } {
  const value = (cls: string) => formPopup?.el.querySelector<HTMLInputElement>(`.${cls}`)?.value ?? "";
  return { amount: value("zv-qr-amount"), reason: value("zv-qr-reason"), pin: value("zv-qr-pin") };
}

/** Save of the form: the checks, one code request at a time, then the QR popup. */
export function QrGenFinal(): void {
  ClickSnd();
  runStep({
    flag: flagOf(walletState, "_GeneratePaymentCode"),
    busy: "preloader",
    cache: false,
    request: () => {
      ClickSnd();
      const uobj = isLoggedIn() ? getuobj() : undefined;
      if (!uobj) return undefined;
      const form = readForm();
      const checked = checkQrForm(form, qrLimitsOf(shellState.mystats, uobj));
      if (!checked.ok) return { refusal: checked.text };
      walletState._QRDetails = {
        reason: form.reason,
        amount: String(checked.amount),
        name: textOf(uobj.name),
        currency: textOf(uobj.currencyCode),
      };
      return paymentCodeRequest(checked);
    },
    accepted: (reply) => {
      const code = textOf(reply.data);
      if (code === "") {
        _Error(refusalText(reply));
        return;
      }
      PositiveSnd();
      walletState._CurPaymentCode = code;
      ShowQR();
    },
  });
}

/** The payment QR popup: the picture, whom it pays and how much; polls for the payment while it is open. */
export function ShowQR(): void {
  ClickSnd();
  stopPoll();
  qrPopup?.close();
  const d = walletState._QRDetails;
  let handle: ModalHandle | undefined;
  handle = openPopup({
    cssClass: "zv-qr-popup popup-tablet-fullscreen",
    content: html`<div class="view"><div class="page">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left"><a class="link icon-only zv-qr-back"${handlerAttrs("click:QrPopupBack")}><i class="icon f7-icons">arrow_left</i></a></div>
<div class="title">${asText(get("Payment QR Code"))}</div>
</div></div>
<div class="page-content">
<div class="zv-qr-picture"><img class="zv-qr-img" alt=""></div>
<div class="block"><table class="zv-receipt zv-qr-details">
${row("Pay to", textOf(d.name))}
${row("Amount", amountText(d.currency, d.amount))}
${row("Reason", textOf(d.reason))}
</table></div>
<div class="block"><a class="button button-large button-fill zv-qr-close"${handlerAttrs("click:QrPopupClose")}>${asText(get("Close"))}</a></div>
</div></div></div>`,
    // However it closes (back key included), a popup that is gone polls no more.
    onClosed: () => {
      if (qrPopup !== handle) return;
      qrPopup = undefined;
      stopPoll();
    },
  });
  qrPopup = handle;
  GenerateQRCode(walletState._CurPaymentCode);
  const uobj = isLoggedIn() ? getuobj() : undefined;
  // A cashier's codes are never announced as paid: no poll is started for them.
  if (uobj && asInt(uobj.isCashierLogin) !== 1) walletState.pycTimer = setInterval(checkQRStatus, POLL_MS);
}

function QrPopupBack(): void {
  ClickSnd();
  stopPoll();
  qrPopup?.close();
  formPopup?.close();
}

function QrPopupClose(): void {
  ClickSnd();
  stopPoll();
  qrPopup?.close();
}

/** Points the QR popup's picture at the server's drawing of `code`; anything but a code leaves it blank. */
export function GenerateQRCode(code: unknown): void {
  const img = qrPopup?.el.querySelector<HTMLImageElement>(".zv-qr-img");
  if (!img) return;
  const uobj = isLoggedIn() ? getuobj() : undefined;
  if (typeof code !== "string" || code === "" || !uobj) {
    img.removeAttribute("src");
    img.classList.remove("zv-qr-shown");
    return;
  }
  img.src = qrImageUrl(appConfig().SERVER, code, uobj.id, deviceFingerprint());
  img.classList.add("zv-qr-shown");
}

/** One paid-status poll. Not paid yet, and transport failures, are silent: the next poll follows. */
export function checkQRStatus(): void {
  if (!isLoggedIn()) return;
  const uobj = getuobj();
  if (!uobj || asInt(uobj.isCashierLogin) === 1) return;
  const code = walletState._CurPaymentCode;
  const popup = qrPopup;
  if (code === false || !popup) return;
  runStep({
    request: { controller: "user", action: "checkpcqrstatus", code, userid: 0 },
    cache: false,
    // Not paid yet, and transport failures, are silent.
    refused: () => {},
    unanswered: () => {},
    accepted: (reply) => {
      // An answer for a popup already closed, or for an older code, announces nothing.
      if (qrPopup !== popup || walletState._CurPaymentCode !== code) return;
      PositiveSnd();
      stopPoll();
      popup.close();
      formPopup?.close();
      ShowToast(textOf(reply.data), { translate: false, position: "center", closeTimeout: PAID_TOAST_MS });
      clearTimeout(statementsTimer);
      statementsTimer = setTimeout(() => {
        statementsTimer = undefined;
        callLazily(
          "ViewStatements",
          () => import("./statements.ts"),
          (m) => m.ViewStatements(),
        );
      }, PAID_TOAST_MS);
    },
  });
}

// ---- paying: scan, verify, confirm, pay, receipt ----

/** "Scan QR" of the Send Money menu. */
export function ScanPaymentCode(): void {
  ClickSnd();
  scanQrCode({
    phone: shellState.isPhoneApp,
    labels: { title: get("Scan QR"), choose: get("Choose picture"), cancel: get("Cancel") },
  }).then(
    (text) => {
      try {
        PerformQrPayment(text);
      } catch {
        _Error(NOT_A_CODE_TEXT);
      }
    },
    (err: unknown) => _Error(`${SCAN_FAILED_TEXT}${err instanceof Error ? err.message : String(err)}`),
  );
}

/** Asks the server what the scanned text pays; an empty text does nothing. Throws while nobody is signed in. */
export function PerformQrPayment(text: unknown): void {
  if (typeof text !== "string" || text === "") return;
  if (!isLoggedIn()) throw new Error("nobody is signed in");
  runStep({
    request: { controller: "user", action: "verifyqrcodepayment", code: text, userid: 0 },
    cache: false,
    busy: "preloader",
    accepted: (reply) => {
      walletState.curVerCode = reply;
      ConfirmSnd();
      confirmPayment(text, reply);
    },
  });
}

function verified(reply: ReplyEnvelope): Record<string, unknown> {
  const d = reply.data;
  return d !== null && typeof d === "object" ? (d as Record<string, unknown>) : {};
}

function confirmPayment(code: string, reply: ReplyEnvelope): void {
  const d = verified(reply);
  const line = (label: string, value: SafeHtml) =>
    html`<tr><td class="zv-receipt-label">${asText(`${get(label)}:`)}</td><td>${value}</td></tr>`;
  let pinInput: HTMLInputElement | null = null;
  const dialog = openDialog({
    title: asText(get("Confirm Transfer")),
    text: html`<table class="zv-qr-confirm">
${line("Recipient", html`<b>${asText(textOf(d.recipient))}</b>`)}
${line("Amount", asText(amountText(d.currencyCode, d.amount)))}
${line("Charge", asText(amountText(d.currencyCode, d.charge)))}
${line("Reason", asText(textOf(d.reason)))}
</table>`,
    content: html`<p class="zv-qr-pin-note">${asText(get("Please enter your PIN to confirm this action"))}</p>
<div class="dialog-input-field input"><input type="password" inputmode="numeric" pattern="[0-9]*" autocomplete="off" class="dialog-input zv-qr-pay-pin"></div>`,
    cssClass: "zv-qr-confirm-dialog",
    buttons: [
      { text: asText(get("Cancel")), keyCodes: [27], onClick: () => ClickSnd() },
      {
        text: asText(get("Continue")),
        strong: true,
        keyCodes: [13],
        onClick: () => payCode(code, pinInput?.value ?? ""),
      },
    ],
    onOpened: () => pinInput?.focus(),
  });
  pinInput = dialog.el.querySelector<HTMLInputElement>(".zv-qr-pay-pin");
}

function payCode(code: string, pin: string): void {
  ClickSnd();
  runStep({
    request: () =>
      pin === "" || !checkPin(pin)
        ? { refusal: PIN_REFUSED_TEXT }
        : { controller: "user", action: "makeqrcodepayment", userid: 0, code, pin },
    cache: false,
    busy: { progress: "Transferring funds", quiet: true },
    accepted: (reply) => {
      walletState.ReceiptObj = reply;
      ShowQRReceipt();
    },
  });
}

/** The payment's receipt: whom it paid and the server's receipt text; any closing leads home. */
export function ShowQRReceipt(): void {
  const d = verified(walletState.curVerCode);
  shellState.ReceiptDialog = openWalletReceipt({
    cssClass: "zv-qr-receipt",
    header: "Transfer Successful",
    rows: [
      receiptRow("Transaction", get("Fund Transfer")),
      receiptRow("Name", textOf(d.recipient)),
      receiptRow("Phone", textOf(d.phone)),
    ],
    text: asTextLines(textOf(walletState.ReceiptObj.data)),
    onContinue: ["QrReceiptContinue"],
    onClosed: () => HomePage(),
  });
}

function QrReceiptContinue(): void {
  ClickSnd();
  shellState.ReceiptDialog?.close();
  navigateMain("/home/", { clearHistory: true });
}

registerHandler("CallQRGen", CallQRGen);
registerHandler("QrGen", QrGen);
registerHandler("QrGenCancel", QrGenCancel);
registerHandler("QrGenFinal", QrGenFinal);
registerHandler("ShowQR", ShowQR);
registerHandler("QrPopupBack", QrPopupBack);
registerHandler("QrPopupClose", QrPopupClose);
registerHandler("GenerateQRCode", GenerateQRCode);
registerHandler("checkQRStatus", checkQRStatus);
registerHandler("ScanPaymentCode", ScanPaymentCode);
registerHandler("PerformQrPayment", PerformQrPayment);
registerHandler("ShowQRReceipt", ShowQRReceipt);
registerHandler("QrReceiptContinue", QrReceiptContinue);
