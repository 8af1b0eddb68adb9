// The dispatch of the server's intents: one table from intent name to handler, and the frame every order
// handler runs in (click sound, the gate of present parameters, the order flag, the checks, one request on the
// step runner, the interim answer and the reply bubbles). Orders pay through the wallet's and the bill flows'
// own request builders and gates; the conversation the bubbles land in is the screen's, handed in as a port.
import { APPROVAL_NEEDED_TEXT, isProfileApproved, ViewProfile } from "../account/index.ts";
import {
  AIRTIME_NETWORKS,
  acceptableUserObject,
  accountPayment,
  airtimePayment,
  billStarters,
  billsState,
  encodeDescriptor,
  interswitchLookup,
  mediaText,
  saveDefaultRequest,
  smileAirtimePayment,
  smileLookup,
} from "../bills/index.ts";
import { loadSupportChat } from "../chat/index.ts";
import {
  type ReplyEnvelope,
  type RequestEnvelope,
  readProfile,
  type StatsRecord,
  type UserObject,
} from "../client/records.ts";
import { getuobj, hideuobj } from "../client/session.ts";
import { numberWithCommas } from "../client/validators.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { flagOf, runStep } from "../shell/steps.ts";
import {
  BankTransfer,
  BankTransferOut,
  limitRefusal,
  momoCheckRequest,
  momoMoneyRequest,
  sendMoneyRequest,
  ViewStatements,
  walletState,
} from "../wallet/index.ts";
import {
  AIRTIME_DONE_TEXT,
  accountDigits,
  airtimeBiller,
  amountRefusal,
  asksForPin,
  BALANCE_NOT_REFRESHED_TEXT,
  BALANCE_TEXT,
  BANK_IN_TEXT,
  BANK_OUT_TEXT,
  type Bubble,
  balanceEstimate,
  COMMISSION_TEXT,
  defaultBiller,
  EMPTY_ACCOUNT_TEXT,
  type IntentReply,
  intentPhone,
  KCCA_DONE_TEXT,
  LOOKUP_FIRST_TEXT,
  MOMO_SENT_TEXT,
  maskPin,
  NO_DEFAULT_ACCOUNT_TEXT,
  NO_DEFAULT_SMILE_TEXT,
  NO_SAID_DEFAULT_TEXT,
  NO_STARTIMES_TEXT,
  NO_ZUKU_TEXT,
  NOT_LOADED_TEXT,
  PHONE_TEXT,
  PROCESSING_KCCA_TEXT,
  PROCESSING_SMILE_TEXT,
  PROCESSING_TRANSFER_TEXT,
  PROCESSING_URA_TEXT,
  PROCESSING_YAKA_TEXT,
  param,
  pinOf,
  pinRefusal,
  REFILL_DONE_TEXT,
  REFILL_RANGE_TEXT,
  REFILL_SENT_TEXT,
  readIntentReply,
  roundedFigure,
  SAVE_PIN_TEXT,
  SAVED_DEFAULT_TEXT,
  SAY_DEFAULT_TEXT,
  SMILE_DONE_TEXT,
  STARTIMES_DONE_TEXT,
  STATEMENTS_TEXT,
  textBubble,
  UNKNOWN_BILLER_TEXT,
  UNKNOWN_DEFAULT_TEXT,
  URA_DONE_TEXT,
  WALLET_SENT_TEXT,
  YAKA_DONE_TEXT,
  ZUKU_DONE_TEXT,
} from "./rules.ts";

/** Where the dispatcher draws: the open assistant screen's own conversation. */
export interface Conversation {
  /** The answer to an utterance: drawn, every clock of the sent bubbles turned answered, ticked and spoken. */
  answer(bubble: Bubble): void;
  /** A later report (a request's outcome): drawn and spoken. */
  say(bubble: Bubble): void;
  /** Masks the PIN wherever it stands in the sent bubbles. */
  maskPin(pin: string): void;
  /** The server asks for the PIN: the next utterance goes through the masked input. */
  askPin(on: boolean): void;
}

/** Screens open this long after the answer is drawn. */
export const OPEN_AFTER_MS = 2500;

/**
 * Undefined while no screen is bound. Uses go through optional chaining, so a reply arriving then
 * draws nothing, though its other effects, such as storing reloaded figures, still happen.
 */
let conversation: Conversation | undefined;

// What this conversation has looked up and shown for confirmation: a "yes" pays exactly this account.
let umemeLookup: { asked: string; customerId: string } | undefined;
/**
 * Holds the name and type beside the account because the Smile payment request sends all three,
 * and the "yes" intent supplies only the account. Filled by VerifySmileAcc_Intent and read by
 * PaySmileAirtime_Intent.
 */
let smileLookupRecord: { account: string; name: string; type: string } | undefined;

