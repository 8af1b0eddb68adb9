// The assistant's intents as descriptions: the words that start each, the details an order needs in the
// order they are asked, how it is confirmed, and the intent names the app carries out. One engine
// (dialogue.ts) runs them all.
import {
  ADD_CONFIRM_TEXT,
  AFRICELL_INTERNET_TEXT,
  API_LIMIT_TEXT,
  ASK,
  BALANCE_TEXT,
  BANK_ADD_TEXT,
  BANK_SEND_TEXT,
  CARE_TEXT,
  CHECK_METER_TEXT,
  CHECK_RECIPIENT_TEXT,
  CHECK_SMILE_TEXT,
  COMMISSION_TEXT,
  DSTV_TEXT,
  FALLBACK_TEXT,
  GOTV_TEXT,
  LOOK_UP_TEXT,
  OPEN_PROFILE_TEXT,
  PAY_TV_CONFIRM_TEXT,
  SAVE_DEFAULT_TEXT,
  SMILE_INTERNET_TEXT,
  STATEMENTS_TEXT,
  THANKS_TEXT,
  VERIFIED_TEXT,
  WATER_TEXT,
  WELCOME_TEXT,
} from "./texts.ts";

/** The parameters of an `IntentReply`, all texts. */
export const PARAMS = [
  "amount",
  "pin",
  "biller",
  "phonenumber",
  "phone",
  "account",
  "defaccount",
  "prn",
  "transfertype",
  "addmethod",
  "refillamount",
  "refillpin",
] as const;
export type Param = (typeof PARAMS)[number];
export type Values = Partial<Record<Param, string>>;

/** Where an order stands: collecting its details, waiting for yes or no, waiting for the PIN. */
export type Stage = "collect" | "confirm" | "pin";

/** What the server remembers of a conversation between two utterances. Never a PIN. */
export interface Dialogue {
  flow: string;
  stage: Stage;
  values: Values;
  /** The user's own saved account (true), one given in the conversation (false), not said yet. */
  mine?: boolean;
  /** The detail last asked for: a bare answer fills it. */
  asked?: string;
}

export type SlotKind =
  "amount" | "phone" | "account" | "prn" | "network" | "biller" | "transfertype" | "addmethod" | "target";

export interface Slot {
  /** Names the slot in `Dialogue.asked`. */
  name: string;
  kind: SlotKind;
  /** The parameters its value is written to. */
  params: readonly Param[];
  ask: string;
  /** The slot is needed only when this holds. */
  when?: (d: Dialogue) => boolean;
}

/** Answered at once; the conversation under way is kept. */
export interface AnswerFlow {
  kind: "answer";
  id: string;
  match: RegExp;
  intent: string;
  reply: string;
}

/** Answered at once with a yes-or-no question, whose yes is a second intent. */
export interface FollowUpFlow {
  kind: "followup";
  id: string;
  match: RegExp | undefined;
  intent: string;
  reply: string;
  yes: string;
  yesReply: string;
}

export interface OrderFlow {
  kind: "order";
  id: string;
  match: RegExp;
  /** The intent while collecting, and of a lookup or a one-step order. */
  intent: (d: Dialogue) => string;
  slots: readonly Slot[];
  /**
   * lookup: the app looks the details up and asks to continue; confirm: the server asks; none: the PIN is
   * the confirmation.
   */
  check: "lookup" | "confirm" | "none";
  checkText: string;
  /** The intent after the user's yes. */
  yes?: (d: Dialogue) => string;
  /** The PIN parameter; none for an order that needs no PIN. */
  pin?: "pin" | "refillpin";
  /** Parameters the app reads; the others are sent empty. */
  params: readonly Param[];
  /** The answer when the order is given out; a text asking the user to wait when absent. */
  doneText?: string;
  /** An answer that ends the order early (a bank transfer is not a wallet order). */
  shortcut?: (d: Dialogue) => { intent: string; reply: string } | undefined;
}

export type Flow = AnswerFlow | FollowUpFlow | OrderFlow;

