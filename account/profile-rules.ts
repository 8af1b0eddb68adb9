// Pure rules of the profile screens: approval states and the checklist read from a profile record, what My
// Profile and the profile menu show, the form checks and requests, the PIN checks, the upload replies and
// the e-mail link's parameter. No DOM and no framework here.
import { asInt, type Loose, type ProfileRecord, type RequestEnvelope } from "../client/records.ts";
import { isNewPinShape, isPinShape } from "../contract/shapes.ts";
import {
  approvalOf,
  isApprovedRecord,
  isCompletedRecord,
  isSubmittedRecord,
  isTaskDone,
  NOT_SUBMITTED,
  PROFILE_TASKS,
  type ProfileTask,
  UNDER_REVIEW,
} from "./approval-rules.ts";

// ---- approval and tasks, kept in approval-rules.ts for the start page ----

export {
  APPROVED,
  approvalOf,
  isApprovedRecord,
  isCompletedRecord,
  isSubmittedRecord,
  isTaskDone,
  NOT_SUBMITTED,
  PROFILE_TASKS,
  type ProfileTask,
  type TaskFlag,
  UNDER_REVIEW,
} from "./approval-rules.ts";

export interface Checklist {
  /** Tasks to do, then done tasks, each group in table order. */
  todo: ProfileTask[];
  done: ProfileTask[];
  /** done ÷ 6 rounded to two decimals. */
  value: number;
  /** The value as a whole percentage, e.g. "83%". */
  percent: string;
  completed: boolean;
}

export function checklistOf(profile: ProfileRecord): Checklist {
  const todo = PROFILE_TASKS.filter((t) => !isTaskDone(profile, t.flag));
  const done = PROFILE_TASKS.filter((t) => isTaskDone(profile, t.flag));
  const value = Math.round((done.length / PROFILE_TASKS.length) * 100) / 100;
  return { todo, done, value, percent: `${Math.round(value * 100)}%`, completed: todo.length === 0 };
}

/** Which block the setup page shows for the approval status. */
export type SetupBlock = "checklist" | "review" | "none";

export function setupBlockOf(profile: ProfileRecord): SetupBlock {
  const status = approvalOf(profile);
  if (status === NOT_SUBMITTED) return "checklist";
  if (status === UNDER_REVIEW) return "review";
  return "none";
}

/** The show-completed control after one toggle from `showMore`. */
export function toggledShowMore(showMore: 0 | 1): {
  showMore: 0 | 1;
  showDone: boolean;
  icon: string;
  label: string;
} {
  return showMore === 0
    ? { showMore: 1, showDone: true, icon: "eye_slash", label: "Hide Completed" }
    : { showMore: 0, showDone: false, icon: "eye", label: "Show Completed" };
}

// ---- My Profile and the profile menu ----

export type StandingNotice = "incomP" | "comP" | "reviewP";

/** Badge and notice of My Profile; the two "complete" notices show a second after the page opens. */
export function standingOf(profile: ProfileRecord): {
  badge: boolean;
  notice?: StandingNotice;
  delayMs: number;
} {
  if (isApprovedRecord(profile)) return { badge: true, delayMs: 0 };
  if (!isCompletedRecord(profile)) return { badge: false, notice: "incomP", delayMs: 0 };
  return { badge: false, notice: isSubmittedRecord(profile) ? "reviewP" : "comP", delayMs: 1000 };
}

/**
 * The "Married" row and whether the spouse rows show. An absent or unreadable status shows no value,
 * rather than claiming a marriage nobody entered.
 */
export function maritalRowsOf(value: unknown): { married: "" | "Yes" | "No"; spouseRows: boolean } {
  const n = asInt(value);
  if (Number.isNaN(n)) return { married: "", spouseRows: false };
  return n === 0 ? { married: "No", spouseRows: false } : { married: "Yes", spouseRows: true };
}

export type ProfileMenuRow = "Profile Setup" | "Change Photo" | "Change PIN";

export function profileMenuRowsOf(profile: ProfileRecord): ProfileMenuRow[] {
  return isApprovedRecord(profile) || isSubmittedRecord(profile)
    ? ["Change PIN"]
    : ["Profile Setup", "Change Photo", "Change PIN"];
}

