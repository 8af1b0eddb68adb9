// Send money: the send picker, the new-number look-up, the "Send to " chooser, the Send Money popup and the
// transfer itself. The server decides the fee and the balance; the app checks the form and sends it exactly.
import { APPROVAL_NEEDED_TEXT, isProfileApproved } from "../account/index.ts";
import { asInt, type Loose } from "../client/records.ts";
import type { ContactRecord } from "../contacts/index.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { asText, type ModalHandle, openDialog } from "../platform/screens/index.ts";
import { _Confirm } from "../shell/dialogs.ts";
import { ask, defineFlow, refuse, show } from "../shell/flow.ts";
import { navigate } from "../shell/navigation.ts";
import { _Error } from "../shell/notices.ts";
import { ClickSnd, ConfirmSnd } from "../shell/sounds.ts";
import { flagOf, refusalText } from "../shell/steps.ts";
import { counterpartySteps } from "./counterparty.ts";
import { moneyFormStep } from "./money-step.ts";
import { type MoneyPopup, openMoneyPopup } from "./popups.ts";
import { ShowSendReceipt, ShowSendReceiptInchat } from "./receipts.ts";
import { contactItem, isGroup, momoCheckRequest, OWN_NUMBER_TEXT, sendMoneyRequest } from "./rules.ts";
import { walletState } from "./state.ts";

/** The mobile-money look-up stays cached this long for the chooser and a typed number. */
const MOMO_TTL = 10;
/** A contact's number is looked up once an hour. */
const CONTACT_MOMO_TTL = 3600;

// ---- mobile money ----

interface MomoLookup {
  phone: string;
  done: () => void;
  page: string;
}

/** The look-up of a number's mobile money, opening the page for it once (a cached answer can come twice). */
const momoLookup = ask<MomoLookup, [phone: string, ttl: number, done?: () => void, page?: string]>({
  role: "lookup",
  click: false,
  busy: "preloader",
  cache: (_phone, ttl) => ttl,
  once: true,
  input: (phone, _ttl, done = () => {}, page = "/sendmobilemoney/") => ({ phone, done, page }),
  request: ({ phone }) => momoCheckRequest(phone),
  accepted: (reply, { phone, done, page }) => {
    done();
    const data = reply.data !== null && typeof reply.data === "object" ? reply.data : {};
    walletState.initMomoObj = { ...(data as Record<string, unknown>), phone };
    navigate(page);
  },
});

/** Looks the number's mobile money up and opens `page` for it; `done` runs once, just before it opens. */
export function checkMomoAndOpen(
  phone: string,
  ttl: number,
  done: () => void = () => {},
  page = "/sendmobilemoney/",
): void {
  send.momoLookup(phone, ttl, done, page);
}

/** The approval gate of a payout to another person's mobile money, then the look-up. */
export function sendMobileMoneyTo(phone: string, ttl: number, close: () => void = () => {}): void {
  if (!isProfileApproved()) {
    close();
    _Error(APPROVAL_NEEDED_TEXT);
    setTimeout(() => navigate("/profilesetup/"), 1000);
    return;
  }
  checkMomoAndOpen(phone, ttl, close);
}

/** A contact's "Send Money": the "Send to " chooser for the wallet or the contact's mobile money. */
export function sendMoneyToContact(contact: ContactRecord): void {
  walletState.fromWalletMenu = 0;
  openSendToChooser({
    zolvana: () => {
      walletState.sendContact = contactItem(contact);
      SendToContact(0);
    },
    momo: () => sendMobileMoneyTo(String(contact.phone ?? ""), CONTACT_MOMO_TTL),
  });
}

/** A contact's "Send to Mobile Money". */
export function payOutToMobileMoney(phone: string): void {
  walletState.fromWalletMenu = 0;
  sendMobileMoneyTo(phone, CONTACT_MOMO_TTL);
}

// ---- the chooser ----

/** A "Send to " dialog with "Zolvana Account", "Mobile Money" and "Cancel", shown untranslated. */
export function openSendToChooser(choices: {
  zolvana: () => void;
  momo: () => void;
  onClosed?: () => void;
}): ModalHandle {
  ConfirmSnd();
  const tap = (then?: () => void) => () => {
    ClickSnd();
    then?.();
  };
  return openDialog({
    title: asText("Send to "),
    verticalButtons: true,
    buttons: [
      { text: asText("Zolvana Account"), onClick: tap(choices.zolvana) },
      { text: asText("Mobile Money"), onClick: tap(choices.momo) },
      { text: asText("Cancel"), onClick: tap() },
    ],
    ...(choices.onClosed ? { onClosed: choices.onClosed } : {}),
  });
}