/** Binds a new conversation; nothing looked up in an earlier one carries over. */
export function startConversation(conv: Conversation | undefined): void {
  conversation = conv;
  umemeLookup = undefined;
  smileLookupRecord = undefined;
}

/**
 * The way out for request callbacks, which run after the handler has returned. The immediate
 * answer takes the other path: a handler returns it and HandleAllIntents passes it to the
 * conversation's answer.
 */
function say(bubble: Bubble): void {
  conversation?.say(bubble);
}

/**
 * The flag is a member of the wallet's state object, not of this module, so an order started
 * elsewhere under the same member also counts as waiting here.
 */
const startOrder = flagOf(walletState, "_StartOrder");

// ---- the handler frame ----

/** What a handler decided: answer with a text of its own, keep the server's answer, or send an order. */
type Plan =
  | { answer: Bubble }
  | { server: true }
  | {
      request: RequestEnvelope;
      /** The interim answer; the server's when absent. */
      interim?: Bubble;
      /**
       * Runs when the server has accepted the request. By then the handler's return value is used
       * up, so the result has to be reported through say.
       */
      accepted(reply: ReplyEnvelope): void;
    };

/**
 * Ends a handler without a request: frame returns the bubble at once and runStep is not reached.
 * Refusals and purely informative answers both use it.
 */
function answer(text: string, ...values: string[]): Plan {
  return { answer: textBubble(text, ...values) };
}

/**
 * Serves both as the refused and the unanswered callback in frame, so either outcome appears as a
 * plain text bubble in the conversation.
 */
function failure(text: string): void {
  say(textBubble(text));
}

/**
 * The frame: the click sound; the server's answer while it still asks for parameters or while another order
 * waits; otherwise the handler's checks and request. The order flag is held from the checks until the request
 * answers and cleared on every way out, so one order at a time is sent.
 */
function frame(intent: IntentReply, plan: () => Plan): Bubble | undefined {
  ClickSnd();
  // Returning undefined makes HandleAllIntents show the server's own text, which at this point is
  // the question for the missing parameter. Handlers can therefore assume the server considers its
  // parameters complete, but they still check the values.
  if (!intent.details.allRequiredParamsPresent) return undefined;
  // Tested before plan runs, so while an order waits none of the handler's side effects happen
  // either, such as the timer that opens the bank screen or a change to the looked-up account.
  if (startOrder.get()) return undefined;
  // The three shapes of Plan share no member name, so the "in" tests below are enough to tell them
  // apart and narrow the type. A new shape needs a distinct member and its own branch here.
  const p = plan();
  if ("answer" in p) return p.answer;
  if ("server" in p) return undefined;
  runStep({
    request: p.request,
    cache: false,
    flag: startOrder,
    accepted: p.accepted,
    refused: failure,
    unanswered: failure,
  });
  // Undefined when the plan has no interim, in which case the server's text is shown while the
  // request is under way.
  return p.interim;
}

/**
 * Reads one saved value from the profile. An absent, non-string or blank value gives the empty
 * string, so callers need a single test for "no default saved".
 */
function saved(uobj: UserObject | undefined, key: string): string {
  const value = readProfile(uobj)[key];
  return typeof value === "string" ? value.trim() : "";
}

type SuccessBubble = Extract<Bubble, { kind: "success" }>;

/**
 * Builds the success bubble, with the reply's data as details when it is a string or number and
 * blank otherwise. The last parameter is spread over the rest, but its type admits only values,
 * tight and plain, so callers cannot replace the sentence or figure through it.
 */
function success(
  sentence: string,
  figure: string | undefined,
  reply: ReplyEnvelope,
  more: Partial<Pick<SuccessBubble, "values" | "tight" | "plain">> = {},
): SuccessBubble {
  return { kind: "success", sentence, figure, details: text(reply.data), ...more };
}

/**
 * Reads the figures at the moment of the call. The accepted callbacks call it when the reply
 * arrives, so their estimate starts from the figures held then, not from those held when the order
 * was sent.
 */
function stats(): StatsRecord | undefined {
  return shellState.mystats;
}

/** The amount as the bill payments send it: the number of the text, a fraction kept. */
function billAmount(text: string): string {
  // " 050.50 " becomes "50.5": spaces, leading zeros and trailing zeros go, the fraction stays.
  // Text that is no number would become "NaN", so callers run amountRefusal first.
  return String(Number(text.trim()));
}

// ---- money (top-up, transfer) ----