const mineOrAnother = (d: Dialogue, base: string) =>
  d.mine === undefined ? base : `${base}-${d.mine ? "myaccount" : "anotheraccount"}`;
/** The slot of an account given in the conversation: open until the user names their saved one. */
export const another = (d: Dialogue) => d.mine !== true;

/** The default-account billers by the word the user says, longest first. */
export const DEFAULT_BILLERS: readonly { word: string; pattern: RegExp; phone: boolean }[] = [
  { word: "africell internet", pattern: /\bafricell (internet|data|bundles?)\b/, phone: true },
  { word: "smile internet", pattern: /\bsmile (internet|data|bundles?)\b/, phone: false },
  { word: "airtel", pattern: /\bairtel\b/, phone: true },
  { word: "mtn", pattern: /\bmtn\b/, phone: true },
  { word: "africell", pattern: /\bafricell\b/, phone: true },
  { word: "smart", pattern: /\bsmart\b/, phone: true },
  { word: "utl", pattern: /\b(utl|uganda telecom)\b/, phone: true },
  { word: "yaka", pattern: /\byaka\b/, phone: false },
  { word: "umeme", pattern: /\bumeme\b/, phone: false },
  { word: "nwsc", pattern: /\b(nwsc|water)\b/, phone: false },
  { word: "smile", pattern: /\bsmile\b/, phone: false },
  { word: "zuku", pattern: /\bzuku\b/, phone: false },
  { word: "startimes", pattern: /\bstar ?times\b/, phone: false },
  { word: "gotv", pattern: /\bgo ?tv\b/, phone: false },
  { word: "dstv", pattern: /\bds ?tv\b/, phone: false },
];

export const NETWORKS: readonly { word: string; pattern: RegExp }[] = [
  { word: "mtn", pattern: /\bmtn\b/ },
  { word: "airtel", pattern: /\bairtel\b/ },
  { word: "africell", pattern: /\bafricell\b/ },
  { word: "utl", pattern: /\b(utl|uganda telecom)\b/ },
  { word: "smart", pattern: /\bsmart\b/ },
];

const isPhoneBiller = (d: Dialogue) =>
  DEFAULT_BILLERS.find((b) => b.word === d.values.biller)?.phone === true;

const answer = (id: string, match: RegExp, intent: string, reply: string): AnswerFlow => ({
  kind: "answer",
  id,
  match,
  intent,
  reply,
});

export const FALLBACK: FollowUpFlow = {
  kind: "followup",
  id: "fallback",
  match: undefined,
  intent: "Default Fallback Intent",
  reply: FALLBACK_TEXT,
  yes: "Default Fallback Intent - yes",
  yesReply: CARE_TEXT,
};

