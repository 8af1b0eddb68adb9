// The detailed receipt of a statement item: a card on receipt paper, shared or printed from the phone, downloaded
// or printed in the browser. Every failure of the picture, the share, the download or a print is told to the user.
import "./wallet.css";
import { asInt, type Loose } from "../client/records.ts";
import { numberWithCommas } from "../client/validators.ts";
import { appConfig } from "../platform/config.ts";
import { handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import { PrintPopup } from "../platform/print-window.ts";
import { renderPng } from "../platform/receipt-image.ts";
import { decodeEntities } from "../platform/screens/html.ts";
import {
  asText,
  html,
  isSafeHtml,
  type ModalHandle,
  openDialog,
  openPopup,
  type SafeHtml,
} from "../platform/screens/index.ts";
import { bridge } from "../shell/device.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { ClickSnd, ConfirmSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { get } from "../shell/translator.ts";
import { walletState } from "./state.ts";
import type { ReceiptItem } from "./statement-rows.ts";

// ---- the printed text and the printer list (pure) ----

export interface CompanyLines {
  address: string;
  web: string;
  tel: string;
}

/** The receipt's total: the amount without its sign, with thousands separators; empty when it is no number. */
export function receiptTotal(amount: Loose | undefined): string {
  const text = String(amount ?? "").trim();
  const n = Number(text);
  if (text === "" || !Number.isFinite(n)) return "";
  return String(numberWithCommas(String(Math.abs(n))));
}

/** A value on one printed line: its character references as characters, its line breaks as blanks. */
function printable(value: unknown): string {
  if (value === undefined || value === null) return "";
  return decodeEntities(String(value)).replace(/[\r\n]+/g, " ");
}

const LABEL_WIDTH = 15;

function field(label: string, value: unknown): string {
  return `${`${label}:`.padEnd(LABEL_WIDTH)}${printable(value)}`;
}

/** The plain-text receipt for the Bluetooth printer; every line ends with a line feed. */
export function receiptText(item: ReceiptItem, company: CompanyLines | undefined): string {
  const row = item.original ?? {};
  const lines = [
    "******* Zolvana Uganda *******",
    company?.address ?? "",
    `Website: ${company?.web ?? ""}`,
    `Tel: ${company?.tel ?? ""}`,
    "",
    field("Transaction", row.type),
    field("Item", item.title),
    field("Agent", row.fromName),
    field("Date", item.subtitle),
    field("Reference", item.txId),
    "-".repeat(30),
    field("Total", receiptTotal(item.amount)),
    "-".repeat(30),
    "********* Reason ************",
    decodeEntities(String(item.reason ?? "")),
    "-".repeat(31),
    "",
  ];
  return lines.map((l) => `${l}\n`).join("");
}

export interface PrinterDevice {
  name: string;
  address: string;
}

/** The receipt printers of the plug-in's flat list (name, address, type number per device): type 3 only. */
export function printerChoices(list: readonly unknown[]): PrinterDevice[] {
  const out: PrinterDevice[] = [];
  for (let i = 0; i + 2 < list.length; i += 3) {
    if (asInt(list[i + 2]) !== 3) continue;
    out.push({ name: String(list[i] ?? ""), address: String(list[i + 1] ?? "") });
  }
  return out;
}

// ---- the card ----

const PAPER = "img/sendmoneyreceiptin1.png";
const PICTURE_FAILED = "Could not prepare the receipt picture";
const BLUETOOTH_TEXT = "Bluetooth permissions required. If you have accepted, please exit app and try again.";

let receiptPopup: ModalHandle | undefined;
/** A picture is being made: further taps on the buttons wait for it. */
let rendering = false;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function cardRow(label: string, value: SafeHtml, cls = ""): SafeHtml {
  return html`<tr class="${cls}"><td class="zv-dr-label">${asText(get(label))}</td><td class="zv-dr-value">${value}</td></tr>`;
}

/** Each word with a capital first letter, the rest as written. */
export function capitalizeWords(value: string): string {
  return value.replace(/(^|\s)(\S)/gu, (_m, space: string, first: string) => space + first.toUpperCase());
}

/** A server text drawn as text, each word capitalised (decoded once, then escaped). */
function capitalText(value: unknown): SafeHtml {
  return html`${capitalizeWords(decodeEntities(value === undefined || value === null ? "" : String(value)))}`;
}

function text(value: unknown): SafeHtml {
  return asText(value === undefined || value === null ? "" : String(value));
}

/** The card's markup: the paper picture under a table of the item's details. */
function receiptCardHtml(item: ReceiptItem): SafeHtml {
  const row = item.original ?? {};
  const media = isSafeHtml(item.media) ? html`<span class="zv-dr-media">${item.media}</span>` : html``;
  const total = `${item.currency ?? ""} ${receiptTotal(item.amount)}`;
  return html`<div class="zv-dr-card"><img class="zv-dr-paper" src="${PAPER}" alt="">
<div class="zv-dr-text"><table class="zv-dr-table">
<tr class="zv-dr-head"><td colspan="2">${media}<span class="zv-dr-title">${capitalText(item.title)}</span></td></tr>
${cardRow("Transaction", html`<b>${capitalText(row.type)}</b>`, "zv-dr-first")}
${cardRow("Item", text(item.title))}
${cardRow("Agent", text(row.fromName))}
${cardRow("Date", text(item.subtitle))}
${cardRow("Reference", text(item.txId), "zv-dr-ref")}
${cardRow("Total", html`<b>${asText(total)}</b>`, "zv-dr-total")}
<tr><td colspan="2" class="zv-dr-reason-head">${asText(`*********  ${get("Reason")}  *********`)}</td></tr>
<tr><td colspan="2" class="zv-dr-reason">${text(item.reason)}</td></tr>
</table></div></div>`;
}

function buttonsHtml(item: ReceiptItem): SafeHtml {
  const first = shellState.isPhoneApp
    ? html`<a class="button button-large button-fill zv-dr-share"${handlerAttrs("click:ShareReceiptOS")}>Share</a>`
    : html`<a class="button button-large button-fill zv-dr-download"${handlerAttrs("click:DownloadReceipt", [item.txId])}>Download</a>`;
  return html`<div class="block zv-dr-buttons"><div class="grid grid-cols-2 grid-gap">${first}
<a class="button button-large button-outline zv-dr-print"${handlerAttrs("click:PrintReceipt")}>Print</a></div></div>`;
}

function currentItem(): ReceiptItem | undefined {
  const item = walletState.curRecptObj;
  return item === 0 ? undefined : item;
}

/** Opens the receipt popup for a tapped statement item. */
export function ShowDetailedReceipt(item: ReceiptItem): void {
  if (item === null || typeof item !== "object") {
    walletState._showreason = false;
    return;
  }
  ClickSnd();
  walletState.curRecptObj = item;
  item.currency = "";
  receiptPopup?.close();
  try {
    receiptPopup = openPopup({
      cssClass: "zv-detailed-receipt popup-tablet-fullscreen",
      content: html`<div class="view"><div class="page">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left"><a class="link icon-only zv-dr-back"${handlerAttrs("click:CloseDetailedReceipt")}><i class="icon f7-icons">arrow_left</i></a></div>
<div class="title">${asText(get("Detailed Receipt"))}</div></div></div>
<div class="page-content">${receiptCardHtml(item)}${buttonsHtml(item)}</div>
</div></div>`,
      onOpened: () => {
        walletState._showreason = false;
      },
    });
  } catch (err) {
    walletState._showreason = false;
    throw err;
  }
}

function CloseDetailedReceipt(): void {
  ClickSnd();
  receiptPopup?.close();
}

/** The card on show as a PNG data address; reports a failure and gives undefined. */
async function cardPicture(item: ReceiptItem): Promise<string | undefined> {
  const card = receiptPopup?.opened ? receiptPopup.el.querySelector<HTMLElement>(".zv-dr-card") : null;
  if (!card) {
    _Error(PICTURE_FAILED);
    return undefined;
  }
  try {
    return await renderPng(card, { fallbackName: decodeEntities(String(item.title ?? "")) });
  } catch (err) {
    console.error("receipt picture", err);
    _Error(PICTURE_FAILED);
    return undefined;
  }
}

/** Runs one picture-making action at a time. */
async function withPicture(run: (item: ReceiptItem, png: string) => void): Promise<void> {
  const item = currentItem();
  if (!item || rendering) return;
  rendering = true;
  try {
    const png = await cardPicture(item);
    if (png) run(item, png);
  } finally {
    rendering = false;
  }
}

/** Phone: the share sheet with the card as a picture. */
export function ShareReceiptOS(): Promise<void> {
  ClickSnd();
  if (!currentItem() || rendering) return Promise.resolve();
  ShowToast("Preparing for sharing...", { closeTimeout: 3000 });
  return withPicture((item, png) => {
    try {
      bridge().share.sheet(
        {
          message: "",
          subject: `Zolvana Receipt - ${item.txId}`,
          url: "",
          files: [png],
        },
        (err) => {
          console.error("share", err);
          _Error("Could not share the receipt");
        },
      );
    } catch (err) {
      console.error("share", err);
      _Error("Could not share the receipt");
    }
  });
}

/** Browser: saves the card as "Receipt-<reference>.png". */
export function DownloadReceipt(txId: unknown): Promise<void> {
  ClickSnd();
  return withPicture((_item, png) => {
    try {
      const link = document.createElement("a");
      // "external" keeps the screens framework from taking the tap as a page change.
      link.className = "external";
      link.href = png;
      link.download = `Receipt-${String(txId ?? "")}.png`;
      document.body.append(link);
      link.click();
      link.remove();
      ShowToast("Downloading", { closeTimeout: 3000 });
    } catch (err) {
      console.error("download", err);
      _Error("Could not download the receipt");
    }
  });
}

function printOnPhone(): void {
  const b = bridge();
  // The permission check and the printer listing run side by side: the list does not wait for the answer.
  b.bluetoothPermission(false)
    .then((granted) => granted || b.bluetoothPermission(true))
    .then(
      (granted) => {
        if (!granted) _Error(BLUETOOTH_TEXT);
      },
      () => _Error(BLUETOOTH_TEXT),
    );
  b.printer.list().then(
    (list) => {
      ConfirmSnd();
      openPrinterChoice(printerChoices(list));
    },
    (err: unknown) => _Error(`Error: ${errorText(err)}`),
  );
}

function openPrinterChoice(devices: PrinterDevice[]): void {
  if (devices.length === 0) {
    openDialog({
      title: asText("Select Printer "),
      text: asText(get("No printer found")),
      buttons: [{ text: asText(get("Close")), onClick: () => ClickSnd() }],
    });
    return;
  }
  openDialog({
    title: asText("Select Printer "),
    verticalButtons: true,
    cssClass: "zv-printer-choice",
    buttons: devices.map((d) => ({ text: asText(d.name), onClick: () => printTo(d.name) })),
  });
}

function printTo(name: string): void {
  ClickSnd();
  const item = currentItem();
  if (!item) return;
  const b = bridge();
  // The connection stays open for the next receipt.
  b.printer.connect(name).then(
    () =>
      b.printer
        .printTitle(receiptText(item, appConfig().company), "0", "10")
        .catch((err: unknown) => _Error(`Could not print the receipt. Error: ${errorText(err)}`)),
    (err: unknown) => _Error(`Cannot connect to printer. Error: ${errorText(err)}`),
  );
}

/** Phone: the text receipt on a paired Bluetooth printer; browser: the card through the print window. */
export function PrintReceipt(): Promise<void> {
  ClickSnd();
  if (shellState.isPhoneApp) {
    if (currentItem()) printOnPhone();
    return Promise.resolve();
  }
  return withPicture((_item, png) => {
    try {
      PrintPopup(html`<img src="${png}" alt="">`);
    } catch (err) {
      console.error("print", err);
      _Error("Could not open the print window");
    }
  });
}

registerHandler("ShowDetailedReceipt", ShowDetailedReceipt);
registerHandler("CloseDetailedReceipt", CloseDetailedReceipt);
registerHandler("ShareReceiptOS", ShareReceiptOS);
registerHandler("DownloadReceipt", DownloadReceipt);
registerHandler("PrintReceipt", PrintReceipt);