export function AddMoney_Intent(intent: IntentReply): Bubble | undefined {
  return frame(intent, () => {
    // Decided before the amount and PIN checks, because a bank top-up sends no request and only
    // leads to the bank screen.
    if (param(intent, "addmethod").toLowerCase() === "bank") {
      setTimeout(BankTransfer, OPEN_AFTER_MS);
      return answer(BANK_IN_TEXT);
    }
    const amountText = param(intent, "refillamount");
    // Only whether there is a refusal matters here; whatever the reason, the user hears the refill
    // range.
    if (amountRefusal(amountText, 500, REFILL_RANGE_TEXT) !== undefined) return answer(REFILL_RANGE_TEXT);
    const pinText = pinRefusal(param(intent, "refillpin"));
    if (pinText) return answer(pinText);
    const uobj = getuobj();
    // Wallet requests take whole amounts, so 1500.75 becomes 1500. The same truncated number goes
    // into the request, the interim answer and the balance estimate, which keeps the three in
    // agreement.
    const amount = Math.trunc(Number(amountText));
    return {
      request: momoMoneyRequest("in", {
        amount,
        phone: String(uobj?.phone ?? ""),
        pin: pinOf(param(intent, "refillpin")),
      }),
      interim: textBubble(REFILL_SENT_TEXT, String(amount)),
      // The balance shown is estimated from the figures in memory and the amount, not fetched
      // again. The third argument, 1, is given for this top-up, while the bill payments leave it
      // out.
      accepted: (reply) =>
        say(success(REFILL_DONE_TEXT, balanceEstimate(stats(), String(amount), 1), reply, { tight: true })),
    };
  });
}

type TransferType = "mobile money" | "zolvana" | "bank";

/**
 * Spaces and case are ignored, so " Mobile Money" matches. Everything else, including a missing
 * parameter, counts as "bank", the one type for which no money request is sent: an unrecognised
 * word can at most open the instructions.
 */
function transferType(intent: IntentReply): TransferType {
  const t = param(intent, "transfertype").trim().toLowerCase();
  return t === "mobile money" || t === "zolvana" ? t : "bank";
}

/** The wallet's gates on money leaving: the account limit, and approval for another person's mobile money. */
function moneyGate(type: TransferType, phone: string): string | undefined {
  // Read anew on each call, as the profile may have changed between the verification and the
  // "yes". Without a profile neither the limit nor the approval can be judged, so the transfer is
  // refused.
  const uobj = getuobj();
  if (!uobj) return NOT_LOADED_TEXT;
  const limit = limitRefusal(uobj);
  if (limit !== undefined) return limit;
  // Mobile money to the user's own number needs no approval, and neither does an internal
  // transfer. The numbers are compared as strings, so a different spelling of the same number
  // counts as another person's.
  if (type === "mobile money" && phone !== String(uobj.phone ?? "") && !isProfileApproved())
    return APPROVAL_NEEDED_TEXT;
  return undefined;
}

/**
 * First half of a transfer: it checks amount, phone and gates, then asks the server who the
 * recipient is and shows a confirm bubble. No money moves and no PIN is needed; SendMoney_Intent
 * does that after the "yes".
 */
export function VerifySendMoney_Intent(intent: IntentReply): Bubble | undefined {
  return frame(intent, () => {
    // A bank transfer comes without amount or phone: it only points to the bank instructions.
    const type = transferType(intent);
    if (type === "bank") {
      setTimeout(BankTransferOut, OPEN_AFTER_MS);
      return answer(BANK_OUT_TEXT);
    }
    const amountText = param(intent, "amount");
    const refusal = amountRefusal(amountText, 50);
    if (refusal) return answer(refusal);
    const phone = intentPhone(param(intent, "phone"));
    if (phone === undefined) return answer(PHONE_TEXT);
    const gate = moneyGate(type, phone);
    if (gate) return answer(gate);
    // Truncated before the separators are added, since SendMoney_Intent truncates too: for 20000.9
    // the user confirms the 20000 that would be sent.
    const amount = String(numberWithCommas(Math.trunc(Number(amountText))));
    if (type === "mobile money")
      return {
        request: momoCheckRequest(phone),
        // Nothing from this lookup is kept in the module. The later "yes" carries phone and amount
        // in its own parameters, and SendMoney_Intent reads and checks them again.
        accepted: (reply) => {
          const d = record(reply.data);
          say({
            kind: "confirm",
            heading: "Transfer Details",
            order: [
              { label: "Type:", value: "Mobile Money Transfer", bold: true, asIs: true },
              { label: "Amount", value: amount },
            ],
            account: [
              { label: "Recipient", value: text(d.realName), bold: true },
              { label: "Network", value: text(d.realNetworkName) },
              { label: "Account", value: phone },
              { label: "Type", value: "Mobile Money Transfer" },
            ],
          });
        },
      };
    return {
      request: { controller: "user", action: "getcontact2", phone, userid: 0 },
      accepted: (reply) => {
        // The contact's fields may stand inside data or on the reply itself. When data is not an
        // object, record gives an empty one and the ?? fallbacks below take the reply's members;
        // an empty string in data does not fall back.
        const d = record(reply.data);
        say({
          kind: "confirm",
          heading: "Transfer Details",
          order: [
            { label: "Type:", value: "Zolvana Internal Transfer", bold: true, asIs: true },
            { label: "Amount", value: amount },
          ],
          account: [
            { label: "Recipient", value: text(d.name ?? reply.name), bold: true },
            { label: "Account", value: text(d.phone ?? reply.phone) },
          ],
        });
      },
    };
  });
}

