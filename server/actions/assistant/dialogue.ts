// The engine that runs the flow descriptions: one utterance and the conversation so far in, the intent reply
// and the conversation after it out. Pure: the store of conversations is the action's (index.ts).
import { networkOf } from "../../../contract/networks.ts";
import { isPinShape, strictAmount, ugandanPhone } from "../../../contract/shapes.ts";
import {
  another,
  DEFAULT_BILLERS,
  type Dialogue,
  FALLBACK,
  FLOWS,
  type Flow,
  type FollowUpFlow,
  NETWORKS,
  type OrderFlow,
  PARAMS,
  type Param,
  type Slot,
  type Values,
} from "./flows.ts";
import {
  BAD_ACCOUNT_TEXT,
  BAD_AMOUNT_TEXT,
  BAD_PHONE_TEXT,
  BAD_PIN_TEXT,
  CANCELLED_TEXT,
  CONTINUE_TEXT,
  NOTHING_PENDING_TEXT,
  PIN_TEXT,
  PROCESSING_TEXT,
  YES_OR_NO_TEXT,
} from "./texts.ts";
import { type NumberToken, parseUtterance, type Utterance } from "./utterance.ts";

/** Highest amount any assistant order takes; each order's own lowest amount is checked where it is paid. */
export const MAX_AMOUNT = 4_000_000;

export interface IntentReply {
  intent: string;
  reply: string;
  details: { allRequiredParamsPresent: boolean; parameters: Record<Param, string> };
}

export interface Turn {
  reply: IntentReply;
  /** The conversation after this utterance; undefined ends it (an order given out is not given again). */
  next: Dialogue | undefined;
}

const YES =
  /^(yes|yeah|yep|yea|ya|sure|ok|okay|alright|continue|go ahead|proceed|confirm|correct|please do|do it)\b/;
