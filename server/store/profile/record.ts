// The profile record as the users table keeps it: one JSON text with the approval state, the verification
// tasks and the saved default accounts of the bill payments. Pure, so that stores and actions read it alike.
import { wholeNumber } from "../../../contract/shapes.ts";

/** The profile record as stored: the members the app reads, and the saved default accounts of the bill payments. */
export type ProfileRecord = Record<string, unknown>;

export type ApprovalStatus = 0 | 1 | 2;
export const NOT_SUBMITTED = 0;
export const UNDER_REVIEW = 1;
export const APPROVED = 2;

/** The six verification tasks, in the checklist's order. */
export const TASK_FLAGS = [
  "isEmailVerified",
  "photoCompleted",
  "idCompleted",
  "bioCompleted",
  "nokCompleted",
  "workCompleted",
] as const;
export type TaskFlag = (typeof TASK_FLAGS)[number];

export const DEFAULT_ACCOUNTS = [
  "MTNAirtimeAccount",
  "AirtelAirtimeAccount",
  "AfricellAirtimeAccount",
  "UTLAirtimeAccount",
  "SmartAirtimeAccount",
  "LycaAirtimeAccount",
  "SmileAirtimeAccount",
  "AfricellInternetAccount",
  "lycamobileinternetAccount",
  "smileinternetAccount",
  "yakaAccount",
  "umemeAccount",
  "nwscAccount",
  "dstvAccount",
  "gotvAccount",
  "startimesAccount",
  "zukuAccount",
  "rokeAccount",
  "wefunileAccount",
] as const;

/** The profile text of a new account: not submitted, no task done, no saved default account. */
export function initialProfile(): string {
  const profile: Record<string, string | number> = { approvalStatus: 0 };
  for (const flag of TASK_FLAGS) profile[flag] = 0;
  for (const name of DEFAULT_ACCOUNTS) profile[name] = "";
  return JSON.stringify(profile);
}

/** Flags and numbers may be stored as numbers or as decimal text; anything else reads as undefined. */
export function storedInt(value: unknown): number | undefined {
  return wholeNumber(typeof value === "string" ? value.trim() : value);
}

/** The record in a profile text. An empty or damaged text reads as a new account's: not submitted, no task done. */
export function parseProfile(text: string): ProfileRecord {
  if (text.trim() !== "") {
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as ProfileRecord;
    } catch {
      // falls through to the new account's record
    }
  }
  return JSON.parse(initialProfile()) as ProfileRecord;
}

/** 0, 1 or 2; any other stored value counts as not submitted. */
export function approvalStatusOf(record: ProfileRecord): ApprovalStatus {
  const status = storedInt(record.approvalStatus);
  return status === UNDER_REVIEW || status === APPROVED ? status : NOT_SUBMITTED;
}

/** Whether a profile text says approved: the one reading of the approval behind every gate and record. */
export function isApprovedProfile(profileText: string): boolean {
  return approvalStatusOf(parseProfile(profileText)) === APPROVED;
}
