// Pure rules of the start pages, as they are set up: the phone field's first countries, the flow records and
// where an interrupted flow resumes, the framework's form store, the registration slogans. No DOM, no
// framework. The other account rules are in rules.ts, which gives these too.
import type { FlowRecord } from "./state.ts";

// ---- the phone field ----

/** The countries listed first by every start page's phone field. */
export const PREFERRED_COUNTRIES = ["ug", "ke", "cd"] as const;

// ---- flow records and resumption ----

export type FlowKey = "regobj" | "recobj";
export type StartPage = "/newaccount/" | "/login/" | "/recoverx/";

/** A stored flow record; anything that is not a JSON object counts as none. */
export function parseFlowRecord(text: string | null): FlowRecord | undefined {
  if (text === null || text === "") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as FlowRecord)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The step as a decimal number, so the text "1.5" and the number 1.5 are one step; unreadable is 0. */
export function stepOf(record: FlowRecord | undefined): number {
  const raw = record?.step;
  const n = typeof raw === "number" ? raw : typeof raw === "string" ? Number.parseFloat(raw) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

const RESUME_PAGES: Readonly<Record<FlowKey, Readonly<Record<string, string>>>> = {
  regobj: { "1": "/otp-verification/", "1.5": "/otp-verification-sms/", "2": "/account-setup/" },
  recobj: {
    "1": "/recover-otp-verification/",
    "1.5": "/recover-otp-verification-sms/",
    "2": "/recover-final/",
  },
};

const LOOKED_AT: Readonly<Record<StartPage, readonly FlowKey[]>> = {
  "/newaccount/": ["regobj", "recobj"],
  "/login/": ["recobj", "regobj"],
  "/recoverx/": ["recobj"],
};

/** The pages a start page opens for the stored records, in the order it opens them. */
export function resumePages(
  start: StartPage,
  records: Partial<Record<FlowKey, FlowRecord | undefined>>,
): string[] {
  const pages: string[] = [];
  for (const key of LOOKED_AT[start]) {
    const record = records[key];
    if (!record) continue;
    const page = RESUME_PAGES[key][String(stepOf(record))];
    if (page) pages.push(page);
  }
  return pages;
}

// ---- the framework's form store ----

/** Where the screens framework keeps a form's field data. */
export function formStoreKey(formId: string): string {
  return `f7form-${formId}`;
}

/** One text field of stored form data; undefined when absent or not text. */
export function formField(stored: string | null, field: string): string | undefined {
  const data = parseFlowRecord(stored);
  const value = data?.[field];
  return typeof value === "string" ? value : undefined;
}

// ---- the registration start page ----

export const SLOGANS = [
  "Send or Request money from friends and family",
  "Keep in touch! Your People, Your Money",
  "Make Payments with utmost convenience",
  "Let's get started",
] as const;

export interface SloganTiming {
  typeMs: number;
  eraseMs: number;
  pauseMs: number;
  startMs: number;
}

/** Chinese and Arabic slogans type slower and rest longer. */
export function sloganTiming(lang: string | null): SloganTiming {
  const slow = lang === "cn" || lang === "ar";
  return { typeMs: slow ? 200 : 75, eraseMs: 50, pauseMs: slow ? 2000 : 1000, startMs: 1000 };
}
