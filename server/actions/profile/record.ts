// Changing an account's profile record. The record is one JSON text shared with the saved default accounts of
// the bill payments, so every change reads, edits and writes it inside one transaction.

import type { Db } from "../../store/db.ts";
import { profileText, setProfileText } from "../../store/profile/profile.ts";
import { type ApprovalStatus, type ProfileRecord, parseProfile } from "../../store/profile/record.ts";

/**
 * Runs `change` on the account's current record and stores the result; a throw inside leaves the record as it
 * was. Returns the stored record, or undefined when the account does not exist.
 */
export function changeProfile(
  db: Db,
  userid: number,
  change: (record: ProfileRecord) => void,
): ProfileRecord | undefined {
  return db
    .transaction(() => {
      const text = profileText(db, userid);
      if (text === undefined) return undefined;
      const record = parseProfile(text);
      change(record);
      setProfileText(db, userid, JSON.stringify(record));
      return record;
    })
    .immediate();
}

/** The reviewer's decision (a sandbox control): 2 approves, 0 declines, 1 puts a profile back under review. */
export function setApprovalStatus(db: Db, userid: number, status: ApprovalStatus): boolean {
  return (
    changeProfile(db, userid, (record) => {
      record.approvalStatus = status;
    }) !== undefined
  );
}