/** A record value drawn as text: absent values show as nothing. */
export function shownValue(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

// ---- PINs ----

export const OLD_PIN_TEXT = "Please enter a valid 6 digit PIN";
export const NEW_PIN_TEXT = "Please enter a valid new 6 digit PIN";
export const PIN_MISMATCH_TEXT = "New PIN mismatch";
export const SUBMIT_PIN_TEXT = "Please enter your valid PIN";

/** The PIN change's checks in order; the first refusal, or undefined. */
export function pinChangeRefusal(oldPin: string, newPin: string, confirm: string): string | undefined {
  if (!isNewPinShape(oldPin)) return OLD_PIN_TEXT;
  if (!isNewPinShape(newPin)) return NEW_PIN_TEXT;
  if (newPin !== confirm) return PIN_MISMATCH_TEXT;
  return undefined;
}

export function submitPinRefusal(pin: string): string | undefined {
  return isPinShape(pin) ? undefined : SUBMIT_PIN_TEXT;
}

/** The old-PIN check of a signed-in user: a cashier's goes to its biller's PIN. */
export function pinCheckRequest(
  uobj: { id: unknown; isCashierLogin?: unknown; cashierObj?: { code?: unknown } },
  pin: string,
  isPin2Set: number,
): RequestEnvelope {
  if (asInt(uobj.isCashierLogin) === 1) {
    return {
      controller: "user",
      action: "checkbillerpin",
      pin,
      billerCode: String(uobj.cashierObj?.code ?? ""),
    };
  }
  return { controller: "user", action: "checkpin", pin, isPin2Set, id: uobj.id as Loose };
}

// ---- the personal detail forms ----

/** One check: the refusal shown when `fails` holds for the form's values. */
type Check<V> = readonly [fails: (v: V) => boolean, refusal: string];

function firstRefusal<V>(checks: readonly Check<V>[], values: V): string | undefined {
  return checks.find(([fails]) => fails(values))?.[1];
}

const blank = (s: string): boolean => s.trim() === "";

export interface NokValues {
  nokName: string;
  nokRelationship: string;
  /** Whether the phone input accepts its number. */
  phoneValid: boolean;
  nokAddress: string;
}

const NOK_CHECKS: readonly Check<NokValues>[] = [
  [(v) => blank(v.nokName), "Please fill in name of next of kin"],
  [(v) => blank(v.nokRelationship), "Please fill in your relationship"],
  [(v) => !v.phoneValid, "Please fill in a valid phone number"],
  [(v) => blank(v.nokAddress), "Please fill in the address of your next of kin"],
];

export const nokRefusal = (v: NokValues): string | undefined => firstRefusal(NOK_CHECKS, v);

export interface WorkValues {
  workTitle: string;
  workName: string;
  workDuration: string;
  phoneValid: boolean;
  workEmploymentType: string;
}

export const EMPLOYMENT_TYPES = ["Permanent", "Contract", "Temporary"] as const;

const WORK_CHECKS: readonly Check<WorkValues>[] = [
  [(v) => blank(v.workTitle), "Please fill in your job title"],
  [(v) => blank(v.workName), "Please fill in your place of work"],
  [(v) => blank(v.workDuration), "Please fill in your duration of work"],
  [(v) => !v.phoneValid, "Please fill in the phone number of work place"],
  [(v) => blank(v.workEmploymentType), "Please select your employment type"],
];

export const workRefusal = (v: WorkValues): string | undefined => firstRefusal(WORK_CHECKS, v);

export interface BioValues {
  year: string;
  month: string;
  day: string;
  gender: string;
  address: string;
  married: boolean;
  spouseName: string;
  spousePhoneValid: boolean;
}

const BIO_CHECKS: readonly Check<BioValues>[] = [
  [(v) => blank(v.year) || blank(v.month) || blank(v.day), "Please fill in your date of birth"],
  [(v) => blank(v.gender), "Please select your gender"],
  [(v) => blank(v.address), "Please fill in your address"],
  [(v) => v.married && blank(v.spouseName), "Please fill in your spouse's name"],
  [(v) => v.married && !v.spousePhoneValid, "Please fill in a valid phone number of your spouse"],
];

export const bioRefusal = (v: BioValues): string | undefined => firstRefusal(BIO_CHECKS, v);

export function nokRequest(userid: Loose, v: Omit<NokValues, "phoneValid">, phone: string): RequestEnvelope {
  return {
    controller: "user",
    action: "savenokinfo",
    userid,
    nokName: v.nokName.trim(),
    nokRelationship: v.nokRelationship.trim(),
    nokPhone: phone,
    nokAddress: v.nokAddress.trim(),
  };
}

export function workRequest(
  userid: Loose,
  v: Omit<WorkValues, "phoneValid">,
  phone: string,
): RequestEnvelope {
  return {
    controller: "user",
    action: "saveworkinfo",
    userid,
    workTitle: v.workTitle.trim(),
    workName: v.workName.trim(),
    workDuration: v.workDuration.trim(),
    workPhone: phone,
    workEmploymentType: v.workEmploymentType.trim(),
  };
}

/** The bio request: unmarried, the spouse fields go empty whatever the hidden fields hold. */
export function bioRequest(
  userid: Loose,
  v: Omit<BioValues, "spousePhoneValid">,
  spousePhone: string,
  children: string,
): RequestEnvelope {
  const kids = children.trim();
  return {
    controller: "user",
    action: "savebioinfo",
    userid,
    dob: [v.year, v.month, v.day].map((p) => p.trim()).join("-"),
    gender: v.gender.trim(),
    address: v.address.trim(),
    maritalStatus: v.married ? 1 : 0,
    spouseName: v.married ? v.spouseName.trim() : "",
    spouseContact: v.married ? spousePhone : "",
    children: kids === "" ? 0 : kids,
  };
}

// ---- pictures and uploads ----

export const INVALID_IMAGE_TEXT = "Please select a valid image.";
export const NO_IMAGE_TEXT = "No image to upload. select image by tapping the image above.";
export const ID_SIDES_TEXT =
  "Please take a photo or attach [front-back] photos of your selected identification card.";
export const UPLOAD_UNREADABLE_TEXT = "The upload could not be read. Please try again.";

export function isImageDataUrl(value: unknown): value is string {
  return typeof value === "string" && value.startsWith("data:image/");
}

export type UploadOutcome = { ok: true; fileName?: string } | { ok: false; text: string };

/**
 * An upload's JSON reply: only success 1 is a success; anything else shows the server's errormsg. A raw
 * identity upload must also name its stored file.
 */
export function readUploadReply(body: string, needsFileName = false): UploadOutcome {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return { ok: false, text: UPLOAD_UNREADABLE_TEXT };
  }
  if (reply === null || typeof reply !== "object" || Array.isArray(reply)) {
    return { ok: false, text: UPLOAD_UNREADABLE_TEXT };
  }
  const r = reply as Record<string, unknown>;
  if (asInt(r.success) !== 1) {
    const text = typeof r.errormsg === "string" && r.errormsg !== "" ? r.errormsg : UPLOAD_UNREADABLE_TEXT;
    return { ok: false, text };
  }
  if (!needsFileName) return { ok: true };
  return typeof r.fileName === "string" && r.fileName !== ""
    ? { ok: true, fileName: r.fileName }
    : { ok: false, text: UPLOAD_UNREADABLE_TEXT };
}