/**
 * Second half of a transfer, run on the "yes". It repeats the phone, amount and gate checks,
 * because it arrives as a separate intent with its own parameters, and adds the PIN check before
 * anything is sent.
 */
export function SendMoney_Intent(intent: IntentReply): Bubble | undefined {
  return frame(intent, () => {
    const type = transferType(intent);
    // A bank transfer is not a wallet transfer: it goes through the operator's staff.
    if (type === "bank") {
      setTimeout(BankTransferOut, OPEN_AFTER_MS);
      return answer(BANK_OUT_TEXT);
    }
    const phone = intentPhone(param(intent, "phone"));
    if (phone === undefined) return answer(PHONE_TEXT);
    const amountText = param(intent, "amount");
    const refusal = amountRefusal(amountText, 500);
    if (refusal) return answer(refusal);
    const pinText = pinRefusal(param(intent, "pin"));
    if (pinText) return answer(pinText);
    const gate = moneyGate(type, phone);
    if (gate) return answer(gate);
    // Taken only after amountRefusal has passed the text, so the conversion works on an accepted
    // number; a fraction is dropped as in the confirmation.
    const amount = Math.trunc(Number(amountText));
    const pin = pinOf(param(intent, "pin"));
    return {
      request:
        type === "mobile money"
          ? momoMoneyRequest("out", { amount, phone, pin })
          : sendMoneyRequest(0, { amount, phone, pin, reason: "Zolvana Transfer", chatid: 0 }),
      interim: textBubble(PROCESSING_TRANSFER_TEXT),
      // Transfers do not estimate the balance as the other payments do. The success bubble waits
      // for a second request that fetches the figures.
      accepted: (reply) =>
        reloadAfterTransfer(type === "mobile money" ? MOMO_SENT_TEXT : WALLET_SENT_TEXT, reply),
    };
  });
}

/** After a transfer: the figures reloaded, then the success; a failed reload leaves the success standing. */
function reloadAfterTransfer(sentence: string, transfer: ReplyEnvelope): void {
  const uobj = getuobj();
  // Used for each way the reload can fail. The transfer itself went through, so its success is
  // said first, without a figure, and the note about the balance follows with the reload's own
  // error text, if any.
  const reported = (text: string) => {
    say(success(sentence, undefined, transfer));
    say(textBubble(BALANCE_NOT_REFRESHED_TEXT, text));
  };
  // No flag is passed, so this reload is not counted as an order by the one-at-a-time rule.
  runStep({
    request: { controller: "user", action: "getstats", userid: 0, cc: String(uobj?.countryCode ?? "") },
    cache: false,
    accepted: (reply) => {
      const data = reply.data;
      // null and arrays also have typeof "object", so they are excluded by name. Without this test
      // such a reply would replace the good figures in the shared state.
      if (data === null || typeof data !== "object" || Array.isArray(data)) {
        reported("");
        return;
      }
      // Stored before the bubble is built, because the figure is read from the new record and
      // later estimates start from it as well.
      shellState.mystats = data as StatsRecord;
      say(success(sentence, roundedFigure(shellState.mystats, "balance"), transfer));
    },
    refused: reported,
    unanswered: reported,
  });
}

// ---- airtime, pay TV, government charges ----

export function BuyAirtime_Intent(intent: IntentReply): Bubble | undefined {
  return frame(intent, () => {
    const amountText = param(intent, "amount").trim();
    // No amount has been given yet, so the server's text stands instead of a refusal. Only exactly
    // "0" or blank text counts: "0.0" goes on to amountRefusal.
    if (amountText === "" || amountText === "0") return { server: true };
    const refusal = amountRefusal(amountText, 50);
    if (refusal) return answer(refusal);
    const pinText = pinRefusal(param(intent, "pin"));
    if (pinText) return answer(pinText);
    const biller = airtimeBiller(param(intent, "biller"));
    if (!biller) return answer(UNKNOWN_BILLER_TEXT);
    // The spoken biller gives a network key, and the key finds the row with the payment details
    // and the profile member of the default number. A miss at either step gets the same answer.
    const network = AIRTIME_NETWORKS.find((n) => n.key === biller.network);
    if (!network) return answer(UNKNOWN_BILLER_TEXT);
    const uobj = getuobj();
    let phone: string | undefined;
    // Both airtime rows of INTENTS share this handler, and the intent's name decides where the
    // number comes from. Renaming that row means changing this string too; otherwise the handler
    // would look for a spoken number.
    if (intent.intent === "paybillAirtelAirtime-my number") {
      phone = saved(uobj, network.defaultKey);
      if (phone === "") return answer(biller.noDefault);
    } else {
      phone = intentPhone(param(intent, "phonenumber"));
      if (phone === undefined) return answer(PHONE_TEXT);
    }
    const amount = billAmount(amountText);
    const name = biller.network.toUpperCase();
    return {
      request: airtimePayment(network, uobj?.id ?? 0, { phone, amount, pin: pinOf(param(intent, "pin")) }),
      // The network's key in capitals fills the sentence, and the balance is an estimate that uses
      // the same amount text as the request.
      accepted: (reply) =>
        say(
          success(AIRTIME_DONE_TEXT, balanceEstimate(stats(), amount), reply, {
            values: [name],
            plain: true,
          }),
        ),
    };
  });
}

