// Mobile money: the account look-up, the top-up page (debit of the user's own number), the payout page (own
// number, a contact or a typed number), the two money steps and their receipts. The server decides the fee,
// the limits and the approval; the app checks the form and sends exactly what it checked.

import { isProfileApproved, requireApprovedProfile } from "../account/index.ts";
import { PHONE_FAULT_TEXT, phoneDigits } from "../client/phone.ts";
import { asInt, type ReplyEnvelope } from "../client/records.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { getAllContacts } from "../contacts/index.ts";
import { callLazily, registerHandler } from "../platform/dispatch.ts";
import {
  asText,
  asTextLines,
  navigateMain,
  openDialog,
  type PageInfo,
  routerBack,
  type SafeHtml,
} from "../platform/screens/index.ts";
import { ask, defineFlow, refuse, show } from "../shell/flow.ts";
import { HomePage } from "../shell/home.ts";
import { _Error } from "../shell/notices.ts";
import { HideReceipt } from "../shell/progress.ts";
import { ClickSnd, ConfirmSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { flagOf } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import "./wallet.css";
import { itemMedia, openContactPicker, withMedia } from "./picker.ts";
import { type NumberPopup, openNumberPopup } from "./popups.ts";
import { openWalletReceipt, receiptRow } from "./receipt-popup.ts";
import { checkMomoForm, momoMoneyRequest, momoNetwork, momoPickerItems, momoReceiptName } from "./rules.ts";
import { checkMomoAndOpen } from "./send.ts";
import { walletState } from "./state.ts";

/** Own number and picker rows: a short cache; a typed number is looked up once an hour. */
const OWN_TTL = 10;
const TYPED_TTL = 3600;

const REFILL_PAGE = "/refillmobilemoney/";
const SEND_PAGE = "/sendmobilemoney/";

function ownPhone(): string | undefined {
  if (!isLoggedIn()) return undefined;
  return String(getuobj()?.phone ?? "");
}

// ---- entries ----

export function initMomoRefill(): void {
  momo.start();
}

function startRefill(): void {
  const phone = ownPhone();
  if (phone === undefined) return;
  checkMomoAndOpen(phone, OWN_TTL, undefined, REFILL_PAGE);
}

/** The "Send to " chooser of a payout: the user's own number (no approval needed) or another person's. */
export function initMomoSend(): void {
  momo.check();
}

function chooseWay(): void {
  ConfirmSnd();
  const tap = (then?: () => void) => () => {
    ClickSnd();
    then?.();
  };
  openDialog({
    title: asText("Send to "),
    verticalButtons: true,
    buttons: [
      {
        text: asText("My Mobile Money"),
        onClick: tap(() => {
          const phone = ownPhone();
          if (phone !== undefined) checkMomoAndOpen(phone, OWN_TTL, undefined, SEND_PAGE);
        }),
      },
      {
        text: asText("Other Mobile Money"),
        onClick: tap(() => {
          if (requireApprovedProfile()) PickContactToSendMobileMoney();
        }),
      },
      { text: asText("Cancel"), onClick: tap() },
    ],
  });
}

export function PickContactToSendMobileMoney(): void {
  momo.pick();
}

function pickContact(): void {
  getAllContacts((contacts) => {
    const items = withMedia(momoPickerItems(contacts, get("New Contact"))).map((item, i) =>
      i === 0 ? item : { ...item, media: itemMedia(item, asInt(item.isApproved) === 1) },
    );
    walletState.curContacts = items;
    walletState.pcsmPickContactDialog?.close();
    walletState.pcsmPickContactDialog = openContactPicker({
      title: "Send Mobile money to",
      items,
      onPick: (index) => {
        if (index === 0) {
          ContactSendMomo();
          return;
        }
        const item = items[index];
        if (!item) return;
        walletState.sendContact = { ...item };
        walletState.pcsmPickContactDialog?.close();
        checkMomoAndOpen(String(item.subtitle ?? ""), OWN_TTL, undefined, SEND_PAGE);
      },
    });
  });
}

let numberPopup: NumberPopup | undefined;

/** The picker's "New Contact" row: a typed number, gated by approval, looked up before the payout page. */
export function ContactSendMomo(): void {
  momo.enter();
}

function enterNumber(): void {
  if (!requireApprovedProfileClosing()) return;
  ConfirmSnd();
  numberPopup?.handle.close();
  numberPopup = openNumberPopup("Please enter mobile money phone number to send to", {
    onCancel: () => {
      ClickSnd();
      numberPopup?.handle.close();
    },
    onContinue: () => {
      ClickSnd();
      const reading = numberPopup?.field?.read();
      if (!reading) return;
      if (!reading.valid) {
        _Error(PHONE_FAULT_TEXT[reading.fault]);
        return;
      }
      checkMomoAndOpen(phoneDigits(reading.e164), TYPED_TTL, () => {
        numberPopup?.handle.close();
        walletState.pcsmPickContactDialog?.close();
      });
    },
  });
}

/** A typed number needs an approved profile; without one the picker closes before the message. */
function requireApprovedProfileClosing(): boolean {
  if (isProfileApproved()) return true;
  walletState.pcsmPickContactDialog?.close();
  return requireApprovedProfile();
}

// ---- the pages ----

const pages: { refill?: HTMLElement; send?: HTMLElement } = {};

function showAccount(el: HTMLElement): void {
  const info = walletState.initMomoObj;
  const name = el.querySelector<HTMLElement>(".zv-momo-name");
  if (name) name.textContent = typeof info.realName === "string" ? info.realName : "";
  const shown = momoNetwork(info.realNetworkName);
  for (const logo of el.querySelectorAll<HTMLElement>("[data-network]"))
    logo.hidden = logo.dataset.network !== shown;
}

export function RefillMomoOnLoad(page: PageInfo): void {
  pages.refill = page.el;
  showAccount(page.el);
}

export function SendMomoOnLoad(page: PageInfo): void {
  pages.send = page.el;
  showAccount(page.el);
}

/** The top-up page's back arrow: back, and the Add Money menu again. */
export function RefillMomoBack(): void {
  ClickSnd();
  routerBack();
  callLazily(
    "AddToWallet",
    () => import("./menus.ts"),
    (m) => m.AddToWallet(),
  );
}

/** The payout page's back arrow: back, and the Send Money menu when the payout began there. */
export function SendMomoBack(): void {
  ClickSnd();
  routerBack();
  if (walletState.fromWalletMenu === 1)
    callLazily(
      "SendFromWallet",
      () => import("./menus.ts"),
      (m) => m.SendFromWallet(),
    );
}

function readForm(el: HTMLElement | undefined): { amount: string; pin: string } {
  const value = (cls: string) => el?.querySelector<HTMLInputElement>(`.${cls}`)?.value ?? "";
  return { amount: value("zv-momo-amount"), pin: value("zv-momo-pin") };
}

// ---- the money steps ----

type Direction = "in" | "out";

/** The debit of the user's own number (in) or the payout to the looked-up number (out). */
const moneyStep = ask<{ amount: number; pin: string; phone: string }, [direction: Direction]>({
  role: "pay",
  flag: flagOf(walletState, "_StartOrder"),
  busy: (direction) =>
    direction === "in"
      ? { progress: "Please approve the mobile money debit request we've sent to your phone." }
      : { progress: `${get("Sending to ")}${String(walletState.initMomoObj.realNetworkName ?? "")}` },
  cache: false,
  input: (direction) => {
    const uobj = isLoggedIn() ? getuobj() : undefined;
    if (!uobj) return undefined;
    const form = readForm(direction === "in" ? pages.refill : pages.send);
    const checked = checkMomoForm(form, uobj.countryCode);
    if (!checked.ok) return refuse(checked.text);
    const phone = direction === "in" ? String(uobj.phone ?? "") : String(walletState.initMomoObj.phone ?? "");
    return { amount: checked.amount, pin: checked.pin, phone };
  },
  request: (checked, direction) => momoMoneyRequest(direction, checked),
  accepted: (reply, _checked, direction) => {
    walletState.ReceiptObj = reply;
    momo.receipt(direction);
  },
});

function openReceipt(direction: Direction): void {
  if (direction === "in") ShowReceipt();
  else ShowReceiptMMSent();
}

/** Continue of the top-up page. */
export function StartMomoRefill(): void {
  momo.pay("in");
}

/** Continue of the payout page. */
export function xStartMomoSend(): void {
  momo.pay("out");
}

// ---- receipts ----

function receiptText(reply: ReplyEnvelope): SafeHtml {
  const data = reply.data;
  return asTextLines(
    typeof data === "string" ? data : data === undefined || data === null ? "" : String(data),
  );
}

function openMomoReceipt(transaction: string, name: string): void {
  const info = walletState.initMomoObj;
  shellState.ReceiptDialog = openWalletReceipt({
    cssClass: "zv-momo-receipt",
    header: "Order Successful",
    rows: [
      receiptRow("Transaction", get(transaction)),
      receiptRow("Name", name),
      receiptRow("Telecom", String(info.realNetworkName ?? "")),
    ],
    text: receiptText(walletState.ReceiptObj),
    onContinue: ["MomoReceiptContinue"],
    onClosed: () => HomePage(),
  });
}

/** The top-up receipt; an account without a registered name shows its number. */
export function ShowReceipt(): void {
  const info = walletState.initMomoObj;
  info.realName = momoReceiptName(info, "in");
  openMomoReceipt("Mobile Money Deposit", info.realName);
}

export function ShowReceiptMMSent(): void {
  openMomoReceipt("Mobile Money Payout", momoReceiptName(walletState.initMomoObj, "out"));
}

export function MomoReceiptContinue(): void {
  ClickSnd();
  HideReceipt();
  navigateMain("/home/", { clearHistory: true });
}

/**
 * Mobile money: the top-up of one's own number, or the chooser, picker or typed number of a payout, each
 * looked up before its page; the page's money step and its receipt.
 */
const momo = defineFlow({
  start: show({ role: "start", click: true, show: startRefill }),
  check: show({ role: "check", show: chooseWay }),
  pick: show({ role: "pick", click: true, show: pickContact }),
  enter: show({ role: "enter", show: enterNumber }),
  pay: moneyStep,
  receipt: show({ role: "receipt", show: openReceipt }),
});

registerHandler("initMomoRefill", initMomoRefill);
registerHandler("initMomoSend", initMomoSend);
registerHandler("PickContactToSendMobileMoney", PickContactToSendMobileMoney);
registerHandler("ContactSendMomo", ContactSendMomo);
registerHandler("RefillMomoOnLoad", RefillMomoOnLoad);
registerHandler("SendMomoOnLoad", SendMomoOnLoad);
registerHandler("RefillMomoBack", RefillMomoBack);
registerHandler("SendMomoBack", SendMomoBack);
registerHandler("StartMomoRefill", StartMomoRefill);
registerHandler("xStartMomoSend", xStartMomoSend);
registerHandler("ShowReceipt", ShowReceipt);
registerHandler("ShowReceiptMMSent", ShowReceiptMMSent);
registerHandler("MomoReceiptContinue", MomoReceiptContinue);
