// Pure rules of the assistant: the welcome's first name, the reply record, the checks every order handler
// shares (amount, PIN, phone) with their texts, the saved-default tables, the PIN masks and the bubbles as data. No DOM here.
import type { SaveDefaultAction } from "../bills/index.ts";
import type { DefaultAccountMember, StatsRecord } from "../client/records.ts";
import { checkPin } from "../client/validators.ts";
import { ugandanPhone } from "../contract/shapes.ts";

// ---- the welcome ----

/** Every word of the name but the last, joined by single blanks; a one-word name gives "". */
export function firstName(name: unknown): string {
  const words = String(name ?? "")
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  return words.slice(0, -1).join(" ");
}

/** A template with its first "####" replaced by the first name (a translated template keeps the mark). */
export function welcomeText(template: string, first: string): string {
  return template.replace("####", () => first);
}

// ---- the reply ----

export interface IntentReply {
  intent: string;
  reply: string;
  details: { allRequiredParamsPresent: boolean; parameters: Record<string, string> };
}

/** The `IntentReply` of a reply's `data`; members of other types read as empty texts. */
export function readIntentReply(data: unknown): IntentReply {
  const d = (data !== null && typeof data === "object" ? data : {}) as Record<string, unknown>;
  const details = (d.details !== null && typeof d.details === "object" ? d.details : {}) as Record<
    string,
    unknown
  >;
  const raw = details.parameters;
  const parameters: Record<string, string> = {};
  if (raw !== null && typeof raw === "object" && !Array.isArray(raw)) {
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
      if (typeof v === "string") parameters[k] = v;
      else if (typeof v === "number" && Number.isFinite(v)) parameters[k] = String(v);
    }
  }
  return {
    intent: typeof d.intent === "string" ? d.intent : "",
    reply: typeof d.reply === "string" ? d.reply : "",
    details: { allRequiredParamsPresent: details.allRequiredParamsPresent === true, parameters },
  };
}

/** A parameter as text ("" when absent). */
export function param(intent: IntentReply, name: string): string {
  return intent.details.parameters[name] ?? "";
}

// ---- texts the handlers answer with ----

export const NOT_A_NUMBER_TEXT = "Transaction could not go through. The amount must be a number";
export const RANGE_50_TEXT = "Transaction could not go through. The amount must be between 50 and 4000000";
export const RANGE_500_TEXT = "Transaction could not go through. The amount must be between 500 and 4000000";
export const RANGE_1000_TEXT =
  "Transaction could not go through. The amount must be between 1000 and 4000000";
export const REFILL_RANGE_TEXT =
  "Transaction could not go through. The amount must be between UGX 500 and UGX 4000000";
export const PIN_TEXT =
  "Transaction could not go through. Invalid PIN. Your Zolvana PIN is 6 digits long or more";
export const SAVE_PIN_TEXT = "Invalid or wrong PIN. Your Zolvana PIN is 6 digits long or more";
export const PHONE_TEXT =
  "Transaction could not go through. The phone number must be a Ugandan number such as 0772123456";
export const NOT_LOADED_TEXT = "Your figures are still loading. Please ask me again in a moment.";
export const LOOKUP_FIRST_TEXT =
  "Transaction could not go through. Please let me look the account up and confirm it with you first";
export const UNKNOWN_BILLER_TEXT = "Sorry, I cannot pay that biller for you here.";
export const UNKNOWN_DEFAULT_TEXT = "Sorry, I cannot save a default account for that biller.";
export const EMPTY_ACCOUNT_TEXT = "Transaction could not go through. The account number is missing";

export const BALANCE_TEXT = "Your Zolvana balance is {0}";
export const COMMISSION_TEXT = "Your total commission earned is {0}";
export const STATEMENTS_TEXT = "I am redirecting you to your statements shortly. ";
export const BANK_IN_TEXT =
  "I am redirecting you to more information on how to refill your account using bank";
