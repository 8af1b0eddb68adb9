// The approval states and the six verification tasks read from a profile record. Apart from the other profile
// rules because the start page's approval gate reads them, while the rest waits for the profile screens.
import { asInt, type ProfileRecord } from "../client/records.ts";

export const NOT_SUBMITTED = 0;
export const UNDER_REVIEW = 1;
export const APPROVED = 2;

/** The approval status; a record without one was never submitted. */
export function approvalOf(profile: ProfileRecord): number {
  const status = profile.approvalStatus;
  return status === undefined || status === null ? NOT_SUBMITTED : asInt(status);
}

export const isApprovedRecord = (p: ProfileRecord): boolean => approvalOf(p) === APPROVED;
export const isSubmittedRecord = (p: ProfileRecord): boolean => approvalOf(p) === UNDER_REVIEW;

export type TaskFlag =
  "isEmailVerified" | "photoCompleted" | "idCompleted" | "bioCompleted" | "nokCompleted" | "workCompleted";

export interface ProfileTask {
  flag: TaskFlag;
  route: string;
  /** Name in the app's icon font. */
  icon: string;
  todoHeader: string;
  doneHeader: string;
  description: string;
}

/** The six verification tasks, in the checklist's order. */
export const PROFILE_TASKS: readonly ProfileTask[] = [
  {
    flag: "isEmailVerified",
    route: "/verifyemail/",
    icon: "envelope",
    todoHeader: "Email Address",
    doneHeader: "Email",
    description: "Verify your email address",
  },
  {
    flag: "photoCompleted",
    route: "/uploadprofilephoto/",
    icon: "camera",
    todoHeader: "Profile Photo",
    doneHeader: "Profile Photo",
    description: "Upload a clear face photo",
  },
  {
    flag: "idCompleted",
    route: "/uploadid/",
    icon: "creditcard",
    todoHeader: "Identification Card",
    doneHeader: "Identification Card",
    description: "Driving license, National ID or Passport",
  },
  {
    flag: "bioCompleted",
    route: "/bio/",
    icon: "person_crop_square",
    todoHeader: "Personal Bio Data",
    doneHeader: "Personal Bio Data",
    description: "Your profile information",
  },
  {
    flag: "nokCompleted",
    route: "/nok/",
    icon: "person_2",
    todoHeader: "Next of kin",
    doneHeader: "Next of kin",
    description: "Your closest living relative",
  },
  {
    flag: "workCompleted",
    route: "/work/",
    icon: "briefcase",
    todoHeader: "Work Information",
    doneHeader: "Work Information",
    description: "Your current work information",
  },
];

/** A task counts as done only when its flag reads as the whole number 1. */
export function isTaskDone(profile: ProfileRecord, flag: TaskFlag): boolean {
  return asInt(profile[flag]) === 1;
}

export function isCompletedRecord(profile: ProfileRecord): boolean {
  return PROFILE_TASKS.every((t) => isTaskDone(profile, t.flag));
}
