// Card deposit: the card page, its checks, the two submissions to the card gateway (the second after the
// gateway asks for a further authentication), the issuer's follow-up and the receipt. The card data lives in
// the form, in `walletState.ccinfo` between the two submissions, and in the one request: nowhere else.
import { requireApprovedProfile } from "../account/index.ts";
import { asInt, type ReplyEnvelope, type RequestEnvelope, type UserObject } from "../client/records.ts";
import { registerStateReset } from "../client/reset.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { checkPin } from "../client/validators.ts";
import { ACTIONS } from "../contract/actions.ts";
import { phoneBridge } from "../platform/bridge.ts";
import { attachCardForm, type CardFormHandle } from "../platform/card-form.ts";
import { appConfig } from "../platform/config.ts";
import { callLazily, registerHandler } from "../platform/dispatch.ts";
import {
  asText,
  html,
  navigateMain,
  openDialog,
  type PageInfo,
  routerBack,
} from "../platform/screens/index.ts";
import { HomePage } from "../shell/home.ts";
import { navigate } from "../shell/navigation.ts";
import { _Error } from "../shell/notices.ts";
import { HideReceipt } from "../shell/progress.ts";
import { ClickSnd, ConfirmSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { type Flag, runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import "./wallet.css";
import { openWalletReceipt, receiptRow } from "./receipt-popup.ts";
import { walletState } from "./state.ts";

export const VISA_UNAVAILABLE_TEXT = "Sorry but VISA is currently unavailable";
export const CARD_UNFINISHED_TEXT = "The card payment could not be completed";
export const AUTH_PAGE_TEXT = "The card issuer's authorisation page cannot be opened";
export const EMPTY_CARD_PIN_TEXT = "Empty Card PIN";
const CARD_REASON = "Zolvana Wallet Refill";
const MAX_USD = 500;

// ---- pure rules ----

/** The Luhn mod-10 check on a text of digits; any other character fails it. */
export function checkLuhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  const parity = digits.length % 2;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits.charAt(i));
    if (i % 2 === parity) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * True while the card is not expired: it is valid through the last moment of its expiry month, in local
 * time. A two-digit year is read as a year of the 2000s; anything but 1 to 12 and 2 or 4 digits is expired.
 */
export function CheckExpiryDate(month: string, year: string, now: Date = new Date()): boolean {
  if (!/^\d{1,2}$/.test(month) || !/^(?:\d{2}|\d{4})$/.test(year)) return false;
  const m = Number(month);
  if (m < 1 || m > 12) return false;
  const y = year.length === 2 ? 2000 + Number(year) : Number(year);
  // The first moment of the following month; setFullYear keeps years below 100 as written.
  const end = new Date(2000, 0, 1, 0, 0, 0, 0);
  end.setFullYear(y, m, 1);
  return now.getTime() < end.getTime();
}

/** The card page's fields, as typed. */
export interface CardFormValues {
  number: string;
  name: string;
  expiry: string;
  cvc: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  country: string;
  amount: string;
  pin: string;
}

/** What the checks pass on: the card number without white space, month and year in two digits. */
export interface CheckedCard {
  cardno: string;
  cvv: string;
  month: string;
  year: string;
  amount: number;
  name: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  country: string;
  pin: string;
}

export type CardCheck = { ok: true; card: CheckedCard } | { ok: false; text: string };

const blank = (text: string) => text.trim() === "";

/** Dollars with at most two decimals, above 0 and at most 500; undefined otherwise. */
function readUsd(text: string): number | undefined {
  const t = text.trim();
  // The gateway charges whole cents, so a third decimal is refused here rather than rounded away.
  if (!/^(?:\d+(?:\.\d{1,2})?|\.\d{1,2})$/.test(t)) return undefined;
  const value = Number(t);
  return value > 0 && value <= MAX_USD ? value : undefined;
}

/** The card page's checks in their order; the first that fails gives its text. */
export function checkCardForm(form: CardFormValues, now: Date = new Date()): CardCheck {
  const refuse = (text: string): CardCheck => ({ ok: false, text });
  if (blank(form.number)) return refuse("Invalid card number");
  const cardno = form.number.replace(/\s+/g, "");
  if (cardno === "" || !checkLuhn(cardno)) return refuse("Invalid card number");
  if (blank(form.cvc)) return refuse("Invalid CVV security number");
  if (blank(form.expiry)) return refuse("Invalid Expiry Month");
  const slash = form.expiry.indexOf("/");
  // Without "/" the year is missing, whatever the digits would have meant.
  if (slash < 0) return refuse("Invalid Expiry Year");
  const monthPart = form.expiry.slice(0, slash).replace(/\s+/g, "");
  const monthValue = /^\d+$/.test(monthPart) ? Number(monthPart) : Number.NaN;
  if (!(monthValue >= 1 && monthValue <= 12)) return refuse("Invalid Month eg 01 for January");
  const yearPart = form.expiry.slice(slash + 1).replace(/\s+/g, "");
  if (!/^(?:\d{2}|\d{4})$/.test(yearPart)) return refuse("Invalid Expiry Year");
  const month = String(monthValue).padStart(2, "0");
  const year = yearPart.slice(-2);
  if (!CheckExpiryDate(month, yearPart, now)) return refuse("Invalid Expiry Date");
  if (blank(form.amount)) return refuse("Invalid amount");
  const amount = readUsd(form.amount);
  if (amount === undefined) return refuse("Invalid amount. Amount should be between USD 0 and USD 500");
  if (blank(form.name)) return refuse("Please input name on card");
  if (blank(form.address)) return refuse("Please enter a billing address");
  if (blank(form.city)) return refuse("Please enter a billing city");
  if (blank(form.state)) return refuse("Please enter a billing state");
  if (blank(form.zip)) return refuse("Please enter a billing zip code");
  if (blank(form.country))
    return refuse("Please enter a billing country code eg UG for Uganda or US for United States of America");
  if (form.pin === "" || !checkPin(form.pin)) return refuse("Invalid PIN");
  return {
    ok: true,
    card: {
      cardno,
      cvv: form.cvc,
      month,
      year,
      amount,
      name: form.name,
      address: form.address,
      city: form.city,
      state: form.state,
      zip: form.zip,
      country: form.country,
      pin: form.pin,
    },
  };
}

/** The first submission, fields in wire order. */
export function visaRequest(card: CheckedCard, uobj: Pick<UserObject, "email" | "phone">): RequestEnvelope {
  return {
    controller: "user",
    action: "process_fw_visa",
    userid: 0,
    pin: card.pin,
    cardno: card.cardno,
    cvv: card.cvv,
    month: card.month,
    year: card.year,
    amount: card.amount,
    name: card.name,
    email: String(uobj.email ?? ""),
    phone: String(uobj.phone ?? ""),
    address: card.address,
    city: card.city,
    state: card.state,
    zip: card.zip,
    country: card.country,
    reason: CARD_REASON,
    reference: 0,
    cardpin: "",
    auth: "",
  };
}

const VISA_FIELDS = ACTIONS.process_fw_visa.fields;
/** What the re-submission carries over from the first one: its fields up to the reason. */
const CARRIED = VISA_FIELDS.slice(0, VISA_FIELDS.indexOf("reason"));

/** The re-submission: the first one's values, then the method the gateway asked for and the card PIN. */
export function visaResubmission(
  first: Readonly<Record<string, string | number | undefined>>,
  auth: string,
  cardPin: string,
): RequestEnvelope {
  const request: RequestEnvelope = { controller: "user", action: "process_fw_visa" };
  for (const field of CARRIED) request[field] = first[field] ?? "";
  request.reference = 0;
  request.cardpin = cardPin;
  request.auth = auth;
  request.reason = CARD_REASON;
  return request;
}

export interface VisaFollowUp {
  chargeResponseMessage: string;
  authModelUsed: string;
  authurl: string;
  paymentType: string;
}

export type VisaOutcome =
  | { kind: "suggest"; auth: string }
  | { kind: "charged" }
  | { kind: "authorise"; followUp: VisaFollowUp }
  | { kind: "unfinished"; text: string };

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/**
 * What a successful reply asks for. A second request for authentication, or any answer other than the
 * documented ones, still ends with a message: the user must learn the card was not charged.
 */
export function visaOutcome(reply: ReplyEnvelope, resubmission: boolean): VisaOutcome {
  const data = record(reply.data);
  const detail = record(data.data);
  const gatewayText = text(detail.chargeResponseMessage).trim();
  if (data.message === "AUTH_SUGGESTION") {
    const auth = text(detail.suggested_auth);
    if (resubmission || auth === "") return { kind: "unfinished", text: CARD_UNFINISHED_TEXT };
    return { kind: "suggest", auth };
  }
  if (data.message === "V-COMP") {
    const code = text(detail.chargeResponseCode);
    if (code === "00") return { kind: "charged" };
    if (code === "02") {
      return {
        kind: "authorise",
        followUp: {
          chargeResponseMessage: text(detail.chargeResponseMessage),
          authModelUsed: text(detail.authModelUsed),
          authurl: text(detail.authurl),
          paymentType: text(detail.paymentType),
        },
      };
    }
  }
  return { kind: "unfinished", text: gatewayText === "" ? CARD_UNFINISHED_TEXT : gatewayText };
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The issuer's page to open: only an address under the configured gateway's, over https (http only on the
 * local machine, where the sandbox gateway runs). Undefined for anything else.
 */
export function gatewayPage(authurl: string, gatewayBase: string | undefined): string | undefined {
  if (!gatewayBase) return undefined;
  let page: URL;
  let base: URL;
  try {
    page = new URL(authurl);
    base = new URL(gatewayBase);
  } catch {
    return undefined;
  }
  const secure = page.protocol === "https:" || (page.protocol === "http:" && LOOPBACK.has(page.hostname));
  if (!secure || page.username !== "" || page.password !== "") return undefined;
  if (page.origin !== base.origin) return undefined;
  const prefix = base.pathname.endsWith("/") ? base.pathname : `${base.pathname}/`;
  if (page.pathname !== base.pathname && !page.pathname.startsWith(prefix)) return undefined;
  return page.href;
}

// ---- the flow ----

/** One card submission at a time: a double tap must never charge a card twice. */
let busy = false;
let pageEl: HTMLElement | undefined;
let widget: CardFormHandle | undefined;

registerStateReset(() => {
  busy = false;
});

function field(cls: string): HTMLInputElement | null {
  return pageEl?.querySelector<HTMLInputElement>(`.${cls}`) ?? null;
}

function readForm(): CardFormValues {
  const value = (cls: string) => field(cls)?.value ?? "";
  return {
    number: value("zv-card-number"),
    name: value("zv-card-name"),
    expiry: value("zv-card-expiry"),
    cvc: value("zv-card-cvc"),
    address: value("zv-card-address"),
    city: value("zv-card-city"),
    state: value("zv-card-state"),
    zip: value("zv-card-zip"),
    country: value("zv-card-country"),
    amount: value("zv-card-amount"),
    pin: value("zv-card-pin"),
  };
}

/** Once the card has gone its way, its number, code and the PIN leave the form too. */
function forgetCard(): void {
  walletState.ccinfo = {};
  for (const cls of ["zv-card-number", "zv-card-cvc", "zv-card-pin"]) {
    const input = field(cls);
    if (input) input.value = "";
  }
  widget?.refresh();
}

/** Approval gate and the server's switch, then the card page. Nothing in the app opens it yet. */
export function CallVisa(): void {
  if (!requireApprovedProfile()) return;
  ClickSnd();
  if (asInt(shellState.mystats?.VisaEnabled) === 1) navigate("/visa/");
  else _Error(VISA_UNAVAILABLE_TEXT);
}

/** Page init of /visa/: the card picture over the fields, and the country filled in. */
export function VisaOnLoad(page: PageInfo): void {
  widget?.detach();
  pageEl = page.el;
  const preview = page.el.querySelector<HTMLElement>(".zv-card-preview");
  const number = field("zv-card-number");
  const name = field("zv-card-name");
  const expiry = field("zv-card-expiry");
  widget =
    preview && number && name && expiry ? attachCardForm(preview, { number, name, expiry }) : undefined;
  const country = field("zv-card-country");
  if (country && isLoggedIn()) country.value = String(getuobj()?.countryCode ?? "");
  showFollowUp(false);
}

/** The back arrow: back, and the Send Money menu again. */
export function VisaBack(): void {
  ClickSnd();
  routerBack();
  callLazily(
    "SendFromWallet",
    () => import("./menus.ts"),
    (m) => m.SendFromWallet(),
  );
}

function failed(text: string): void {
  walletState.ccinfo = {};
  _Error(text === "" ? CARD_UNFINISHED_TEXT : text);
}

function handleReply(reply: ReplyEnvelope, resubmission: boolean): void {
  const outcome = visaOutcome(reply, resubmission);
  switch (outcome.kind) {
    case "suggest":
      if (outcome.auth === "PIN") askCardPin();
      else fw_reprocess(outcome.auth, "");
      return;
    case "charged":
      walletState.ReceiptObj = reply;
      forgetCard();
      ShowVisaReceipt();
      return;
    case "authorise":
      walletState.ccVinfo = { ...outcome.followUp };
      forgetCard();
      startFollowUp();
      return;
    case "unfinished":
      failed(outcome.text);
      return;
  }
}

// One card submission at a time, the first or a re-submission.
const submitting: Flag = {
  get: () => busy,
  set: (on) => {
    busy = on;
  },
};

/** Continue of the card page. */
export function ProcessVisa(): void {
  ClickSnd();
  runStep({
    flag: submitting,
    busy: { progress: "Processing card payment", quiet: true },
    cache: false,
    request: () => {
      walletState.ccinfo = {};
      walletState.ccVinfo = {};
      const checked = checkCardForm(readForm());
      if (!checked.ok) return { refusal: checked.text };
      const uobj = isLoggedIn() ? getuobj() : undefined;
      if (!uobj) return undefined;
      const request = visaRequest(checked.card, uobj);
      walletState.ccinfo = { ...request } as Record<string, string | number>;
      return request;
    },
    accepted: (reply) => handleReply(reply, false),
    refused: failed,
    unanswered: failed,
  });
}

/** The second submission, with the method the gateway asked for and the card PIN (may be empty). */
export function fw_reprocess(auth: string, cardPin: string): void {
  if (walletState.ccinfo.cardno === undefined) return;
  runStep({
    flag: submitting,
    cache: false,
    request: visaResubmission(walletState.ccinfo, String(auth), String(cardPin)),
    accepted: (reply) => handleReply(reply, true),
    refused: failed,
    unanswered: failed,
  });
}

function askCardPin(): void {
  ConfirmSnd();
  let input: HTMLInputElement | null = null;
  const dialog = openDialog({
    title: asText(get("Card PIN Required")),
    text: asText(get("Enter Card PIN to confirm")),
    // No name attribute: nothing may remember the card PIN.
    content: html`<div class="dialog-input-field input"><input type="password" inputmode="numeric" pattern="[0-9]*" autocomplete="off" class="dialog-input zv-card-pin-input"></div>`,
    cssClass: "zv-card-pin-dialog",
    buttons: [
      {
        text: asText(get("Cancel")),
        keyCodes: [27],
        onClick: () => {
          ClickSnd();
          walletState.ccinfo = {};
        },
      },
      {
        text: asText(get("Continue")),
        strong: true,
        close: false,
        keyCodes: [13],
        onClick: () => {
          ClickSnd();
          const pin = input?.value ?? "";
          if (pin === "") {
            _Error(EMPTY_CARD_PIN_TEXT);
            return;
          }
          dialog.close();
          fw_reprocess("PIN", pin);
        },
      },
    ],
    onOpened: () => input?.focus(),
  });
  input = dialog.el.querySelector<HTMLInputElement>(".zv-card-pin-input");
  const pinField = input;
  pinField?.addEventListener("input", () => {
    const digits = pinField.value.replace(/\D+/g, "");
    if (digits !== pinField.value) pinField.value = digits;
  });
}

// ---- the issuer's follow-up ("02") ----

function showFollowUp(on: boolean): void {
  const form = pageEl?.querySelector<HTMLElement>(".zv-card-form");
  const panel = pageEl?.querySelector<HTMLElement>(".zv-card-followup");
  if (form) form.hidden = on;
  if (panel) panel.hidden = !on;
}

function followUpPage(): string | undefined {
  return gatewayPage(walletState.ccVinfo.authurl ?? "", appConfig().cardGatewayUrl);
}

/** On the card page itself: the gateway's message and the way to the issuer's page. */
function startFollowUp(): void {
  const message = walletState.ccVinfo.chargeResponseMessage ?? "";
  const textEl = pageEl?.querySelector<HTMLElement>(".zv-card-followup-text");
  if (textEl) textEl.textContent = message;
  const usable = followUpPage() !== undefined;
  const button = pageEl?.querySelector<HTMLElement>(".zv-card-authorise");
  if (button) button.hidden = !usable;
  const note = pageEl?.querySelector<HTMLElement>(".zv-card-followup-note");
  if (note) note.hidden = true;
  showFollowUp(true);
  if (!usable) _Error(AUTH_PAGE_TEXT);
}

/** Opens the issuer's page in a new window (the system browser on the phone). */
export function OpenVisaAuthorisation(): void {
  ClickSnd();
  const url = followUpPage();
  if (url === undefined) {
    _Error(AUTH_PAGE_TEXT);
    return;
  }
  phoneBridge().openSystemBrowser(url);
  // The server credits the wallet once the issuer authorises; no reply tells the app, so the user is told.
  const note = pageEl?.querySelector<HTMLElement>(".zv-card-followup-note");
  if (note) note.hidden = false;
}

export function VisaFollowUpHome(): void {
  ClickSnd();
  walletState.ccVinfo = {};
  navigateMain("/home/", { clearHistory: true });
  HomePage();
}

// ---- receipt ----

export function ShowVisaReceipt(): void {
  const msg = walletState.ReceiptObj.msg;
  const popup = openWalletReceipt({
    cssClass: "zv-card-receipt",
    header: "Order Successful",
    rows: [receiptRow("Transaction", get("Card Deposit"))],
    text: html`<div class="zv-card-receipt-box">${asText(text(msg))}</div>`,
    onContinue: ["VisaReceiptContinue"],
    onClosed: () => HomePage(),
  });
  walletState.ReceiptDialog = popup;
  shellState.ReceiptDialog = popup;
}

export function VisaReceiptContinue(): void {
  ClickSnd();
  HideReceipt();
  navigateMain("/home/", { clearHistory: true });
}

registerHandler("CallVisa", CallVisa);
registerHandler("VisaOnLoad", VisaOnLoad);
registerHandler("VisaBack", VisaBack);
registerHandler("ProcessVisa", ProcessVisa);
registerHandler("fw_reprocess", fw_reprocess);
registerHandler("ShowVisaReceipt", ShowVisaReceipt);
registerHandler("OpenVisaAuthorisation", OpenVisaAuthorisation);
registerHandler("VisaFollowUpHome", VisaFollowUpHome);
registerHandler("VisaReceiptContinue", VisaReceiptContinue);