export const BANK_OUT_TEXT = "I am redirecting you to more information on how to transfer money using bank";
export const REFILL_SENT_TEXT =
  "We have sent a mobile money request to your phone number of amount {0}. Please approve that transaction to complete topping up your Zolvana account.";
export const PROCESSING_TRANSFER_TEXT = "Processing Transfer. Please wait";
export const PROCESSING_KCCA_TEXT = "Processing KCCA transaction. Please wait";
export const PROCESSING_URA_TEXT = "Processing URA transaction. Please wait";
export const PROCESSING_YAKA_TEXT = "Processing Yaka transaction. Please wait";
export const PROCESSING_SMILE_TEXT = "Processing Smile transaction. Please wait";
export const QUESTION = "Should i continue? Yes or No?";
export const BALANCE_NOT_REFRESHED_TEXT =
  "The transfer went through, but your new balance could not be loaded: {0}";
export const NO_DEFAULT_ACCOUNT_TEXT =
  "You do not have a default account number saved to your zolvana account.";
export const NO_DEFAULT_SMILE_TEXT =
  "You do not have a default smile account number saved to your zolvana account.";
export const SAY_DEFAULT_TEXT = "Your default {0} account is {1}";
export const NO_SAID_DEFAULT_TEXT = "You do not have a default {0} account saved.";
export const SAVED_DEFAULT_TEXT = "Default {0} account successful set to {1}";

/** Success sentences, each followed by the balance figure. */
export const REFILL_DONE_TEXT = "Transaction successful. Your new Zolvana balance is ";
export const MOMO_SENT_TEXT = "Mobile money Transfer Successful. Your new Zolvana balance is ";
export const WALLET_SENT_TEXT = "Zolvana Transfer Successful. Your new Zolvana balance is ";
export const AIRTIME_DONE_TEXT = "{0} Airtime Purchase successful. Your new Zolvana balance is ";
export const STARTIMES_DONE_TEXT = "Startimes credit Purchase successful. Your new Zolvana balance is ";
export const ZUKU_DONE_TEXT = "Zuku credit Purchase successful. Your new Zolvana balance is ";
export const KCCA_DONE_TEXT = "KCCA payment successful. Your new Zolvana balance is ";
export const URA_DONE_TEXT = "URA payment successful. Your new Zolvana balance is ";
export const YAKA_DONE_TEXT = "Yaka purchase successful. Your new Zolvana balance is ";
export const SMILE_DONE_TEXT = "Smile Airtime purchase successful. Your new Zolvana balance is ";

/** A text with its "{0}", "{1}" marks filled in (after translation, so the values are never looked up). */
export function fill(text: string, ...values: string[]): string {
  return text.replace(/\{(\d)\}/g, (all, i: string) => values[Number(i)] ?? all);
}

// ---- checks ----

const AMOUNT_SHAPE = /^\d+(\.\d+)?$/;

/**
 * The amount said: digits with an optional fraction and nothing else ("1e3", "0x1F4", "Infinity", blanks and
 * signs are no amount), finite; then its whole part within `min` to 4000000.
 */
export function amountRefusal(
  text: string,
  min: 50 | 500 | 1000,
  rangeText: string = rangeTextOf(min),
): string | undefined {
  const t = text.trim();
  if (!AMOUNT_SHAPE.test(t) || !Number.isFinite(Number(t))) return NOT_A_NUMBER_TEXT;
  const whole = Math.trunc(Number(t));
  if (whole < min || whole > 4_000_000) return rangeText;
  return undefined;
}

export function rangeTextOf(min: 50 | 500 | 1000): string {
  return min === 50 ? RANGE_50_TEXT : min === 500 ? RANGE_500_TEXT : RANGE_1000_TEXT;
}

/** The PIN as sent: every white space removed. */
export function pinOf(said: string): string {
  return said.replace(/\s+/g, "");
}

