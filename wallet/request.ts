// Request money: the request picker, the new-number look-up and the Request Money popup. A sent request
// shows a toast and no receipt; the server writes it into the conversation as a money request.
import { PHONE_FAULT_TEXT, phoneDigits } from "../account/rules.ts";
import { chatState } from "../chat/state.ts";
import { asInt, type Loose } from "../client/records.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { queryApi } from "../client/startup.ts";
import { getAllContacts } from "../contacts/store.ts";
import { registerHandler, runHandler } from "../platform/dispatch.ts";
import { navigate } from "../shell/navigation.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { hidePreloader, showPreloader } from "../shell/preloader.ts";
import { HideCustomerPreloader, ShowCustomPreloader } from "../shell/progress.ts";
import { ClickSnd, PositiveSnd } from "../shell/sounds.ts";
import { get } from "../shell/translator.ts";
import { itemMedia, openContactPicker, withMedia } from "./picker.ts";
import { type MoneyPopup, type NumberPopup, openMoneyPopup, openNumberPopup } from "./popups.ts";
import { checkMoneyForm, getContactRequest, lookupItem, pickerItems, requestMoneyRequest } from "./rules.ts";
import { walletState } from "./state.ts";

function errorText(reply: { errormsg?: unknown }): string {
  return typeof reply.errormsg === "string" ? reply.errormsg : "";
}

export function PickContactToRequestMoney(): void {
  ClickSnd();
  getAllContacts((contacts) => {
    const items = withMedia(pickerItems(contacts, get("New Contact")));
    walletState.curContacts = items;
    walletState.pcrmPickContactDialog = openContactPicker({
      title: "Request money from",
      items,
      onBack: () => runHandler("AddToWallet"),
      onPick: (index) => {
        if (index === 0) {
          ReceiveFromNewContact();
          return;
        }
        const item = items[index];
        if (!item) return;
        walletState.sendContact = { ...item };
        RequestFromContact(0);
      },
    });
  });
}

let numberPopup: NumberPopup | undefined;

export function ReceiveFromNewContact(): void {
  numberPopup = openNumberPopup("Request from phone number", {
    onCancel: () => {
      ClickSnd();
      walletState.rncPopup?.close();
    },
    onContinue: ReceiveFromNewContactAdvice,
  });
  walletState.rncPopup = numberPopup.handle;
}

export function ReceiveFromNewContactAdvice(): void {
  ClickSnd();
  const reading = numberPopup?.field?.read();
  if (!reading) return;
  if (!reading.valid) {
    _Error(PHONE_FAULT_TEXT[reading.fault]);
    return;
  }
  if (!isLoggedIn()) return;
  const phone = phoneDigits(reading.e164);
  if (phone === String(getuobj()?.phone ?? "")) {
    // Money asked of oneself is a top-up from one's own mobile money.
    walletState.pcrmPickContactDialog?.close();
    walletState.rncPopup?.close();
    if (!runHandler("initMomoRefill")) navigate("/refillmobilemoney/");
    return;
  }
  showPreloader();
  queryApi(
    getContactRequest(phone),
    (reply) => {
      hidePreloader();
      if (asInt(reply.success) !== 1) {
        _Error(errorText(reply));
        return;
      }
      // A number without a wallet has nobody to ask: its text is shown instead of an empty popup.
      if (reply.data === undefined || reply.data === null) {
        _Error(errorText(reply));
        return;
      }
      const item = lookupItem(reply.data);
      walletState.sendContact = { ...item, media: itemMedia(item, asInt(item.isApproved) === 1) };
      walletState.rncPopup?.close();
      RequestFromContact(0);
    },
    (text) => {
      hidePreloader();
      _Error(text);
    },
    false,
  );
}

let requestForm: MoneyPopup | undefined;

/** The Request Money popup for `sendContact`; `groupId` above 0 asks that group. */
export function RequestFromContact(groupId: Loose = 0): void {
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
  ClickSnd();
  const form = requestForm?.read() ?? { amount: "", reason: "", pin: "" };
  if (!isLoggedIn()) return;
  const uobj = getuobj();
  if (!uobj || walletState._RequestMoneyFinal) return;
  walletState._RequestMoneyFinal = true;
  const checked = checkMoneyForm(form, uobj);
  if (!checked.ok) {
    _Error(checked.text);
    walletState._RequestMoneyFinal = false;
    return;
  }
  const request = requestMoneyRequest(groupId, {
    amount: checked.amount,
    reason: checked.reason,
    pin: checked.pin,
    phone: String(walletState.sendContact.subtitle ?? ""),
    chatid: chatState.chatObj.id ?? 0,
  });
  ShowCustomPreloader("Sending request", true);
  queryApi(
    request,
    (reply) => {
      HideCustomerPreloader();
      walletState._RequestMoneyFinal = false;
      if (asInt(reply.success) !== 1) {
        _Error(errorText(reply));
        return;
      }
      walletState.ReceiptObj = reply;
      PositiveSnd();
      ShowToast("Request sent successfully");
      if (asInt(walletState.sendContact.inChat) === 1) runHandler("FetchChatMessages");
      walletState.rcPopup?.close();
      walletState.pcrmPickContactDialog?.close();
    },
    (text) => {
      HideCustomerPreloader();
      walletState._RequestMoneyFinal = false;
      _Error(text);
    },
    false,
  );
}

registerHandler("PickContactToRequestMoney", PickContactToRequestMoney);
registerHandler("ReceiveFromNewContact", ReceiveFromNewContact);
registerHandler("ReceiveFromNewContactAdvice", ReceiveFromNewContactAdvice);
registerHandler("RequestFromContact", RequestFromContact);
registerHandler("cancelRequestMoney", cancelRequestMoney);
registerHandler("RequestMoneyFinal", RequestMoneyFinal);
