// Pure rules of the API access screens: the address test, the project form's checks, the status line and
// the records of the apistatus reply.
import { asInt, type Loose } from "../client/records.ts";
import { checkPin } from "../client/validators.ts";
import { testURL } from "../shell/rules.ts";

/** The address test lives with the shell's rules, which check addresses too. */
export { testURL };

/** The user's API project, as apistatus sends it. */
export interface ApiProjectRecord {
  id?: Loose;
  name?: string;
  description?: string;
  website_link?: string;
  ipn_callback?: string;
  status?: Loose;
  live?: Loose;
  isVerified?: Loose;
  hits?: Loose;
  consumer_key?: string;
  consumer_secret?: string;
}

/** The data of the apistatus reply. */
export interface ApiStatusRecord {
  enabled?: Loose;
  apiObj?: ApiProjectRecord;
  mmin?: Loose;
  mmout?: Loose;
  pct?: Loose;
}

/** A record's text value; anything that is not a text or a number shows as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The share used, rounded to a whole percent (halves up); 0 for anything not above 0 or not a number. */
export function usedPercent(pct: unknown): number {
  const n = typeof pct === "number" ? pct : typeof pct === "string" && pct.trim() !== "" ? Number(pct) : NaN;
  const rounded = Math.floor(n + 0.5);
  return Number.isFinite(rounded) && rounded > 0 ? rounded : 0;
}

export type StatusTone = "inactive" | "active" | "limited";

export interface StatusLine {
  text: string;
  tone: StatusTone;
  /** The "Upgrade" button shows below the status. */
  upgrade: boolean;
}

/** The project's status, by the first rule that holds. */
export function statusLine(project: ApiProjectRecord, pct: unknown): StatusLine {
  if (asInt(project.status) === 1 || asInt(project.live) === 0) {
    return { text: "Inactive", tone: "inactive", upgrade: false };
  }
  if (asInt(project.isVerified) === 1) return { text: "Active", tone: "active", upgrade: false };
  return { text: `Active [Limited - ${usedPercent(pct)}% Used]`, tone: "limited", upgrade: true };
}

/** The grey square's letter: the name's first character, upper-cased. */
export function initialOf(name: string): string {
  const first = [...name][0];
  return first === undefined ? "" : first.toUpperCase();
}

/** apistatus leads to the view only when a project exists. */
export function hasProject(status: ApiStatusRecord): boolean {
  return asInt(status.enabled) !== 0;
}

export const NAME_TEXT = "Please enter a name for this API. This could be your company name";
export const DESCRIPTION_TEXT = "Please enter a description for the API. What will it be used for?";
export const WEBSITE_TEXT = "Please enter a valid website url for this project.";
export const IPN_TEXT =
  "Please enter a valid webhook (IPN) url for this project. The webhook will be called whenever a transaction is completed";
export const INVALID_PIN_TEXT = "Invalid PIN";

export interface ProjectForm {
  name: string;
  description: string;
  website: string;
  ipn: string;
  pin: string;
}

/** The first failing check of the enable and edit forms, in screen order; undefined when all pass. */
export function projectFormRefusal(f: ProjectForm): string | undefined {
  if (f.name === "") return NAME_TEXT;
  if (f.description === "") return DESCRIPTION_TEXT;
  if (f.website === "" || testURL(f.website).length > 0) return WEBSITE_TEXT;
  if (f.ipn === "" || testURL(f.ipn).length > 0) return IPN_TEXT;
  if (f.pin === "" || !checkPin(f.pin)) return INVALID_PIN_TEXT;
  return undefined;
}

/** A PIN dialog's value passes the device's check. */
export function pinAccepted(pin: string): boolean {
  return pin !== "" && checkPin(pin);
}

/** The addresses behind "Learn More" and the API links: the configured documentation, else the server's own. */
export function docsAddress(server: string, configured: string | undefined, topic: string): string {
  const base = configured && /^https?:\/\//i.test(configured) ? configured : `${server}/api/v1/openapi.json`;
  return `${base}#${topic}`;
}