export function pinRefusal(said: string, text = PIN_TEXT): string | undefined {
  return checkPin(pinOf(said)) ? undefined : text;
}

/**
 * A phone number from the utterance in one of the Ugandan forms the wallet accepts, as international digits
 * (the rule the server's dialogue applies too); anything else is no phone (undefined).
 */
export function intentPhone(said: string): string | undefined {
  return ugandanPhone(said);
}

/** An account number as saved: its digits only, leading zeros kept. */
export function accountDigits(said: string): string {
  return said.replace(/\D/g, "");
}

// ---- figures ----

/** A figure of the loaded StatsRecord rounded to a whole number, or undefined while none is loaded. */
export function roundedFigure(
  stats: StatsRecord | undefined,
  member: "balance" | "commissions",
): string | undefined {
  if (!stats) return undefined;
  const n = Number(stats[member]);
  if (stats[member] === undefined || stats[member] === "" || !Number.isFinite(n)) return undefined;
  return String(Math.round(n));
}

/** The balance after a payment (or a top-up, `sign` 1): the loaded balance less the amount, whole, rounded. */
export function balanceEstimate(
  stats: StatsRecord | undefined,
  amount: string,
  sign: 1 | -1 = -1,
): string | undefined {
  const balance = roundedFigure(stats, "balance");
  if (balance === undefined) return undefined;
  const a = Math.trunc(Number(amount));
  if (!Number.isFinite(a)) return undefined;
  return String(Math.round(Number(balance) + sign * a));
}

// ---- the PIN masks ----

const BULLET = "\u2022";

function bullets(text: string): string {
  return text.replace(/\S/g, BULLET);
}

/** Every place where the PIN's characters stand in order, blanks between them or not, shown as bullets. */
export function maskPin(text: string, pin: string): string {
  const chars = [...pinOf(pin)];
  if (chars.length === 0) return text;
  const pattern = new RegExp(
    chars.map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("[ \\t\\u00a0]*"),
    "g",
  );
  return text.replace(pattern, (m) => bullets(m));
}

// Digits that follow the word "pin" in one utterance ("pay 5000 ... pin 1234", "my PIN is 12 34").
const SAID_PIN = /(\bpin\b(?:\s*(?:is|:|=|-|number))?\s*)(\d[\d \t]{2,}\d)/gi;

/** An utterance as drawn: any PIN said after the word "pin" already masked. */
export function maskSaidPin(text: string): string {
  return text.replace(SAID_PIN, (_all, lead: string, digits: string) => lead + bullets(digits));
}

/** An utterance that was typed or said where the PIN was asked for: all of it is the PIN. */
export function maskWhole(text: string): string {
  return bullets(text);
}

/** The server still asks for something and names the PIN: the next utterance goes through the masked input. */
export function asksForPin(intent: IntentReply, answered: boolean): boolean {
  return !answered && !intent.details.allRequiredParamsPresent && /\bPIN\b/i.test(intent.reply);
}

// ---- saved defaults ----

export interface DefaultBiller {
  key: DefaultAccountMember;
  save: SaveDefaultAction;
  form: "phone" | "digits";
}

/** The billers of the default-account intents, by the `biller` word in lower case. */
export const DEFAULT_BILLERS: Readonly<Record<string, DefaultBiller>> = {
  airtel: { key: "AirtelAirtimeAccount", save: "savedefairtelairtime", form: "phone" },
  mtn: { key: "MTNAirtimeAccount", save: "savedefmtnairtime", form: "phone" },
  africell: { key: "AfricellAirtimeAccount", save: "savedefafricellairtime", form: "phone" },
  "africell internet": { key: "AfricellInternetAccount", save: "savedefafricellinternet", form: "phone" },
  smart: { key: "SmartAirtimeAccount", save: "savedefsmartairtime", form: "phone" },
  utl: { key: "UTLAirtimeAccount", save: "savedefutlairtime", form: "phone" },
  yaka: { key: "yakaAccount", save: "savedefyaka", form: "digits" },
  umeme: { key: "umemeAccount", save: "savedefumeme", form: "digits" },
  nwsc: { key: "nwscAccount", save: "savedefnwsc", form: "digits" },
  smile: { key: "SmileAirtimeAccount", save: "savedefsmileairtime", form: "digits" },
  "smile internet": { key: "smileinternetAccount", save: "savedefsmileinternet", form: "digits" },
  zuku: { key: "zukuAccount", save: "savedefzuku", form: "digits" },
  startimes: { key: "startimesAccount", save: "savedefstartimes", form: "digits" },
  gotv: { key: "gotvAccount", save: "savedefgotv", form: "digits" },
  dstv: { key: "dstvAccount", save: "savedefdstv", form: "digits" },
};