/** Shows the "Send to " chooser for `sendContact`; `groupId` above 0 sends into that group. */
export function SendToContact(groupId: Loose = 0): void {
  send.check(groupId);
}

function chooseWay(groupId: Loose): void {
  if (walletState._SendToContact) return;
  walletState._SendToContact = true;
  const clear = () => {
    walletState._SendToContact = false;
  };
  openSendToChooser({
    zolvana: () => {
      clear();
      openSendMoneyPopup(groupId);
    },
    momo: () => {
      clear();
      walletState.pcsmPickContactDialog?.close();
      walletState.SendFromWalletDialog?.close();
      sendMobileMoneyTo(String(walletState.sendContact.subtitle ?? ""), MOMO_TTL);
    },
    onClosed: clear,
  });
}

// ---- the picker and a new number ----

export function PickContactToSendMoney(): void {
  send.pick();
}

export function SendToNewContact(): void {
  send.enter();
}

export function SendToNewContactAdvice(): void {
  send.lookup();
}

/** The picker and a typed number: its chooser, or its mobile money when the number has no wallet. */
const counterparty = counterpartySteps({
  pickerTitle: "Send money to",
  numberTitle: "Send to phone number",
  picker: "pcsmPickContactDialog",
  popup: "sncPopup",
  newNumber: SendToNewContact,
  lookUp: SendToNewContactAdvice,
  picked: () => SendToContact(0),
  ownNumber: () => refuse(OWN_NUMBER_TEXT),
  noWallet: (reply, phone) => {
    const text = refusalText(reply);
    if (text === "") return false;
    // No wallet at that number: its mobile money instead.
    _Confirm("What should we do?", text, "Cancel", "Continue", () =>
      sendMobileMoneyTo(phone, MOMO_TTL, () => {
        walletState.pcsmPickContactDialog?.close();
        walletState.sncPopup?.close();
      }),
    );
    return true;
  },
});

// ---- the Send Money popup and the transfer ----

let sendForm: MoneyPopup | undefined;

/** The Send Money popup for `sendContact`. */
export function openSendMoneyPopup(groupId: Loose): void {
  send.confirm(groupId);
}

function confirmForm(groupId: Loose): void {
  sendForm = openMoneyPopup("Send Money", walletState.sendContact, {
    onCancel: cancelSendMoney,
    onContinue: () => xSendMoneyFinal(groupId),
  });
  walletState.scPopup = sendForm.handle;
}

export function cancelSendMoney(): void {
  ClickSnd();
  walletState.scPopup?.close();
  const item = walletState.sendContact;
  if (asInt(item.inChat) === 1 || asInt(item.inContact) === 1) return;
  if (!walletState.pcsmPickContactDialog?.opened) PickContactToSendMoney();
}

/** Continue of the Send Money popup: the checks, then one transfer at a time under the progress popup. */
export function xSendMoneyFinal(groupId: Loose = 0): void {
  send.pay(groupId);
}

const transfer = moneyFormStep({
  flag: flagOf(walletState, "_SendMoneyFinal"),
  progress: "Transferring funds",
  form: () => sendForm,
  build: sendMoneyRequest,
  accepted: (reply, checked, groupId) => {
    walletState.ReceiptObj = reply;
    if (isGroup(groupId)) ShowSendReceiptInchat(checked.reason);
    else ShowSendReceipt();
  },
});

/**
 * Send money: the contact picker (or a typed number and its look-up), the "Send to " chooser, the Send
 * Money popup with amount, reason and PIN, and the transfer with its receipt.
 */
const send = defineFlow({
  ...counterparty,
  check: show({ role: "check", show: chooseWay }),
  confirm: show({ role: "confirm", show: confirmForm }),
  pay: transfer,
  momoLookup,
});

registerHandler("PickContactToSendMoney", PickContactToSendMoney);
registerHandler("SendToNewContact", SendToNewContact);
registerHandler("SendToNewContactAdvice", SendToNewContactAdvice);
registerHandler("SendToContact", SendToContact);
registerHandler("cancelSendMoney", cancelSendMoney);
registerHandler("xSendMoneyFinal", xSendMoneyFinal);