type AccountAction = "processstartopup" | "processzukutopup" | "processura" | "processkcca";

/**
 * What differs between the four bills that payAccountBill pays. A bill with saved takes its
 * account from the profile or the "account" parameter; one without it takes the "prn" parameter.
 */
interface AccountBill {
  action: AccountAction;
  serviceProviderId: string;
  min: 50 | 1000;
  done: string;
  /** The saved default and its absence text, for the pay-TV members. */
  saved?: { key: string; none: string };
  interim?: string;
}

/**
 * Neither this bill nor Zuku has an interim text, so the server's answer stands while the payment
 * is under way.
 */
const STARTIMES: AccountBill = {
  action: "processstartopup",
  serviceProviderId: "STARTIMES",
  min: 50,
  done: STARTIMES_DONE_TEXT,
  saved: { key: "startimesAccount", none: NO_STARTIMES_TEXT },
};
const ZUKU: AccountBill = {
  action: "processzukutopup",
  serviceProviderId: "ZUKUTV",
  min: 50,
  done: ZUKU_DONE_TEXT,
  saved: { key: "zukuAccount", none: NO_ZUKU_TEXT },
};
const KCCA: AccountBill = {
  action: "processkcca",
  serviceProviderId: "KCCA",
  min: 1000,
  done: KCCA_DONE_TEXT,
  interim: PROCESSING_KCCA_TEXT,
};
const URA: AccountBill = {
  action: "processura",
  serviceProviderId: "URA",
  min: 1000,
  done: URA_DONE_TEXT,
  interim: PROCESSING_URA_TEXT,
};

/** The one frame of StarTimes, Zuku, KCCA and URA: amount, PIN, the account, then the payment. */
function payAccountBill(bill: AccountBill, intent: IntentReply, def: 0 | 1): Bubble | undefined {
  return frame(intent, () => {
    const amountText = param(intent, "amount");
    const refusal = amountRefusal(amountText, bill.min);
    if (refusal) return answer(refusal);
    const pinText = pinRefusal(param(intent, "pin"));
    if (pinText) return answer(pinText);
    const uobj = getuobj();
    let account: string;
    // Without a saved member the "prn" parameter is used whatever def says. Otherwise def 0 means
    // the saved default and def 1 the account just spoken.
    if (!bill.saved) account = param(intent, "prn").trim();
    else if (def === 0) {
      account = saved(uobj, bill.saved.key);
      if (account === "") return answer(bill.saved.none);
    } else account = param(intent, "account").trim();
    // Catches a blank "prn" or "account". A missing default has already returned above with the
    // bill's own text, which tells the user what is not set up.
    if (account === "") return answer(EMPTY_ACCOUNT_TEXT);
    const amount = billAmount(amountText);
    return {
      request: accountPayment(bill.action, uobj?.id ?? 0, {
        phone: String(uobj?.phone ?? ""),
        amount,
        account,
        pin: pinOf(param(intent, "pin")),
        serviceProviderId: bill.serviceProviderId,
      }),
      ...(bill.interim ? { interim: textBubble(bill.interim) } : {}),
      accepted: (reply) => say(success(bill.done, balanceEstimate(stats(), amount), reply)),
    };
  });
}

export function BuyStartimes_Intent(intent: IntentReply, def: 0 | 1): Bubble | undefined {
  return payAccountBill(STARTIMES, intent, def);
}

export function BuyZuku_Intent(intent: IntentReply, def: 0 | 1): Bubble | undefined {
  return payAccountBill(ZUKU, intent, def);
}

export function PayKcca_Intent(intent: IntentReply): Bubble | undefined {
  // The 1 has no effect for KCCA, or for URA below, since def is consulted only for bills with a
  // saved default.
  return payAccountBill(KCCA, intent, 1);
}

export function PayUra_Intent(intent: IntentReply): Bubble | undefined {
  return payAccountBill(URA, intent, 1);
}

// ---- default accounts ----