export function defaultBiller(word: string): DefaultBiller | undefined {
  const key = word.trim().toLowerCase().replace(/\s+/g, " ");
  return Object.hasOwn(DEFAULT_BILLERS, key) ? DEFAULT_BILLERS[key] : undefined;
}

/** An airtime network the assistant sells for; its saved default is the bill flows' own for that network. */
export interface AirtimeBiller {
  network: "MTN" | "Airtel" | "Africell" | "UTL" | "Smart";
  noDefault: string;
}

export const NO_MTN_TEXT = "You do not have a default MTN phone number saved to your zolvana account.";
export const NO_AIRTEL_TEXT = "You do not have a default airtel phone number saved to your zolvana account.";
export const NO_AFRICELL_TEXT =
  "You do not have a default Africell phone number saved to your zolvana account.";
export const NO_UTL_TEXT = "You do not have a default UTL phone number saved to your zolvana account.";
export const NO_SMART_TEXT = "You do not have a default Smart phone number saved to your zolvana account.";
export const NO_STARTIMES_TEXT =
  "You do not have a default Startimes account number saved to your zolvana account.";
export const NO_ZUKU_TEXT = "You do not have a default Zuku account number saved to your zolvana account.";

/** The airtime networks by the `biller` word in lower case. */
export const AIRTIME_BILLERS: Readonly<Record<string, AirtimeBiller>> = {
  mtn: { network: "MTN", noDefault: NO_MTN_TEXT },
  airtel: { network: "Airtel", noDefault: NO_AIRTEL_TEXT },
  africell: { network: "Africell", noDefault: NO_AFRICELL_TEXT },
  utl: { network: "UTL", noDefault: NO_UTL_TEXT },
  smart: { network: "Smart", noDefault: NO_SMART_TEXT },
};

export function airtimeBiller(word: string): AirtimeBiller | undefined {
  const key = word.trim().toLowerCase();
  return Object.hasOwn(AIRTIME_BILLERS, key) ? AIRTIME_BILLERS[key] : undefined;
}

// ---- bubbles ----

export interface Row {
  /** An English label, translated when drawn unless `asIs`. */
  label: string;
  value: string;
  bold?: boolean;
  asIs?: boolean;
}

/** What a received bubble shows. Texts are English wordings (translated when drawn) or the server's. */
export type Bubble =
  | {
      kind: "text";
      text: string;
      values?: readonly string[];
      /** The server's own answer, drawn as it came. */
      server?: boolean;
    }
  | {
      kind: "success";
      sentence: string;
      values?: readonly string[];
      /** The balance figure; absent while no figures are loaded. */
      figure: string | undefined;
      /** The server's receipt text. */
      details: string;
      /** "Details:" follows on the next line, without a blank line before it. */
      tight?: boolean;
      /** Spoken without the full stop after the first sentence. */
      plain?: boolean;
    }
  | {
      kind: "confirm";
      heading: "Order Details" | "Transfer Details";
      order: readonly Row[];
      account: readonly Row[];
    };

export function textBubble(text: string, ...values: string[]): Bubble {
  return values.length ? { kind: "text", text, values } : { kind: "text", text };
}
