// What registration and recovery share: the code senders, the SMS and missed-call code pages and the
// security-question list. One implementation, driven by the flow's description.
import { DEFAULT_TTL } from "../client/replycache.ts";
import { asText, html, setHtml } from "../platform/screens/index.ts";
import { navigate } from "../shell/navigation.ts";
import { _Error } from "../shell/notices.ts";
import { BackSnd, ClickSnd, ConfirmSnd, PositiveSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { loadFlow, memoryFlow, openCode, sealCode, setMemoryFlow, storeFlow } from "./flows.ts";
import { attachKeypad } from "./keypad.ts";
import { CODE_TEXT, drawCode, type FlowKey, type StartPage, sameCode } from "./rules.ts";

export interface Flow {
  key: FlowKey;
  /** Where the flow starts, and where its pages go without a record. */
  start: StartPage;
  /** The page after a verified code. */
  next: string;
}

export const REGISTRATION: Flow = { key: "regobj", start: "/newaccount/", next: "/account-setup/" };
export const RECOVERY: Flow = { key: "recobj", start: "/recoverx/", next: "/recover-final/" };

/** Sets the step of the stored record when it is still stored (a later timer after a send or a back arrow). */
function laterStep(flow: Flow, step: number, ms: number): void {
  setTimeout(() => {
    const stored = loadFlow(flow.key);
    if (!stored) return;
    storeFlow(flow.key, { ...stored, step });
  }, ms);
}

/**
 * Draws a new code, keeps it in the record at once, and has the server text it to the record's phone.
 * `sent` runs once the server has sent it: a refused send (too many codes) shows its text and goes nowhere.
 */
export function sendSmsCode(flow: Flow, sent?: () => void): void {
  ClickSnd();
  const stored = loadFlow(flow.key);
  if (stored) setMemoryFlow(flow.key, stored);
  const record = memoryFlow(flow.key);
  const code = drawCode();
  record.smsid = sealCode(code);
  storeFlow(flow.key, record);
  runStep({
    request: { controller: "user", action: "sendregsms", phone: record.phone ?? "", code: String(code) },
    cache: false,
    busy: { dialog: "Sending SMS" },
    acceptAny: true,
    accepted: () => {
      laterStep(flow, 1.5, 1000);
      sent?.();
    },
  });
}

/** Has the server place a missed call to the record's phone and keeps the call's id. */
export function sendMissedCall(flow: Flow): void {
  ClickSnd();
  const stored = loadFlow(flow.key);
  if (stored) setMemoryFlow(flow.key, stored);
  const record = memoryFlow(flow.key);
  runStep({
    request: { controller: "user", action: "sendmissedcall2", phone: record.phone ?? "" },
    cache: false,
    busy: { dialog: "Sending missed call" },
    acceptAny: true,
    accepted: (reply) => {
      const data = reply.data as { id?: unknown } | undefined;
      const id = data && typeof data === "object" ? String(data.id ?? "") : "";
      const current = memoryFlow(flow.key);
      current.mcKeyMatch = id;
      current.callid = id;
      storeFlow(flow.key, current);
      laterStep(flow, 1, 1000);
    },
  });
}

/**
 * The verified step, written 2000 ms after the match. The record may have been finished or abandoned
 * meanwhile (the account created, a sign-in); a removed record is not brought back.
 */
function verified(flow: Flow, record: ReturnType<typeof memoryFlow>): void {
  record.step = 2;
  setTimeout(() => {
    if (loadFlow(flow.key)?.phone === record.phone) storeFlow(flow.key, record);
  }, 2000);
  navigate(flow.next);
}

export type CodeKind = "sms" | "missedcall";

/** Sets up a code page: without its record it returns to the flow's start page. */
export function codePageLoaded(flow: Flow, kind: CodeKind, el: HTMLElement | undefined): void {
  if (!loadFlow(flow.key)) {
    navigate(flow.start);
    return;
  }
  if (!el) return;
  ConfirmSnd();
  let checking = false;
  const pad = attachKeypad(el, (value) => {
    ClickSnd();
    if (value.length !== 4) return;
    const record = loadFlow(flow.key);
    if (!record) {
      navigate(flow.start);
      return;
    }
    if (kind === "sms") {
      if (!sameCode(openCode(record.smsid), value)) {
        _Error(CODE_TEXT);
        pad.clear();
        return;
      }
      PositiveSnd();
      verified(flow, record);
      return;
    }
    if (checking) return;
    runStep({
      request: { controller: "user", action: "verifymissedcall2", id: record.mcKeyMatch ?? "", pin: value },
      cache: false,
      busy: "preloader",
      flag: {
        get: () => checking,
        set: (on) => {
          checking = on;
        },
      },
      acceptAny: true,
      accepted: () => {
        PositiveSnd();
        memoryFlow(flow.key).step = 2;
        verified(flow, record);
      },
      // A wrong code leaves empty boxes for the next try.
      settled: () => {
        if (!checking && memoryFlow(flow.key).step !== 2) pad.clear();
      },
    });
  });
}

/** The back arrow of a code page (the link itself goes back): the record returns to step 0 a second later. */
export function codePageBack(flow: Flow): void {
  BackSnd();
  laterStep(flow, 0, 1000);
}

interface Question {
  id: unknown;
  qn: unknown;
}

/** Fills a question list with one radio row per question of the server's list, none selected. */
export function loadQuestions(list: HTMLElement | null): void {
  runStep({
    request: { controller: "user", action: "fetchsecurityquestion" },
    cache: DEFAULT_TTL,
    acceptAny: true,
    accepted: (reply) => {
      if (!list) return;
      const questions = Array.isArray(reply.data) ? (reply.data as Question[]) : [];
      const rows = questions.map(
        (q) =>
          html`<li><label class="item-radio item-radio-icon-start item-content"><input type="radio" name="qn-radio" value="${String(q.id ?? "")}"><i class="icon icon-radio"></i><div class="item-inner"><div class="item-title">${asText(get(String(q.qn ?? "")))}</div></div></label></li>`,
      );
      setHtml(list, html`<ul>${rows}</ul>`);
    },
  });
}

/** The selected question's id of a list, or undefined. */
export function selectedQuestion(list: Element | null | undefined): string | undefined {
  const checked = list?.querySelector<HTMLInputElement>('input[name="qn-radio"]:checked');
  return checked ? checked.value : undefined;
}
