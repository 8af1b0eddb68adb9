// Request money: the request picker, the new-number look-up and the Request Money popup. A sent request
// shows a toast and no receipt; the server writes it into the conversation as a money request.
import { asInt, type Loose } from "../client/records.ts";
import type { ContactRecord } from "../contacts/index.ts";
import { callLazily, registerHandler } from "../platform/dispatch.ts";
import { defineFlow, show } from "../shell/flow.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { ClickSnd, PositiveSnd } from "../shell/sounds.ts";
import { flagOf } from "../shell/steps.ts";
import { counterpartySteps } from "./counterparty.ts";
import { moneyFormStep } from "./money-step.ts";
import { type MoneyPopup, openMoneyPopup } from "./popups.ts";
import { walletPorts } from "./ports.ts";
import { contactItem, NO_WALLET_TO_ASK_TEXT, requestMoneyRequest } from "./rules.ts";
import { walletState } from "./state.ts";

export function PickContactToRequestMoney(): void {
  request.pick();
}

export function ReceiveFromNewContact(): void {
  request.enter();
}

export function ReceiveFromNewContactAdvice(): void {
  request.lookup();
}

/** The picker and a typed number; the user's own number turns into a top-up from its mobile money. */
const counterparty = counterpartySteps({
  pickerTitle: "Request money from",
  numberTitle: "Request from phone number",
  picker: "pcrmPickContactDialog",
  popup: "rncPopup",
  onBack: () =>
    callLazily(
      "AddToWallet",
      () => import("./menus.ts"),
      (m) => m.AddToWallet(),
    ),
  newNumber: ReceiveFromNewContact,
  lookUp: ReceiveFromNewContactAdvice,
  picked: () => RequestFromContact(0),
  ownNumber: () => {
    // Money asked of oneself is a top-up from one's own mobile money.
    walletState.pcrmPickContactDialog?.close();
    walletState.rncPopup?.close();
    callLazily(
      "initMomoRefill",
      () => import("./momo.ts"),
      (m) => m.initMomoRefill(),
    );
    return undefined;
  },
  noWallet: (reply) => {
    // A number without a wallet has nobody to ask. The server's text offers the send road's mobile-money
    // choice, which a request has not: this road says so in its own words.
    if (reply.data !== undefined && reply.data !== null) return false;
    _Error(NO_WALLET_TO_ASK_TEXT);
    return true;
  },
});

/** A contact's "Request Money". */
export function requestMoneyFromContact(contact: ContactRecord): void {
  walletState.sendContact = contactItem(contact);
  RequestFromContact(0);
}

let requestForm: MoneyPopup | undefined;

/** The Request Money popup for `sendContact`; `groupId` above 0 asks that group. */
export function RequestFromContact(groupId: Loose = 0): void {
  request.confirm(groupId);
}

function confirmForm(groupId: Loose): void {
  if (walletState._RequestFromContact) return;
  walletState._RequestFromContact = true;
  requestForm = openMoneyPopup("Request Money", walletState.sendContact, {
    onCancel: cancelRequestMoney,
    onContinue: () => RequestMoneyFinal(groupId),
  });
  walletState.rcPopup = requestForm.handle;
  walletState._RequestFromContact = false;
}

export function cancelRequestMoney(): void {
  ClickSnd();
  walletState.rcPopup?.close();
  walletState.pcrmPickContactDialog?.close();
}

/** Continue of the Request Money popup: the checks, then one request at a time under the progress popup. */
export function RequestMoneyFinal(groupId: Loose = 0): void {
  request.pay(groupId);
}

const moneyRequest = moneyFormStep({
  flag: flagOf(walletState, "_RequestMoneyFinal"),
  progress: "Sending request",
  form: () => requestForm,
  build: requestMoneyRequest,
  accepted: (reply) => {
    walletState.ReceiptObj = reply;
    PositiveSnd();
    ShowToast("Request sent successfully");
    if (asInt(walletState.sendContact.inChat) === 1) walletPorts.refreshConversation();
    walletState.rcPopup?.close();
    walletState.pcrmPickContactDialog?.close();
  },
});

/**
 * Request money: the contact picker (or a typed number and its look-up), the Request Money popup with
 * amount, reason and PIN, and the request, which ends on a toast.
 */
const request = defineFlow({
  ...counterparty,
  confirm: show({ role: "confirm", show: confirmForm }),
  pay: moneyRequest,
});

registerHandler("PickContactToRequestMoney", PickContactToRequestMoney);
registerHandler("ReceiveFromNewContact", ReceiveFromNewContact);
registerHandler("ReceiveFromNewContactAdvice", ReceiveFromNewContactAdvice);
registerHandler("RequestFromContact", RequestFromContact);
registerHandler("cancelRequestMoney", cancelRequestMoney);
registerHandler("RequestMoneyFinal", RequestMoneyFinal);
