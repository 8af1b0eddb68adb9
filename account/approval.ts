// The approval gate that card deposit, sending to mobile money, agents and API access test when the user
// starts them, and the two other profile predicates. They read the stored record only; the server checks again.
import { readProfile } from "../client/records.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { navigate } from "../shell/navigation.ts";
import { _Error } from "../shell/notices.ts";
import { isApprovedRecord, isCompletedRecord, isSubmittedRecord } from "./approval-rules.ts";

export const APPROVAL_NEEDED_TEXT =
  "Your profile requires approval to access this service. Please complete your profile.";

/** True only while signed in with a stored profile whose status is 2. */
export function isProfileApproved(): boolean {
  if (!isLoggedIn()) return false;
  return isApprovedRecord(readProfile(getuobj()));
}

/** The stored profile is under review (status 1). Callers run only while signed in. */
export function isProfileSubmitted(): boolean {
  return isSubmittedRecord(readProfile(getuobj()));
}

/** All six tasks of the stored profile are done. Callers run only while signed in. */
export function isProfileCompleted(): boolean {
  return isCompletedRecord(readProfile(getuobj()));
}

/**
 * The gate as features use it when the user starts them: true when approved; otherwise the approval
 * message, then the profile setup page a second later.
 */
export function requireApprovedProfile(): boolean {
  if (isProfileApproved()) return true;
  _Error(APPROVAL_NEEDED_TEXT);
  setTimeout(() => navigate("/profilesetup/"), 1000);
  return false;
}