export function GetDefAccount_Intent(intent: IntentReply): Bubble | undefined {
  return frame(intent, () => {
    const word = param(intent, "biller").trim();
    if (word === "") return { server: true };
    const biller = defaultBiller(word);
    // An unknown biller and a known one without a saved value both end as the empty string and get
    // the same answer. Nothing is requested; the value comes from the profile held by the client.
    const value = biller ? saved(getuobj(), biller.key) : "";
    const lower = word.toLowerCase();
    return value !== "" ? answer(SAY_DEFAULT_TEXT, lower, value) : answer(NO_SAID_DEFAULT_TEXT, word);
  });
}

export function SaveDefAccount_Intent(intent: IntentReply): Bubble | undefined {
  return frame(intent, () => {
    // Asked first and with its own refusal text, because changing a default needs the PIN even
    // though no money moves.
    const pinText = pinRefusal(param(intent, "pin"), SAVE_PIN_TEXT);
    if (pinText) return answer(pinText);
    const word = param(intent, "biller").trim();
    if (word === "") return { server: true };
    const biller = defaultBiller(word);
    if (!biller) return answer(UNKNOWN_DEFAULT_TEXT);
    const said = param(intent, "account");
    // The two readers fail differently, hence two tests below: undefined is answered with the
    // phone text, an empty string with the empty-account text. Swapping a biller's form changes
    // which of them applies.
    const acc = biller.form === "phone" ? intentPhone(said) : accountDigits(said);
    if (acc === undefined) return answer(PHONE_TEXT);
    if (acc === "") return answer(EMPTY_ACCOUNT_TEXT);
    const uobj = getuobj();
    return {
      request: saveDefaultRequest(biller.save, uobj?.id ?? 0, acc, pinOf(param(intent, "pin"))),
      accepted: (reply) => {
        // The reply's user object replaces the stored one only if it is acceptable beside the
        // current one, which is read again because the request took time. The confirmation is said
        // in either case.
        if (acceptableUserObject(reply.data, getuobj())) hideuobj(reply.data);
        say(textBubble(SAVED_DEFAULT_TEXT, word.toUpperCase(), acc));
      },
    };
  });
}

// ---- electricity and Smile airtime ----

export function GetUmemeDetails_Intent(intent: IntentReply, another: 0 | 1): Bubble | undefined {
  return frame(intent, () => {
    const uobj = getuobj();
    // Here and in the handlers below, another 0 means the account saved in the profile and 1 the
    // one named in the utterance.
    const account = another === 0 ? saved(uobj, "yakaAccount") : param(intent, "defaccount").trim();
    if (account === "") return another === 0 ? answer(NO_DEFAULT_ACCOUNT_TEXT) : answer(EMPTY_ACCOUNT_TEXT);
    // Only displayed in the confirmation. PayYaka_Intent takes the amount from its own intent and
    // checks it there.
    const amountText = param(intent, "amount");
    return {
      request: interswitchLookup(uobj?.id ?? 0, { bundleId: "238177", account, serviceProviderId: "UMEME" }),
      accepted: (reply) => {
        const d = record(reply.data);
        billsState.yakaObj = d;
        // Both numbers are kept because they can differ. If the user asks for "0412" and the
        // server returns CustomerId 412, the "yes" is matched against "0412" while "412" is paid.
        // A reply without CustomerId leaves it empty, which PayYaka_Intent refuses.
        umemeLookup = { asked: account, customerId: text(d.CustomerId) };
        say({
          kind: "confirm",
          heading: "Order Details",
          order: [
            { label: "Bill", value: "UMEME", bold: true },
            { label: "Amount", value: String(numberWithCommas(amountText)) },
          ],
          account: [
            { label: "Customer", value: text(d.CustomerName), bold: true },
            { label: "Account", value: text(d.CustomerId) },
            { label: "Type", value: text(d.type) },
            { label: "Outstanding", value: String(numberWithCommas(text(d.outstanding))) },
          ],
        });
      },
    };
  });
}

export function PayYaka_Intent(intent: IntentReply, another: 0 | 1): Bubble | undefined {
  return frame(intent, () => {
    const amountText = param(intent, "amount");
    const refusal = amountRefusal(amountText, 1000);
    if (refusal) return answer(refusal);
    const pinText = pinRefusal(param(intent, "pin"));
    if (pinText) return answer(pinText);
    const uobj = getuobj();
    // Only the account looked up and shown in this conversation is paid, and only when the "yes" names it.
    const account = another === 0 ? saved(uobj, "yakaAccount") : param(intent, "defaccount").trim();
    const looked = umemeLookup;
    // A "yes" that names no account is taken to mean the one just shown; one that names a
    // different account is turned back to the lookup. With "0412" looked up, blank or "0412"
    // passes and "0500" does not.
    if (!looked || looked.customerId === "" || (account !== "" && account !== looked.asked))
      return answer(LOOKUP_FIRST_TEXT);
    const amount = billAmount(amountText);
    return {
      request: accountPayment("processumeme", uobj?.id ?? 0, {
        phone: String(uobj?.phone ?? ""),
        amount,
        account: looked.customerId,
        pin: pinOf(param(intent, "pin")),
        serviceProviderId: "UMEME",
      }),
      interim: textBubble(PROCESSING_YAKA_TEXT),
      accepted: (reply) =>
        say(success(YAKA_DONE_TEXT, balanceEstimate(stats(), amount), reply, { plain: true })),
    };
  });
}

