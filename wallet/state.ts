// Window-level values of the wallet flows.
import type { Loose, ReplyEnvelope } from "../client/records.ts";
import { registerStateReset } from "../client/reset.ts";
import type { SafeHtml } from "../platform/screens/html.ts";
import type { ModalHandle } from "../platform/screens/widgets.ts";

/** The counterparty picked for a send or request; every field is optional. */
export interface ContactPickItem {
  title?: string;
  /** International digits without "+"; a group's conversation phone for a group. */
  subtitle?: string;
  /** Relative to the server's /api/, or a full address for an item built from a conversation. */
  img?: string;
  isApproved?: Loose;
  /** Built from the open conversation. */
  inChat?: 0 | 1;
  /** Built from the contacts sheet. */
  inContact?: 0 | 1;
  /** The picture of the item's list row. */
  media?: SafeHtml;
  /** Position in the picker's list. */
  index?: number;
}

/** The whole reply of the last successful money operation, for its receipt. */
export type PaymentResult = ReplyEnvelope;

/** The mobile-money account looked up for a payout. */
export interface MomoAccountInfo {
  realName?: string;
  realNetworkName?: string;
  phone?: string;
  [member: string]: unknown;
}

export const walletState = {
  /** Busy flag of the order flows; the progress popup clears it when it opens. */
  _StartOrder: false,
  sendContact: {} as ContactPickItem,
  /** The item list of the picker opened last. */
  curContacts: [] as ContactPickItem[],
  /** The "Send to " chooser is open. */
  _SendToContact: false,
  /** A transfer is under way. */
  _SendMoneyFinal: false,
  /** The Request Money popup is being opened. */
  _RequestFromContact: false,
  /** A request is under way. */
  _RequestMoneyFinal: false,
  ReceiptObj: {} as PaymentResult,
  initMomoObj: {} as MomoAccountInfo,
  /** 1 when a mobile-money payout was begun from the Send Money menu, which it then returns to. */
  fromWalletMenu: 0 as 0 | 1,
  /** The send picker, the send-to-number popup and the Send Money popup. */
  pcsmPickContactDialog: undefined as ModalHandle | undefined,
  sncPopup: undefined as ModalHandle | undefined,
  scPopup: undefined as ModalHandle | undefined,
  /** The request picker, the request-from-number popup and the Request Money popup. */
  pcrmPickContactDialog: undefined as ModalHandle | undefined,
  rncPopup: undefined as ModalHandle | undefined,
  rcPopup: undefined as ModalHandle | undefined,
  /** The transfer receipt last opened. */
  SendReceiptDialog: undefined as ModalHandle | undefined,
  /** The Send Money menu, while it is open. */
  SendFromWalletDialog: undefined as ModalHandle | undefined,
};

registerStateReset(() => {
  Object.assign(walletState, {
    _StartOrder: false,
    sendContact: {},
    curContacts: [],
    _SendToContact: false,
    _SendMoneyFinal: false,
    _RequestFromContact: false,
    _RequestMoneyFinal: false,
    ReceiptObj: {},
    initMomoObj: {},
    fromWalletMenu: 0,
  });
});