/** The transfer failure's three lines, each a line of its own. */
export function transferErrorText(code: unknown, source: string, target: string): string {
  return `An error has occurred: Code = ${String(code)}<br/>upload error source ${source}<br/>upload error target ${target}`;
}

/** A raw upload's address: the account and the device that is bound to it. */
export function rawUploadUrl(server: string, script: string, userid: unknown, fingerprint: string): string {
  return encodeURI(`${server}/api/${script}?userid=${String(userid)}&fingerprint=${fingerprint}`);
}

/** A private file's address (identity documents): the device's fingerprint proves the owner. */
export function privateFileUrl(url: string | undefined, fingerprint: string): string | undefined {
  if (url === undefined) return undefined;
  return `${url}${url.includes("?") ? "&" : "?"}fingerprint=${encodeURIComponent(fingerprint)}`;
}

// ---- the e-mail link ----

/**
 * A query parameter of `staticURL`, or of `pageURL` when that is empty: null without a query, false
 * without the parameter, undefined when it has no "=", else its value (everything after the first "="),
 * URL-decoded when `decode` is true. A value that does not decode counts as absent.
 */
export function getUrlParameters(
  parameter: string,
  staticURL: string,
  decode: boolean,
  pageURL = "",
): string | null | false | undefined {
  const address = staticURL !== "" ? staticURL : pageURL;
  const q = address.indexOf("?");
  if (q < 0) return null;
  const query = address.slice(q + 1).split("#")[0] ?? "";
  for (const item of query.split("&")) {
    const eq = item.indexOf("=");
    const name = eq < 0 ? item : item.slice(0, eq);
    if (name !== parameter) continue;
    if (eq < 0) return undefined;
    const value = item.slice(eq + 1);
    if (!decode) return value;
    try {
      return decodeURIComponent(value.replace(/\+/g, " "));
    } catch {
      return undefined;
    }
  }
  return false;
}

export type EmailLinkStep =
  | { send: false; alert: "This is an invalid email verification link." }
  | { send: false; alert: "This is an invalid email verification link" }
  | { send: true; token: string };

/** What the stand-alone page does with the link's parameter. */
export function emailLinkStep(param: string | null | false | undefined): EmailLinkStep {
  if (param === null || param === false || param === undefined) {
    return { send: false, alert: "This is an invalid email verification link." };
  }
  if (param === "") return { send: false, alert: "This is an invalid email verification link" };
  return { send: true, token: param };
}