/** The flows, in the order their patterns are tried: the first match wins. */
export const FLOWS: readonly Flow[] = [
  {
    kind: "followup",
    id: "apiLimit",
    match: /\bapi\b.*\blimit/,
    intent: "kb_RemoveApiLimitation",
    reply: API_LIMIT_TEXT,
    yes: "kb_RemoveApiLimitation - yes",
    yesReply: CARE_TEXT,
  },
  {
    kind: "followup",
    id: "getVerified",
    match: /\b(get|be|become|getting) verified\b|\bverify my (profile|account)\b|\bverification\b/,
    intent: "kb_getVerified",
    reply: VERIFIED_TEXT,
    yes: "kb_getVerified - yes",
    yesReply: OPEN_PROFILE_TEXT,
  },
  {
    kind: "order",
    id: "setupDefAccount",
    match: /\b(set|save|change|update|make|add)\b.*\bdefault\b|\bdefault\b.*\b(to|as)\b/,
    intent: () => "setupDefAccount",
    slots: [
      { name: "biller", kind: "biller", params: ["biller"], ask: ASK.defaultBiller },
      {
        name: "defaultPhone",
        kind: "phone",
        params: ["account"],
        ask: ASK.defaultAccount,
        when: isPhoneBiller,
      },
      {
        name: "defaultAccount",
        kind: "account",
        params: ["account"],
        ask: ASK.defaultAccount,
        when: (d) => !isPhoneBiller(d),
      },
    ],
    check: "confirm",
    checkText: SAVE_DEFAULT_TEXT,
    yes: () => "setupDefAccount - yes",
    pin: "pin",
    params: ["biller", "account"],
  },
  {
    kind: "order",
    id: "sayDefAccount",
    match: /\bdefault\b/,
    intent: () => "sayDefAccount",
    slots: [{ name: "biller", kind: "biller", params: ["biller"], ask: ASK.defaultBiller }],
    check: "none",
    checkText: "",
    doneText: LOOK_UP_TEXT,
    params: ["biller"],
  },
  answer(
    "statements",
    /\bstatements?\b|\btransaction history\b|\bmy transactions\b/,
    "showStatements",
    STATEMENTS_TEXT,
  ),
  answer("commission", /\bcommissions?\b/, "getCommission", COMMISSION_TEXT),
  answer(
    "balance",
    /\bbalance\b|\bhow much (money )?(do i have|is (in|on) my)\b/,
    "check balance",
    BALANCE_TEXT,
  ),
  answer("gotv", /\bgo ?tv\b/, "payGotv", GOTV_TEXT),
  answer("dstv", /\bds ?tv\b|\bmultichoice\b/, "payDstv", DSTV_TEXT),
  answer("water", /\b(nwsc|water)\b/, "payWaterBill", WATER_TEXT),
  answer(
    "africellInternet",
    /\bafricell (internet|data|bundles?)\b/,
    "payAfricellInternet",
    AFRICELL_INTERNET_TEXT,
  ),
  answer("smileInternet", /\bsmile (internet|data|bundles?)\b/, "paySmileInternet", SMILE_INTERNET_TEXT),
  {
    kind: "order",
    id: "smileAirtime",
    match: /\bsmile\b/,
    intent: (d) => mineOrAnother(d, "paySmileAirtime"),
    slots: [
      { name: "target", kind: "target", params: [], ask: ASK.smileTarget },
      {
        name: "account",
        kind: "account",
        params: ["account", "defaccount"],
        ask: ASK.smileAccount,
        when: another,
      },
      { name: "amount", kind: "amount", params: ["amount"], ask: ASK.airtimeAmount },
    ],
    check: "lookup",
    checkText: CHECK_SMILE_TEXT,
    yes: (d) => `${mineOrAnother(d, "paySmileAirtime")}-yes`,
    pin: "pin",
    params: ["amount", "account", "defaccount"],
  },
  {
    kind: "order",
    id: "umeme",
    match: /\b(yaka|umeme|electricity|power|meter|token)\b/,
    intent: (d) => mineOrAnother(d, "billUmeme"),
    slots: [
      { name: "target", kind: "target", params: [], ask: ASK.meterTarget },
      { name: "meter", kind: "account", params: ["defaccount", "account"], ask: ASK.meter, when: another },
      { name: "amount", kind: "amount", params: ["amount"], ask: ASK.payAmount },
    ],
    check: "lookup",
    checkText: CHECK_METER_TEXT,
    yes: (d) => `${mineOrAnother(d, "billUmeme")}-yes`,
    pin: "pin",
    params: ["amount", "defaccount", "account"],
  },
  payTv("startimes", /\bstar ?times\b/, "payStartimes", ASK.startimesAccount),
  payTv("zuku", /\bzuku\b/, "payZuku", ASK.zukuAccount),
  government("kcca", /\bkcca\b/, "payKCCA"),
  government("ura", /\bura\b|\btax(es)?\b/, "payURA"),
  {
    kind: "order",
    id: "airtime",
    match:
      /\bairtime\b|\b(mtn|airtel|africell|utl|smart)\b.*\b(credit|top ?up|load|recharge)\b|\b(credit|top ?up|load|recharge|buy)\b.*\b(mtn|airtel|africell|utl|smart)\b/,
    intent: (d) =>
      d.mine === undefined
        ? "paybillAirtelAirtime"
        : d.mine
          ? "paybillAirtelAirtime-my number"
          : "paybillAirtelAirtime-anotherphone",
    slots: [
      { name: "network", kind: "network", params: ["biller"], ask: ASK.network },
      { name: "target", kind: "target", params: [], ask: ASK.airtimeTarget },
      { name: "phonenumber", kind: "phone", params: ["phonenumber"], ask: ASK.airtimePhone, when: another },
      { name: "amount", kind: "amount", params: ["amount"], ask: ASK.airtimeAmount },
    ],
    check: "none",
    checkText: "",
    pin: "pin",
    params: ["biller", "phonenumber", "amount"],
  },
  {
    kind: "order",
    id: "addMoney",
    match:
      /\b(add|deposit|load|top ?up|refill|fund)\b.*\b(wallet|account|zolvana|money|funds)\b|^(top ?up|deposit|refill)\b/,
    intent: () => "add money",
    slots: [
      { name: "addmethod", kind: "addmethod", params: ["addmethod"], ask: ASK.addmethod },
      {
        name: "refillamount",
        kind: "amount",
        params: ["refillamount"],
        ask: ASK.addAmount,
      },
    ],
    check: "confirm",
    checkText: ADD_CONFIRM_TEXT,
    yes: () => "add money - yes",
    pin: "refillpin",
    params: ["addmethod", "refillamount"],
    shortcut: (d) =>
      d.values.addmethod === "bank" ? { intent: "add money - yes", reply: BANK_ADD_TEXT } : undefined,
  },
  {
    kind: "order",
    id: "sendMoney",
    match: /\b(send|transfer|give|pay)\b/,
    intent: () => "sendMoney",
    slots: [
      { name: "transfertype", kind: "transfertype", params: ["transfertype"], ask: ASK.transfertype },
      {
        name: "phone",
        kind: "phone",
        params: ["phone"],
        ask: ASK.recipient,
      },
      {
        name: "amount",
        kind: "amount",
        params: ["amount"],
        ask: ASK.sendAmount,
      },
    ],
    check: "lookup",
    checkText: CHECK_RECIPIENT_TEXT,
    yes: () => "sendMoney - yes",
    pin: "pin",
    params: ["phone", "amount", "transfertype"],
    // A bank transfer is answered with the bank instructions and never becomes a wallet order.
    shortcut: (d) =>
      d.values.transfertype === "bank" ? { intent: "sendMoney", reply: BANK_SEND_TEXT } : undefined,
  },
  answer(
    "welcome",
    /^(hi|hello|hey|hallo|good (morning|afternoon|evening|day)|greetings)\b/,
    "Default Welcome Intent",
    WELCOME_TEXT,
  ),
  answer("thanks", /\b(thanks|thank you|thank u)\b/, "thanks", THANKS_TEXT),
];

function payTv(id: string, match: RegExp, base: string, ask: string): OrderFlow {
  return {
    kind: "order",
    id,
    match,
    intent: (d) => mineOrAnother(d, base),
    slots: [
      { name: "target", kind: "target", params: [], ask: ASK.accountTarget },
      { name: "account", kind: "account", params: ["account"], ask, when: another },
      { name: "amount", kind: "amount", params: ["amount"], ask: ASK.payAmount },
    ],
    check: "confirm",
    checkText: PAY_TV_CONFIRM_TEXT,
    yes: (d) => `${mineOrAnother(d, base)} - yes`,
    pin: "pin",
    params: ["amount", "account"],
  };
}

function government(id: string, match: RegExp, intent: string): OrderFlow {
  return {
    kind: "order",
    id,
    match,
    intent: () => intent,
    slots: [
      { name: "prn", kind: "prn", params: ["prn"], ask: ASK.prn },
      { name: "amount", kind: "amount", params: ["amount"], ask: ASK.payAmount },
    ],
    check: "none",
    checkText: "",
    pin: "pin",
    params: ["prn", "amount"],
  };
}