export function VerifySmileAcc_Intent(intent: IntentReply, another: 0 | 1): Bubble | undefined {
  return frame(intent, () => {
    const account = another === 0 ? saved(getuobj(), "SmileAirtimeAccount") : param(intent, "account").trim();
    if (account === "") return another === 0 ? answer(NO_DEFAULT_SMILE_TEXT) : answer(EMPTY_ACCOUNT_TEXT);
    const amountText = param(intent, "amount");
    return {
      request: smileLookup(account),
      accepted: (reply) => {
        // For Smile the data member is itself the customer's name and the type stands beside it on
        // the reply, so record is not used. The account shown is the one asked for.
        const name = text(reply.data);
        const type = text(reply.type);
        billsState.curSmileName = name;
        billsState.curSmileAccType = type;
        smileLookupRecord = { account, name, type };
        say({
          kind: "confirm",
          heading: "Order Details",
          order: [
            { label: "Bill", value: "Smile Airtime", bold: true },
            { label: "Amount", value: String(numberWithCommas(amountText)) },
          ],
          account: [
            { label: "Customer", value: name, bold: true },
            { label: "Account", value: account },
            { label: "Type", value: type },
          ],
        });
      },
    };
  });
}

export function PaySmileAirtime_Intent(intent: IntentReply, another: 0 | 1): Bubble | undefined {
  return frame(intent, () => {
    const uobj = getuobj();
    const account = another === 0 ? saved(uobj, "SmileAirtimeAccount") : param(intent, "defaccount").trim();
    const amountText = param(intent, "amount");
    const refusal = amountRefusal(amountText, 1000);
    if (refusal) return answer(refusal);
    const pinText = pinRefusal(param(intent, "pin"));
    if (pinText) return answer(pinText);
    const looked = smileLookupRecord;
    // Stricter than the electricity check: a blank account does not pass. The lookup refuses blank
    // accounts, so a stored one is not empty and the comparison fails, sending the user back to
    // the lookup.
    if (!looked || account !== looked.account) return answer(LOOKUP_FIRST_TEXT);
    const amount = billAmount(amountText);
    return {
      request: smileAirtimePayment(uobj?.id ?? 0, {
        account: looked.account,
        amount,
        pin: pinOf(param(intent, "pin")),
        type: looked.type,
        name: looked.name,
      }),
      interim: textBubble(PROCESSING_SMILE_TEXT),
      accepted: (reply) =>
        say(success(SMILE_DONE_TEXT, balanceEstimate(stats(), amount), reply, { plain: true })),
    };
  });
}

// ---- the intent table ----

type Handler = (intent: IntentReply) => Bubble | undefined;

/** The fixed descriptors of the bill screens the assistant opens. */
export const DESCRIPTORS = {
  payGotv: { title: "GOtv", picture: "img/gotv.png", index: 4 },
  payWaterBill: { title: "NWSC", picture: "img/NWSC.png", index: 7 },
  payDstv: { title: "DSTV Multichoice", picture: "img/dstv.png", index: 3 },
  payAfricellInternet: { title: "Africell Internet", picture: "img/africellairtime.png", index: 1 },
  paySmileInternet: { title: "Smile Internet", picture: "img/smileairtime.png", index: 9 },
} as const;

function descriptor(intent: keyof typeof DESCRIPTORS): string {
  // The table's key type limits callers to existing rows, so no missing-row case arises. The title
  // serves twice, on its own and inside the media text.
  const d = DESCRIPTORS[intent];
  return encodeDescriptor({ title: d.title, media: mediaText(d.title, d.picture), index: d.index });
}

/** Opens a screen 2500 ms after the answer, keeping the server's answer (or giving its own). */
function opens(run: () => void, own?: string): Handler {
  // These handlers bypass frame: no click sound, no test for complete parameters and no wait for a
  // running order, since opening a screen sends no order from here.
  return () => {
    setTimeout(run, OPEN_AFTER_MS);
    return own === undefined ? undefined : textBubble(own);
  };
}

function figure(member: "balance" | "commissions", sentence: string): Handler {
  return () => {
    // Read when the intent arrives, not when the table is built at module load, when the figures
    // may not have been fetched yet.
    const value = roundedFigure(stats(), member);
    return value === undefined ? textBubble(NOT_LOADED_TEXT) : textBubble(sentence, value);
  };
}