const NO = /^(no|nope|nah|don't|do not|dont)\b/;
const BARE_NO = /^(no|nope|nah)( thanks| thank you)?$/;
const CANCEL = /^(cancel|stop|abort|never ?mind|forget it|quit)\b/;

function parameters(values: Values, reported: readonly Param[], pin?: { param: Param; value: string }) {
  const out = Object.fromEntries(PARAMS.map((p) => [p, ""])) as Record<Param, string>;
  for (const p of reported) out[p] = values[p] ?? "";
  if (pin) out[pin.param] = pin.value;
  return out;
}

function say(intent: string, reply: string, complete = true, params?: Record<Param, string>): IntentReply {
  return {
    intent,
    reply,
    details: { allRequiredParamsPresent: complete, parameters: params ?? parameters({}, []) },
  };
}

function flowById(id: string): Flow | undefined {
  return id === FALLBACK.id ? FALLBACK : FLOWS.find((f) => f.id === id);
}

function matchFlow(u: Utterance): Flow | undefined {
  return FLOWS.find((f) => f.match?.test(u.text));
}

/** A PIN in the utterance: a number named as one, or, when the PIN was asked, the bare digits. */
function pinOf(u: Utterance, asked: boolean): string | undefined {
  const named = u.numbers.find((n) => n.tag === "pin")?.value;
  const pin = named ?? (asked ? (u.bare ?? u.numbers[0]?.value) : undefined);
  return pin !== undefined && isPinShape(pin) ? pin : undefined;
}

function targetOf(text: string): boolean | undefined {
  if (
    /\b(my|own)\s+(saved |default |own )?(number|phone|line|account|meter|card|smart ?card|decoder|startimes|zuku|smile|yaka|umeme|electricity|power|mtn|airtel|africell|utl|smart)\b|\b(myself|mine)\b|\bfor me\b|\bsaved\b/.test(
      text,
    )
  ) {
    return true;
  }
  if (/\b(another|other|different|someone|somebody|new)\b/.test(text)) return false;
  return undefined;
}

function transferTypeOf(text: string): string | undefined {
  if (/\b(mobile money|momo|mobile wallet)\b/.test(text)) return "mobile money";
  if (/\bbank\b/.test(text)) return "bank";
  if (/\b(zolvana|wallet)\b/.test(text)) return "zolvana";
  return undefined;
}

function addMethodOf(text: string): string | undefined {
  if (/\bbank\b/.test(text)) return "bank";
  if (/\b(mobile money|momo|phone)\b/.test(text)) return "mobile money";
  return undefined;
}

interface Problem {
  text: string;
  slot: Slot;
}

interface Checked {
  value?: string;
  problem?: string;
}

function checkValue(kind: Slot["kind"], token: NumberToken, bare: string | undefined): Checked {
  const raw = token.value;
  switch (kind) {
    case "amount": {
      if (raw === undefined || strictAmount(raw, 1, MAX_AMOUNT) === undefined)
        return { problem: BAD_AMOUNT_TEXT };
      return { value: raw };
    }
    case "phone": {
      const phone = ugandanPhone(bare ?? raw);
      return phone === undefined ? { problem: BAD_PHONE_TEXT } : { value: phone };
    }
    case "account":
    case "prn": {
      // Digits only, kept as written: a meter or card number may begin with 0.
      const digits = bare ?? raw;
      return digits !== undefined && /^\d{4,20}$/.test(digits)
        ? { value: digits }
        : { problem: BAD_ACCOUNT_TEXT };
    }
    default:
      return {};
  }
}

const NUMBER_KINDS = new Set(["amount", "phone", "account", "prn"]);
const PROBLEMS: Readonly<Record<string, string>> = {
  amount: BAD_AMOUNT_TEXT,
  phone: BAD_PHONE_TEXT,
  account: BAD_ACCOUNT_TEXT,
  prn: BAD_ACCOUNT_TEXT,
};
const TAG_KINDS: Readonly<Record<string, readonly Slot["kind"][]>> = {
  phone: ["phone", "account"],
  account: ["account", "phone"],
  prn: ["prn", "account"],
  amount: ["amount"],
};

/**
 * Fills the order's details from the utterance: named values first, then a bare answer to the question asked,
 * then phone-shaped numbers and the rest in the order the slots stand. Answers the first problem found.
 */
function fill(flow: OrderFlow, d: Dialogue, u: Utterance): Problem | undefined {
  let problem: Problem | undefined;
  const open = () => flow.slots.filter((s) => (s.when ? s.when(d) : true));
  const set = (slot: Slot, token: NumberToken, bare?: string) => {
    const checked = checkValue(slot.kind, token, bare);
    if (checked.value !== undefined) {
      for (const p of slot.params) d.values[p] = checked.value;
      // An account or number given in the conversation is not the user's saved one.
      if (slot.when === another) d.mine = false;
    } else if (checked.problem) problem ??= { text: checked.problem, slot };
  };
  const filled = (slot: Slot) =>
    slot.params.length > 0 && slot.params.every((p) => d.values[p] !== undefined);

  // Words first: they decide which slots are open.
  const text = u.text;
  const mine = targetOf(text);
  if (mine !== undefined && flow.slots.some((s) => s.kind === "target")) d.mine = mine;
  for (const slot of flow.slots) {
    if (slot.kind === "network") {
      const n = NETWORKS.find((x) => x.pattern.test(text));
      if (n) d.values.biller = n.word;
    } else if (slot.kind === "biller") {
      const b = DEFAULT_BILLERS.find((x) => x.pattern.test(text));
      if (b) d.values.biller = b.word;
    } else if (slot.kind === "transfertype") {
      const t = transferTypeOf(text);
      if (t) d.values.transfertype = t;
    } else if (slot.kind === "addmethod") {
      const m = addMethodOf(text);
      if (m) d.values.addmethod = m;
    }
  }

  const numbers = u.numbers.filter((n) => n.tag !== "pin");
  const rest: NumberToken[] = [];
  for (const token of numbers) {
    const kinds = token.tag ? TAG_KINDS[token.tag] : undefined;
    const slot = kinds && open().find((s) => kinds.includes(s.kind) && !filled(s));
    if (slot) set(slot, token);
    else rest.push(token);
  }
  // A bare answer goes to the question just asked.
  const asked = open().find((s) => s.name === d.asked && NUMBER_KINDS.has(s.kind) && !filled(s));
  if (asked && rest.length > 0) {
    const token = rest.shift() as NumberToken;
    set(asked, token, asked.kind === "amount" ? undefined : u.bare);
    if (u.bare !== undefined) rest.length = 0;
  }
  for (const token of rest) {
    const slots = open().filter((s) => NUMBER_KINDS.has(s.kind) && !filled(s));
    const looksLikePhone = token.value !== undefined && /^(?:0\d{9}|\+?256\d{9})$/.test(token.value);
    const slot =
      (looksLikePhone ? slots.find((s) => s.kind === "phone") : undefined) ??
      slots.find((s) => s.kind === "amount") ??
      slots[0];
    if (slot) set(slot, token);
  }
  // An answer to a number question that holds no number is not taken for one ("Infinity", "five").
  const question = flow.slots.find((s) => s.name === d.asked);
  if (question && NUMBER_KINDS.has(question.kind) && !filled(question) && u.numbers.length === 0) {
    problem ??= { text: PROBLEMS[question.kind] ?? question.ask, slot: question };
  }
  // A number of one network needs no question about the network.
  if (flow.slots.some((s) => s.kind === "network") && d.values.biller === undefined && d.values.phonenumber) {
    const network = networkOf(d.values.phonenumber);
    if (network?.countryCode === "UG") d.values.biller = network.name.toLowerCase();
  }
  return problem;
}

function missing(flow: OrderFlow, d: Dialogue): Slot | undefined {
  return flow.slots.find((s) => {
    if (s.when && !s.when(d)) return false;
    if (s.kind === "target") return d.mine === undefined;
    return s.params.some((p) => d.values[p] === undefined);
  });
}

/** The order given out whole: its pending record ends here, so a second yes finds nothing. */
function complete(flow: OrderFlow, d: Dialogue, pin: string | undefined): Turn {
  const intent = flow.yes ? flow.yes(d) : flow.intent(d);
  const params = parameters(
    d.values,
    flow.params,
    flow.pin && pin ? { param: flow.pin, value: pin } : undefined,
  );
  return { reply: say(intent, flow.doneText ?? PROCESSING_TEXT, true, params), next: undefined };
}

function askPin(flow: OrderFlow, d: Dialogue, text = PIN_TEXT): Turn {
  const intent = flow.yes ? flow.yes(d) : flow.intent(d);
  const next: Dialogue = { ...d, stage: "pin", asked: "pin" };
  return { reply: say(intent, text, false, parameters(d.values, flow.params)), next };
}

function advance(flow: OrderFlow, d: Dialogue, u: Utterance): Turn {
  return proceed(flow, d, u, fill(flow, d, u));
}

function proceed(flow: OrderFlow, d: Dialogue, u: Utterance, problem: Problem | undefined): Turn {
  const early = flow.shortcut?.(d);
  if (early) {
    return {
      reply: say(early.intent, early.reply, true, parameters(d.values, flow.params)),
      next: undefined,
    };
  }
  // A refused value is asked for again at once, so that the next bare answer fills it.
  const gap = problem && missing(flow, d) ? problem.slot : missing(flow, d);
  const current = flow.intent(d);
  if (gap) {
    const next: Dialogue = { ...d, stage: "collect", asked: gap.name };
    return { reply: say(current, problem?.text ?? gap.ask, false, parameters(d.values, flow.params)), next };
  }
  if (flow.check === "lookup") {
    const next: Dialogue = { ...d, stage: "confirm", asked: undefined };
    return { reply: say(current, flow.checkText, true, parameters(d.values, flow.params)), next };
  }
  if (flow.check === "confirm") {
    const next: Dialogue = { ...d, stage: "confirm", asked: undefined };
    return {
      reply: say(current, flow.checkText || CONTINUE_TEXT, true, parameters(d.values, flow.params)),
      next,
    };
  }
  if (!flow.pin) return complete(flow, d, undefined);
  const pin = pinOf(u, false);
  return pin ? complete(flow, d, pin) : askPin(flow, d);
}

function start(flow: Flow, u: Utterance, kept: Dialogue | undefined): Turn {
  if (flow.kind === "answer") return { reply: say(flow.intent, flow.reply), next: kept };
  if (flow.kind === "followup") {
    return { reply: say(flow.intent, flow.reply), next: { flow: flow.id, stage: "confirm", values: {} } };
  }
  return advance(flow, { flow: flow.id, stage: "collect", values: {} }, u);
}

function followUpYes(flow: FollowUpFlow): Turn {
  return { reply: say(flow.yes, flow.yesReply), next: undefined };
}

/** One turn of the conversation. */
export function converse(state: Dialogue | undefined, msg: string): Turn {
  const u = parseUtterance(msg);
  const text = u.text;
  if (CANCEL.test(text)) return { reply: say("cancel", CANCELLED_TEXT), next: undefined };
  const other = matchFlow(u);
  const flow = state ? flowById(state.flow) : undefined;
  if (!state || !flow) {
    if (YES.test(text) || NO.test(text))
      return { reply: say("noPendingOrder", NOTHING_PENDING_TEXT), next: undefined };
    return start(other ?? FALLBACK, u, undefined);
  }
  const switching = other !== undefined && other.id !== flow.id;
  if (state.stage === "confirm") {
    if (YES.test(text)) {
      if (flow.kind === "followup") return followUpYes(flow);
      if (flow.kind === "order") {
        if (!flow.pin) return complete(flow, state, undefined);
        // "yes 1234": the number after the yes is the PIN.
        const pin = pinOf(u, true);
        return pin ? complete(flow, state, pin) : askPin(flow, state);
      }
    }
    if (NO.test(text)) return { reply: say("cancel", CANCELLED_TEXT), next: undefined };
    if (switching) return start(other, u, other.kind === "answer" ? state : undefined);
    if (flow.kind === "followup") return start(FALLBACK, u, undefined);
    return { reply: say("confirm", YES_OR_NO_TEXT), next: state };
  }
  if (flow.kind !== "order") return start(other ?? FALLBACK, u, undefined);
  if (state.stage === "pin") {
    const pin = pinOf(u, true);
    if (pin) return complete(flow, state, pin);
    if (NO.test(text)) return { reply: say("cancel", CANCELLED_TEXT), next: undefined };
    if (switching) return start(other, u, other.kind === "answer" ? state : undefined);
    return askPin(flow, state, BAD_PIN_TEXT);
  }
  // While details are asked, "no, another number" is an answer; only a bare no ends the order.
  if (BARE_NO.test(text)) return { reply: say("cancel", CANCELLED_TEXT), next: undefined };
  const trial: Dialogue = { ...state, values: { ...state.values } };
  const problem = fill(flow, trial, u);
  // "Smile" answering "which biller?" fills the question; it does not start a Smile payment.
  const answered = state.asked !== undefined && answers(flow, state, trial);
  if (switching && !answered) return start(other, u, other.kind === "answer" ? state : undefined);
  return proceed(flow, trial, u, problem);
}

function answers(flow: OrderFlow, before: Dialogue, after: Dialogue): boolean {
  const slot = flow.slots.find((s) => s.name === before.asked);
  if (!slot) return false;
  if (slot.kind === "target") return after.mine !== undefined;
  return slot.params.some((p) => after.values[p] !== undefined && after.values[p] !== before.values[p]);
}
