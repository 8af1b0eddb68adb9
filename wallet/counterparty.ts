// Who money goes to or is asked of, shared by the send and request flows: the contact picker with its
// "New Contact" row, the phone-number popup, and the look-up of a typed number's wallet. The flows differ
// only in their titles, their dialog slots, the user's own number and a number without a wallet.

import { PHONE_FAULT_TEXT, phoneDigits } from "../client/phone.ts";
import { asInt, type ReplyEnvelope } from "../client/records.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import type { Refusal } from "../client/steps.ts";
import { getAllContacts } from "../contacts/index.ts";
import { type AskStep, ask, refuse, type ShowStep, show } from "../shell/flow.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { get } from "../shell/translator.ts";
import { itemMedia, openContactPicker, withMedia } from "./picker.ts";
import { type NumberPopup, openNumberPopup } from "./popups.ts";
import { getContactRequest, lookupItem, pickerItems } from "./rules.ts";
import { walletState } from "./state.ts";

export interface CounterpartySpec {
  /** English titles of the picker and the number popup. */
  pickerTitle: string;
  numberTitle: string;
  /** Where the flow keeps its picker and its number popup. */
  picker: "pcsmPickContactDialog" | "pcrmPickContactDialog";
  popup: "sncPopup" | "rncPopup";
  /** The picker's back arrow, when it has somewhere to go back to. */
  onBack?: () => void;
  /** The "New Contact" row. */
  newNumber: () => void;
  /** The number popup's Continue. */
  lookUp: () => void;
  /** Goes on with `sendContact` picked or found. */
  picked: () => void;
  /** The typed number is the user's own: a refusal, or undefined once the flow has gone its own way. */
  ownNumber: () => Refusal | undefined;
  /** A look-up reply for a number without a wallet: true when it was handled so. */
  noWallet: (reply: ReplyEnvelope, phone: string) => boolean;
}

export interface CounterpartySteps {
  pick: ShowStep<[]>;
  enter: ShowStep<[]>;
  lookup: AskStep<string, []>;
}

export function counterpartySteps(spec: CounterpartySpec): CounterpartySteps {
  let numberPopup: NumberPopup | undefined;

  const pickContact = (): void => {
    getAllContacts((contacts) => {
      const items = withMedia(pickerItems(contacts, get("New Contact")));
      walletState.curContacts = items;
      walletState[spec.picker] = openContactPicker({
        title: spec.pickerTitle,
        items,
        ...(spec.onBack ? { onBack: spec.onBack } : {}),
        onPick: (index) => {
          if (index === 0) {
            spec.newNumber();
            return;
          }
          const item = items[index];
          if (!item) return;
          walletState.sendContact = { ...item };
          spec.picked();
        },
      });
    });
  };

  const enterNumber = (): void => {
    numberPopup = openNumberPopup(spec.numberTitle, {
      onCancel: () => {
        ClickSnd();
        walletState[spec.popup]?.close();
      },
      onContinue: spec.lookUp,
    });
    walletState[spec.popup] = numberPopup.handle;
  };

  /** The typed number's wallet. */
  const lookup = ask<string>({
    role: "lookup",
    busy: "preloader",
    cache: false,
    input: () => {
      const reading = numberPopup?.field?.read();
      if (!reading) return undefined;
      if (!reading.valid) return refuse(PHONE_FAULT_TEXT[reading.fault]);
      if (!isLoggedIn()) return undefined;
      const phone = phoneDigits(reading.e164);
      if (phone === String(getuobj()?.phone ?? "")) return spec.ownNumber();
      return phone;
    },
    request: (phone) => getContactRequest(phone),
    accepted: (reply, phone) => {
      if (spec.noWallet(reply, phone)) return;
      const item = lookupItem(reply.data);
      walletState.sendContact = { ...item, media: itemMedia(item, asInt(item.isApproved) === 1) };
      walletState[spec.popup]?.close();
      spec.picked();
    },
  });

  return {
    pick: show({ role: "pick", click: true, show: pickContact }),
    enter: show({ role: "enter", show: enterNumber }),
    lookup,
  };
}