/** Intent name (matched exactly) to handler; an intent of no row is answered with the server's text. */
export const INTENTS: Readonly<Record<string, Handler>> = {
  "check balance": figure("balance", BALANCE_TEXT),
  getCommission: figure("commissions", COMMISSION_TEXT),
  showStatements: opens(ViewStatements, STATEMENTS_TEXT),
  "Default Fallback Intent - yes": opens(loadSupportChat),
  "kb_RemoveApiLimitation - yes": opens(loadSupportChat),
  "kb_getVerified - yes": opens(ViewProfile),
  payGotv: opens(() => billStarters.StartGOTV(descriptor("payGotv"))),
  payWaterBill: opens(() => billStarters.StartNWSC(descriptor("payWaterBill"))),
  payDstv: opens(() => billStarters.StartDSTV(descriptor("payDstv"))),
  payAfricellInternet: opens(() => billStarters.StartAfricellInternet(descriptor("payAfricellInternet"))),
  paySmileInternet: opens(() => billStarters.StartSmileInternet(descriptor("paySmileInternet"))),
  payURA: PayUra_Intent,
  payKCCA: PayKcca_Intent,
  "paySmileAirtime-anotheraccount-yes": (i) => PaySmileAirtime_Intent(i, 1),
  "paySmileAirtime-anotheraccount": (i) => VerifySmileAcc_Intent(i, 1),
  "paySmileAirtime-myaccount": (i) => VerifySmileAcc_Intent(i, 0),
  "paySmileAirtime-myaccount-yes": (i) => PaySmileAirtime_Intent(i, 0),
  "add money - yes": AddMoney_Intent,
  "paybillAirtelAirtime-anotherphone": BuyAirtime_Intent,
  "paybillAirtelAirtime-my number": BuyAirtime_Intent,
  "setupDefAccount - yes": SaveDefAccount_Intent,
  sayDefAccount: GetDefAccount_Intent,
  "billUmeme-myaccount": (i) => GetUmemeDetails_Intent(i, 0),
  "billUmeme-myaccount-yes": (i) => PayYaka_Intent(i, 0),
  "billUmeme-anotheraccount": (i) => GetUmemeDetails_Intent(i, 1),
  "billUmeme-anotheraccount-yes": (i) => PayYaka_Intent(i, 1),
  "payStartimes-myaccount - yes": (i) => BuyStartimes_Intent(i, 0),
  "payStartimes-anotheraccount - yes": (i) => BuyStartimes_Intent(i, 1),
  "payZuku-myaccount - yes": (i) => BuyZuku_Intent(i, 0),
  "payZuku-anotheraccount - yes": (i) => BuyZuku_Intent(i, 1),
  sendMoney: VerifySendMoney_Intent,
  "sendMoney - yes": SendMoney_Intent,
};

/** Carries out one successful reply of "assistantmessage": the intent's handler, the masks, the answer. */
export function HandleAllIntents(reply: ReplyEnvelope): void {
  const intent = readIntentReply(reply.data);
  // hasOwn keeps a server-sent name such as "toString" from finding a member inherited from
  // Object.prototype and calling it as a handler.
  const handler = Object.hasOwn(INTENTS, intent.intent) ? INTENTS[intent.intent] : undefined;
  // Runs before the masking below, so it reads the PIN from the untouched parameters. Undefined
  // means that no row matched or that the handler leaves the answer to the server.
  const own = handler?.(intent);
  // Parameters without a usable PIN are dropped, so masking is not run with an empty text. The raw
  // parameter is kept, because that is the form looked for in the bubbles and the server's text.
  const pins = [param(intent, "pin"), param(intent, "refillpin")].filter((p) => pinOf(p) !== "");
  let serverText = intent.reply;
  for (const pin of pins) {
    // Done before answer is called, so that the PIN is already covered in the sent bubbles, and in
    // the server's text, when the reply is drawn and spoken.
    conversation?.maskPin(pin);
    serverText = maskPin(serverText, pin);
  }
  // Needs the handler's outcome: whether the PIN is being asked for depends also on whether an
  // answer of our own replaces the server's question.
  conversation?.askPin(asksForPin(intent, own !== undefined));
  conversation?.answer(own ?? { kind: "text", text: serverText, server: true });
}

// ---- reading replies ----

function record(value: unknown): Record<string, unknown> {
  // Anything but a plain object, such as null, an array or a string, gives an empty record. The
  // fields read from it are then undefined, and text turns them into blanks instead of an
  // exception.
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function text(value: unknown): string {
  // Numbers are accepted because the server may send an identifier as 412 or "412"; both give
  // "412". Booleans, null, objects and missing members give the empty string.
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}
