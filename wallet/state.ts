// Window-level values of the wallet flows.
import type { Loose, ReplyEnvelope } from "../client/records.ts";
import { registerStateReset } from "../client/reset.ts";
import type { SafeHtml } from "../platform/screens/html.ts";
import type { ModalHandle } from "../platform/screens/widgets.ts";
import type { ReceiptItem } from "./statement-rows.ts";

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
  /** Tap guard of the statement lists: set by a tap, cleared once the receipt has opened or a list redraws. */
  _showreason: false,
  /** The statement item on show in the detailed receipt; 0 when none. */
  curRecptObj: 0 as ReceiptItem | 0,
  /** The payment code last issued, and what its QR popup shows. */
  _CurPaymentCode: false as string | false,
  _QRDetails: {} as { reason?: string; amount?: string; name?: string; currency?: string },
  /** Busy flag of the payment-code request. */
  _GeneratePaymentCode: false,
  /** The paid-status poll's timer; 0 when none runs. */
  pycTimer: 0 as ReturnType<typeof setInterval> | 0,
  /** The whole reply of the last payment-code verification. */
  curVerCode: {} as ReplyEnvelope,
  /** The card deposit request of the last submission, kept in memory only for a re-submission. */
  ccinfo: {} as Record<string, string | number>,
  /** The gateway's follow-up of a "02" answer. */
  ccVinfo: {} as {
    chargeResponseMessage?: string;
    authModelUsed?: string;
    authurl?: string;
    paymentType?: string;
  },
  /** The card receipt, while it is open. */
  ReceiptDialog: undefined as ModalHandle | undefined,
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
    _showreason: false,
    curRecptObj: 0,
    _CurPaymentCode: false,
    _QRDetails: {},
    _GeneratePaymentCode: false,
    curVerCode: {},
    ccinfo: {},
    ccVinfo: {},
  });
});
